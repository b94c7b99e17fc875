// What the wallet core runs on: start-up binds it once (tests with fakes); the wallet's
// process-wide objects (token store, exchanges, failed bases, HTTP client) hang off it.
import type { ClockScheduler } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';
import type { BizApi } from '../api/biz/biz_api';
import { buildDio, type Dio } from '../api/http_client';
import { hasInstance, instance, setInstance } from '../registry/instances';
import type { ImSession } from '../store/current_user';
import { KivoTokenStore } from './kivo_token_store';

export interface KivoDeps {
  clock: ClockScheduler;
  secure: SecureStorage;
  prefs: Preferences;
  biz: () => Pick<BizApi, 'kivoGrant' | 'kivoConfig' | 'kivoBinding'>;
  /** The signed-in account's session; null when signed out. */
  session: () => ImSession | null;
  /** The IM token of a stored account, or null. */
  storedToken: (userID: string) => string | null;
  deviceID: () => string;
  log?: (message: string) => void;
  /** The wallet's HTTP client; one made by buildDio when absent. */
  dio?: Dio;
}

export interface KivoServices extends Required<Omit<KivoDeps, 'dio'>> {
  readonly dio: Dio;
  readonly tokens: KivoTokenStore;
}

const KEY = 'kivo.services';

/** The wallet's own HTTP client: connect 10 s, send 15 s, receive 15 s. */
export function buildKivoDio(): Dio {
  const dio = buildDio('http://kivo.invalid');
  Object.assign(dio.defaults, { connectTimeout: 10_000, sendTimeout: 15_000, receiveTimeout: 15_000 });
  return dio;
}

export function bindKivo(deps: KivoDeps): KivoServices {
  const log = deps.log ?? (() => undefined);
  const services: KivoServices = {
    ...deps,
    log,
    dio: deps.dio ?? buildKivoDio(),
    tokens: new KivoTokenStore(deps.secure, log),
  };
  setInstance(KEY, services);
  return services;
}

export function kivoServicesProvider(): KivoServices {
  if (!hasInstance(KEY)) throw new Error('the wallet is not configured');
  return instance<KivoServices>(KEY, () => null as never);
}
