// The wallet page, props only: the bar (close or back, the title block, refresh and the menu), the
// load's progress line, the web view under the skeleton and the error view, and the page's main
// button when it asks for one.
import type { ReactNode } from 'react';
import type { WebResourceError } from '../../../platform/webview/webview';
import { Icon } from '../../../ui/icons';
import { Spinner } from '../../../ui/spinner';
import { BrowserErrorView } from '../browser_page/browser_error_view';
import { BrowserTitleBlock } from '../browser_page/browser_title_block';
import type { MainButtonState } from '../host_bridge';
import { KivoWalletSkeleton } from './kivo_wallet_skeleton';
import styles from './kivo_host.module.css';

export interface KivoHostPageViewProps {
  /** The web page asked for its back button: an arrow that sends it, else a close button. */
  backButton: boolean;
  onBack: () => void;
  onClose: () => void;
  title: string;
  hostLabel: string;
  secure: boolean;
  refreshEnabled: boolean;
  onRefresh: () => void;
  /** Opens the menu under the button's rectangle. */
  onMenu: (anchor: DOMRect) => void;
  /** The load's progress, 0 to 1; the line shows only between them. */
  progress: number;
  /** The skeleton's hint, or null for none. */
  hint: string | null;
  /** The web app is ready: the skeleton fades out and lets touches through. */
  ready: boolean;
  error: WebResourceError | null;
  onRetry: () => void;
  /** The page's main button while it is visible. */
  mainButton: MainButtonState | null;
  onMainButton: () => void;
  /** The web view's slot. */
  slot: ReactNode;
}

export function KivoHostPageView(p: KivoHostPageViewProps) {
  const loading = p.progress > 0 && p.progress < 1;
  const main = p.mainButton;
  return (
    <div data-testid="page-KivoHostPage" className={styles.page}>
      <header className={styles.bar}>
        {p.backButton ? (
          <button
            type="button"
            data-testid="kivo-back"
            title="返回"
            aria-label="返回"
            onClick={p.onBack}
            className={styles.barButton}
          >
            <Icon name="arrow_back_rounded" size={24} />
          </button>
        ) : (
          <button
            type="button"
            data-testid="kivo-close"
            title="关闭"
            aria-label="关闭"
            onClick={p.onClose}
            className={styles.barButton}
          >
            <Icon name="close_rounded" size={24} />
          </button>
        )}
        <div className={styles.titleArea}>
          <BrowserTitleBlock title={p.title} hostLabel={p.hostLabel} secure={p.secure} />
        </div>
        <button
          type="button"
          data-testid="kivo-refresh"
          title="刷新"
          aria-label="刷新"
          disabled={!p.refreshEnabled}
          onClick={p.onRefresh}
          className={styles.barButton}
        >
          <Icon name="refresh_rounded" size={22} />
        </button>
        <button
          type="button"
          data-testid="kivo-more"
          title="更多"
          aria-label="更多"
          onClick={(e) => p.onMenu(e.currentTarget.getBoundingClientRect())}
          className={styles.barButton}
        >
          <Icon name="more_horiz_rounded" size={24} />
        </button>
      </header>
      <div className={styles.progressStrip}>
        {loading && (
          <div
            data-testid="kivo-progress"
            className={styles.progress}
            style={{ transform: `scaleX(${p.progress})` }}
          />
        )}
      </div>
      <div className={styles.body}>
        {p.slot}
        <div
          data-testid="kivo-skeleton-layer"
          data-ready={p.ready ? 'true' : 'false'}
          className={styles.skeletonLayer}
        >
          <KivoWalletSkeleton hint={p.hint} />
        </div>
        {p.error && <BrowserErrorView error={p.error} hostLabel={p.hostLabel} onRetry={p.onRetry} />}
      </div>
      {main && (
        <div className={styles.bottomBar}>
          <button
            type="button"
            data-testid="kivo-main-button"
            data-loading={main.loading ? 'true' : 'false'}
            disabled={!main.enabled || main.loading}
            onClick={p.onMainButton}
            className={styles.mainButton}
          >
            {main.loading ? (
              <span className={styles.onFill}>
                <Spinner size={20} testId="kivo-main-spinner" />
              </span>
            ) : (
              main.text
            )}
          </button>
        </div>
      )}
    </div>
  );
}
