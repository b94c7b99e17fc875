// The on/off switch of settings rows.
import styles from './switch.module.css';

/**
 * Keeps no state: a click reports the opposite of `on`, and the switch moves only once the parent
 * passes the new value back.
 */
export function Switch({
  on,
  onChange,
  testId,
  label,
  disabled = false,
}: {
  on: boolean;
  onChange: (v: boolean) => void;
  testId?: string;
  label?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={() => onChange(!on)}
      className={styles.switch}
    >
      <span className={styles.knob} />
    </button>
  );
}
