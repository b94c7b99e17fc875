// The chat page as drawn from its values: header with its bars over the list, the loading skeleton, the
// floating date, the jump button, and the bottom panel.
import type { ReactNode, RefObject } from 'react';
import { cssVars } from '../../../ui/css_vars';
import { Glass } from '../../../ui/glass';
import { ChatIcon, SkeletonBubbles } from '../../message_parts';
import { JumpButton } from '../list/chat_marks';
import { useChatMetricsVars } from '../../../ui/theme_context';
import { BottomBar, type BottomPanel } from './bottom_bar';
import { ChatBanners, type NoticeBar, type PinnedBar } from './chat_banners';
import { ChatHeader, type ChatHeaderProps } from './chat_header';
import { SelectBar, type SelectBarProps } from './select_bar';
import { StickyDate } from './sticky_date';
import { useHeight } from './use_height';
import styles from './chat.module.css';

export interface ChatViewProps extends ChatHeaderProps {
  /** The bulk actions shown in place of the composer while selecting. */
  selectBar?: SelectBarProps | null;
  pinned?: PinnedBar | null;
  notices?: readonly NoticeBar[];
  /** The scheduled-posts bar, when posts are pending. */
  scheduled?: { count: number; first: string; onTap: () => void } | null;
  /** The composer, drawn when the panel is the composer. */
  composer?: ReactNode;
  /** The partner-app button at the end of a channel's subscribe or mute bar. */
  barAppButton?: ReactNode;
  onHeaderHeight?: (height: number) => void;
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
        <StickyDate label={p.sticky.label} on={p.sticky.on} top={p.headerHeight} />
        <JumpButton
          shown={p.jump.shown}
          count={p.jump.count}
          bottom={p.bottomHeight + 12}
          onTap={p.jump.onTap}
        />
      </div>
      <header className={styles.header} ref={top}>
        <Glass kind="bar" line="bottom" testId="chat-header-glass" className={styles.headerGlass}>
          <ChatHeader {...p} />
          <ChatBanners pinned={p.pinned ?? null} notices={p.notices ?? []} />
        </Glass>
      </header>
      <footer className={styles.bottom} ref={bottom}>
        <Glass kind="bar" line="top" testId="chat-bottom-glass" className={styles.bottomGlass}>
          {p.bottom.kind !== 'composer' && p.bottom.kind !== 'none' && !p.selecting && (
            <div className={styles.bar}>
              <BottomBar panel={p.bottom} />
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
