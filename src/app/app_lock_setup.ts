// Start-up wiring of the app lock in the browser: derivations in a Web Worker, focus dropped when
// the lock closes.
import { AppLock } from '../core/lock/app_lock';
import type { Clock } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import { webWorkerRunner } from '../platform/worker_web';

export function initAppLock(s: {
  prefs: Preferences;
  secure: SecureStorage;
  clock: Clock;
  lifecycle: AppLifecycle;
}): Promise<void> {
  return AppLock.instance.init({
    ...s,
    workers: webWorkerRunner,
    unfocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  });
}
