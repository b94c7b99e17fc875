// The frame of a page that shows one web view: a glass bar (a leading close or back button, the page's
// title over its host, refresh, more), a 2 px progress line while loading, the body's layers and an
// optional foot. The browser tab and the wallet page draw through it.
import type { ReactNode } from 'react';
import { Glass } from '../../../ui/glass';
import { Icon, type IconName } from '../../../ui/icons';
import { BrowserTitleBlock } from './browser_title_block';
import styles from './browser_page_frame.module.css';

export interface BrowserBarButton {
  testId: string;
  /** The tooltip and the accessible name. */
  label: string;
  icon: IconName;
  /** Gets the button's rectangle (a menu opens under it). */
  onTap: (button: DOMRect) => void;
  disabled?: boolean;
}

export interface BrowserPageFrameProps {
  testId: string;
  leading: BrowserBarButton;
  title: string;
  hostLabel: string;
  secure: boolean;
  refresh: BrowserBarButton;
  more: BrowserBarButton;
  /** 0..1; the line shows only strictly between. */
  progress: number;
  progressTestId: string;
  /** The body's layers, bottom first; the web view's slot takes `browserSlotClass`. */
  children: ReactNode;
  foot?: ReactNode;
}

/** The class that fills the body with a web view's slot. */
export const browserSlotClass = styles.slot;

function BarButton({ b, wide }: { b: BrowserBarButton; wide?: boolean }) {
  return (
    <button
      type="button"
      data-testid={b.testId}
      title={b.label}
      aria-label={b.label}
      disabled={b.disabled}
      onClick={(e) => b.onTap(e.currentTarget.getBoundingClientRect())}
      className={styles.barButton}
    >
      <Icon name={b.icon} size={wide ? 24 : 22} />
    </button>
  );
}

export function BrowserPageFrame(p: BrowserPageFrameProps) {
  const loading = p.progress > 0 && p.progress < 1;
  return (
    <div data-testid={p.testId} className={styles.page}>
      <Glass kind="bar" line="bottom" className={styles.bar}>
        <BarButton b={p.leading} wide />
        <div className={styles.titleArea}>
          <BrowserTitleBlock title={p.title} hostLabel={p.hostLabel} secure={p.secure} />
        </div>
        <BarButton b={p.refresh} />
        <BarButton b={p.more} wide />
      </Glass>
      <div className={styles.progressStrip}>
        {loading && (
          <div
            data-testid={p.progressTestId}
            className={styles.progress}
            style={{ transform: `scaleX(${p.progress})` }}
          />
        )}
      </div>
      <div className={styles.body}>{p.children}</div>
      {p.foot}
    </div>
  );
}
