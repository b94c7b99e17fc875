// The login form: the app icon, the mode selector, the fields of the mode, the submit button and the
// links to password reset and registration.
import type { ReactNode } from 'react';
import { BrandIcon } from '../../../ui/brand_icon';
import { FilledButton, TextButton } from '../../../ui/buttons';
import { AuthScaffold } from '../auth_scaffold';
import { TextField } from '../text_field';
import type { LoginMode } from './login_controller';
import { LoadMeter } from '../../../ui/load_meter';
import styles from './login.module.css';

export const modeLabels: Record<LoginMode, string> = {
  qr: '扫码',
  phone: '手机号',
  account: '账号',
  code: '验证码',
};

export interface LoginFieldErrors {
  readonly account?: string | null;
  readonly password?: string | null;
}

export interface LoginViewProps {
  readonly adding: boolean;
  readonly modes: readonly LoginMode[];
  readonly mode: LoginMode;
  readonly busy: boolean;
  /** The messaging core's first download while signing in, when it takes a while. */
  readonly coreLoad?: { loaded: number; total: number } | null;
  readonly account: string;
  readonly password: string;
  readonly errors: LoginFieldErrors;
  /** The bound phone row (phone and code modes). */
  readonly phoneField: ReactNode;
  /** The bound code row (code mode). */
  readonly codeField: ReactNode;
  /** The QR login panel (qr mode). */
  readonly qrPanel: ReactNode;
  /** The registration flag: null while loading (registration counts as open). */
  readonly registrationOpen: boolean | null;
  onMode(mode: LoginMode): void;
  onAccount(text: string): void;
  onPassword(text: string): void;
  onSubmit(): void;
  onForgot(): void;
  onRegister(): void;
  /** The close button of add-account mode. */
  onClose?: () => void;
}

export function LoginView(p: LoginViewProps) {
  const paused = p.registrationOpen === false;
  const password = (
    <TextField
      label="密码"
      testId="login-password"
      secret
      value={p.password}
      onValue={p.onPassword}
      autoComplete="current-password"
      error={p.errors.password}
    />
  );
  return (
    <AuthScaffold
      title={p.adding ? '添加账号' : '登录'}
      onClose={p.adding ? p.onClose : undefined}
      testId="page-LoginPage"
    >
      <BrandIcon size={68} testId="login-icon" className={styles.icon} />
      <div className={styles.modes} role="tablist" data-testid="login-modes">
        {p.modes.map((m) => (
          <button
            key={m}
            type="button"
            role="tab"
            aria-selected={m === p.mode}
            data-selected={m === p.mode ? 'true' : 'false'}
            data-testid={`login-mode-${m}`}
            className={styles.mode}
            onClick={() => p.onMode(m)}
          >
            {modeLabels[m]}
          </button>
        ))}
      </div>
      {p.mode === 'qr' ? (
        <div className={styles.qr}>{p.qrPanel}</div>
      ) : (
        <form
          className={styles.form}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            if (!p.busy) p.onSubmit();
          }}
        >
          {p.mode === 'account' ? (
            <TextField
              label="登录账号"
              testId="login-account"
              value={p.account}
              onValue={p.onAccount}
              autoComplete="username"
              error={p.errors.account}
            />
          ) : (
            p.phoneField
          )}
          {p.mode === 'code' ? p.codeField : password}
          <FilledButton
            testId="login-submit"
            disabled={p.busy}
            className={styles.submit}
            onClick={p.onSubmit}
          >
            {p.busy ? '登录中…' : '登录'}
          </FilledButton>
          {p.busy && p.coreLoad && (
            <LoadMeter {...p.coreLoad} label="正在载入消息组件" testId="login-core-load" />
          )}
          {/* Enter in a field submits like the button. */}
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
      )}
      <div className={styles.links}>
        <TextButton testId="login-forgot" tone="secondary" onClick={p.onForgot}>
          忘记密码
        </TextButton>
        {paused ? (
          <TextButton testId="login-register-paused" tone="secondary" disabled>
            暂停注册
          </TextButton>
        ) : (
          <TextButton testId="login-register" onClick={p.onRegister}>
            注册新账号
          </TextButton>
        )}
      </div>
    </AuthScaffold>
  );
}
