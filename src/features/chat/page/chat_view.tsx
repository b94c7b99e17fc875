// The chat page as drawn from its values: header with avatar, title and status line over the list, the
// loading skeleton, the floating date, the jump button, and the bottom panel.
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { OfficialBadge } from '../../../ui/placeholders';
import { Spinner } from '../../../ui/spinner';
import { Avatar } from '../../../ui/avatar';
import type { GroupTierInfo } from '../../../core/api/models/shop_models';
import type { ProfileImage } from '../../../core/api/models/profile_models';
import { GroupTierBadge } from '../../../ui/cosmetics/badges';
import { MemberAvatar, MemberMarks, MemberNameText } from '../../../ui/cosmetics/member_elements';
import { StatusIconView } from '../../../ui/cosmetics/status_icon_view';
import { cssVars } from '../../../ui/css_vars';
import { Glass } from '../../../ui/glass';
import { Icon, type IconName } from '../../../ui/icons';
import { ChatIcon, type ChatIconName, DayChip, SkeletonBubbles } from '../../message_parts';
import { JumpButton } from '../list/chat_marks';
import type { StatusLine } from '../model/composer_policy';
import { useChatMetricsVars } from '../../../ui/theme_context';
import styles from './chat.module.css';

/** What the bottom panel holds. */
export type BottomPanel =
  | { kind: 'composer' }
  | { kind: 'disabled'; reason: string }
  | { kind: 'subscribe'; busy: boolean; onSubscribe: () => void }
  | { kind: 'mute'; muted: boolean; onToggle: () => void }
  | { kind: 'none' };

/** The channel's pinned posts as the bar shows the current one. */
export interface PinnedBar {
  label: string;
  text: string;
  /** Pins and the shown index, when there is more than one. */
  indicator: { count: number; index: number } | null;
  onTap: () => void;
  onUnpin: (() => void) | null;
}

export interface NoticeBar {
  icon: ChatIconName;
  text: string;
  testId: string;
  onTap?: () => void;
}

function useHeight(report: (h: number) => void): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  const fn = useRef(report);
  fn.current = report;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fn.current(el.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => fn.current(el.getBoundingClientRect().height));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return ref;
}

function PinIndicator({ count, index }: { count: number; index: number }) {
  return (
    <div className={styles.pinIndicator} data-testid="pin-indicator">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={styles.pinSegment} data-on={i === count - 1 - index} />
      ))}
    </div>
  );
}

function Pinned({ bar }: { bar: PinnedBar }) {
  return (
    <div className={styles.pinnedBar} data-testid="pinned-bar" role="button" tabIndex={0} onClick={bar.onTap}>
      {bar.indicator && <PinIndicator {...bar.indicator} />}
      <ChatIcon name="pin" size={18} className={styles.pinIcon} />
      <div className={styles.pinnedText}>
        <div className={styles.pinnedLabel} data-testid="pinned-label">
          {bar.label}
        </div>
        <div className={styles.pinnedPost}>{bar.text}</div>
      </div>
      {bar.onUnpin && (
        <button
          type="button"
          className={styles.iconButton}
          data-testid="pinned-bar-unpin"
          aria-label="取消置顶"
          title="取消置顶"
          onClick={(e) => {
            e.stopPropagation();
            bar.onUnpin?.();
          }}
        >
          <ChatIcon name="close" size={18} />
        </button>
      )}
    </div>
  );
}

function Notice({ bar }: { bar: NoticeBar }) {
  return (
    <div
      className={styles.noticeBar}
      data-testid={bar.testId}
      data-tappable={!!bar.onTap}
      role={bar.onTap ? 'button' : undefined}
      onClick={bar.onTap}
    >
      <ChatIcon name={bar.icon} size={18} />
      <span className={styles.noticeText}>{bar.text}</span>
    </div>
  );
}

