// Marks shared by the rows of the message list: the date chip between days, the loading skeleton, the
// quote block, the reactions of channel posts, the pinned-post indicator and the upload ring.
import { useEffect, useState } from 'react';
import { cssVars } from '../../../ui/css_vars';
import { useChannelViewsScope } from '../bubbles/channel_views_scope';
import { compactCount } from '../bubbles/bubble_rules';
import { ChatIcon } from '../bubbles/chat_icons';
import styles from './row_marks.module.css';

export function DayChip({ text, testId = 'day-chip' }: { text: string; testId?: string }) {
  return (
    <div className={styles.chipRow}>
      <span className={styles.chip} data-testid={testId}>
        {text}
      </span>
    </div>
  );
}

/** Shown after 120 ms only, so a list that loads faster never shows it. */
export const SKELETON_DELAY_MS = 120;

const BONES = [
  { w: 170, h: 40, side: 'left' },
  { w: 230, h: 58, side: 'left' },
  { w: 140, h: 40, side: 'right' },
] as const;

export function SkeletonBubbles() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setVisible(true), SKELETON_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <div data-testid="chat-skeleton" data-visible={visible} className={styles.skeleton}>
      {BONES.map((b, i) => (
        <div key={i} data-side={b.side} className={styles.bone} style={cssVars({ '--w': b.w, '--h': b.h })} />
      ))}
    </div>
  );
}

export interface QuoteBlockProps {
  title: string;
  text: string;
  /** Drawn on an own, coloured bubble. */
  mine: boolean;
  onTap?: () => void;
  /** Accent on another's bubble; the theme's primary colour when absent. An own bubble's is its text colour. */
  color?: string | null;
}

export function QuoteBlock({ title, text, mine, onTap, color }: QuoteBlockProps) {
  return (
    <div
      className={styles.quote}
      data-mine={mine}
      data-testid="quote-block"
      data-tappable={onTap ? 'true' : 'false'}
      data-tap={onTap ? 'quote' : undefined}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      style={cssVars({ '--accent': mine ? null : (color ?? null) })}
    >
      <span className={styles.quoteTitle}>{title}</span>
      <span className={styles.quoteText} data-testid="quote-text">
        {text}
      </span>
    </div>
  );
}

/** The reactions under a channel post; nothing without any. */
export function ReactionBar({ seq }: { seq: number }) {
  const scope = useChannelViewsScope();
  const stats = seq >= 1 ? scope?.stats.get(seq) : undefined;
  if (!scope || !stats || stats.reactions.length === 0) return null;
  const react = scope.react;
  return (
    <div className={styles.reactions} data-testid="reaction-bar">
      {stats.reactions.map((r) => (
        <button
          key={r.e}
          type="button"
          className={styles.reaction}
          data-mine={r.e === stats.mine}
          data-testid={`reaction-${seq}-${r.e}`}
          data-tap="reaction"
          disabled={!react}
          onClick={react ? () => react(seq, r.e) : undefined}
        >
          <span className={styles.reactionEmoji}>{r.e}</span>
          <span className={styles.reactionCount}>{compactCount(r.n)}</span>
        </button>
      ))}
    </div>
  );
}

/** Segments and the lit one of the pinned-post indicator. */
export function pinSegments(count: number, index: number): { segments: number; active: number } {
  const segments = count >= 1 && count <= 4 ? count : count > 4 ? 4 : 1;
  const active =
    count <= 4 ? index : Math.min(segments - 1, Math.max(0, Math.floor((segments * index) / count)));
  return { segments, active };
}

export function PinIndicator({ count, index, color }: { count: number; index: number; color?: string }) {
  const { segments, active } = pinSegments(count, index);
  return (
    <div
      className={styles.pins}
      role="img"
      aria-label={`第 ${count - index} 条，共 ${count} 条置顶`}
      style={cssVars({ '--pin-color': color ?? null })}
    >
      {Array.from({ length: segments }, (_, i) => (
        <span key={i} className={styles.pin} data-active={i === active} />
      ))}
    </div>
  );
}

/** A cancellable upload: the ring fills with the percentage, spinning until the first percent. */
export function UploadRing({
  percent,
  onCancel,
  size,
}: {
  percent: number;
  onCancel: () => void;
  size: number;
}) {
  const d = size - 8;
  const r = (d - 2.5) / 2;
  const length = 2 * Math.PI * r;
  const spinning = percent < 1;
  return (
    <button
      type="button"
      className={styles.upload}
      data-testid="upload-ring"
      data-tap="upload"
      aria-label={`上传 ${percent}%`}
      onClick={(e) => {
        e.stopPropagation();
        onCancel();
      }}
      style={cssVars({ '--size': size })}
    >
      <svg
        className={styles.uploadRing}
        width={d}
        height={d}
        viewBox={`0 0 ${d} ${d}`}
        data-spinning={spinning}
      >
        <circle cx={d / 2} cy={d / 2} r={r} className={styles.uploadTrack} />
        <circle
          cx={d / 2}
          cy={d / 2}
          r={r}
          className={styles.uploadArc}
          strokeDasharray={`${spinning ? length * 0.25 : (length * Math.min(100, percent)) / 100} ${length}`}
        />
      </svg>
      <ChatIcon name="close" size={20} className={styles.uploadClose} />
    </button>
  );
}
