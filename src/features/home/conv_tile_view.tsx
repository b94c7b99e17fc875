// One conversation row: avatar, title line (channel glyph, title, official tag, tick, time) and the
// preview line (flame, preview, open-app button, bell-off glyph, unread badge or dot).
import { Fragment, type ReactNode } from 'react';
import type { ImConversation } from '../../core/kernel/conversation';
import { listTime } from '../../core/time/time_labels';
import { Avatar } from '../../ui/avatar';
import { MemberAvatar } from '../../ui/cosmetics/member_elements';
import { Icon } from '../../ui/icons';
import { countLabel, PressScale, UnreadBadge } from '../../ui/motion';
import { OfficialBadge } from '../../ui/placeholders';
import { previewPieces, unreadMark } from './conv_preview';
import styles from './conv_tile.module.css';

/**
 * Draws one conversation row from values its parent passes in, and holds no state of its own. The
 * conversation supplies the title, time, tick and the pinned, muted and burn flags. Two helpers
 * settle the second line: previewPieces splits the preview into plain and danger pieces, and
 * unreadMark chooses between a badge, a dot and no mark. A click or the Enter key ends in the same
 * onOpen callback, so what opening means is left to the parent.
 */
export interface ConvTileViewProps {
  conversation: ImConversation;
  official: boolean;
  isChannel: boolean;
  /**
   * Handed on unchanged to previewPieces; nothing else in the row reads it.
   */
  frozen: string;
  /**
   * One number feeds the choice of mark, the preview text and the badge's count, so these agree
   * within a render.
   */
  unread: number;
  /** The peer's online flag (single chats that are not official). */
  online?: boolean;
  /** Open in the two-pane layout (never on a phone). */
  selected?: boolean;
  /** The open-app button of the chat's target. */
  appButton?: ReactNode;
  onOpen: () => void;
}

/**
 * Keyed by the values of latestTick other than 'none': a new tick state needs an entry here before
 * the row can draw it.
 */
const TICKS = {
  sending: { glyph: 'schedule', size: 14 },
  failed: { glyph: 'error', size: 14 },
  read: { glyph: 'done_all', size: 16 },
  sent: { glyph: 'done', size: 16 },
} as const;

export function ConvTileView(p: ConvTileViewProps) {
  const c = p.conversation;
  const group = c.type === 'group';
  // 'none' has no entry in TICKS and becomes null, which leaves out the whole tick span. 'read'
  // gives done_all at size 16, 'failed' gives error at size 14.
  const tick = c.latestTick === 'none' ? null : TICKS[c.latestTick];
  // Compared with 'badge' and 'dot' below; with another result the line ends without a mark.
  const mark = unreadMark(c, p.unread);
  // Only a chat that is neither a group nor official gets MemberAvatar with the peer's id and
  // presence. An official single chat takes the plain avatar, so its online flag has no effect
  // even if passed.
  const avatar =
    group || p.official ? (
      <Avatar name={c.title} face={c.faceURL} size={50} group={group} />
    ) : (
      <MemberAvatar userID={c.userID} name={c.title} face={c.faceURL} size={50} presence={p.online} />
    );
  // The tile is a div with a button role because appButton may put a control inside it, which HTML
  // forbids within a real button; tabIndex and the Enter handler make up for that. Selection wins
  // over pinning: a pinned row that is open gets the 'selected' background.
  return (
    <PressScale scale={0.98} touchOnly>
      <div
        data-testid={'conv-' + c.id}
        role="button"
        tabIndex={0}
        className={styles.tile}
        data-bg={p.selected ? 'selected' : c.pinned ? 'pinned' : 'plain'}
        onClick={p.onOpen}
        onKeyDown={(e) => e.key === 'Enter' && p.onOpen()}
      >
        {avatar}
        <div className={styles.text}>
          <div className={styles.line}>
            {p.isChannel && (
              <span data-testid="conv-channel-icon" className={styles.channel}>
                <Icon name="campaign_outlined" size={16} />
              </span>
            )}
            <span className={styles.title}>{c.title}</span>
            {p.official && <OfficialBadge />}
            {tick && (
              <span
                data-testid={'conv-tick-' + c.latestTick}
                className={styles.tick}
                data-tick={c.latestTick}
              >
                <Icon name={tick.glyph} size={tick.size} />
              </span>
            )}
            <span className={styles.time}>{listTime(c.latestTime)}</span>
          </div>
          <div className={styles.line}>
            {c.burn && (
              <span className={styles.burn} data-testid="conv-burn">
                <Icon name="local_fire_department" size={14} />
              </span>
            )}
            <span className={styles.preview} data-testid="conv-preview">
              {previewPieces(c, { unread: p.unread, isChannel: p.isChannel, frozen: p.frozen }).map(
                (piece, i) =>
                  piece.danger ? (
                    <span key={i} data-danger="true">
                      {piece.text}
                    </span>
                  ) : (
                    <Fragment key={i}>{piece.text}</Fragment>
                  ),
              )}
            </span>
            {p.appButton}
            {c.muted && (
              <span className={styles.muted} data-testid="conv-muted">
                <Icon name="notifications_off_outlined" size={16} />
              </span>
            )}
            {mark === 'badge' && (
              <UnreadBadge
                count={p.unread}
                builder={(n) => (
                  <span data-testid="conv-badge" className={styles.badge}>
                    {countLabel(n)}
                  </span>
                )}
              />
            )}
            {mark === 'dot' && <span data-testid="conv-dot" className={styles.dot} />}
          </div>
        </div>
      </div>
    </PressScale>
  );
}
