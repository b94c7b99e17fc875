// The page of a switch that failed half-way: retry the target, go back to the account that was
// active, or sign out. One action at a time; the page only mirrors the recovery the controller sets.
import { useRef, useState } from 'react';
import type { SwitchRecovery } from '../../core/session/auth_state';
import { appFlags, authProvider } from '../../core/session/providers';
import { SwitchRecoveryView } from './switch_recovery_view';
import { useShown } from '../../ui/use_shown';

export interface RecoveryActions {
  retrySwitch(): Promise<void>;
  recoverToSource(): Promise<void>;
  logout(options: { reason: string }): Promise<void>;
  /** Drops the recovery (the page goes away at once). */
  clearRecovery(): void;
}

function defaultActions(): RecoveryActions {
  const auth = authProvider();
  return {
    retrySwitch: () => auth.switching.retrySwitch(),
    recoverToSource: () => auth.switching.recoverToSource(),
    logout: (o) => auth.signOut.logout(o),
    clearRecovery: () => {
      appFlags().switchRecovery = null;
    },
  };
}

export function SwitchRecoveryPage({
  recovery,
  actions,
}: {
  recovery: SwitchRecovery;
  actions?: RecoveryActions;
}) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useShown();
  const act = () => actions ?? defaultActions();

  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <SwitchRecoveryView
      recovery={recovery}
      busy={busy}
      onRetry={() => void run(() => act().retrySwitch())}
      onBack={() => void run(() => act().recoverToSource())}
      onLogout={() =>
        void run(async () => {
          const a = act();
          a.clearRecovery();
          await a.logout({ reason: '已退出登录，请重新登录' });
        })
      }
    />
  );
}
