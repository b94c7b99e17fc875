// The body of one message: the bubble chosen by the message's kind and content (text with links and
// mentions, opening bill, framed or bare picture, album mosaic, video poster, voice, file, face or single
// emoji, card), dressed with its footer, quote, forwarded-from label and button rows. Stateless: all it
// shows comes from its inputs, the theme and the scopes above it.
import { memo, type HTMLAttributes, type ReactNode } from 'react';
import { FaceAssets } from '../../../core/cosmetics/face_assets';
import { isBotSender } from '../../../core/kernel/sender';
import { parseMessageButtons, type ButtonRows } from '../../../core/kernel/buttons';
import { faceOf } from '../../../core/kernel/faces';
import type { ForwardFrom, ImMessage } from '../../../core/kernel/message';
import { parseOpeningBill } from '../../../core/kernel/opening_bill';
import { ScreenFill } from '../../../ui/backgrounds/screen_fill';
import { cssVars, cx } from '../../../ui/css_vars';
import { useScreenSize } from '../../../ui/screen_size';
import { useTextScale } from '../../../ui/text_scale';
import { useChatMetrics, useTheme } from '../../../ui/theme_context';
import { useChannelViews } from './channel_views_scope';
import { albumFitWidth, aspectOf } from './album_group';
import { AlbumMosaic } from './album_mosaic';
import { BubbleFooter, footerWidth, type BurnCountdown, type FooterTone } from './bubble_footer';
import { bubbleRadii, buttonScopeOf, insetRadii, radiiCss, type Radii, type Tick } from './bubble_rules';
import { CardBubble } from './cards/card_bubble';
import { CardButtons } from './cards/card_buttons';
import { FaceBubble } from './face_bubble';
import { LinkedText } from './linked_text';
import { FileBubble, ImageBubble, VoiceBody } from './media_bubbles';
import { OpeningBillTable } from './opening_bill_table';
import styles from './bubbles.module.css';

/** What the element a row draws the content in brings: the content is drawn as that element. */
export interface ContentShell {
  readonly ref: (el: HTMLElement | null) => void;
  readonly className?: string;
  /**
   * Spread onto the root before the content's own attributes: a data-testid given here replaces
   * the default one, while data-own and data-kind are overwritten. The class belongs in className
   * above, where it is merged; inside these props it would be lost.
   */
  readonly props: HTMLAttributes<HTMLDivElement> & Readonly<Record<`data-${string}`, unknown>>;
}

export interface MessageContentProps {
  /** Drawn as the row's own element, without one of its own around it. */
  shell?: ContentShell | null;
  message: ImMessage;
  /** The user's name in this conversation, for the opening bill; empty where nothing is marked. */
  billName: string;
  tick: Tick;
  burn?: BurnCountdown | null;
  /** The last of a run of joined messages: the sender-side bottom corner is squared. */
  tail: boolean;
  playing: boolean;
  onVoice: () => void;
  /**
   * Called for a single picture, bare or framed. Album taps go through onAlbumTap, which also
   * tells which member was hit.
   */
  onImage?: (() => void) | null;
  onVideo?: (() => void) | null;
  quote?: ReactNode;
  onForwardFrom?: ((from: ForwardFrom) => void) | null;
  onLink?: ((uri: URL) => void) | null;
  /**
   * Shrinks faces and single emoji from 160 to 48.
   */
  selecting: boolean;
  /** The album run this message heads. */
  albumRun?: readonly ImMessage[] | null;
  onAlbumTap?: ((member: ImMessage) => void) | null;
  onAlbumLongPress?: ((member: ImMessage) => void) | null;
  selected?: ReadonlySet<string> | null;
}

/** Button rows only from bots and official accounts, never from ordinary senders. */
export function buttonRowsOf(m: ImMessage): ButtonRows | null {
  // The sender is checked before the extra field is parsed, so rows put in by an ordinary sender
  // are not even read. Text and image are the two kinds whose bodies have a place for rows.
  if ((m.kind !== 'text' && m.kind !== 'image') || !isBotSender(m.senderID)) return null;
  return parseMessageButtons(m.extra['buttons']);
}

/**
 * What MessageContent works out once per render and hands to whichever body is chosen, so that all
 * bodies agree on corners, fill and footer.
 */
