// The full-screen page shown while the secure connection is refused: retry, check for an update,
// and why this happens.
import { useRef, useState } from 'react';
import { UpdateWatcher } from '../../core/update/update_watcher';
import { TrustBlockedView } from './trust_blocked_view';
import { useShown } from '../../ui/use_shown';

export interface TrustAttemptDeps {
  /** A forced refresh and a test connection; true when the block is lifted. Never throws. */
  retry(): Promise<boolean>;
  /** Checks for a new version at once and offers it. */
  checkUpdate(): Promise<unknown>;
}

const defaultCheckUpdate = async () => (await UpdateWatcher.ready()).run({ manual: true });

export function TrustBlockedPage({
  retry,
  checkUpdate = defaultCheckUpdate,
}: {
  retry: TrustAttemptDeps['retry'];
  checkUpdate?: TrustAttemptDeps['checkUpdate'];
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [why, setWhy] = useState(false);
  const running = useRef(false);
  const shown = useShown();

  const attempt = async (update = false) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    let ok = false;
    try {
      ok = await retry();
    } catch {
      ok = false;
    }
    running.current = false;
    if (!shown.current) return;
    setBusy(false);
    if (!ok) {
      setError(update ? '无法安全连接到更新服务，请换一个网络再试' : '仍无法建立安全连接，请换一个网络再试');
      return;
    }
    if (update) await Promise.resolve(checkUpdate()).catch(() => undefined);
  };

  return (
    <TrustBlockedView
      busy={busy}
      error={error}
      why={why}
      onRetry={() => void attempt()}
      onUpdate={() => void attempt(true)}
      onToggleWhy={() => setWhy((w) => !w)}
    />
  );
}
