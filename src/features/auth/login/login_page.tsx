// The page of "/login": signs in by phone and password, account and password, or SMS code (on a
// desktop also by QR code), also to add an account; a held-back device turns it into the verification.
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { authApiProvider, devicesApiProvider, signInServices } from '../../../core/providers/app_services';
import { useNavigator, usePopGuard } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import type { AuthApi } from '../../../core/api/auth_api';
import type { AuthDraft } from '../../../core/session/auth_draft';
import { imCoreLoadAtom, type AppFlags } from '../../../core/session/app_flags';
import { useAtomValue } from 'jotai/react';
import { appFlags, authProvider, sessionStoreProvider } from '../../../core/session/providers';
import { toast } from '../../../core/feedback/toast';
import { systemClock, type ClockScheduler } from '../../../platform/clock';
import { Host } from '../../../platform/host';
import type { Preferences } from '../../../platform/preferences';
import { CodeField, validateCode } from '../code_field';
import { editValue } from '../edit_value';
import { validatePassword } from '../input_filters';
import { PhoneController } from '../phone_controller';
import { PhoneField } from '../phone_field';
import {
  registrationOpenProvider,
  useRegistrationOpen,
  type RegistrationOpenRead,
} from '../registration_open';
import { DeviceVerifyView } from './device_verify_view';
import { LoginController, type LoginDevices, type LoginMode } from './login_controller';
import { LoginView, type LoginFieldErrors } from './login_view';
import type { LoginResult } from '../../../core/api/auth_models';

// The QR panel and its encoder load only on desktops, when the QR mode is shown.
const QrLoginPanel = lazy(() =>
  import('../qr_login/qr_login_panel').then((m) => ({ default: m.QrLoginPanel })),
);

/** How many times an expired, never-scanned code is replaced without a tap. */
const QR_RENEWALS = 3;

/**
 * What the page needs from outside, narrowed with `Pick` so that a caller can hand in plain
 * objects holding just these methods.
 */
export interface LoginPageDeps {
  readonly authApi: Pick<AuthApi, 'loginCode' | 'loginPassword' | 'loginAccount' | 'sendCode'>;
  readonly devices: LoginDevices;
  /**
   * `phone` is the number in its stored form, or empty when the sign-in used none, as with an
   * account name or a QR code.
   */
  completeLogin(result: LoginResult, phone: string): Promise<void>;
  deviceID(): string;
  readonly draft: Pick<AuthDraft, 'pending' | 'take' | 'save' | 'clear'>;
  readonly prefs: Preferences;
  lastPhone(): string;
  readonly flags: AppFlags;
  readonly registrationOpen: RegistrationOpenRead;
  readonly clock: ClockScheduler;
  toast(text: string): void;
  readonly desktop: boolean;
  /** The form's first input: what the sign-in needs starts loading. */
  warm?(): void;
}

/**
 * Wires the page to the app's services. The APIs, the draft and the flags are looked up once,
 * here, while `authProvider()` and `sessionStoreProvider()` are looked up inside the arrows, so
 * each call reads what they give at that moment.
 */
export function appLoginDeps(): LoginPageDeps {
  const s = signInServices();
  return {
    authApi: authApiProvider(),
    devices: devicesApiProvider(),
    completeLogin: (r, phone) => authProvider().switching.completeLogin(r, phone),
    deviceID: () => s.deviceID(),
    draft: s.authDraft,
    prefs: s.prefs,
    lastPhone: () => sessionStoreProvider().lastPhone,
    flags: appFlags(),
    registrationOpen: registrationOpenProvider,
    clock: systemClock,
    toast: (t) => toast(t),
    desktop: Host.desktop,
    // `warmMessaging` is optional: where the services have none, the first input loads nothing
    // ahead and signing in does not depend on it.
    warm: () => s.warmMessaging?.(),
  };
}

/**
 * `input` is listed beside the other two because text can arrive without a tap or key, for example
 * when a password manager fills a field.
 */
const FIRST_INPUT = ['pointerdown', 'keydown', 'input'] as const;

/**
 * The order is the order of the tabs, since `LoginView` maps over the array as given.
 */
const modesOf = (desktop: boolean): LoginMode[] =>
  desktop ? ['qr', 'phone', 'account', 'code'] : ['phone', 'account', 'code'];

