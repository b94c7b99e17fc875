// What the update dialog shows: the release and its notes, the task's phase and the actions that apply.
// A forced update offers no way to close it.
import type { ReactNode } from 'react';
import { fileSize } from '../../core/time/time_labels';
import { isHttpsUrl, type UpdateInfo } from '../../core/update/update_info';
import type { UpdatePhase } from '../../core/update/update_task';
import { FilledButton, TextButton } from '../../ui/buttons';
import { GlassAlert } from '../../ui/glass';
import styles from './update.module.css';

/**
 * The view keeps no state: what it shows comes in here, and each button only calls back, so
 * closing and task changes are up to the caller.
 */
export interface UpdateDialogViewProps {
  release: UpdateInfo;
  phase: UpdatePhase;
  /** 0..1 of the download. */
  progress: number;
  /**
   * Bytes so far, shown against release.size while downloading.
   */
  received: number;
  /**
   * Drawn only in the failed phase.
   */
  errorText: string;
  onBrowser(): void;
  onCancel(): void;
  onLater(): void;
  /** Starts the download; also the retry after a failure. */
  onStart(): void;
  onMinimize(): void;
  onSettings(): void;
  onInstall(): void;
}

/**
 * Sets inner between straight double quotes: quoted('a', 'b', 'c') gives a"b"c.
 */
function quoted(before: string, inner: string, after: string): string {
  return `${before}"${inner}"${after}`;
}

export function UpdateDialogView(p: UpdateDialogViewProps) {
  const { release, phase } = p;
  const force = release.level === 'force';
  // Notes of nothing but spaces become empty, and the notes block is then left out.
  const notes = release.notes.trim();
  // Rounded for the text only; the bar uses the exact value, so 0.996 reads 100% with the bar at
  // 99.6%.
  const percent = Math.round(p.progress * 100);

  // Stays null in the idle phase, which also drops the wrapper around it.
  let phaseContent: ReactNode = null;
  if (phase === 'downloading') {
    phaseContent = (
      <div data-testid="update-progress">
        <div className={styles.track}>
          {/* The bar grows with the download. */}
          <div className={styles.bar} style={{ width: `${String(p.progress * 100)}%` }} />
        </div>
        <div className={styles.progressText} data-testid="update-progress-text">
          {`正在下载 ${String(percent)}%  ${fileSize(p.received)} / ${fileSize(release.size)}`}
        </div>
        {!force && <div className={styles.progressNote}>可以先去聊天，下载完成会自动弹出安装。</div>}
      </div>
    );
  } else if (phase === 'needPermission') {
    phaseContent = (
      <div className={styles.permission}>
        {quoted('需要允许 KivoChat 安装应用：在设置里打开', '允许来自此来源的应用', '，返回后自动继续安装。')}
      </div>
    );
  } else if (phase === 'ready') {
    phaseContent = (
      <div className={styles.ready}>{quoted('已下载并校验，请在系统安装界面点', '更新', '。')}</div>
    );
  } else if (phase === 'failed') {
    phaseContent = (
      <div className={styles.failed} data-testid="update-error">
        {p.errorText}
      </div>
    );
  }

  // The order of the pushes is the order of the buttons: text buttons first, the filled one last.
  // As array items they need their keys.
  const actions: ReactNode[] = [];
  // Does not look at force, so a forced update whose download failed can still be fetched in the
  // browser, but only from an https address.
  if (phase === 'failed' && isHttpsUrl(release.packageUrl)) {
    actions.push(
      <TextButton key="browser" testId="update-browser" onClick={p.onBrowser}>
        浏览器下载
      </TextButton>,
    );
  }
  if (!force && phase === 'downloading') {
    actions.push(
      <TextButton key="cancel" testId="update-cancel" onClick={p.onCancel}>
        取消
      </TextButton>,
    );
  }
  // Shown in each phase but downloading, where cancelling takes its place. An optional https
  // release that failed thus has three buttons: browser, later and retry.
  if (!force && phase !== 'downloading') {
    actions.push(
      <TextButton key="later" testId="update-later" onClick={p.onLater}>
        稍后
      </TextButton>,
    );
  }
  // One chain, so at most one filled button is added, whatever the phase.
  if (phase === 'idle') {
    actions.push(
      <FilledButton key="start" testId="update-start" onClick={p.onStart}>
        立即更新
      </FilledButton>,
    );
  } else if (phase === 'downloading' && force) {
    // Has to be tested before the plain downloading branch, or a forced update would be offered
    // "后台下载" and with it a way to close the dialog.
    actions.push(
      <FilledButton key="busy" testId="update-busy" disabled>
        下载中…
      </FilledButton>,
    );
  } else if (phase === 'downloading') {
    actions.push(
      <FilledButton key="minimize" testId="update-minimize" onClick={p.onMinimize}>
        后台下载
      </FilledButton>,
    );
  } else if (phase === 'needPermission') {
    actions.push(
      <FilledButton key="settings" testId="update-settings" onClick={p.onSettings}>
        去设置
      </FilledButton>,
    );
  } else if (phase === 'ready') {
    actions.push(
      <FilledButton key="install" testId="update-install" onClick={p.onInstall}>
        安装
      </FilledButton>,
    );
  } else if (phase === 'failed') {
    // The retry is a fresh start, so it shares onStart with the first download.
    actions.push(
      <FilledButton key="retry" testId="update-retry" onClick={p.onStart}>
        重试
      </FilledButton>,
    );
  }

  return (
    <div data-testid="update-dialog" data-phase={phase} className={styles.dialog}>
      <GlassAlert
        title={force ? '需要更新' : '发现新版本'}
        content={
          <div>
            <div className={styles.version} data-testid="update-version">
              {`${release.versionName} · ${fileSize(release.size)}`}
            </div>
            {force && <div className={styles.force}>当前版本已停止支持，需要更新后才能继续使用。</div>}
            {notes !== '' && (
              <div data-testid="update-notes" className={styles.notes}>
                {notes}
              </div>
            )}
            {phaseContent && <div className={styles.phase}>{phaseContent}</div>}
          </div>
        }
        actions={actions}
      />
    </div>
  );
}
