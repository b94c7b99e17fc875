// Shows the app's toasts at the bottom, one at a time, the newest replacing the one shown.
import { useEffect, useState } from 'react';
import { bindToastPresenter, type ToastRequest } from '../core/feedback/toast';
import { systemClock, type Scheduler } from '../platform/clock';
import { ToastCapsule } from './glass';
import styles from './toast_host.module.css';

export function ToastHost({ scheduler = systemClock }: { scheduler?: Scheduler }) {
  const [current, setCurrent] = useState<ToastRequest | null>(null);
  useEffect(() => bindToastPresenter((r) => setCurrent(r)), []);
  useEffect(() => {
    if (!current) return;
    const t = scheduler.setTimeout(() => setCurrent((c) => (c === current ? null : c)), current.duration);
    return () => scheduler.clearTimeout(t);
  }, [current, scheduler]);
  if (!current) return null;
  const retry = current.onRetry;
  return (
    <div data-testid="toast-host" data-duration={current.duration} className={styles.host}>
      <div className={styles.slot}>
        <ToastCapsule
          key={current.id}
          text={current.text}
          action={
            retry ? (
              <button
                type="button"
                data-testid="toast-retry"
                onClick={() => {
                  setCurrent(null);
                  retry();
                }}
                className={styles.retry}
              >
                重试
              </button>
            ) : undefined
          }
        />
      </div>
    </div>
  );
}