/** The status line: each new text fades in over 120 ms (at once under reduced motion). */
function Status({ status }: { status: StatusLine }) {
  return (
    <span className={styles.status} data-testid="chat-status" data-online={status.online}>
      {status.text !== '' && (
        <span key={status.text} className={styles.statusText}>
          {status.text}
        </span>
      )}
    </span>
  );
}

export interface ChatViewProps {
  title: string;
  face: string;
  group: boolean;
  status: StatusLine;
  moreLabel: string;
  /** Marks behind the title. */
  official?: boolean;
  /** The peer of a one-to-one chat drawn with its member look (not official accounts). */
  peer?: string | null;
  /** The channel's status icon. */
  statusIcon?: ProfileImage | null;
  /** The paid-group badge of a group that is not a channel. */
  tier?: { tier: GroupTierInfo; frozen: string | null } | null;
  burn?: boolean;
  /** The title when selecting; the close button leaves selection. */
  selecting?: { title: string; onClose: () => void } | null;
  /** The bulk actions shown in place of the composer while selecting. */
  selectBar?: SelectBarProps | null;
  pinned?: PinnedBar | null;
  notices?: readonly NoticeBar[];
  /** The scheduled-posts bar, when posts are pending. */
  scheduled?: { count: number; first: string; onTap: () => void } | null;
  /** The composer, drawn when the panel is the composer. */
  composer?: ReactNode;
  /** The partner-app button of the title bar, before the more button. */
  appButton?: ReactNode;
  /** The partner-app button at the end of a channel's subscribe or mute bar. */
  barAppButton?: ReactNode;
  onHeaderHeight?: (height: number) => void;
  onBack?: () => void;
  onHeader: () => void;
  onMore: () => void;
  /** The conversation's chat background, under the list. */
  background?: ReactNode;
  /** The message list, bound by the page. */
  list: ReactNode;
  /** The list's area, for bubbles that paint one gradient across it. */
  bodyRef?: RefObject<HTMLDivElement | null>;
  skeleton: boolean;
  sticky: { label: string; on: boolean };
  headerHeight: number;
  bottomHeight: number;
  jump: { shown: boolean; count: number; onTap: () => void };
  bottom: BottomPanel;
  onBottomHeight: (height: number) => void;
  settled: boolean;
}

function Bottom({ panel }: { panel: BottomPanel }) {
  switch (panel.kind) {
    case 'disabled':
      return (
        <div className={styles.reason} data-testid="chat-disabled">
          {panel.reason}
        </div>
      );
    case 'subscribe':
      if (panel.busy) return <Spinner size={22} testId="channel-subscribing" />;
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
      return (
        <button
          type="button"
          className={styles.barButton}
          data-tone="plain"
          data-testid="channel-mute"
          onClick={panel.onToggle}
        >
          <ChatIcon name={panel.muted ? 'bellRing' : 'bellOff'} size={20} />
          {panel.muted ? '取消静音' : '静音'}
        </button>
      );
    default:
      return null;
  }
}

export interface SelectBarProps {
  count: number;
  onForward: () => void;
  onFavorite: () => void;
  onDelete: () => void;
}

/** The three bulk actions of the selection mode; off while nothing is selected. */
export function SelectBar({ count, onForward, onFavorite, onDelete }: SelectBarProps) {
  const on = count > 0;
  const button = (id: string, label: string, icon: IconName, run: () => void, danger = false) => (
    <button
      type="button"
      className={styles.selectButton}
      data-on={on}
      data-danger={danger}
      data-testid={'select-' + id}
      aria-disabled={!on}
      onClick={on ? run : undefined}
    >
      <Icon name={icon} size={24} className={styles.selectIcon} />
      <span className={styles.selectLabel}>{label}</span>
    </button>
  );
  return (
    <div className={styles.selectBar} data-testid="select-bar">
      {button('forward', '转发', 'shortcut_rounded', onForward)}
      {button('favorite', '收藏', 'bookmark_border_rounded', onFavorite)}
      {button('delete', '删除', 'delete_outline_rounded', onDelete, true)}
    </div>
  );
}

