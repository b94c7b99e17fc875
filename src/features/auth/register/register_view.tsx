// The registration form: the notice (paused, or the invite waiting), number, code, nickname, password
// and its confirmation, and "注册并登录".
import type { ReactNode } from 'react';
import { FilledButton } from '../../../ui/buttons';
import { AuthScaffold } from '../auth_scaffold';
import { TextField } from '../text_field';
import styles from './register.module.css';

/**
 * Null and undefined both mean no error. Errors of the number and the code aren't here, because
 * those fields come ready-made with their own.
 */
export interface RegisterErrors {
  readonly nickname?: string | null;
  readonly password?: string | null;
  readonly confirm?: string | null;
}

export interface RegisterViewProps {
  /** The registration flag; null while loading (counted as open). */
  readonly open: boolean | null;
  /** The invite code waiting to be confirmed after sign-up. */
  readonly invite: string | null;
  /**
   * True while a registration runs: it disables the button, changes its label and blocks the
   * form's submit event.
   */
  readonly busy: boolean;
  readonly nickname: string;
  readonly password: string;
  readonly confirm: string;
  readonly errors: RegisterErrors;
  /**
   * Passed as finished nodes, which keeps the phone controller and the code sender out of this
   * view.
   */
  readonly phoneField: ReactNode;
  readonly codeField: ReactNode;
  onBack?: () => void;
  onNickname(text: string): void;
  onPassword(text: string): void;
  onConfirm(text: string): void;
  /**
   * Reached by the button's click and by the form's submit event; both are blocked while busy or
   * paused.
   */
  onSubmit(): void;
}

/**
 * Holds no state: each field shows the value it is given and reports edits upward. The paused
 * notice wins over the invite, so a waiting invite isn't shown while registration is closed.
 */
export function RegisterView(p: RegisterViewProps) {
  // Compared with false exactly, so that null, the loading state, leaves the form usable.
  const paused = p.open === false;
  return (
    <AuthScaffold title="注册" onBack={p.onBack} testId="page-RegisterPage">
      <form
        className={styles.form}
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would load a new document and
          // lose the typed values.
          e.preventDefault();
          // The submit event doesn't depend on the button's `disabled` prop, so the same two
          // conditions are checked here.
          if (!p.busy && !paused) p.onSubmit();
        }}
      >
        {paused ? (
          <div className={styles.paused} data-testid="register-paused">
            暂停注册，请稍后再试
          </div>
        ) : p.invite !== null ? (
          <div className={styles.invite} data-testid="register-invite">
            {'注册并登录后确认邀请 ' + p.invite}
          </div>
        ) : null}
        {p.phoneField}
        {p.codeField}
        <TextField
          label="昵称"
          testId="register-nickname"
          value={p.nickname}
          onValue={p.onNickname}
          autoComplete="nickname"
          error={p.errors.nickname}
        />
        <TextField
          label="设置密码（至少 8 位）"
          testId="register-password"
          secret
          value={p.password}
          onValue={p.onPassword}
          autoComplete="new-password"
          error={p.errors.password}
        />
        <TextField
          label="确认密码"
          testId="register-confirm"
          secret
          value={p.confirm}
          onValue={p.onConfirm}
          autoComplete="new-password"
          error={p.errors.confirm}
        />
        <FilledButton
          testId="register-submit"
          className={styles.submit}
          disabled={p.busy || paused}
          onClick={p.onSubmit}
        >
          {p.busy ? '注册中…' : '注册并登录'}
        </FilledButton>
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </AuthScaffold>
  );
}
