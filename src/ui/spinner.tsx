// The round progress mark of loading areas; it stands still while animations are off.
import { cssVars } from './css_vars';
import styles from './spinner.module.css';

/** `onMedia` draws it in white, for the black picture and video pages. */
export function Spinner({
  size = 24,
  testId,
  tone = 'default',
}: {
  size?: number;
  testId?: string;
  tone?: 'default' | 'onMedia';
}) {
  return (
    <div
      data-testid={testId}
      data-tone={tone}
      role="progressbar"
      aria-label="加载中"
      className={styles.spinner}
      style={cssVars({ '--size': size })}
    />
  );
}
