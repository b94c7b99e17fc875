// The wallet page, props only: the browser frame with close or back, the web view under the skeleton
// and the error view, and the page's main button when it asks for one.
import type { ReactNode } from 'react';
import type { WebResourceError } from '../../../platform/webview/webview';
import { BrowserErrorView } from '../browser_page/browser_error_view';
import { BrowserPageFrame } from '../browser_page/browser_page_frame';
import { MainButtonBar } from '../browser_page/main_button_bar';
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
  const main = p.mainButton;
  return (
    <BrowserPageFrame
      testId="page-KivoHostPage"
      leading={
        p.backButton
          ? { testId: 'kivo-back', label: '返回', icon: 'arrow_back_rounded', onTap: p.onBack }
          : { testId: 'kivo-close', label: '关闭', icon: 'close_rounded', onTap: p.onClose }
      }
      title={p.title}
      hostLabel={p.hostLabel}
      secure={p.secure}
      refresh={{
        testId: 'kivo-refresh',
        label: '刷新',
        icon: 'refresh_rounded',
        onTap: p.onRefresh,
        disabled: !p.refreshEnabled,
      }}
      more={{ testId: 'kivo-more', label: '更多', icon: 'more_horiz_rounded', onTap: p.onMenu }}
      progress={p.progress}
      progressTestId="kivo-progress"
      foot={main && <MainButtonBar main={main} onTap={p.onMainButton} testId="kivo-main-button" />}
    >
      {p.slot}
      <div
        data-testid="kivo-skeleton-layer"
        data-ready={p.ready ? 'true' : 'false'}
        className={styles.skeletonLayer}
      >
        <KivoWalletSkeleton hint={p.hint} />
      </div>
      {p.error && <BrowserErrorView error={p.error} hostLabel={p.hostLabel} onRetry={p.onRetry} />}
    </BrowserPageFrame>
  );
}
