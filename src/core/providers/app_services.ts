// Process-wide handles that start-up binds and pages read: the business and device APIs and the
// sign-in services (sign-in client, captcha, draft, clipboard, lifecycle).
import type { AuthApi } from '../api/auth_api';
import type { BizApi } from '../api/biz/biz_api';
import type { PublicConfig } from '../api/biz/config_calls';
import type { DevicesApi } from '../api/devices_api';
import type { AuthDraft } from '../session/auth_draft';
import type { CaptchaClient } from '../captcha/deferred_captcha';
import { hasInstance, instance, setInstance } from '../registry/instances';
import type { Clipboard } from '../../platform/clipboard';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Preferences } from '../../platform/preferences';

const BIZ = 'app.bizApi';

function bound<T>(key: string, what: string): T {
  if (!hasInstance(key)) throw new Error(`${what} is not bound yet`);
  return instance<T>(key, () => null as never);
}

export function bindBizApi(api: BizApi): void {
  setInstance(BIZ, api);
}

export function bizApiProvider(): BizApi {
  return bound<BizApi>(BIZ, 'the business API');
}

const PREFS = 'app.preferences';

/** The preferences store pages keep their small state in (recent words and the like). */
export function bindPreferences(prefs: Preferences): void {
  setInstance(PREFS, prefs);
}

export function preferencesProvider(): Preferences {
  return bound<Preferences>(PREFS, 'the preferences');
}

const DEVICES = 'app.devicesApi';

export function bindDevicesApi(api: DevicesApi): void {
  setInstance(DEVICES, api);
}

export function devicesApiProvider(): DevicesApi {
  return bound<DevicesApi>(DEVICES, 'the device API');
}

export interface SignInServices {
  readonly authApi: AuthApi;
  readonly captcha: CaptchaClient;
  readonly authDraft: AuthDraft;
  readonly clipboard: Clipboard;
  readonly lifecycle: AppLifecycle;
  /** Where the recently chosen countries are kept. */
  readonly prefs: Preferences;
  /** This installation's device id, read at each call. */
  deviceID(): string;
  /** The service's public configuration (the business API's own call, without the rest of it). */
  readonly config: { publicConfig(): Promise<PublicConfig> };
  /** Starts loading the messaging code and core ahead of a sign-in (the form's first input). */
  readonly warmMessaging?: () => void;
}

const SIGN_IN = 'app.signIn';

export function bindSignInServices(s: SignInServices): void {
  setInstance(SIGN_IN, s);
}

function services(): SignInServices {
  return bound<SignInServices>(SIGN_IN, 'the sign-in services');
}

export const signInServices = services;
/** The app's foreground and background changes. */
export const lifecycleProvider = (): AppLifecycle => services().lifecycle;
export const authApiProvider = (): AuthApi => services().authApi;
export const captchaProvider = (): CaptchaClient => services().captcha;
