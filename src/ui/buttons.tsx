// Text, outlined and filled buttons with press feedback.
import type { ReactNode } from 'react';
import { cx } from './css_vars';
import styles from './buttons.module.css';
import { PressScale } from './motion';

/** The theme colour a button is drawn in: the accent, the danger colour or the secondary text. */
export type ButtonTone = 'primary' | 'danger' | 'secondary';

export interface ButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  tone?: ButtonTone;
  testId?: string;
  disabled?: boolean;
  /**
   * Size and placement from the caller's module (a full-width button, a taller one): set on the
   * button's outer box, which the button fills.
   */
  className?: string;
}

export function TextButton({
  children,
  onClick,
  tone = 'primary',
  testId,
  disabled,
  className,
}: ButtonProps) {
  return (
    <PressScale scale={0.92} className={cx(styles.box, className)}>
      <button
        type="button"
        data-testid={testId}
        data-tone={tone}
        disabled={disabled}
        onClick={onClick}
        className={cx(styles.button, styles.text)}
      >
        {children}
      </button>
    </PressScale>
  );
}

export function FilledButton({
  children,
  onClick,
  tone = 'primary',
  testId,
  disabled,
  className,
}: ButtonProps) {
  return (
    <PressScale scale={0.92} className={cx(styles.box, className)}>
      <button
        type="button"
        data-testid={testId}
        data-tone={tone}
        disabled={disabled}
        onClick={onClick}
        className={cx(styles.button, styles.filled)}
      >
        {children}
      </button>
    </PressScale>
  );
}

/** A secondary action beside a filled one: the tone's outline and text on a clear ground. */
export function OutlinedButton({
  children,
  onClick,
  tone = 'primary',
  testId,
  disabled,
  className,
}: ButtonProps) {
  return (
    <PressScale scale={0.92}>
      <button
        type="button"
        data-testid={testId}
        data-tone={tone}
        disabled={disabled}
        onClick={onClick}
        className={cx(styles.button, styles.outlined, className)}
      >
        {children}
      </button>
    </PressScale>
  );
}
