// Blocks the whole app while the trust store reports a rejected certificate: the app below stays
// mounted but is out of reach of pointer, keyboard focus and screen readers.
import { useSyncExternalStore, type ReactNode } from 'react';
import { TrustStore } from '../../core/net/trust_store';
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
    <div data-testid="trust-gate" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        data-testid="trust-gate-child"
        inert={blocked || undefined}
        aria-hidden={blocked || undefined}
        style={{ position: 'absolute', inset: 0 }}
      >
        {children}
      </div>
      {blocked && (
        <div style={{ position: 'absolute', inset: 0, zIndex: 900 }}>
          <TrustBlockedPage
            retry={attempt?.retry ?? (() => store.retry())}
            checkUpdate={attempt?.checkUpdate}
          />
        </div>
      )}
    </div>
  );
}