/**
 * What `open` hands to the first render; both controllers then live as long as the page and are
 * disposed of by its cleanup.
 */
interface Opening {
  controller: LoginController;
  phone: PhoneController;
  /** A page whose draft was preloaded, opened on top once the first frame is drawn. */
  draftPage: '/register' | '/reset' | null;
}

/** The page's controllers, with the preloaded draft applied (not in add-account mode). */
function open(deps: LoginPageDeps, adding: boolean): Opening {
  const controller = new LoginController(
    {
      devices: deps.devices,
      completeLogin: (r, phone) => deps.completeLogin(r, phone),
      toast: (t) => deps.toast(t),
      clock: deps.clock,
    },
    deps.desktop,
  );
  // Add-account mode does not fall back to the last phone: with no number in the flags, the field
  // starts empty.
  const initial = adding ? (deps.flags.addingAccountPhone ?? '') : deps.lastPhone();
  // With an empty `initial` this starts an asynchronous look-up of the recent countries. A
  // `restore` below runs before that answer and marks the country as chosen, so the late answer
  // cannot replace it.
  const phone = new PhoneController(deps.prefs, { initial });
  let draftPage: Opening['draftPage'] = null;
  if (!adding) {
    // Only looked at, not taken: a draft of the register or reset page has to stay pending for the
    // page that is pushed later.
    const pending = deps.draft.pending;
    if (pending?.page === 'register' || pending?.page === 'reset') draftPage = `/${pending.page}`;
    else {
      const d = deps.draft.take('login_code');
      if (d) {
        phone.restore(d.phone);
        // Set during the page's first render, before it reads the mode, so the form appears in
        // code mode at once with no switch of tabs.
        controller.mode = 'code';
        // The time of the original send, not of this opening, so the countdown goes on where it
        // was: 20 seconds after the send it shows 40s.
        controller.codeSentAt = d.sentAt;
      }
    }
  }
  return { controller, phone, draftPage };
}

