// A plain labelled input of the sign-in forms (account, password, nickname), with its error line.
import type { HTMLAttributes } from 'react';
import styles from './auth_form.module.css';

export interface TextFieldProps {
  readonly value: string;
  /**
   * Gets the whole new text at each change. The input is controlled, so the parent must pass the
   * text back as value or the edit is undone.
   */
  readonly onValue: (text: string) => void;
  readonly label: string;
  readonly testId: string;
  /**
   * Null and undefined both give an empty line; its element stays in place, so a test can find it
   * without an error.
   */
  readonly error?: string | null;
  /** Hidden as typed. */
  readonly secret?: boolean;
  readonly maxLength?: number;
  readonly autoComplete?: string;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly disabled?: boolean;
}

/**
 * The label element wraps the input, so a click on the caption focuses it. The error line's test
 * id is derived: "reset-password" gives "reset-password-error".
 */
export function TextField(p: TextFieldProps) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>{p.label}</span>
      <input
        className={styles.input}
        data-testid={p.testId}
        type={p.secret ? 'password' : 'text'}
        value={p.value}
        maxLength={p.maxLength}
        autoComplete={p.autoComplete ?? 'off'}
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        inputMode={p.inputMode}
        disabled={p.disabled}
        onChange={(e) => p.onValue(e.currentTarget.value)}
      />
      <span className={styles.error} data-testid={`${p.testId}-error`}>
        {p.error ?? ''}
      </span>
    </label>
  );
}
