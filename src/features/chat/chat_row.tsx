// One entry of the message list until the bubbles take over: the date chip when a day begins, the unread
// divider, and the message as one line of text with its time.
import { memo } from 'react';
import type { ImMessage } from '../../core/kernel/message';
import { UnreadDivider } from './chat_marks';
import { DayChip } from './row_marks';
import styles from './chat_row.module.css';

export interface ChatRowProps {
  message: ImMessage;
  /** The date chip above the message, when it is the first of its day. */
  chip: string | null;
  divider: boolean;
  dividerFading: boolean;
  highlighted: boolean;
  /** The sender line of a group message, or null. */
  senderName: string | null;
  /** Joins the message above: a smaller gap. */
  joined: boolean;
  time: string;
}

export const ChatRow = memo(function ChatRow({
  message,
  chip,
  divider,
  dividerFading,
  highlighted,
  senderName,
  joined,
  time,
}: ChatRowProps) {
  const head = (
    <>
      {chip !== null && <DayChip text={chip} />}
      {divider && <UnreadDivider fading={dividerFading} />}
    </>
  );
  if (message.kind === 'tip') {
    return (
      <div data-testid={`row-${message.id}`} data-kind="tip">
        {head}
        <div className={styles.tip}>
          <span className={styles.tipText}>{message.text}</span>
        </div>
      </div>
    );
  }
  return (
    <div data-testid={`row-${message.id}`}>
      {head}
      <div className={styles.row} data-joined={joined && !chip && !divider} data-highlighted={highlighted}>
        <div className={styles.line} data-mine={message.mine}>
          {senderName !== null && <div className={styles.sender}>{senderName}</div>}
          <div className={styles.bubble}>
            <span className={styles.text}>{message.text}</span>
            <span className={styles.time}>{time}</span>
          </div>
        </div>
      </div>
    </div>
  );
});
