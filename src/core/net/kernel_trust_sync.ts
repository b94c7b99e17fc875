// Keeps the native kernel's trust policy in step with the store: sends kernelJson when it changed.
import { Host } from '../../platform/host';
import type { TrustStore } from './trust_store';

/** Sends the store's kernel policy after every notification that changed it; returns the unsubscribe. */
export function syncKernelTrust(
  store: TrustStore,
  lastSent: string | null,
  send: (json: string) => Promise<void> = (json) => Host.setKernelTrust(json),
  onError: (e: unknown) => void = () => undefined,
): () => void {
  let sent = lastSent;
  const sub = store.changes$.subscribe(() => {
    const json = store.kernelJson;
    if (json === sent) return;
    sent = json;
    send(json).catch((e: unknown) => {
      // A failed hand-over is tried again at the next notification.
      if (sent === json) sent = null;
      onError(e);
    });
  });
  return () => sub.unsubscribe();
}
