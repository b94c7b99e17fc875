// A determinate progress line with its caption: how much of a download has come so far. Used where
// something large loads once before a step can go on (the messaging core on a first sign-in).
import styles from './load_meter.module.css';

export interface LoadMeterProps {
  /** Bytes so far and in all; an unknown total (0) shows the bytes alone. */
  loaded: number;
  total: number;
  /** What is loading, shown before the figure. */
  label: string;
  testId?: string;
}

function megabytes(n: number): string {
  return (n / (1024 * 1024)).toFixed(1);
}

export function LoadMeter({ loaded, total, label, testId }: LoadMeterProps) {
  const share = total > 0 ? Math.min(1, Math.max(0, loaded / total)) : 0;
  const percent = Math.floor(share * 100);
  const figure = total > 0 ? `${percent}%` : `${megabytes(loaded)} MB`;
  return (
    <div className={styles.meter} data-testid={testId}>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={total > 0 ? percent : undefined}
      >
        <div className={styles.fill} style={{ width: `${share * 100}%` }} />
      </div>
      <div className={styles.caption}>
        {label} {figure}
      </div>
    </div>
  );
}
