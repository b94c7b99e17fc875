// Lays the lock screen over the whole app while the lock is closed and someone is signed in (or
// the status is not known yet). The screen's code loads once the lock has a PIN (start-up waits for
// it when the stored lock has one), so it is there before the lock first closes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { AppLock } from '../../core/lock/app_lock';
import { authRefreshAtom } from '../../core/session/app_flags';
import { systemClock, type Scheduler } from '../../platform/clock';
import { durationOf } from '../../ui/motion_tokens';
import { useAnimationsOff } from '../../ui/theme_context';
import styles from './app_lock_gate.module.css';
import type { LockWipeDeps } from './lock_wipe';
import { useAppLock } from './use_app_lock';
import { lazyCode, useLazyCode } from '../../ui/lazy_code';

const screen = lazyCode(() => import('./lock_screen'));

/** The lock screen's code, loaded once (again after a failed load). */
export function loadLockScreen() {
  return screen.load();
}

export interface AppLockGateProps {
  children?: ReactNode;
  lock?: AppLock;
  wipe?: LockWipeDeps;
  scheduler?: Scheduler;
}

export function AppLockGate({ children, lock: given, wipe, scheduler }: AppLockGateProps) {
  const lock = useAppLock(given ?? AppLock.instance);
  const status = useAtomValue(authRefreshAtom);
  const shown = lock.locked && status !== 'loggedOut';
  const off = useAnimationsOff();
  const enabled = lock.enabled;
  const code = useLazyCode(screen, enabled);
  // The lock screen stays mounted through its exit.
  const [present, setPresent] = useState(shown);
  const [visible, setVisible] = useState(shown);
  const below = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown) {
      setPresent(true);
      const raf = requestAnimationFrame(() => setVisible(true));
      (document.activeElement as HTMLElement | null)?.blur?.();
      return () => cancelAnimationFrame(raf);
    }
    setVisible(false);
    if (off) {
      setPresent(false);
      return;
    }
    const t = systemClock.setTimeout(() => setPresent(false), durationOf('lockFade', off));
    return () => systemClock.clearTimeout(t);
  }, [shown, off]);
  return (
    <div className={styles.gate} data-testid="app-lock-gate">
      <div
        ref={below}
        aria-hidden={shown ? true : undefined}
        inert={shown ? true : undefined}
        data-locked={shown ? 'true' : 'false'}
        className={styles.below}
      >
        {children}
      </div>
      {(present || shown) && (
        <div
          className={styles.cover}
          data-shown={shown ? 'true' : 'false'}
          data-opaque={(visible || off) && shown ? 'true' : 'false'}
          data-full={visible && shown ? 'true' : 'false'}
        >
          {code && <code.LockScreen lock={lock} wipe={wipe} scheduler={scheduler} />}
        </div>
      )}
    </div>
  );
}
