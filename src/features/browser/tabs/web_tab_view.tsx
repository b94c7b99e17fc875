// The browser tab page, props only: the browser frame with a close button, and the live page with the
// error view over it.
import type { ReactNode } from 'react';
import type { WebResourceError } from '../../../platform/webview/webview';
import { BrowserErrorView } from '../browser_page/browser_error_view';
import { BrowserPageFrame } from '../browser_page/browser_page_frame';
import styles from './web_tab.module.css';

export interface WebTabViewProps {
  title: string;
  hostLabel: string;
  secure: boolean;
  /** 0..1; the line shows only strictly between. */
  progress: number;
  error: WebResourceError | null;
  onClose: () => void;
  onReload: () => void;
  /** The menu button was pressed; its rectangle places the menu. */
  onMore: (button: DOMRect) => void;
  onRetry: () => void;
  onOpenExternally: () => void;
  /** The web view's slot, present while this page holds the view. */
  slot: ReactNode;
}

export function WebTabView(p: WebTabViewProps) {
  return (
    <BrowserPageFrame
      testId="web-tab-page"
      leading={{ testId: 'web-tab-close', label: '关闭', icon: 'close_rounded', onTap: p.onClose }}
      title={p.title}
      hostLabel={p.hostLabel}
      secure={p.secure}
      refresh={{ testId: 'web-tab-reload', label: '刷新', icon: 'refresh_rounded', onTap: p.onReload }}
      more={{ testId: 'browser-more', label: '更多', icon: 'more_horiz_rounded', onTap: p.onMore }}
      progress={p.progress}
      progressTestId="web-tab-progress"
    >
      {p.slot}
      {p.error && (
        <div className={styles.errorLayer}>
          <BrowserErrorView
            error={p.error}
            hostLabel={p.hostLabel}
            onRetry={p.onRetry}
            onOpenExternally={p.onOpenExternally}
          />
        </div>
      )}
    </BrowserPageFrame>
  );
}
