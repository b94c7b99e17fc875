// The app-wide layer of account switches: while a switch runs a barrier absorbs every touch (its veil
// fades in after 300 ms), and a switch that failed half-way holds the recovery page until the user
// chooses how to go on. The app below stays mounted but cannot be reached or hold focus meanwhile.
// The recovery page's code loads when a switch starts.
import { useAtomValue } from 'jotai/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { accountSwitchingAtom, switchRecoveryAtom } from '../../core/session/app_flags';
import { systemClock, type Scheduler } from '../../platform/clock';
import styles from './switch_gate.module.css';
import type { RecoveryActions } from './switch_recovery_page';
import { lazyCode, useLazyCode } from '../../ui/lazy_code';

const recoveryPage = lazyCode(() => import('./switch_recovery_page'));

/** The recovery page's code, loaded once (again after a failed load). */
export function loadSwitchRecoveryPage() {
  return recoveryPage.load();
}

export const VEIL_DELAY_MS = 300;

function SwitchBarrier({ name, scheduler }: { name: string; scheduler: Scheduler }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const t = scheduler.setTimeout(() => setVisible(true), VEIL_DELAY_MS);
    return () => scheduler.clearTimeout(t);
  }, [scheduler]);
  const swallow = (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <div
      data-testid="switch-shield"
      className={styles.shield}
      onPointerDown={swallow}
      onClick={swallow}
      onTouchStart={(e) => e.stopPropagation()}
      onContextMenu={swallow}
    >
      <div
        data-testid="switch-barrier"
        data-visible={visible ? 'true' : 'false'}
        className={styles.veil}
        role="status"
        aria-live="polite"
      >
        <div className={styles.ring} />
        <div className={styles.veilText}>{'正在切换到「' + name + '」…'}</div>
      </div>
    </div>
  );
}

export function SwitchGate({
  children,
  actions,
  scheduler = systemClock,
}: {
  children?: ReactNode;
  /** What the recovery page runs (the account controller by default). */
  actions?: RecoveryActions;
  scheduler?: Scheduler;
}) {
  const recovery = useAtomValue(switchRecoveryAtom);
  const switching = useAtomValue(accountSwitchingAtom);
  const barrier = switching !== null && recovery === null;
  const blocked = barrier || recovery !== null;
  const child = useRef<HTMLDivElement>(null);
  const code = useLazyCode(recoveryPage, blocked);
  // Focus leaves the app below (an open keyboard closes), also a field in a sheet over it.
  useLayoutEffect(() => {
    if (!blocked) return;
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body && !active.closest('[data-switch-gate-cover]')) active.blur();
  }, [blocked]);
  return (
    <div data-testid="switch-gate" className={styles.gate}>
      <div
        ref={child}
        data-testid="switch-gate-child"
        inert={blocked || undefined}
        aria-hidden={blocked || undefined}
        className={styles.child}
      >
        {children}
      </div>
      {barrier && (
        <div data-switch-gate-cover="" className={styles.cover}>
          <SwitchBarrier name={switching} scheduler={scheduler} />
        </div>
      )}
      {recovery && (
        <div data-switch-gate-cover="" className={styles.cover}>
          {code && <code.SwitchRecoveryPage key="switch-recovery" recovery={recovery} actions={actions} />}
        </div>
      )}
    </div>
  );
}
