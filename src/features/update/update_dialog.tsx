// The update dialog: the offered release, its notes and the task's phase with the actions that
// apply. A forced update cannot be closed.
import { useEffect } from 'react';
import { AppUpdate } from '../../core/update/app_update';
import { UpdateTask } from '../../core/update/update_task';
import { debugLog } from '../../platform/debug_log';
import { openOverlay } from '../../ui/overlay';
import styles from './update.module.css';
import { UpdateDialogView } from './update_dialog_view';
import { useUpdateTask } from './use_update_task';

export type OpenExternal = (url: string) => void;

const openInBrowser: OpenExternal = (url) => {
  globalThis.open?.(url, '_blank', 'noopener');
};

export interface UpdateDialogProps {
  task?: UpdateTask;
  /** The service steps the dialog calls directly ("去设置"). */
  update?: Pick<AppUpdate, 'openInstallSettings'>;
  /** Closes the dialog; every way it closes itself gives true. */
  close: (value: true) => void;
  openExternal?: OpenExternal;
}

export function UpdateDialog({
  task: given,
  update,
  close,
  openExternal = openInBrowser,
}: UpdateDialogProps) {
  const task = useUpdateTask(given ?? UpdateTask.instance);
  const release = task.release;
  const force = release?.level === 'force';
  const phase = task.phase;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      if (force) return;
      if (task.phase === 'downloading') task.minimize();
      close(true);
    };
    globalThis.addEventListener('keydown', onKey);
    return () => globalThis.removeEventListener('keydown', onKey);
  }, [force, task, close]);

  if (!release) return null;
  const run = (p: Promise<void>) => p.catch((e: unknown) => debugLog().log('update', String(e)));
  return (
    <UpdateDialogView
      release={release}
      phase={phase}
      progress={task.progress}
      received={task.received}
      errorText={task.errorText}
      onBrowser={() => openExternal(release.packageUrl)}
      onCancel={() => {
        task.cancel();
        close(true);
      }}
      onLater={() => close(true)}
      onStart={() => void run(task.start())}
      onMinimize={() => {
        task.minimize();
        close(true);
      }}
      onSettings={() => void run(update?.openInstallSettings() ?? Promise.resolve())}
      onInstall={() => void run(task.install())}
    />
  );
}

/** Shows the dialog over the app; a tap outside does not close it. Resolves with what it closes with. */
export function showUpdateDialog(
  task: UpdateTask,
  update?: Pick<AppUpdate, 'openInstallSettings'>,
  openExternal?: OpenExternal,
): Promise<unknown> {
  return openOverlay<true>(
    ({ requestClose, finish, closing }) => {
      if (closing) queueMicrotask(finish);
      return (
        <div className={styles.barrier} role="dialog" aria-modal="true">
          <UpdateDialog task={task} update={update} close={requestClose} openExternal={openExternal} />
        </div>
      );
    },
    {
      // The system back does what Escape does: nothing for a forced update.
      onBack: ({ close }) => {
        if (task.release?.level === 'force') return;
        if (task.phase === 'downloading') task.minimize();
        close(true);
      },
    },
  );
}
