// Shows the app's toasts at the bottom, one at a time, the newest replacing the one shown.
import { useEffect, useState } from 'react';
import { bindToastPresenter, type ToastRequest } from '../core/feedback/toast';
import { systemClock, type Scheduler } from '../platform/clock';
import { ToastCapsule } from './glass';
import styles from './toast_host.module.css';

export function ToastHost({ scheduler = systemClock }: { scheduler?: Scheduler }) {
  const [current, setCurrent] = useState<ToastRequest | null>(null);
  // What `bindToastPresenter` returns becomes the effect's cleanup, run when the host is removed.
  useEffect(() => bindToastPresenter((r) => setCurrent(r)), []);
  // Each toast gets its own timer. A replacement clears the old timer first, and the identity
  // check keeps a late callback from hiding a newer toast.
  useEffect(() => {
    if (!current) return;
    const t = scheduler.setTimeout(() => setCurrent((c) => (c === current ? null : c)), current.duration);
    return () => scheduler.clearTimeout(t);
  }, [current, scheduler]);
  if (!current) return null;
  // An explicit action wins over `onRetry`; with neither, the capsule has no button.
  const action = current.action ?? (current.onRetry ? { label: '重试', run: current.onRetry } : null);
  return (
    <div data-testid="toast-host" data-duration={current.duration} className={styles.host}>
      <div className={styles.slot}>
        <ToastCapsule
          key={current.id}
          text={current.text}
          action={
            action ? (
              <button
                type="button"
                data-testid={current.action ? 'toast-action' : 'toast-retry'}
                onClick={() => {
                  // Cleared before the action runs: if the action shows a new toast at once, that
                  // later update wins. In the reverse order this line would wipe it.
                  setCurrent(null);
                  action.run();
                }}
                className={styles.retry}
              >
                {action.label}
              </button>
            ) : undefined
          }
        />
      </div>
    </div>
  );
}
