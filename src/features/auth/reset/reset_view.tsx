// The password reset form: number, SMS code, the new password and "重置密码".
import type { ReactNode } from 'react';
import { FilledButton } from '../../../ui/buttons';
import { AuthScaffold } from '../auth_scaffold';
import { TextField } from '../text_field';
import styles from './reset.module.css';

export interface ResetViewProps {
  readonly busy: boolean;
  readonly password: string;
  /**
   * Null or undefined leaves the error line under the password empty. The phone and code rows
   * arrive as ready-made nodes, so their errors are set by whoever builds them.
   */
  readonly passwordError?: string | null;
  readonly phoneField: ReactNode;
  readonly codeField: ReactNode;
  onBack?: () => void;
  onPassword(text: string): void;
  onSubmit(): void;
}

export function ResetView(p: ResetViewProps) {
  return (
    <AuthScaffold title="重置密码" onBack={p.onBack} testId="page-ResetPage">
      <form
        className={styles.form}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing what was typed.
          e.preventDefault();
          // Pressing Enter reaches this handler through the hidden submit button, which stays
          // enabled while a request runs. The busy check therefore has to be repeated here, since
          // disabling the visible button does not cover this path.
          if (!p.busy) p.onSubmit();
        }}
      >
        {p.phoneField}
        {p.codeField}
        <TextField
          label="新密码（至少 8 位）"
          testId="reset-password"
          secret
          value={p.password}
          onValue={p.onPassword}
          autoComplete="new-password"
          error={p.passwordError}
        />
        <FilledButton testId="reset-submit" className={styles.submit} disabled={p.busy} onClick={p.onSubmit}>
          {p.busy ? '提交中…' : '重置密码'}
        </FilledButton>
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </AuthScaffold>
  );
}
