// The frame of a page that shows one web view: a glass bar (a leading close or back button, the page's
// title over its host, refresh, more), a 2 px progress line while loading, the body's layers and an
// optional foot. The browser tab, the wallet page and the partner page draw through it; a partner's
// page brings its own bar colour, its avatar before the title and its capsule after the menu.
import type { HTMLAttributes, ReactNode } from 'react';
import { cssColor, type Color } from '../../../core/appearance/colors';
import { cssVars } from '../../../ui/css_vars';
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
  /** Absent: the title keeps 12 of space to the edge. */
  leading: BrowserBarButton | null;
  title: string;
  hostLabel: string;
  secure: boolean;
  refresh?: BrowserBarButton | null;
  more: BrowserBarButton;
  /** Drawn before the title block (a partner's avatar). */
  titleLead?: ReactNode;
  /** Drawn after the menu (a partner's capsule). */
  trailing?: ReactNode;
  /** An opaque bar in this colour instead of glass, with its text and buttons in `barForeground`. */
  barColor?: Color | null;
  barForeground?: Color | null;
  /** The page's background under the body. */
  background?: Color | null;
  /** Pointer handlers of the bar (a drag that minimises). */
  barHandlers?: HTMLAttributes<HTMLDivElement>;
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
  const fg = p.barForeground ?? null;
  const content = (
    <>
      {p.leading ? <BarButton b={p.leading} wide /> : <div className={styles.edgeGap} />}
      {p.titleLead}
      <div className={styles.titleArea}>
        <BrowserTitleBlock title={p.title} hostLabel={p.hostLabel} secure={p.secure} color={fg} />
      </div>
      {p.refresh && <BarButton b={p.refresh} />}
      <BarButton b={p.more} wide />
      {p.trailing}
    </>
  );
  return (
    <div
      data-testid={p.testId}
      className={styles.page}
      style={{
        ...cssVars({ '--bar-fg': fg !== null ? cssColor(fg) : null }),
        ...(p.background != null ? { background: cssColor(p.background) } : {}),
      }}
    >
      {p.barColor != null ? (
        <div
          data-testid="browser-bar"
          className={styles.bar}
          style={{ background: cssColor(p.barColor) }}
          {...p.barHandlers}
        >
          {content}
        </div>
      ) : (
        <div data-testid="browser-bar" className={styles.barWrap} {...p.barHandlers}>
          <Glass kind="bar" line="bottom" className={styles.bar}>
            {content}
          </Glass>
        </div>
      )}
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
