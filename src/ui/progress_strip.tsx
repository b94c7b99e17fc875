// The thin strip under a page bar that runs while the page waits for an answer; it keeps its height when
// idle, so the page does not move, and stands still while animations are off.
import styles from './progress_strip.module.css';

export function ProgressStrip({ on, testId }: { on: boolean; testId?: string }) {
  return (
    <div
      className={styles.strip}
      data-on={on ? 'true' : 'false'}
      data-testid={testId}
      role={on ? 'progressbar' : undefined}
      aria-label={on ? '加载中' : undefined}
    />
  );
}
