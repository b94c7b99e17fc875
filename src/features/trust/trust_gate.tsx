// Blocks the whole app while the trust store reports a rejected certificate: the app below stays
// mounted but is out of reach of pointer, keyboard focus and screen readers.
import { useSyncExternalStore, type ReactNode } from 'react';
import { TrustStore } from '../../core/net/trust_store';
import styles from './trust.module.css';
import { TrustBlockedPage, type TrustAttemptDeps } from './trust_blocked_page';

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
          <TrustBlockedPage
            retry={attempt?.retry ?? (() => store.retry())}
            checkUpdate={attempt?.checkUpdate}
          />
        </div>
      )}
    </div>
  );
}
