// Lays the lock screen over the whole app while the lock is closed and someone is signed in (or
// the status is not known yet).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { AppLock } from '../../core/app_lock';
import { authRefreshAtom } from '../../core/app_flags';
import { appFlags } from '../../core/session/providers';
import { systemClock, type Scheduler } from '../../platform/clock';
import { CURVE_STANDARD } from '../../ui/motion';
import { useAnimationsOff } from '../../ui/theme_context';
import { LockScreen } from './lock_screen';
import type { LockWipeDeps } from './lock_wipe';
import { useAppLock } from './use_app_lock';

export interface AppLockGateProps {
  children?: ReactNode;
  lock?: AppLock;
  wipe?: LockWipeDeps;
  scheduler?: Scheduler;
}

const MS = 200;

export function AppLockGate({ children, lock: given, wipe, scheduler }: AppLockGateProps) {
  const lock = useAppLock(given ?? AppLock.instance);
  const status = useAtomValue(authRefreshAtom, { store: appFlags().store });
  const shown = lock.locked && status !== 'loggedOut';
  const off = useAnimationsOff();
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
    const t = systemClock.setTimeout(() => setPresent(false), MS);
    return () => systemClock.clearTimeout(t);
  }, [shown, off]);
  const ms = off ? 0 : MS;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-testid="app-lock-gate">
      <div
        ref={below}
        aria-hidden={shown ? true : undefined}
        inert={shown ? true : undefined}
        data-locked={shown ? 'true' : 'false'}
        style={{ position: 'absolute', inset: 0 }}
      >
        {children}
      </div>
      {(present || shown) && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            opacity: visible || off ? (shown ? 1 : 0) : 0,
            transform: `scale(${visible && shown ? 1 : 1.06})`,
            transition: `opacity ${String(ms)}ms ${CURVE_STANDARD}, transform ${String(ms)}ms ${CURVE_STANDARD}`,
            pointerEvents: shown ? 'auto' : 'none',
          }}
        >
          <LockScreen lock={lock} wipe={wipe} scheduler={scheduler} />
        </div>
      )}
    </div>
  );
}