interface Dress {
  readonly message: ImMessage;
  readonly radii: Radii;
  /** Own bubbles on the screen-wide gradient. */
  readonly gradient: readonly number[] | null;
  /**
   * A function rather than a ready element, because the body picks the tone that suits its
   * background and the class that places the footer. Tick and countdown are already bound in it.
   */
  readonly footer: (tone: FooterTone, className?: string) => ReactNode;
  /**
   * The measured footer width. Texts keep this much plus 8 free at the end of their last line, so
   * the footer laid over them covers no words.
   */
  readonly trailing: number;
  /**
   * The full screen width, from which the bodies take their share. At 390, a text column is 0.7 *
   * 390 - 22 = 251 wide.
   */
  readonly W: number;
}

function Box({
  d,
  children,
  testId,
  padded = true,
  column,
}: {
  d: Dress;
  children: ReactNode;
  testId: string;
  /** The text inset; a file bubble insets its own content. */
  padded?: boolean;
  /** The widest its text may run, for a box that holds a text directly. */
  column?: number;
}) {
  const box = (
    <div
      className={styles.box}
      data-padded={padded}
      data-testid={testId}
      data-clear={d.gradient !== null}
      data-column={column === undefined ? undefined : 'true'}
      style={cssVars({ '--radius': radiiCss(d.radii), '--max': column })}
    >
      {children}
    </div>
  );
  // The gradient layer gets the same radii as the box inside it; with different ones the two
  // outlines would not match at the corners.
  return d.gradient ? (
    <ScreenFill colors={d.gradient} radius={radiiCss(d.radii)}>
      {box}
    </ScreenFill>
  ) : (
    box
  );
}

function ForwardLabel({
  from,
  inside,
  onForwardFrom,
}: {
  from: ForwardFrom;
  inside: boolean;
  onForwardFrom?: ((from: ForwardFrom) => void) | null;
}) {
  // A source with neither user nor group leaves nothing to open, so the name stays plain even when
  // a handler is given. The non-null assertion in the click handler rests on this check.
  const tappable = !!onForwardFrom && (from.userID !== '' || from.groupID !== '');
  return (
    <div className={styles.fwd} data-inside={inside} data-testid="fwd-from">
      转发自{' '}
      <span
        className={styles.fwdName}
        data-tappable={tappable}
        data-tap={tappable ? 'forward' : undefined}
        onClick={tappable ? () => onForwardFrom!(from) : undefined}
      >
        {from.name}
      </span>
    </div>
  );
}

/** Text below which the footer lies over the last line's end, in the room the text keeps for it. */
function TextWithFooter({
  text,
  d,
  mentions,
  onLink,
  testId,
  tone,
}: {
  text: string;
  d: Dress;
  mentions: ImMessage['mentions'];
  onLink?: ((uri: URL) => void) | null;
  testId?: string;
  tone: FooterTone;
}) {
  return (
    <div className={styles.textWrap}>
      <LinkedText text={text} mentions={mentions} trailing={d.trailing + 8} onLink={onLink} testId={testId} />
      {d.footer(tone, styles.footerOver)}
    </div>
  );
}

function TextBody({ p, d, buttons }: { p: MessageContentProps; d: Dress; buttons: ButtonRows | null }) {
  const m = p.message;
  // Other kinds can end up in this body too, such as a face in text mode, and the kind check keeps
  // their text from being parsed as a bill.
  const bill = m.kind === 'text' ? parseOpeningBill(m.senderID, m.text) : null;
  const tone: FooterTone = m.mine ? 'mine' : 'other';
  // All four extras must be absent for the short form. Each of them needs the column below, which
  // stacks label, quote, text or bill, and buttons in that order.
  if (!bill && !buttons && !m.forwardFrom && !p.quote) {
    // A plain text needs no column around it: the box holds the text and the footer in its corner.
    return (
      <Box d={d} testId="text-bubble" column={0.7 * d.W - 22}>
        <LinkedText text={m.text} mentions={m.mentions} trailing={d.trailing + 8} onLink={p.onLink} />
        {d.footer(tone, styles.footerCorner)}
      </Box>
    );
  }
  // A bill takes the place of the text and gets its footer on a line of its own, since a table has
  // no last text line to share with it.
  return (
    <Box d={d} testId="text-bubble">
      <div className={styles.textColumn} style={cssVars({ '--max': 0.7 * d.W - 22 })}>
        {m.forwardFrom && <ForwardLabel from={m.forwardFrom} inside onForwardFrom={p.onForwardFrom} />}
        {p.quote && <div className={styles.quoteGap}>{p.quote}</div>}
        {bill ? (
          <div className={styles.billWrap} style={cssVars({ '--bill': 0.7 * d.W - 22 })}>
            <OpeningBillTable bill={bill} billName={p.billName} />
            <div className={styles.footerRight}>{d.footer(tone)}</div>
          </div>
        ) : (
          <TextWithFooter text={m.text} d={d} mentions={m.mentions} onLink={p.onLink} tone={tone} />
        )}
        {buttons && (
          <CardButtons
            rows={buttons}
            scope={buttonScopeOf(m)}
            messageID={m.id}
            message={m}
            width={0.7 * d.W - 22}
          />
        )}
      </div>
    </Box>
  );
}