export function LoginPage({ deps: given }: PageProps & { deps?: LoginPageDeps }) {
  const nav = useNavigator();
  // Kept in state so the object stays the same between renders. A new one from `appLoginDeps()`
  // each time would rerun every effect that lists `deps`, and the first of them disposes of the
  // controllers.
  const [deps] = useState(() => given ?? appLoginDeps());
  // Read once on purpose: `cancelAdd` resets the flag before the page unmounts, and the cleanup
  // must still know that it was adding an account, or it would clear the draft.
  const [adding] = useState(() => deps.flags.addingAccount);
  const coreLoad = useAtomValue(imCoreLoadAtom);
  // The initializer form matters, because `open` takes the draft and creates controllers; a plain
  // call would do both again on every render.
  const [{ controller: c, phone, draftPage }] = useState(() => open(deps, adding));
  // The controller changes in place, so its reference can't show a change. The version number is
  // the snapshot that React compares to decide on a new render.
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.version,
  );
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState(editValue(''));
  const [errors, setErrors] = useState<LoginFieldErrors & { phone?: string | null; code?: string | null }>(
    {},
  );
  const registration = useRegistrationOpen(deps.registrationOpen);

  useEffect(() => {
    c.start();
    return () => {
      c.dispose();
      phone.dispose();
      // Leaving the page drops the login draft it resumed or saved. In add-account mode the page
      // neither took nor saved one, so a draft found there is kept.
      if (!adding) deps.draft.clear();
    };
  }, [c, phone, adding, deps]);

  // The first touch or key on the page: a sign-in is likely soon, and its messaging core loads meanwhile.
  useEffect(() => {
    const once = () => {
      // Removes all three listeners before loading, as one key press can fire both `keydown` and
      // `input` and would otherwise load twice.
      off();
      deps.warm?.();
    };
    const off = () => {
      for (const t of FIRST_INPUT) document.removeEventListener(t, once, true);
    };
    // Listens in the capture phase, so a field that stops propagation can't hide the event. The
    // removal in `off` has to pass the same `true`, or the listeners would stay on the document.
    for (const t of FIRST_INPUT) document.addEventListener(t, once, true);
    return off;
  }, [deps]);

  useEffect(() => {
    if (!draftPage) return;
    // The push adds to the stack, giving `/`, `/login`, `/register`, so going back from the
    // draft's page returns to this form. Unmounting before the frame cancels the push.
    const frame = requestAnimationFrame(() => void nav.push(draftPage));
    return () => cancelAnimationFrame(frame);
  }, [draftPage, nav]);

  // Ends add-account mode for both the close button and the back gesture. The flags are reset
  // before navigating, so the home page already finds them cleared.
  const cancelAdd = () => {
    deps.flags.addingAccount = false;
    deps.flags.addingAccountPhone = null;
    nav.go('/');
  };
  // In add-account mode the back gesture cancels instead of popping.
  usePopGuard(() => {
    cancelAdd();
    // `cancelAdd` has done the navigation, so the pop itself is refused and `nav.pop()` resolves
    // to false.
    return false;
  }, adding);

  const submit = () => {
    const mode = c.mode;
    if (mode === 'qr') return;
    // A field that the mode does not show gets null, which also clears an error left from another
    // mode. In account mode, for example, only the account and the password are checked.
    const next = {
      account: mode === 'account' && account.trim() === '' ? '请输入登录账号' : null,
      phone: mode === 'account' ? null : phone.validate(),
      password: mode === 'code' ? null : validatePassword(password),
      code: mode === 'code' ? validateCode(code.text) : null,
    };
    setErrors(next);
    // Only null means valid; a validator that returned an empty string would block the sign-in
    // without showing a reason.
    if (Object.values(next).some((e) => e !== null)) return;
    const api = deps.authApi;
    const deviceID = deps.deviceID();
    // Copied out because the phone controller is mutable: the action sends the number as it was on
    // submit, even if the field changes before the action runs.
    const area = phone.areaCode;
    const national = phone.national;
    const [pw, typed, codeText] = [password, account, code.text];
    const action =
      mode === 'code'
        ? () => api.loginCode(area, national, codeText, deviceID)
        : mode === 'account'
          ? () => api.loginAccount(typed, pw, deviceID)
          : () => api.loginPassword(area, national, pw, deviceID);
    // The controller takes the result on to `completeLogin` together with this phone. An account
    // login passes an empty one, although the phone field may still hold a prefilled number.
    void c.attempt(action, mode === 'account' ? '' : phone.stored);
  };

  // The controller's time drives the countdown, and the draft lets a reopened page resume in code
  // mode with the same number and time.
  const onCodeSent = (at: number) => {
    c.setCodeSentAt(at);
    if (!adding) {
      deps.draft.save({ page: 'login_code', phone: phone.stored, sentAt: at, nickname: '' });
    }
  };

  // Must stay below the hooks, which have to run in the same order on every render. The typed
  // fields live in this component, so they are still there when the verification is cancelled.
  if (c.verification) {
    return (
      <DeviceVerifyView
        code={c.verifyCode}
        error={c.verifyError}
        checking={c.checking}
        onCode={(t) => c.setVerifyCode(t)}
        onUseCode={() => c.useCode()}
        onCancel={() => c.cancelVerify()}
      />
    );
  }

  // The three slots are only elements here; `LoginView` mounts those its mode shows, so the QR
  // code chunk isn't fetched in other modes. A QR result goes through `attempt` as a resolved
  // promise and so follows the same path as a submitted form.
  return (
    <LoginView
      adding={adding}
      modes={modesOf(deps.desktop)}
      mode={c.mode}
      busy={c.busy}
      coreLoad={coreLoad}
      account={account}
      password={password}
      errors={errors}
      registrationOpen={registration.open}
      phoneField={<PhoneField controller={phone} error={errors.phone} />}
      codeField={
        <CodeField
          value={code}
          onValue={setCode}
          phoneCheck={() => phone.validate()}
          sender={(token) =>
            deps.authApi.sendCode(phone.areaCode, phone.national, 'login', deps.deviceID(), token)
          }
          sentAt={c.codeSentAt}
          onSent={onCodeSent}
          error={errors.code}
          clock={deps.clock}
        />
      }
      qrPanel={
        <Suspense fallback={null}>
          <QrLoginPanel
            renewals={QR_RENEWALS}
            onLogin={(result) => c.attempt(() => Promise.resolve(result), '')}
          />
        </Suspense>
      }
      onMode={(m) => c.setMode(m)}
      onAccount={setAccount}
      onPassword={setPassword}
      onSubmit={submit}
      onForgot={() => void nav.push('/reset')}
      onRegister={() => void nav.push('/register')}
      onClose={cancelAdd}
    />
  );
}