export function ChatView(p: ChatViewProps) {
  const bottom = useHeight(p.onBottomHeight);
  const top = useHeight((h) => p.onHeaderHeight?.(h));
  const showComposer = p.bottom.kind === 'composer' && !p.selecting;
  const metrics = useChatMetricsVars();
  return (
    <div className={styles.page} style={metrics} data-testid="chat-page" data-settled={p.settled}>
      <div className={styles.body} ref={p.bodyRef}>
        {p.background}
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
      <header className={styles.header} ref={top}>
        <Glass kind="bar" line="bottom" testId="chat-header-glass" className={styles.headerGlass}>
          {p.selecting ? (
            <div className={styles.appBar}>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="关闭"
                data-testid="select-close"
                onClick={p.selecting.onClose}
              >
                <ChatIcon name="close" />
              </button>
              <span className={styles.title}>{p.selecting.title}</span>
            </div>
          ) : (
            <div className={styles.appBar}>
              {p.onBack && (
                <button type="button" className={styles.iconButton} aria-label="返回" onClick={p.onBack}>
                  <ChatIcon name="back" size={26} />
                </button>
              )}
              <button
                type="button"
                className={styles.titleArea}
                data-testid="chat-header"
                data-inset={!p.onBack}
                onClick={p.onHeader}
              >
                {p.peer ? (
                  <MemberAvatar userID={p.peer} name={p.title} face={p.face} size={36} reserveRoom />
                ) : (
                  <Avatar name={p.title} face={p.face} size={36} group={p.group} />
                )}
                <span className={styles.titleText}>
                  <span className={styles.titleRow}>
                    <span className={styles.title} data-testid="chat-title">
                      {p.peer ? <MemberNameText text={p.title} userID={p.peer} /> : p.title}
                    </span>
                    {p.official && (
                      <span className={styles.officialSlot}>
                        <OfficialBadge />
                      </span>
                    )}
                    {p.peer && <MemberMarks userID={p.peer} size={14} />}
                    {p.statusIcon && <StatusIconView icon={p.statusIcon} size={20} />}
                    {p.tier && <GroupTierBadge tier={p.tier.tier} frozen={p.tier.frozen} size={14} compact />}
                    {p.burn && (
                      <span className={styles.flame} data-testid="chat-burn">
                        <ChatIcon name="flame" size={16} />
                      </span>
                    )}
                  </span>
                  <Status status={p.status} />
                </span>
              </button>
              {p.appButton}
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
          )}
          {p.pinned && <Pinned bar={p.pinned} />}
          {(p.notices ?? []).map((n) => (
            <Notice key={n.testId} bar={n} />
          ))}
        </Glass>
      </header>
      <footer className={styles.bottom} ref={bottom}>
        <Glass kind="bar" line="top" testId="chat-bottom-glass" className={styles.bottomGlass}>
          {p.bottom.kind !== 'composer' && p.bottom.kind !== 'none' && !p.selecting && (
            <div className={styles.bar}>
              <Bottom panel={p.bottom} />
              {p.barAppButton && <span className={styles.barApp}>{p.barAppButton}</span>}
            </div>
          )}
          {p.scheduled && !p.selecting && (
            <button
              type="button"
              className={styles.scheduledBar}
              data-testid="scheduled-bar"
              onClick={p.scheduled.onTap}
            >
              <ChatIcon name="clock" size={16} />
              <span>{p.scheduled.count} 条定时帖</span>
              <span className={styles.scheduledFirst}>最近 {p.scheduled.first}</span>
            </button>
          )}
          {p.selecting && p.selectBar && <SelectBar {...p.selectBar} />}
          <div className={styles.composerSlot} data-shown={showComposer}>
            {p.composer}
          </div>
        </Glass>
      </footer>
    </div>
  );
}
