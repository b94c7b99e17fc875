// One message row around its bubble: the avatar column, the sender line with the member's marks, the
// channel signature, the reaction bar and the share button of channel posts, the selection check, the
// highlight, and the row's gestures. The bubble takes its own taps (links, pictures, buttons, the file
// control) where the row's rule lets it; the row takes the rest.
import { memo, useRef } from 'react';
import { cssColor } from '../../../core/appearance/colors';
import { nameColor } from '../../../core/appearance/themes';
import type { ForwardFrom, ImMessage } from '../../../core/kernel/message';
import { Avatar, type AvatarShell } from '../../../ui/avatar';
import { MemberAvatar, MemberMarks, MemberNameText } from '../../../ui/cosmetics/member_elements';
import { cssVars, cx } from '../../../ui/css_vars';
import { useIsDark } from '../../../ui/theme_context';
import {
  type AlbumRun,
  BubbleAnchor,
  type BurnCountdown,
  type Tick,
  useChatFace,
  MessageContent,
  type ContentShell,
  ChatIcon,
  usePressGestures,
  QuoteBlock,
  ReactionBar,
} from '../../message_parts';
import type { QuoteInfo } from '../model/quotes';
import type { RowSlot } from './chat_list';
import type { RowGestures, TapAction } from './row_rules';
import styles from './message_row.module.css';

/** What rows call back into the page; one object for the page's life. */
export interface RowActions {
  /**
   * The kind comes from the row's gesture rule, and the page decides what it does. For an album,
   * run holds all its messages, while m is the message the row was built for.
   */
  tap(kind: TapAction, m: ImMessage, run: AlbumRun | null, anchor: BubbleAnchor): void;
  longPress(kind: RowGestures['longPress'], m: ImMessage, run: AlbumRun | null, anchor: BubbleAnchor): void;
  doubleTap(m: ImMessage): void;
  open(route: string): void;
  mention(m: ImMessage): void;
  share(m: ImMessage): void;
  link(uri: URL, m: ImMessage): void;
  forwardFrom(from: ForwardFrom): void;
  quote(id: string): void;
  /**
   * Album pictures report their own taps, so the member tapped is passed, not the row's message.
   * The page needs selecting to choose between toggling that member and opening it.
   */
  albumTap(member: ImMessage, run: AlbumRun, selecting: boolean, anchor: BubbleAnchor): void;
  albumLongPress(member: ImMessage, run: AlbumRun, selecting: boolean, anchor: BubbleAnchor): void;
}

/** The channel whose post a row is. */
export interface RowChannel {
  readonly groupID: string;
  readonly name: string;
  readonly face: string;
}

/**
 * The memo compares these by identity in sameRow, apart from the few it names. A new prop that is
 * rebuilt on each render needs a comparison of its own there, or each row will draw again every
 * time.
 */
export interface MessageRowProps {
  message: ImMessage;
  actions: RowActions;
  billName: string;
  showName: boolean;
  /**
   * Without it no avatar is drawn, though its room is kept.
   */
  tail: boolean;
  joined: boolean;
  tick: Tick;
  burn: BurnCountdown | null;
  playing: boolean;
  highlighted: boolean;
  /** The open menu lifted this bubble: it is drawn invisible. */
  lifted: boolean;
  selecting: boolean;
  chosen: boolean;
  quote: QuoteInfo | null;
  gestures: RowGestures;
  channel: RowChannel | null;
  /**
   * Set when the row stands for a whole album; null for a single message.
   */
  run: AlbumRun | null;
  /**
   * Ids of the chosen messages, passed on to the bubble only while selecting, so that album
   * members can show their own state.
   */
  selected: ReadonlySet<string> | null;
  /** The list's slot, when the row is its entry's outermost element. */
  slot?: RowSlot | null;
}

/**
 * A channel post is headed by the channel's name, whoever wrote it. In other chats a message with
 * ring set gets its name as plain text, without the member's styling and marks.
 */
function SenderLine({ m, channel }: { m: ImMessage; channel: RowChannel | null }) {
  const dark = useIsDark();
  if (channel) {
    return (
      <div className={styles.sender} data-testid="sender-line" data-channel="true">
        <span className={styles.channelName}>{channel.name}</span>
      </div>
    );
  }
  // An empty name falls back to the id too, which ?? would not do.
  const name = m.senderName || m.senderID;
  const color = cssColor(nameColor(m.senderID, dark));
  return (
    <div className={styles.sender} data-testid="sender-line" style={cssVars({ '--name': color })}>
      {m.ring ? (
        <span className={styles.plainName}>{name}</span>
      ) : (
        <>
          <MemberNameText text={name} userID={m.senderID} groupID={m.groupID} className={styles.memberName} />
          <MemberMarks userID={m.senderID} groupID={m.groupID} size={13} showVip />
        </>
      )}
    </div>
  );
}

