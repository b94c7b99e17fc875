// The page of "/register": a new user proves a number with an SMS code, picks a nickname and a
// password and is signed in; a number that has an account is signed in to it instead.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { authApiProvider, captchaProvider, signInServices } from '../../../core/providers/app_services';
import { useBackAction } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import type { AuthApi } from '../../../core/api/auth_api';
import type { AuthDraft } from '../../../core/session/auth_draft';
import type { Captcha } from '../../../core/captcha/captcha';
import type { LoginResult } from '../../../core/api/auth_models';
import { authProvider, sessionStoreProvider } from '../../../core/session/providers';
import { toast } from '../../../core/feedback/toast';
import { systemClock, type ClockScheduler } from '../../../platform/clock';
import type { Preferences } from '../../../platform/preferences';
import { CodeField, presentCaptcha, validateCode } from '../code_field';
import { editValue } from '../edit_value';
import { validateNewPassword } from '../input_filters';
import { PhoneController } from '../phone_controller';
import { PhoneField } from '../phone_field';
import {
  registrationOpenProvider,
  useRegistrationOpen,
  type RegistrationOpenRead,
} from '../registration_open';
import { RegisterController } from './register_controller';
import { RegisterView, type RegisterErrors } from './register_view';

/**
 * Counted in code points, not in UTF-16 units.
 */
const NICKNAME_MAX = 20;

export interface RegisterPageDeps {
  readonly authApi: Pick<AuthApi, 'register' | 'sendCode'>;
  readonly captcha: Pick<Captcha, 'withCaptcha' | 'prefetch' | 'drop'>;
  completeLogin(result: LoginResult, phone: string): Promise<void>;
  deviceID(): string;
  readonly draft: Pick<AuthDraft, 'take' | 'save' | 'clear'>;
  readonly prefs: Preferences;
  /**
   * Read once when the page is first rendered; a later change doesn't alter the notice.
   */
  pendingInvite(): string | null;
  readonly registrationOpen: RegistrationOpenRead;
  toast(text: string): void;
  readonly clock: ClockScheduler;
}

/**
 * Binds the page to the app's services. Calls wrapped in arrows keep their receiver, and those
 * that go through a provider look it up at the time of the call.
 */
export function appRegisterDeps(): RegisterPageDeps {
  const s = signInServices();
  return {
    authApi: authApiProvider(),
    captcha: captchaProvider(),
    completeLogin: (r, phone) => authProvider().switching.completeLogin(r, phone),
    deviceID: () => s.deviceID(),
    draft: s.authDraft,
    prefs: s.prefs,
    pendingInvite: () => sessionStoreProvider().pendingInvite,
    registrationOpen: registrationOpenProvider,
    toast: (t) => toast(t),
    clock: systemClock,
  };
}

/**
 * Joins the form's parts: typed values live in React state, the number in PhoneController, and
 * `busy` and `sentAt` in RegisterController. The controller must exist before the draft is taken,
 * because the draft's `sentAt` is written into it.
 */
