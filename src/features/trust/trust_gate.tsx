// Blocks the whole app while the trust store reports a rejected certificate: the app below stays
// mounted but is out of reach of pointer, keyboard focus and screen readers. The blocked page's code
// loads with the first block (the app's own files come from its origin, not over the pinned client).
import { useSyncExternalStore, type ReactNode } from 'react';
import { TrustStore } from '../../core/net/trust_store';
import styles from './trust.module.css';
import type { TrustAttemptDeps } from './trust_blocked_page';
import { lazyCode, useLazyCode } from '../../ui/lazy_code';

const blockedPage = lazyCode(() => import('./trust_blocked_page'));

/** The blocked page's code, loaded once (again after a failed load). */
export function loadTrustBlockedPage() {
  return blockedPage.load();
}

function useBlocked(store: TrustStore): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const sub = store.blocked$.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => store.blocked,
  );
}

export function TrustGate({
  children,
  store: given,
  attempt,
}: {
  children?: ReactNode;
  store?: TrustStore;
  attempt?: Partial<TrustAttemptDeps>;
}) {
  const store = given ?? TrustStore.instance;
  const blocked = useBlocked(store);
  const code = useLazyCode(blockedPage, blocked);
  return (
    <div data-testid="trust-gate" className={styles.gate}>
      <div
        data-testid="trust-gate-child"
        inert={blocked || undefined}
        aria-hidden={blocked || undefined}
        className={styles.gateChild}
      >
        {children}
      </div>
      {blocked && (
        <div className={styles.gateCover}>
          {code && (
            <code.TrustBlockedPage
              retry={attempt?.retry ?? (() => store.retry())}
              checkUpdate={attempt?.checkUpdate}
            />
          )}
        </div>
      )}
    </div>
  );
}