function RowAvatar({ p }: { p: MessageRowProps }) {
  const m = p.message;
  // A null handler means the gesture does not exist on this avatar, so the row's rule alone
  // decides what can be pressed.
  const press = usePressGestures({
    onTap: p.gestures.avatarTap ? () => p.actions.open(p.gestures.avatarTap!) : null,
    onLongPress: p.gestures.avatarMention ? () => p.actions.mention(m) : null,
  });
  // Has to stay above the return below: tail can change while the row lives, and React needs the
  // same hooks in the same order on each render.
  const senderFace = useChatFace(m.senderID, m.senderFace);
  // Without a face the column keeps its room (`styles.faceless`).
  if (!p.tail) return null;
  const name = m.senderName || m.senderID;
  // The face is drawn as the avatar column's element.
  const shell: AvatarShell = { className: styles.avatar, props: { 'data-testid': 'row-avatar', ...press } };
  return p.channel ? (
    <Avatar name={p.channel.name} face={p.channel.face} size={44} group shell={shell} />
  ) : m.ring ? (
    <Avatar name={name} face={senderFace} size={44} shell={shell} />
  ) : (
    <MemberAvatar
      userID={m.senderID}
      name={name}
      face={senderFace}
      size={44}
      groupID={m.groupID}
      shell={shell}
    />
  );
}

/**
 * Runs are equal when they hold the same message objects in the same order, even if the run itself
 * was built anew. A message replaced by another object makes them differ and the row draws again.
 */
function sameRun(a: AlbumRun | null, b: AlbumRun | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.messages.length !== b.messages.length) return false;
  return a.messages.every((m, i) => m === b.messages[i]);
}

function sameQuote(a: QuoteInfo | null, b: QuoteInfo | null): boolean {
  if (a === b) return true;
  return !!a && !!b && a.title === b.title && a.text === b.text && a.jumpTo === b.jumpTo && a.mine === b.mine;
}

/**
 * A field added to RowGestures has to be compared here as well; otherwise a row whose only change
 * is that field keeps its old handlers.
 */
function sameGestures(a: RowGestures, b: RowGestures): boolean {
  return (
    a.tap === b.tap &&
    a.longPress === b.longPress &&
    a.doubleTap === b.doubleTap &&
    a.avatarTap === b.avatarTap &&
    a.avatarMention === b.avatarMention &&
    a.share === b.share &&
    a.bubbleInput === b.bubbleInput
  );
}

/** A countdown made anew by each build is the same while its deadline and ticker are. */
function sameBurn(a: BurnCountdown | null, b: BurnCountdown | null): boolean {
  if (a === b) return true;
  // The now function is left out on purpose of this check: the list builds a new closure for it
  // each time, and comparing it would redraw each burning row on every build.
  return !!a && !!b && a.deadline === b.deadline && a.ticker === b.ticker;
}

/**
 * Compared by content, so a channel object built again with the same values costs no redraw.
 */
function sameChannel(a: RowChannel | null, b: RowChannel | null): boolean {
  if (a === b) return true;
  return !!a && !!b && a.groupID === b.groupID && a.name === b.name && a.face === b.face;
}

/**
 * Decides whether a row may skip its render: true keeps the old output with its old callbacks.
 * Whatever those callbacks or the markup depend on must therefore take part in the comparison.
 */
function sameRow(a: MessageRowProps, b: MessageRowProps): boolean {
  for (const k of Object.keys(a) as Array<keyof MessageRowProps>) {
    // These can be new objects with equal content, so identity would call them changed; they are
    // compared by content below. All others, slot and actions included, must keep their identity
    // for the row to be skipped.
    if (k === 'run' || k === 'quote' || k === 'gestures' || k === 'burn' || k === 'channel') continue;
    if (a[k] !== b[k]) return false;
  }
  return (
    sameRun(a.run, b.run) &&
    sameQuote(a.quote, b.quote) &&
    sameGestures(a.gestures, b.gestures) &&
    sameBurn(a.burn, b.burn) &&
    sameChannel(a.channel, b.channel)
  );
}

/**
 * Builds the bubble once and places it in one of three layouts: bare for the own side, beside the
 * avatar when nothing stands above or below it, or in a column with the sender line, signature and
 * reactions. A single set of press handlers goes to the bubble, or to the whole row while
 * selecting, so a press beside the bubble counts too.
 */
