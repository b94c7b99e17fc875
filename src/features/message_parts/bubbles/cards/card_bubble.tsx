// Contact and custom-card messages drawn as cards: the head, body and label by the card's kind inside
// the shared frame (wallet cards draw their own), and the group card's tier badge.
import type { ReactNode } from 'react';
import { textOrEmpty } from '../../../../core/json/read';
import { CardKind, cardOf, type ImCard } from '../../../../core/kernel/cards';
import { GroupWords } from '../../../../core/kernel/group_words';
import type { ImMessage } from '../../../../core/kernel/message';
import { isBotSender } from '../../../../core/kernel/sender';
import { Avatar } from '../../../../ui/avatar';
import { GroupTierBadge } from '../../../../ui/cosmetics/badges';
import { MemberAvatar } from '../../../../ui/cosmetics/member_elements';
import { useMemberMarks } from '../../../../ui/cosmetics/marks_source';
import { Icon } from '../../../../ui/icons';
import { messageSlots } from '../../message_slots';
import { BotCardBody } from './bot_card_body';
import { useChatFace } from '../bubble_scopes';
import { CardFrame } from './card_frame';
import styles from './card_bubble.module.css';

/** A card is at most 280 wide: 0.78 of the width it is given. */
export const cardWidth = (given: number) => Math.min(0.78 * given, 280);

function CardTier({ groupID }: { groupID: string }) {
  // The hook has to run before the early return below, since React needs the same hooks on every
  // render, whether or not there is a group id.
  const marks = useMemberMarks();
  if (groupID === '') return null;
  return <GroupTierBadge tier={marks.reader.groupTier(groupID)} size={15} />;
}

/**
 * The badge sits in the subtitle's row, so a head without a subtitle shows no badge either; a
 * group card with no member count therefore draws no tier.
 */
function Head({
  avatar,
  title,
  subtitle,
  badge,
}: {
  avatar: ReactNode;
  title: string;
  subtitle?: string;
  badge?: ReactNode;
}) {
  return (
    <div className={styles.head}>
      {avatar}
      <div className={styles.headText}>
        <div className={styles.title} data-testid="card-title">
          {title}
        </div>
        {subtitle !== undefined && (
          <div className={styles.subRow}>
            <span className={styles.subtitle} data-testid="card-subtitle">
              {subtitle}
            </span>
            {badge}
          </div>
        )}
      </div>
    </div>
  );
}

export function Unsupported() {
  return (
    <div className={styles.unsupported} data-testid="card-unsupported">
      <Icon name="error_outline" size={20} className={styles.muted} />
      <span>当前版本不支持该消息，请升级</span>
    </div>
  );
}

/** What a bot card's footer reads: "查看详情" for a legacy card with a link, else "通知". */
export function botCardLabel(card: ImCard): string {
  // Any blocks array, even an empty one, gives "通知" whatever the url holds.
  return !Array.isArray(card.payload['blocks']) && card.str('url') !== '' ? '查看详情' : '通知';
}

/** A contact card's face: the one the chat draws for that user when it knows them. */
function ContactAvatar({ userID, name, face }: { userID: string; name: string; face: string }) {
  // A component of its own because useChatFace is a hook: CardBubble reaches the contact branch
  // for some messages only and could not call it there.
  return <MemberAvatar userID={userID} name={name} face={useChatFace(userID, face)} size={44} />;
}

/**
 * Contacts are told by the message's kind, before any card is read from extra; the rest go by the
 * card's kind. Each branch except the wallet one ends in the local frame helper, which adds the
 * wrapper, the label and the footer.
 */
export function CardBubble({
  message,
  width,
  radius,
  footer,
  scope,
  onTap,
}: {
  message: ImMessage;
  /** The width given to the bubble (0.7 of the screen). */
  width: number;
  radius: number;
  footer: ReactNode;
  /**
   * Passed down to a bot card's buttons, which read the "g:" or "u:" in front to find the group or
   * user they act on; wallet cards get it as chatRef.
   */
  scope: string;
  onTap?: (() => void) | null;
}) {
  // A given width of 300 makes the card 234 wide; 400 would make 312 and is held at 280. The
  // frame, a bot card's pictures and a wallet card all take this value, not the given one.
  const w = cardWidth(width);
  // Zero or a negative radius falls back to 12.
  const r = radius > 0 ? radius : 12;
  const frame = (body: ReactNode, label: string, kind: string) => (
    <div
      data-testid="card-bubble"
      data-kind={kind}
      data-scope={scope}
      data-fill="other"
      className={styles.wrap}
    >
      <CardFrame width={w} radius={r} label={label} footer={footer} onTap={onTap ?? undefined}>
        {body}
      </CardFrame>
    </div>
  );
  if (message.kind === 'contact') {
    const ex = message.extra;
    const userID = textOrEmpty(ex, 'userID');
    const nickname = textOrEmpty(ex, 'nickname');
    // Without a nickname the user's id stands in, for both the title and the avatar's name.
    return frame(
      <Head
        avatar={<ContactAvatar userID={userID} name={nickname || userID} face={textOrEmpty(ex, 'faceURL')} />}
        title={nickname || userID}
      />,
      '个人名片',
      'contact',
    );
  }
  const card = cardOf(message.extra);
  switch (card?.kind) {
    case CardKind.groupCard: {
      // Only a literal true counts; 1 or "true" leaves the card a group's. The flag picks the
      // wording and, for a channel, drops the tier badge.
      const channel = card.payload['channel'] === true;
      const words = new GroupWords(channel);
      // A count below 1 gives no subtitle at all, so "0 members" is never drawn.
      const count = card.memberCount;
      return frame(
        <Head
          avatar={<Avatar name={card.str('name')} face={card.str('face_url')} size={44} group />}
          title={card.str('name')}
          subtitle={count >= 1 ? words.memberCount(count) : undefined}
          badge={channel ? undefined : <CardTier groupID={card.str('group_id')} />}
        />,
        words.card,
        'group',
      );
    }
    case CardKind.botCard:
      // Whether buttons are drawn depends on the sender's id, not on anything in the payload, so
      // the same card sent by an ordinary user comes without them. actionsAllowed, off for burn
      // messages, reaches the pictures only.
      return frame(
        <BotCardBody
          payload={card.payload}
          width={w}
          scope={scope}
          message={message}
          actionsAllowed={!message.burn}
          trusted={isBotSender(message.senderID)}
        />,
        botCardLabel(card),
        'bot',
      );
    case CardKind.kivoTransfer:
    case CardKind.kivoRedPacket: {
      // Looked up while rendering. This card is returned without the frame helper, so the width,
      // radius, footer and tap handler have to be handed over here.
      const { KivoCard } = messageSlots();
      return (
        <KivoCard
          card={card}
          width={w}
          radius={r}
          footer={footer}
          mine={message.mine}
          chatRef={scope}
          senderID={message.senderID}
          onTap={onTap ?? undefined}
        />
      );
    }
    // An extra that yields no card has an undefined kind and lands here too, along with kinds that
    // have no case above.
    default:
      return frame(<Unsupported />, '', 'unsupported');
  }
}
