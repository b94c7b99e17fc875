// A short sample conversation with the chat screen's own bubbles on a given background, so the look
// pages show every setting at once. It takes no touches. The bubbles' screen-wide fill is told to
// repaint after each frame through an emitter, never through React state.
import { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { ChatBg } from '../../../core/appearance/chat_bg';
import { cssColor } from '../../../core/appearance/colors';
import { nameColor } from '../../../core/appearance/themes';
import { ImMessage, ImQuote } from '../../../core/kernel/message';
import { waveformEncode } from '../../../core/kernel/waveform';
import { Avatar } from '../../../ui/avatar';
import { ChatBackground } from '../../../ui/backgrounds/chat_background';
import { BubbleFillScope, runRepaint, type BubbleFillScopeValue } from '../../../ui/backgrounds/screen_fill';
import { cssVars } from '../../../ui/css_vars';
import { useChatMetricsVars, useIsDark } from '../../../ui/theme_context';
import { BubbleFooter, MessageContent, QuoteBlock } from '../../message_parts';
import styles from './chat_preview.module.css';

/**
 * Sixteen loudness steps for the voice bubble's waveform, with 1.0 as the highest.
 */
const LEVELS = [0.15, 0.4, 0.75, 0.55, 0.9, 0.35, 0.2, 0.6, 1.0, 0.7, 0.45, 0.8, 0.5, 0.25, 0.6, 0.3];
/**
 * Stays null until the first preview needs it, then keeps the encoded text for every later one, as
 * the levels never change.
 */
let sampleWave: string | null = null;
const wave = () => (sampleWave ??= waveformEncode(LEVELS));

/** Today at 9 hours and the given minute, local time. */
function at(minute: number): number {
  // Seconds and milliseconds are set to zero as well, so at(41) is exactly 09:41:00.000 today.
  const d = new Date();
  d.setHours(9, minute, 0, 0);
  return d.getTime();
}

/**
 * Builds a message as if it had been sent and read. The sender follows from mine: the user's own
 * has no sender name, the other's is named like the avatar beside it.
 */
function sample(
  id: string,
  mine: boolean,
  text: string,
  minute: number,
  o: { kind?: ImMessage['kind']; extra?: Record<string, unknown>; quote?: ImQuote } = {},
): ImMessage {
  // Used for both the send time and the sort time. Equal times, as for p2 and p3, do no harm,
  // because the preview places each message by hand.
  const t = at(minute);
  return new ImMessage({
    id,
    conversationID: 'preview',
    senderID: mine ? 'me' : 'peer',
    senderName: mine ? '' : '小明',
    senderFace: '',
    kind: o.kind ?? 'text',
    text,
    extra: o.extra ?? {},
    sendTime: t,
    sortTime: t,
    seq: 0,
    status: 'sent',
    mine,
    isRead: true,
    quote: o.quote ?? null,
  });
}

/**
 * A function, not a constant, so the times belong to the day on which a preview mounts. The quote
 * in p2 repeats the id and text of p1 and has to be changed along with it.
 */
function samples() {
  return {
    p1: sample('p1', true, '周末去爬山吗？', 41),
    p2: sample('p2', false, '好呀，几点出发？', 42, {
      quote: new ImQuote({ clientMsgID: 'p1', senderName: '我', note: '周末去爬山吗？', senderID: 'me' }),
    }),
    p3: sample('p3', false, '[语音]', 42, {
      kind: 'voice',
      extra: { duration: 7, url: '', path: '', wf: wave() },
    }),
    p4: sample('p4', true, '[图片]', 43, { kind: 'image' }),
    p5: sample('p5', true, '早上 8 点，山脚见', 43),
  };
}

/**
 * MessageContent is given a voice handler, but nothing can be played here: the samples sit inside
 * an inert column.
 */
const nothing = () => undefined;

function Mine({ m }: { m: ImMessage }) {
  return (
    <div className={styles.mine}>
      <MessageContent
        message={m}
        billName=""
        tick="read"
        tail
        playing={false}
        onVoice={nothing}
        selecting={false}
      />
    </div>
  );
}

/**
 * A bubble from the other side. The avatar's column is kept even when it is empty, so that p2 and
 * p3 line up; the avatar and the bubble's tail go together on the last of the two.
 */
function Peer({ m, avatar, name, quote }: { m: ImMessage; avatar: boolean; name?: string; quote?: ImQuote }) {
  // Needed because the sender's name and the quote's title take colours that differ between light
  // and dark.
  const dark = useIsDark();
  return (
    <div className={styles.peer}>
      <div className={styles.avatarColumn}>{avatar && <Avatar name="小明" face="" size={30} />}</div>
      <div className={styles.peerColumn}>
        {name && (
          <div className={styles.name} style={cssVars({ '--name': cssColor(nameColor('peer', dark)) })}>
            {name}
          </div>
        )}
        <MessageContent
          message={m}
          billName=""
          tick="none"
          tail={avatar}
          playing={false}
          onVoice={nothing}
          selecting={false}
          quote={
            quote ? (
              <QuoteBlock title="我" text={quote.note} mine={false} color={cssColor(nameColor('me', dark))} />
            ) : undefined
          }
        />
      </div>
    </div>
  );
}

/** The mountain scene, painted once when the canvas mounts and never again. */
const Mountains = memo(function Mountains() {
  const ref = useRef<HTMLCanvasElement>(null);
  // A layout effect runs before the browser paints, so the canvas isn't seen empty first.
  useLayoutEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d');
    // The canvas may offer no 2D context, and then it is simply left blank.
    if (!c || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const w = 150;
    const h = 100;
    // The bitmap has device pixels while the drawing below stays in 150 × 100 units. At a ratio of
    // 3 it is 450 × 300. Setting the size resets the context, so the scale has to come after it.
    c.width = w * ratio;
    c.height = h * ratio;
    ctx.scale(ratio, ratio);
    // The sky runs from top to bottom and fills the whole canvas; everything after it is painted
    // on top, from far to near.
    const sky = ctx.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#6FA8E8');
    sky.addColorStop(1, '#CFE4F7');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#FFD36E';
    ctx.beginPath();
    // A full circle with its centre at (111, 28) and a radius of 11.
    ctx.arc(0.74 * w, 0.28 * h, 0.11 * h, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#7E9CC0';
    ctx.beginPath();
    // The far ridge rises from (0, 78) to peaks at (42, 38) and (102, 46), then closes along the
    // bottom edge so that the area below it is filled.
    ctx.moveTo(0, 0.78 * h);
    ctx.lineTo(0.28 * w, 0.38 * h);
    ctx.lineTo(0.5 * w, 0.66 * h);
    ctx.lineTo(0.68 * w, 0.46 * h);
    ctx.lineTo(w, 0.8 * h);
    ctx.lineTo(w, h);
    ctx.lineTo(0, h);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#4F7D5C';
    ctx.beginPath();
    // The near slope comes last so that it covers the foot of the ridge. Two curves meet at (93,
    // 82) and end at the right edge, at a height of 76.
    ctx.moveTo(0, 0.9 * h);
    ctx.quadraticCurveTo(0.35 * w, 0.62 * h, 0.62 * w, 0.82 * h);
    ctx.quadraticCurveTo(0.82 * w, 0.94 * h, w, 0.76 * h);
    ctx.lineTo(w, h);
    ctx.lineTo(0, h);
    ctx.closePath();
    ctx.fill();
  }, []);
  return <canvas ref={ref} className={styles.mountains} data-testid="preview-mountains" />;
});

/**
 * The photo is a drawn canvas, since the sample image message has no file to load. The message
 * itself is passed only to the footer laid over it.
 */
function PhotoSample({ m }: { m: ImMessage }) {
  return (
    <div className={styles.photoRow}>
      <div className={styles.photo} data-testid="preview-photo">
        <Mountains />
        <span className={styles.photoFooter}>
          <BubbleFooter message={m} tick="read" burn={null} tone="white" />
        </span>
      </div>
    </div>
  );
}

export function ChatPreview({ bg }: { bg: ChatBg }) {
  const vars = useChatMetricsVars();
  const viewport = useRef<HTMLDivElement>(null);
  // Made once per mount. A new object on each render would make every reader of the scope render
  // again, and would start with an empty listener set.
  const scope = useMemo((): BubbleFillScopeValue & { emit(): void } => {
    const listeners = new Set<() => (() => void) | void>();
    return {
      viewport,
      repaint: {
        subscribe: (fn) => {
          listeners.add(fn);
          // The returned function removes the listener again, so a bubble that unmounts can leave
          // the set.
          return () => void listeners.delete(fn);
        },
      },
      // Calls the listeners registered at that moment; no React render is involved.
      emit: () => runRepaint(listeners),
    };
  }, []);
  // After every build the fills are laid over the preview's box once the frame is drawn.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render. If another render or the
    // unmount comes before the frame, the cleanup cancels the request, so at most one is waiting.
    const id = requestAnimationFrame(() => scope.emit());
    return () => cancelAnimationFrame(id);
  });
  // Built once per mount, so the messages keep their identity while the user tries out
  // backgrounds.
  const s = useMemo(samples, []);
  return (
    <BubbleFillScope value={scope}>
      <div ref={viewport} data-testid="appearance-preview" className={styles.preview} style={vars}>
        <ChatBackground bg={bg} testId="preview-background">
          <div className={styles.column} inert>
            <div className={styles.day}>今天</div>
            <Mine m={s.p1} />
            <Peer m={s.p2} avatar={false} name="小明" quote={s.p2.quote!} />
            <Peer m={s.p3} avatar />
            <PhotoSample m={s.p4} />
            <Mine m={s.p5} />
          </div>
        </ChatBackground>
      </div>
    </BubbleFillScope>
  );
}
