// The chat's title bar: back, the avatar with title, marks and status line, the partner-app button and
// more; while selecting, the count with its close button.
import type { ReactNode } from 'react';
import { OfficialBadge } from '../../../ui/placeholders';
import { Avatar } from '../../../ui/avatar';
import type { GroupTierInfo } from '../../../core/api/models/shop_models';
import type { ProfileImage } from '../../../core/api/models/profile_models';
import { GroupTierBadge } from '../../../ui/cosmetics/badges';
import { MemberAvatar, MemberMarks, MemberNameText } from '../../../ui/cosmetics/member_elements';
import { StatusIconView } from '../../../ui/cosmetics/status_icon_view';
import { ChatIcon } from '../../message_parts';
import type { StatusLine } from '../model/composer_policy';
import styles from './chat.module.css';

export interface ChatHeaderProps {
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
  /** The partner-app button of the title bar, before the more button. */
  appButton?: ReactNode;
  onBack?: () => void;
  onHeader: () => void;
  onMore: () => void;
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

export function ChatHeader(p: ChatHeaderProps) {
  return p.selecting ? (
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
  );
}
