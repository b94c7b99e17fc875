// The browser tab page, props only: a glass title bar (close, the page's title over its host, reload,
// more), a 2 px progress line while loading, and the live page, with the error view over it.
import type { ReactNode } from 'react';
import type { WebResourceError } from '../../../platform/webview/webview';
import { cssVars } from '../../../ui/css_vars';
import { Icon } from '../../../ui/icons';
import { BrowserErrorView } from '../browser_page/browser_error_view';
import { BrowserTitleBlock } from '../browser_page/browser_title_block';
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
  const loading = p.progress > 0 && p.progress < 1;
  return (
    <div data-testid="web-tab-page" className={styles.page}>
      <header className={styles.bar}>
        <button
          type="button"
          data-testid="web-tab-close"
          title="关闭"
          aria-label="关闭"
          onClick={p.onClose}
          className={styles.action}
        >
          <Icon name="close_rounded" size={24} />
        </button>
        <div className={styles.titleArea}>
          <BrowserTitleBlock title={p.title} hostLabel={p.hostLabel} secure={p.secure} />
        </div>
        <button
          type="button"
          data-testid="web-tab-reload"
          title="刷新"
          aria-label="刷新"
          onClick={p.onReload}
          className={styles.action}
        >
          <Icon name="refresh_rounded" size={22} />
        </button>
        <button
          type="button"
          data-testid="browser-more"
          title="更多"
          aria-label="更多"
          onClick={(e) => p.onMore(e.currentTarget.getBoundingClientRect())}
          className={styles.more}
        >
          <Icon name="more_horiz_rounded" size={24} />
        </button>
      </header>
      <div className={styles.progressLine}>
        {loading && (
          <div
            data-testid="web-tab-progress"
            className={styles.progress}
            style={cssVars({ '--progress': String(p.progress) })}
          />
        )}
      </div>
      <div className={styles.body}>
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
      </div>
    </div>
  );
}
