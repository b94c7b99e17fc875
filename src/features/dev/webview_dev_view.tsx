// The development page's screens, props only: a start page, the host page (title block over the
// live page, or the error view in its place) and a page that covers it.
import type { ReactNode } from 'react';
import type { WebResourceError } from '../../platform/webview/webview';
import { FilledButton, TextButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { BrowserErrorView, BrowserTitleBlock } from '../browser';
import styles from './webview_dev.module.css';

/**
 * Draws the three screens of the web view's development page from props and callbacks alone,
 * holding no state and never touching the web view itself. The live page arrives as a ready-made
 * slot element, so these screens decide where it appears but not how it is attached. Opening,
 * going back and reloading are all left to the caller.
 */
export function DevHomeView({ onOpen }: { onOpen: () => void }) {
  return (
    <div data-testid="page-dev-home" className={styles.home}>
      <div className={styles.homeTitle}>网页视图</div>
      <p className={styles.homeText}>一个托管页面常驻在舞台上，打开时移入页面，离开时停回舞台。</p>
      <FilledButton testId="dev-open" onClick={onOpen}>
        打开页面
      </FilledButton>
    </div>
  );
}

/**
 * The caller derives these values from its host's current state and passes new ones after each
 * change.
 */
export interface DevHostViewProps {
  title: string;
  hostLabel: string;
  secure: boolean;
  /**
   * Null shows the slot; any error takes its place.
   */
  error: WebResourceError | null;
  onBack: () => void;
  /**
   * Sits in the header, so it stays within reach in both states, while onRetry and
   * onOpenExternally are offered only with the error view.
   */
  onReload: () => void;
  onRetry: () => void;
  onOpenExternally: () => void;
  /** The web view's slot. */
  slot: ReactNode;
}

/**
 * The error view and the slot are alternatives, not layers: an error unmounts the slot element,
 * and clearing it mounts the slot again. The header is outside that choice and keeps its place.
 */
export function DevHostView(p: DevHostViewProps) {
  return (
    <div data-testid="page-dev-host" className={styles.host}>
      <header className={styles.bar}>
        <button
          type="button"
          data-testid="dev-back"
          aria-label="返回"
          onClick={p.onBack}
          className={styles.back}
        >
          <Icon name="chevron_right_rounded" size={26} />
        </button>
        <div className={styles.titleArea}>
          <BrowserTitleBlock title={p.title} hostLabel={p.hostLabel} secure={p.secure} />
        </div>
        <button
          type="button"
          data-testid="dev-reload"
          aria-label="刷新"
          onClick={p.onReload}
          className={styles.action}
        >
          <Icon name="refresh_rounded" size={22} />
        </button>
      </header>
      <div className={styles.body}>
        {p.error ? (
          <BrowserErrorView
            error={p.error}
            hostLabel={p.hostLabel}
            onRetry={p.onRetry}
            onOpenExternally={p.onOpenExternally}
          />
        ) : (
          p.slot
        )}
      </div>
    </div>
  );
}

/**
 * Its use is to lie over the host screen in the stack; the only action is to go back and uncover
 * it.
 */
export function DevCoverView({ onBack }: { onBack: () => void }) {
  return (
    <div data-testid="page-dev-cover" className={styles.cover}>
      <TextButton testId="dev-uncover" onClick={onBack}>
        返回
      </TextButton>
    </div>
  );
}