/**
 * Also used for an empty caption when there are buttons: the caption line is still drawn, because
 * it carries the footer. The picture is 6 narrower than the frame and takes inset radii to fit
 * inside its corners. At a screen width of 390 the frame may be 280.8 wide and the picture 274.8.
 */
function FramedImage({ p, d, buttons }: { p: MessageContentProps; d: Dress; buttons: ButtonRows | null }) {
  const m = p.message;
  const max = 0.72 * d.W;
  const inner = (
    <div
      className={styles.framed}
      data-testid="framed-image"
      data-clear={d.gradient !== null}
      style={cssVars({ '--radius': radiiCss(d.radii) })}
    >
      <ImageBubble message={m} maxWidth={max - 6} radius={insetRadii(d.radii)} onTap={p.onImage} />
      <div className={styles.caption} data-testid="caption" style={cssVars({ '--max': max - 16 })}>
        <TextWithFooter
          text={m.caption}
          d={d}
          mentions={[]}
          onLink={p.onLink}
          tone={m.mine ? 'mine' : 'other'}
        />
      </div>
      {buttons && (
        <CardButtons rows={buttons} scope={buttonScopeOf(m)} messageID={m.id} message={m} width={max - 6} />
      )}
    </div>
  );
  return d.gradient ? (
    <ScreenFill colors={d.gradient} radius={radiiCss(d.radii)}>
      {inner}
    </ScreenFill>
  ) : (
    inner
  );
}

function AlbumBody({ p, d, run }: { p: MessageContentProps; d: Dress; run: readonly ImMessage[] }) {
  const screen = useScreenSize();
  const width = albumFitWidth(run.map(aspectOf), 0.72 * d.W, screen.height);
  // The first non-empty caption in album order speaks for the whole run, and later ones are not
  // shown: captions "", "a", "b" give "a".
  const caption = run.find((x) => x.caption !== '')?.caption ?? '';
  // Both layouts share the members, selection and tap handlers, and differ in width, corners and
  // footer.
  const mosaic = (w: number, radius: Radii, footer: ReactNode) => (
    <AlbumMosaic
      messages={run}
      width={w}
      radius={radius}
      selected={p.selected}
      onTap={p.onAlbumTap}
      onLongPress={p.onAlbumLongPress}
      footer={footer}
    />
  );
  // Without a caption the footer lies on the mosaic itself. In the card below the mosaic gets null
  // instead, because the caption text draws the footer and it would otherwise appear twice.
  if (caption === '') return mosaic(width, d.radii, d.footer('white'));
  const card = (
    <div
      className={styles.framed}
      data-testid="album-card"
      data-clear={d.gradient !== null}
      style={cssVars({ '--radius': radiiCss(d.radii) })}
    >
      {mosaic(width - 6, insetRadii(d.radii), null)}
      <div className={styles.caption} data-testid="caption" style={cssVars({ '--max': width - 22 })}>
        <TextWithFooter
          text={caption}
          d={d}
          mentions={[]}
          onLink={p.onLink}
          tone={p.message.mine ? 'mine' : 'other'}
        />
      </div>
    </div>
  );
  return d.gradient ? (
    <ScreenFill colors={d.gradient} radius={radiiCss(d.radii)}>
      {card}
    </ScreenFill>
  ) : (
    card
  );
}