export const MessageRow = memo(function MessageRow(p: MessageRowProps) {
  const m = p.message;
  const dark = useIsDark();
  const anchor = useRef<BubbleAnchor | null>(null);
  // Created on the first render and kept for the life of the row, so actions and the bubble's ref
  // share one anchor.
  anchor.current ??= new BubbleAnchor();
  const rect = anchor.current;
  const g = p.gestures;
  const a = p.actions;
  const press = usePressGestures({
    onTap: g.tap === 'none' ? null : () => a.tap(g.tap, m, p.run, rect),
    onDoubleTap: g.doubleTap ? () => a.doubleTap(m) : null,
    // Unlike the tap, the long press has no case without a handler; its kind tells the page what
    // to do.
    onLongPress: () => a.longPress(g.longPress, m, p.run, rect),
    yieldTaps: g.bubbleInput,
  });
  const quote = p.quote;
  // Voice, picture and video controls inside the bubble lead to the same action as a tap on the
  // bubble, so the rule's choice holds whichever of them takes the tap.
  const onTapBubble = () => a.tap(g.tap, m, p.run, rect);
  // In a channel one's own posts stand on the same side as the others, with the channel's avatar
  // and name.
  const ownSide = m.mine && !p.channel;
  // A bubble with nothing above or below it stands in the row itself, without a column around it.
  const alone = !ownSide && !p.showName && !p.channel;
  // The bubble's element is the content's own.
  const shell: ContentShell = {
    ref: rect.ref,
    className: cx(styles.bubble, alone && !p.tail && styles.faceless),
    props: {
      'data-input': g.bubbleInput,
      'data-lifted': p.lifted,
      'data-testid': 'row-bubble',
      ...(p.selecting ? {} : press),
    },
  };
  // Quote jumps, forward sources and links are switched off while selecting, leaving those taps to
  // the selection. Links also need a message that has been sent.
  const bubble = (
    <MessageContent
      shell={shell}
      message={m}
      billName={p.billName}
      tick={p.tick}
      burn={p.burn}
      tail={p.tail}
      playing={p.playing}
      onVoice={onTapBubble}
      onImage={onTapBubble}
      onVideo={onTapBubble}
      quote={
        quote ? (
          <QuoteBlock
            title={quote.title}
            text={quote.text}
            mine={quote.mine}
            color={quote.senderID !== '' ? cssColor(nameColor(quote.senderID, dark)) : null}
            onTap={quote.jumpTo !== null && !p.selecting ? () => a.quote(quote.jumpTo!) : undefined}
          />
        ) : null
      }
      onForwardFrom={p.selecting ? null : (from) => a.forwardFrom(from)}
      onLink={!p.selecting && m.status === 'sent' ? (uri) => a.link(uri, m) : null}
      selecting={p.selecting}
      albumRun={p.run?.messages ?? null}
      onAlbumTap={p.run ? (member) => a.albumTap(member, p.run!, p.selecting, rect) : null}
      onAlbumLongPress={p.run ? (member) => a.albumLongPress(member, p.run!, p.selecting, rect) : null}
      selected={p.selecting ? p.selected : null}
    />
  );
  // Without a slot the ref and data-row stay undefined, because a wrapper around this row carries
  // them; two elements with the same key would confuse the list's measuring.
  return (
    <div
      ref={p.slot?.ref}
      data-row={p.slot?.['data-row']}
      className={cx(p.slot?.className, styles.row)}
      data-testid={`row-${m.id}`}
      data-joined={p.joined}
      data-highlighted={p.highlighted || p.chosen}
      data-selecting={p.selecting}
      data-mine={ownSide}
      // The free room on the far side, as the row's ::after (a picture keeps less).
      data-free={ownSide || g.share ? undefined : m.kind === 'image' ? 'narrow' : 'wide'}
      {...(p.selecting ? press : {})}
    >
      {p.selecting && (
        <span className={styles.check} data-chosen={p.chosen} data-testid="row-check">
          <ChatIcon name={p.chosen ? 'checkCircle' : 'circle'} size={22} />
        </span>
      )}
      {ownSide ? (
        bubble
      ) : alone ? (
        <>
          <RowAvatar p={p} />
          {bubble}
        </>
      ) : (
        <>
          <RowAvatar p={p} />
          <div className={cx(styles.column, !p.tail && styles.faceless)}>
            {p.showName && <SenderLine m={m} channel={p.channel} />}
            {bubble}
            {p.channel && m.signed && m.senderName !== '' && (
              <div className={styles.signature} data-testid="post-signature">
                {m.senderName}
              </div>
            )}
            {p.channel && <ReactionBar seq={m.seq} />}
          </div>
          {g.share && (
            <button
              type="button"
              className={styles.share}
              data-testid="post-share"
              aria-label="分享"
              onClick={() => a.share(m)}
            >
              <ChatIcon name="reply" size={18} className={styles.mirrored} />
            </button>
          )}
        </>
      )}
    </div>
  );
}, sameRow);
