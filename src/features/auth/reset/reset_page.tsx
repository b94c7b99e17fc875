// The page of "/reset": the number proved with an SMS code gets a new password; every device of the
// account is signed out, and the user signs in again on the login page.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { authApiProvider, signInServices } from '../../../core/providers/app_services';
import { useBackAction, useNavigator, usePageEntry } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import type { AuthApi } from '../../../core/api/auth_api';
import type { AuthDraft } from '../../../core/session/auth_draft';
import { toast } from '../../../core/feedback/toast';
import { systemClock, type ClockScheduler } from '../../../platform/clock';
import type { Preferences } from '../../../platform/preferences';
import { CodeField, validateCode } from '../code_field';
import { editValue } from '../edit_value';
import { validateNewPassword } from '../input_filters';
import { PhoneController } from '../phone_controller';
import { PhoneField } from '../phone_field';
import { ResetController } from './reset_controller';
import { ResetView } from './reset_view';

/**
 * The services the page uses, narrowed to the methods it calls; the `deps` prop can replace them
 * all.
 */
export interface ResetPageDeps {
  readonly authApi: Pick<AuthApi, 'resetPassword' | 'sendCode'>;
  deviceID(): string;
  readonly draft: Pick<AuthDraft, 'take' | 'save' | 'clear'>;
  readonly prefs: Preferences;
  toast(text: string): void;
  readonly clock: ClockScheduler;
}

/**
 * Binds the page to the app's services; the arrows keep `s` as the receiver of deviceID.
 */
export function appResetDeps(): ResetPageDeps {
  const s = signInServices();
  return {
    authApi: authApiProvider(),
    deviceID: () => s.deviceID(),
    draft: s.authDraft,
    prefs: s.prefs,
    toast: (t) => toast(t),
    clock: systemClock,
  };
}

/**
 * Holds the typed code and password in React state, while the number lives in PhoneController and
 * `busy` and `sentAt` in ResetController. The submit handler brings them together as one input.
 */
export function ResetPage({ entry, deps: given }: PageProps & { deps?: ResetPageDeps }) {
  const nav = useNavigator();
  const back = useBackAction();
  // Identifies this page's own entry in the navigator, for the check in `close`.
  const key = usePageEntry()?.key ?? entry.key;
  const [deps] = useState(() => given ?? appResetDeps());
  const [c] = useState(
    () =>
      new ResetController({
        reset: (i, deviceID) =>
          deps.authApi.resetPassword(i.areaCode, i.national, i.code, i.password, deviceID),
        deviceID: () => deps.deviceID(),
        draft: deps.draft,
        toast: (t) => deps.toast(t),
        // The reply may arrive when another page lies on top. Popping without comparing the keys
        // would then close that page instead of this one.
        close: () => {
          if (nav.top?.key === key) void nav.pop();
        },
      }),
  );
  // Takes up a draft left by an earlier run, if there is one. It needs the controller above, since
  // `sentAt` goes into it and from there to the code field in this same render.
  const [phone] = useState(() => {
    const p = new PhoneController(deps.prefs);
    const d = deps.draft.take('reset');
    if (d) {
      p.restore(d.phone);
      c.sentAt = d.sentAt;
    }
    return p;
  });
  // The controller stays the same object while its fields change, so its version serves as the
  // snapshot that tells React to render again.
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.version,
  );
  const [code, setCode] = useState(editValue(''));
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{
    phone?: string | null;
    code?: string | null;
    password?: string | null;
  }>({});
  // Leaving clears the draft and marks the controller as hidden: a reset that finishes later still
  // shows its toast but no longer calls `close`. start() undoes the hidden mark if the effect runs
  // again.
  useEffect(() => {
    c.start();
    return () => {
      c.dispose();
      phone.dispose();
    };
  }, [c, phone]);

  // Checks all three fields before stopping, so their errors appear together, and errors from an
  // earlier try are replaced by null.
  const submit = () => {
    const next = {
      phone: phone.validate(),
      code: validateCode(code.text),
      password: validateNewPassword(password),
    };
    setErrors(next);
    if (Object.values(next).some((e) => e !== null)) return;
    // The controller ignores this call while an earlier reset is still running.
    void c.submit({ areaCode: phone.areaCode, national: phone.national, code: code.text, password });
  };

  return (
    <ResetView
      busy={c.busy}
      password={password}
      passwordError={errors.password}
      phoneField={<PhoneField controller={phone} error={errors.phone} />}
      codeField={
        <CodeField
          value={code}
          onValue={setCode}
          phoneCheck={() => phone.validate()}
          sender={(token) =>
            deps.authApi.sendCode(phone.areaCode, phone.national, 'reset', deps.deviceID(), token)
          }
          sentAt={c.sentAt}
          onSent={(at) => c.codeSent(at, phone.stored)}
          error={errors.code}
          clock={deps.clock}
        />
      }
      onBack={back}
      onPassword={setPassword}
      onSubmit={submit}
    />
  );
}
