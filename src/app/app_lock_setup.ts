// Start-up wiring of the app lock in the browser: derivations in a Web Worker, focus dropped when
// the lock closes; a stored PIN brings the lock screen's code before the first frame.
import { AppLock } from '../core/lock/app_lock';
import { loadLockScreen } from '../features/lock/app_lock_gate';
import type { Clock } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import { webWorkerRunner } from '../platform/worker_web';

export async function initAppLock(s: {
  prefs: Preferences;
  secure: SecureStorage;
  clock: Clock;
  lifecycle: AppLifecycle;
}): Promise<void> {
  const lock = AppLock.instance;
  await lock.init({
    ...s,
    workers: webWorkerRunner,
    unfocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  });
  if (lock.enabled) await loadLockScreen().catch(() => undefined);
}