export function RegisterPage({ deps: given }: PageProps & { deps?: RegisterPageDeps }) {
  const back = useBackAction();
  // Fixed for the life of the page; a changed `deps` prop has no effect after the first render.
  const [deps] = useState(() => given ?? appRegisterDeps());
  const registration = useRegistrationOpen(deps.registrationOpen);
  // Created once, so its callbacks keep the values of the first render. They may therefore use
  // only things that stay valid later, such as `deps`, and never the typed fields, which arrive
  // through submit's input.
  const [c] = useState(
    () =>
      new RegisterController({
        // withCaptcha supplies the token for the request, and its promise is the one the
        // controller awaits, so a cancelled captcha reaches the controller's catch.
        register: (i, deviceID) =>
          deps.captcha.withCaptcha(
            'register',
            (token) =>
              deps.authApi.register(i.areaCode, i.national, i.code, i.nickname, i.password, deviceID, token),
            presentCaptcha,
          ),
        completeLogin: (r, phone) => deps.completeLogin(r, phone),
        deviceID: () => deps.deviceID(),
        draft: deps.draft,
        dropCaptcha: () => deps.captcha.drop(),
        // The captured refresh stays the right one: it changes only with the read function, which
        // is fixed along with `deps`.
        refreshRegistration: () => registration.refresh(),
        toast: (t) => deps.toast(t),
        clock: deps.clock,
      }),
  );
  // The draft of an earlier run of this page: number, country, nickname and the code's countdown.
  const [opening] = useState(() => {
    const phone = new PhoneController(deps.prefs);
    const d = deps.draft.take('register');
    // Done before the effect subscribes to the number, so restoring it doesn't schedule a new
    // save. `sentAt` is set without notifying, since this render reads it further down.
    if (d) {
      phone.restore(d.phone);
      c.sentAt = d.sentAt;
    }
    return { phone, nickname: d?.nickname ?? '' };
  });
  const phone = opening.phone;
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.version,
  );
  const [code, setCode] = useState(editValue(''));
  const [nickname, setNickname] = useState(opening.nickname);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<RegisterErrors & { phone?: string | null; code?: string | null }>({});
  const [invite] = useState(() => deps.pendingInvite());
  // What the draft and the code field's callbacks read: the nickname as typed last.
  const typedNickname = useRef(opening.nickname);
  // Reads the nickname from the ref, because the controller calls this up to 400 ms later, when
  // the state captured by this render may be out of date.
  const draftFields = () => ({ stored: phone.stored, number: phone.text, nickname: typedNickname.current });

  // Unsubscribes first, so that nothing the number reports during cleanup can start another draft
  // timer after the controller has cleared its own. start() marks the controller as shown again if
  // React runs the effect a second time.
  useEffect(() => {
    c.start();
    const off = phone.subscribe(() =>
      c.edited(() => ({ stored: phone.stored, number: phone.text, nickname: typedNickname.current })),
    );
    return () => {
      off();
      c.dispose();
      phone.dispose();
    };
  }, [c, phone]);

  const onNickname = (text: string) => {
    // Spreading splits by code point, so a surrogate pair is never cut in half: 21 emoji of two
    // units each become 20, which is 40 units.
    const cut = [...text].slice(0, NICKNAME_MAX).join('');
    setNickname(cut);
    typedNickname.current = cut;
    c.edited(draftFields);
  };

  // Runs all the checks before stopping, so every wrong field shows its error at once. A flag that
  // is still null doesn't block; only false does.
  const submit = () => {
    if (registration.open === false) return;
    const next = {
      phone: phone.validate(),
      code: validateCode(code.text),
      nickname: nickname.trim() === '' ? '请输入昵称' : null,
      password: validateNewPassword(password),
      confirm: confirm === password ? null : '两次密码不一致',
    };
    setErrors(next);
    // Null means valid for each check, so any other value, even an empty string, stops the submit.
    if (Object.values(next).some((e) => e !== null)) return;
    // Not awaited: the controller shows progress through `busy` and reports failures by toast.
    void c.submit({
      areaCode: phone.areaCode,
      national: phone.national,
      stored: phone.stored,
      code: code.text,
      nickname: nickname.trim(),
      password,
    });
  };

  return (
    <RegisterView
      open={registration.open}
      invite={invite}
      busy={c.busy}
      nickname={nickname}
      password={password}
      confirm={confirm}
      errors={errors}
      phoneField={<PhoneField controller={phone} error={errors.phone} />}
      codeField={
        <CodeField
          value={code}
          onValue={(v) => {
            setCode(v);
            // Once a code is being typed, registration is the next step that needs a captcha
            // token, so it is fetched ahead. Clearing the field doesn't ask for one.
            if (v.text !== '') deps.captcha.prefetch();
          }}
          phoneCheck={() => phone.validate()}
          sender={(token) =>
            deps.authApi.sendCode(phone.areaCode, phone.national, 'login', deps.deviceID(), token)
          }
          sentAt={c.sentAt}
          onSent={(at) => c.codeSent(at, phone.stored, typedNickname.current)}
          error={errors.code}
          clock={deps.clock}
        />
      }
      onBack={back}
      onNickname={onNickname}
      onPassword={setPassword}
      onConfirm={setConfirm}
      onSubmit={submit}
    />
  );
}
