// The round progress mark of loading areas; it stands still while animations are off.
import { cssVars } from './css_vars';
import styles from './spinner.module.css';

export function Spinner({ size = 24, testId }: { size?: number; testId?: string }) {
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-label="加载中"
      className={styles.spinner}
      style={cssVars({ '--size': size })}
    />
  );
}
