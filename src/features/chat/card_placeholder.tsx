// Contact and custom cards, and the button rows bots attach to messages, drawn plainly until their
// bodies and actions are built in.
import type { ReactNode } from 'react';
import type { ButtonRows } from '../../core/kernel/buttons';
import { cardOf, cardPreview } from '../../core/kernel/cards';
import { textOrEmpty } from '../../core/json/read';
import type { ImMessage } from '../../core/kernel/message';
import { cssVars } from '../../ui/css_vars';
import { radiiCss, type Radii } from './bubble_rules';
import styles from './bubbles.module.css';

export function CardBubble({
  message,
  width,
  radius,
  footer,
  scope,
}: {
  message: ImMessage;
  width: number;
  radius: Radii;
  footer: ReactNode;
  /** Where the card's buttons act. */
  scope: string;
}) {
  const title =
    message.kind === 'contact'
      ? textOrEmpty(message.extra, 'nickname') || textOrEmpty(message.extra, 'userID')
      : cardPreview(cardOf(message.extra));
  return (
    <div
      className={styles.card}
      data-testid="card-bubble"
      data-fill="other"
      data-scope={scope}
      style={cssVars({ '--w': Math.min(width, 260), '--radius': radiiCss(radius) })}
    >
      <span className={styles.cardKind}>{message.kind === 'contact' ? '个人名片' : '卡片消息'}</span>
      <span className={styles.cardTitle}>{title}</span>
      <span className={styles.cardFooter}>{footer}</span>
    </div>
  );
}

export function CardButtons({
  rows,
  scope,
  width,
}: {
  rows: ButtonRows;
  /** Where the buttons act: "g:" and the group, or "u:" and the other user. */
  scope: string;
  width: number;
}) {
  return (
    <div
      className={styles.buttons}
      data-testid="card-buttons"
      data-scope={scope}
      style={cssVars({ '--w': width })}
    >
      {rows.slice(0, 3).map((row, i) => (
        <div key={i} className={styles.buttonRow}>
          {row.slice(0, 3).map((b, k) => (
            <span key={k} className={styles.button}>
              {b.action === 'menu' ? b.text + ' ›' : b.text}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}