function Body({ p, d }: { p: MessageContentProps; d: Dress }) {
  // Read before the switch although just the card case uses it: React needs the same hooks to run
  // on every render, whatever the kind. It is the plain radius, so cards do not get the squared
  // tail corner.
  const cardRadius = useChatMetrics().bubbleRadius;
  const m = p.message;
  const buttons = buttonRowsOf(m);
  const W = d.W;
  // A case either returns its own bubble or breaks out to the text body at the end, which is also
  // where unlisted kinds go.
  switch (m.kind) {
    case 'image': {
      // The album test comes before the caption test, so a run of two or more is a mosaic even
      // when its head has a caption. A run of one is treated as a single picture.
      const run = p.albumRun;
      if (run && run.length >= 2) return <AlbumBody p={p} d={d} run={run} />;
      if (m.caption !== '' || buttons) return <FramedImage p={p} d={d} buttons={buttons} />;
      return (
        <ImageBubble
          message={m}
          maxWidth={0.72 * W}
          radius={d.radii}
          onTap={p.onImage}
          footer={d.footer('white')}
        />
      );
    }
    case 'video':
      return (
        <ImageBubble
          message={m}
          maxWidth={0.7 * 0.82 * W}
          radius={d.radii}
          onTap={p.onVideo}
          footer={d.footer('white')}
          isVideo
        />
      );
    case 'voice':
      // The click handler sits around the whole box, so a tap anywhere on the bubble, not just on
      // a play control, reaches onVoice.
      return (
        <div className={styles.voiceTap} onClick={p.onVoice}>
          <Box d={d} testId="voice-bubble">
            <div style={cssVars({ '--max': 0.7 * W - 22 })} className={styles.textColumn}>
              <VoiceBody message={m} playing={p.playing} footer={d.footer(m.mine ? 'mine' : 'other')} />
            </div>
          </Box>
        </div>
      );
    case 'contact':
    case 'custom':
      return (
        <CardBubble
          message={m}
          width={0.7 * W}
          radius={cardRadius}
          footer={d.footer('muted')}
          scope={buttonScopeOf(m)}
        />
      );
    case 'file':
      return (
        <Box d={d} testId="file-box" padded={false}>
          <FileBubble
            message={m}
            maxWidth={0.7 * W}
            radius={d.radii}
            footer={d.footer(m.mine ? 'mine' : 'other')}
          />
        </Box>
      );
    case 'face':
      if (faceOf(m.extra).mode !== 'text')
        return <FaceBubble message={m} size={p.selecting ? 48 : 160} footer={d.footer('face')} />;
      break;
    case 'text': {
      // A lone emoji drawn as a face has no box to hold buttons, a quote or the forwarded label,
      // so any of these keeps the message a text bubble.
      if (buttons || p.quote || m.forwardFrom) break;
      const face = FaceAssets.singleEmojiOf(m.text);
      if (face)
        return <FaceBubble message={m} size={p.selecting ? 48 : 160} footer={d.footer('face')} face={face} />;
      break;
    }
    default:
      break;
  }
  // Buttons can be non-null here for text alone, as the image case returns in all its branches.
  return <TextBody p={p} d={d} buttons={buttons} />;
}

/** Kinds that show the forwarded-from label above the bubble instead of inside it. */
const labelAbove = (m: ImMessage) =>
  m.forwardFrom !== null && m.kind !== 'text' && m.kind !== 'tip' && m.kind !== 'unsupported';

/**
 * memo skips the render when all props are identical by reference, so a caller that builds new
 * callbacks or a new quote each time gives up that saving. Changes in the theme, screen, text
 * scale or channel views still redraw it through the hooks.
 */
export const MessageContent = memo(function MessageContent(p: MessageContentProps) {
  const theme = useTheme();
  const screen = useScreenSize();
  const scale = useTextScale();
  const m = p.message;
  const views = useChannelViews(m.seq);
  const style = theme.chatStyle;
  const { bubbleRadius } = useChatMetrics();
  const radii = bubbleRadii(bubbleRadius, p.tail, m.mine);
  // A gradient needs two colors or more. With fewer, or for a received message, this is null and
  // the bodies draw their box without the ScreenFill.
  const gradient = m.mine && style.bubble.length >= 2 ? style.bubble : null;
  const burn = p.burn ?? null;
  // The width in trailing is measured with the same tick and countdown that the footer function
  // passes on. If the two drifted apart, the room kept in the text would no longer fit the footer
  // drawn there.
  const d: Dress = {
    message: m,
    radii,
    gradient,
    W: screen.width,
    trailing: footerWidth(m, p.tick, burn, views, scale),
    footer: (tone, className) => (
      <BubbleFooter message={m} tick={p.tick} burn={burn} tone={tone} className={className} />
    ),
  };
  const body = <Body p={p} d={d} />;
  const shell = p.shell ?? null;
  return (
    <div
      data-testid="message-content"
      {...shell?.props}
      ref={shell?.ref}
      className={cx(styles.content, shell?.className)}
      data-own={m.mine}
      data-kind={m.kind}
    >
      {labelAbove(m) ? (
        <div className={styles.above}>
          <ForwardLabel from={m.forwardFrom!} inside={false} onForwardFrom={p.onForwardFrom} />
          {body}
        </div>
      ) : (
        body
      )}
    </div>
  );
});
