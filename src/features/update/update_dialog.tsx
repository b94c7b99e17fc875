// The update dialog: the offered release, its notes and the task's phase with the actions that
// apply. A forced update cannot be closed.
import { useEffect, type ReactNode } from 'react';
import { cssColor } from '../../core/appearance/colors';
import { fileSize } from '../../core/time/time_labels';
import { AppUpdate } from '../../core/update/app_update';
import { isHttpsUrl } from '../../core/update/update_info';
import { UpdateTask } from '../../core/update/update_task';
import { debugLog } from '../../platform/debug_log';
import { FilledButton, TextButton } from '../../ui/buttons';
import { GlassAlert } from '../../ui/glass';
import { openOverlay } from '../../ui/overlay';
import { useColors, useTheme } from '../../ui/theme_context';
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

function quoted(before: string, inner: string, after: string): string {
  return `${before}"${inner}"${after}`;
}

export function UpdateDialog({
  task: given,
  update,
  close,
  openExternal = openInBrowser,
}: UpdateDialogProps) {
  const task = useUpdateTask(given ?? UpdateTask.instance);
  const colors = useColors();
  const theme = useTheme();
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
  const notes = release.notes.trim();
  const percent = Math.round(task.progress * 100);

  let phaseContent: ReactNode = null;
  if (phase === 'downloading') {
    phaseContent = (
      <div data-testid="update-progress">
        <div style={{ height: 6, borderRadius: 4, background: cssColor(colors.divider), overflow: 'hidden' }}>
          <div
            style={{
              width: `${String(task.progress * 100)}%`,
              height: '100%',
              background: cssColor(theme.primary),
            }}
          />
        </div>
        <div style={{ height: 8 }} />
        <div
          style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}
          data-testid="update-progress-text"
        >
          {`正在下载 ${String(percent)}%  ${fileSize(task.received)} / ${fileSize(release.size)}`}
        </div>
        {!force && (
          <div style={{ marginTop: 4, fontSize: 12.5, color: cssColor(colors.textTertiary) }}>
            可以先去聊天，下载完成会自动弹出安装。
          </div>
        )}
      </div>
    );
  } else if (phase === 'needPermission') {
    phaseContent = (
      <div style={{ fontSize: 14, lineHeight: 1.5, color: cssColor(colors.textSecondary) }}>
        {quoted('需要允许 KivoChat 安装应用：在设置里打开', '允许来自此来源的应用', '，返回后自动继续安装。')}
      </div>
    );
  } else if (phase === 'ready') {
    phaseContent = (
      <div style={{ fontSize: 14, color: cssColor(colors.textSecondary) }}>
        {quoted('已下载并校验，请在系统安装界面点', '更新', '。')}
      </div>
    );
  } else if (phase === 'failed') {
    phaseContent = (
      <div style={{ fontSize: 14, color: cssColor(colors.danger) }} data-testid="update-error">
        {task.errorText}
      </div>
    );
  }

  const actions: ReactNode[] = [];
  if (phase === 'failed' && isHttpsUrl(release.packageUrl)) {
    actions.push(
      <TextButton key="browser" testId="update-browser" onClick={() => openExternal(release.packageUrl)}>
        浏览器下载
      </TextButton>,
    );
  }
  if (!force && phase === 'downloading') {
    actions.push(
      <TextButton
        key="cancel"
        testId="update-cancel"
        onClick={() => {
          task.cancel();
          close(true);
        }}
      >
        取消
      </TextButton>,
    );
  }
  if (!force && phase !== 'downloading') {
    actions.push(
      <TextButton key="later" testId="update-later" onClick={() => close(true)}>
        稍后
      </TextButton>,
    );
  }
  const run = (p: Promise<void>) => p.catch((e: unknown) => debugLog().log('update', String(e)));
  if (phase === 'idle') {
    actions.push(
      <FilledButton key="start" testId="update-start" onClick={() => void run(task.start())}>
        立即更新
      </FilledButton>,
    );
  } else if (phase === 'downloading' && force) {
    actions.push(
      <FilledButton key="busy" testId="update-busy" disabled>
        下载中…
      </FilledButton>,
    );
  } else if (phase === 'downloading') {
    actions.push(
      <FilledButton
        key="minimize"
        testId="update-minimize"
        onClick={() => {
          task.minimize();
          close(true);
        }}
      >
        后台下载
      </FilledButton>,
    );
  } else if (phase === 'needPermission') {
    actions.push(
      <FilledButton
        key="settings"
        testId="update-settings"
        onClick={() => void run(update?.openInstallSettings() ?? Promise.resolve())}
      >
        去设置
      </FilledButton>,
    );
  } else if (phase === 'ready') {
    actions.push(
      <FilledButton key="install" testId="update-install" onClick={() => void run(task.install())}>
        安装
      </FilledButton>,
    );
  } else if (phase === 'failed') {
    actions.push(
      <FilledButton key="retry" testId="update-retry" onClick={() => void run(task.start())}>
        重试
      </FilledButton>,
    );
  }

  return (
    <div data-testid="update-dialog" data-phase={phase} style={{ width: '100%', maxWidth: 320 }}>
      <GlassAlert
        title={force ? '需要更新' : '发现新版本'}
        content={
          <div>
            <div style={{ fontSize: 13, color: cssColor(colors.textTertiary) }} data-testid="update-version">
              {`${release.versionName} · ${fileSize(release.size)}`}
            </div>
            {force && (
              <div style={{ marginTop: 8, fontSize: 14, color: cssColor(colors.warning) }}>
                当前版本已停止支持，需要更新后才能继续使用。
              </div>
            )}
            {notes !== '' && (
              <div
                data-testid="update-notes"
                style={{
                  marginTop: 12,
                  fontSize: 15,
                  lineHeight: 1.55,
                  color: cssColor(colors.text),
                  maxHeight: 220,
                  overflowY: 'auto',
                  whiteSpace: 'pre-wrap',
                }}
              >
                {notes}
              </div>
            )}
            {phaseContent && <div style={{ marginTop: 16 }}>{phaseContent}</div>}
          </div>
        }
        actions={actions}
      />
    </div>
  );
}

/** Shows the dialog over the app; a tap outside does not close it. Resolves with what it closes with. */
export function showUpdateDialog(
  task: UpdateTask,
  update?: Pick<AppUpdate, 'openInstallSettings'>,
  openExternal?: OpenExternal,
): Promise<unknown> {
  return openOverlay<true>(({ requestClose, finish, closing }) => {
    if (closing) queueMicrotask(finish);
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.54)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '24px 32px',
          boxSizing: 'border-box',
        }}
        role="dialog"
        aria-modal="true"
      >
        <UpdateDialog task={task} update={update} close={requestClose} openExternal={openExternal} />
      </div>
    );
  });
}
