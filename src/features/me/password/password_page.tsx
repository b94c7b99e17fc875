// "修改密码" ("/me/password"): the current password and the new one twice, checked when sent; after
// the server took the change this device signs out with the fixed reason (the others are out already).
import { useEffect, useRef, useState } from 'react';
import { bizApiProvider } from '../../../core/providers/app_services';
import { useBackAction } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { authProvider } from '../../../core/session/providers';
import { FilledButton } from '../../../ui/buttons';
import { guard } from '../../../ui/guard';
import { PageBar } from '../../../ui/page_bar';
import { TextField } from '../../auth';
import { PASSWORD_CHANGED, passwordErrors, passwordsValid, type PasswordErrors } from './password_rules';
import styles from './password.module.css';

export interface PasswordDeps {
  change(token: string, current: string, next: string): Promise<unknown>;
  auth(): {
    state: { session: { t: string } | null };
    signOut: {
      planLogoutReason(reason: string | null): void;
      logout(o: { reason: string }): Promise<void>;
    };
  };
}

const appDeps: PasswordDeps = {
  change: (t, c, n) => bizApiProvider().changePassword(t, c, n),
  auth: () => authProvider(),
};

const NO_ERRORS: PasswordErrors = { current: null, next: null, repeat: null };

export function PasswordPage({ deps = appDeps }: Partial<PageProps> & { deps?: PasswordDeps }) {
  const back = useBackAction();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<PasswordErrors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (busy) return;
    const e = passwordErrors(current, next, repeat);
    setErrors(e);
    if (!passwordsValid(e)) return;
    const auth = deps.auth();
    const session = auth.state.session;
    if (!session) return;
    setBusy(true);
    // Sent exactly as typed: blanks are part of a password.
    const ok = await guard(() => deps.change(session.t, current, next));
    // The reason is set only once the server took the change: a sign-out the kernel forces from now
    // on (this account's other devices were just signed out) tells the password text.
    if (ok) auth.signOut.planLogoutReason(PASSWORD_CHANGED);
    if (!shown.current) return;
    setBusy(false);
    if (ok) await auth.signOut.logout({ reason: PASSWORD_CHANGED });
  };

  return (
    <div className={styles.page} data-testid="page-PasswordPage">
      <PageBar title="修改密码" onBack={back} />
      <form
        className={styles.form}
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <TextField
          testId="password-current"
          label="当前密码"
          secret
          value={current}
          onValue={setCurrent}
          error={errors.current}
          autoComplete="current-password"
        />
        <TextField
          testId="password-next"
          label="新密码（至少 8 位）"
          secret
          value={next}
          onValue={setNext}
          error={errors.next}
          autoComplete="new-password"
        />
        <TextField
          testId="password-repeat"
          label="确认新密码"
          secret
          value={repeat}
          onValue={setRepeat}
          error={errors.repeat}
          autoComplete="new-password"
        />
        <FilledButton
          testId="password-submit"
          className={styles.submit}
          disabled={busy}
          onClick={() => void submit()}
        >
          {busy ? '提交中…' : '确认修改'}
        </FilledButton>
        <div className={styles.note}>忘记当前密码？退出登录后在登录页使用"忘记密码"通过短信重置。</div>
      </form>
    </div>
  );
}
