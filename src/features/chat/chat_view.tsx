// The chat page as drawn from its values: header with avatar, title and status line over the list, the
// loading skeleton, the floating date, the jump button, and the bottom panel.
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Avatar } from '../../ui/avatar';
import { cssVars } from '../../ui/css_vars';
import { ChatIcon } from './chat_icons';
import { JumpButton } from './chat_marks';
import type { StatusLine } from './composer_policy';
import { DayChip, SkeletonBubbles } from './row_marks';
import styles from './chat.module.css';

/** What the bottom panel holds. */
export type BottomPanel =
  | { kind: 'composer' }
  | { kind: 'disabled'; reason: string }
  | { kind: 'subscribe'; busy: boolean; onSubscribe: () => void }
  | { kind: 'mute'; muted: boolean; onToggle: () => void };

export interface ChatViewProps {
  title: string;
  face: string;
  group: boolean;
  status: StatusLine;
  moreLabel: string;
  /**
   * Left out, the header draws no back button.
   */
  onBack?: () => void;
  onHeader: () => void;
  onMore: () => void;
  /** The message list, bound by the page. */
  list: ReactNode;
  /** The list's area, for bubbles that paint one gradient across it. */
  bodyRef?: RefObject<HTMLDivElement | null>;
  skeleton: boolean;
  /**
   * The label may stay set while on is false; only an empty label removes the chip itself.
   */
  sticky: { label: string; on: boolean };
  headerHeight: number;
  /**
   * Comes back from the page after onBottomHeight reports it, and keeps the skeleton and the jump
   * button clear of the panel.
   */
  bottomHeight: number;
  jump: { shown: boolean; count: number; onTap: () => void };
  bottom: BottomPanel;
  onBottomHeight: (height: number) => void;
  /**
   * Only exposed as a data attribute on the page element; nothing drawn here depends on it.
   */
  settled: boolean;
}

/**
 * Narrowing on kind gives each case its own fields, so a panel's callbacks exist only where its
 * button is drawn.
 */
function Bottom({ panel }: { panel: BottomPanel }) {
  switch (panel.kind) {
    case 'disabled':
      return (
        <div className={styles.reason} data-testid="chat-disabled">
          {panel.reason}
        </div>
      );
    case 'subscribe':
      // The button is disabled while busy, so a second tap cannot call onSubscribe again before
      // the first has finished.
      return (
        <button
          type="button"
          className={styles.barButton}
          data-testid="channel-subscribe-bar"
          disabled={panel.busy}
          onClick={panel.onSubscribe}
        >
          <ChatIcon name="megaphone" size={20} />
          订阅频道
        </button>
      );
    case 'mute':
      // The text names what a tap will do, not the present state: a muted channel offers to
      // unmute.
      return (
        <button
          type="button"
          className={styles.barButton}
          data-tone="plain"
          data-testid="channel-mute"
          onClick={panel.onToggle}
        >
          <ChatIcon name="bellOff" size={20} />
          {panel.muted ? '取消静音' : '静音'}
        </button>
      );
    // Only the composer kind arrives here today. A newly added kind would also fall through to
    // this branch without a type error, so give it a case of its own.
    default:
      return (
        <div className={styles.field} data-testid="composer">
          发消息…
        </div>
      );
  }
}

/**
 * Holds no state of its own: everything drawn comes from the props, and taps go back through their
 * callbacks. The one value it produces is the bottom panel's measured height, which the page
 * receives and hands back as bottomHeight for placing the floating parts.
 */
export function ChatView(p: ChatViewProps) {
  const bottom = useRef<HTMLDivElement>(null);
  const report = useRef(p.onBottomHeight);
  // The effect below runs once per mount and would keep calling the first render's callback; going
  // through the ref reaches the current one without observing again.
  report.current = p.onBottomHeight;
  useLayoutEffect(() => {
    const el = bottom.current;
    if (!el) return;
    // Measured in a layout effect, so the page learns the height before the browser paints, not
    // only after the first resize.
    report.current(el.getBoundingClientRect().height);
    // Where ResizeObserver does not exist, the first measurement stands and later height changes
    // go unreported.
    if (typeof ResizeObserver === 'undefined') return;
    // Catches changes that come without a new mount, such as the panel switching kind. The
    // bounding box is read again because it includes padding and border, which the observer's
    // content box leaves out.
    const ro = new ResizeObserver(() => report.current(el.getBoundingClientRect().height));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div className={styles.page} data-testid="chat-page" data-settled={p.settled}>
      <div className={styles.body} ref={p.bodyRef}>
        {p.list}
        {p.skeleton && (
          <div className={styles.skeleton} style={cssVars({ '--bottom': p.bottomHeight + 8 })}>
            <SkeletonBubbles />
          </div>
        )}
        <div
          className={styles.sticky}
          data-on={p.sticky.on}
          data-testid="sticky-date"
          style={cssVars({ '--top': p.headerHeight })}
        >
          {p.sticky.label !== '' && <DayChip text={p.sticky.label} testId="sticky-date-chip" />}
        </div>
        <JumpButton
          shown={p.jump.shown}
          count={p.jump.count}
          bottom={p.bottomHeight + 12}
          onTap={p.jump.onTap}
        />
      </div>
      <header className={styles.header}>
        <div className={styles.appBar}>
          {p.onBack && (
            <button type="button" className={styles.iconButton} aria-label="返回" onClick={p.onBack}>
              <ChatIcon name="back" size={26} />
            </button>
          )}
          <button type="button" className={styles.titleArea} data-testid="chat-header" onClick={p.onHeader}>
            <Avatar name={p.title} face={p.face} size={36} group={p.group} />
            <span className={styles.titleText}>
              <span className={styles.title} data-testid="chat-title">
                {p.title}
              </span>
              <span className={styles.status} data-testid="chat-status" data-online={p.status.online}>
                {p.status.text}
              </span>
            </span>
          </button>
          <button
            type="button"
            className={styles.iconButton}
            data-testid="chat-more"
            aria-label={p.moreLabel}
            title={p.moreLabel}
            onClick={p.onMore}
          >
            <ChatIcon name="more" />
          </button>
        </div>
      </header>
      <footer className={styles.bottom} ref={bottom}>
        <div className={styles.bar}>
          <Bottom panel={p.bottom} />
        </div>
      </footer>
    </div>
  );
}
