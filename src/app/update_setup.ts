// Start-up wiring of the update service, task and watcher in the browser: a chunk of its own, loaded
// for the watcher's first run (3 s after start) or a check asked for before it.
import { authRefreshAtom } from '../core/session/app_flags';
import { deferredDio } from '../core/api/deferred_dio';
import { TrustFetcher } from '../core/net/trust_fetcher';
import { appFlags } from '../core/session/providers';
import { toast } from '../core/feedback/toast';
import { AppUpdate } from '../core/update/app_update';
import { fileSha256 } from '../core/update/file_digest';
import { UpdateTask } from '../core/update/update_task';
import { UpdateWatcher } from '../core/update/update_watcher';
import type { ByteFiles } from '../platform/byte_files';
import type { ClockScheduler } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import { channel, bindChannel } from '../platform/method_channel';
import type { Preferences } from '../platform/preferences';
import { UPDATE_CHANNEL, webUpdateChannel } from '../platform/update_channel';
import { webWorkerRunner } from '../platform/worker_web';

export interface UpdateSetup {
  /** The service origin; the business API is under "/biz". */
  readonly origin: string;
  readonly prefs: Preferences;
  readonly clock: ClockScheduler;
  readonly lifecycle: AppLifecycle;
  readonly files: ByteFiles;
  /** When the watcher runs first, ms from now. */
  readonly firstRunMs: number;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Makes and binds the task and the watcher and starts the watcher. */
export function startUpdates(s: UpdateSetup): { watcher: UpdateWatcher; task: UpdateTask } {
  bindChannel(webUpdateChannel(s.files));
  const update = new AppUpdate({
    api: deferredDio(s.origin + '/biz'),
    prefs: s.prefs,
    clock: s.clock,
    files: s.files,
    channel: () => channel(UPDATE_CHANNEL),
    sha256: fileSha256(s.files, webWorkerRunner),
  });
  const task = new UpdateTask({ update, lifecycle: s.lifecycle, toast: (t) => toast(t) });
  UpdateTask.bind(task);
  const flags = appFlags();
  const watcher = new UpdateWatcher({
    update,
    task,
    scheduler: s.clock,
    lifecycle: s.lifecycle,
    refreshTrust: (force) => TrustFetcher.refresh({ force }),
    toast: (t) => toast(t),
    auth: {
      status: () => flags.authRefresh,
      subscribe: (fn) => flags.store.sub(authRefreshAtom, fn),
    },
    nextFrame,
  });
  UpdateWatcher.bind(watcher);
  // The dialog's code comes when there is an update to show; if it cannot load, this offer ends.
  watcher.start(
    () =>
      import('../features/update/update_dialog').then(
        (m) => m.showUpdateDialog(task, update),
        () => true,
      ),
    s.firstRunMs,
  );
  return { watcher, task };
}
