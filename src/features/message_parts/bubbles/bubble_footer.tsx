// The footer of a bubble: views of a channel post, the edited mark, the time, the burn countdown and the
// delivery mark; and the width it needs beside the last line of a text.
import { memo, useSyncExternalStore } from 'react';
import type { ImMessage } from '../../../core/kernel/message';
import { textMetrics } from '../../../platform/text_metrics';
import { useChannelViews } from './channel_views_scope';
import { burnLeft, footerLabel, footerMarksWidth, type BurnMark, type Tick } from './bubble_rules';
import { ChatIcon, chatIconMask } from './chat_icons';
import { cssVars, cx } from '../../../ui/css_vars';
import styles from './bubble_footer.module.css';

/** A running countdown: the page moves its ticker whenever countdowns should redraw. */
export interface BurnCountdown {
  readonly deadline: number;
  readonly ticker: {
    readonly value: number;
    subscribe(listener: (v: number) => void): { unsubscribe(): void };
  };
  readonly now: () => number;
}

/** Whose colours the footer takes. */
export type FooterTone = 'mine' | 'other' | 'white' | 'muted' | 'face';

export interface FooterProps {
  message: ImMessage;
  tick: Tick;
  burn: BurnCountdown | null;
  tone: FooterTone;
  /** Where the bubble places it (laid over the text's last line). */
  className?: string;
}

const LABEL_SIZE = 11;
const CACHE_MAX = 512;
const widths = new Map<string, number>();

/**
 * The label's measured width at a font size, from a cache emptied when it grows past 512 entries. The
 * label draws tabular digits, all as wide as a 0: it is measured with each digit a 0, so every time of
 * the same shape shares one measurement.
 */
export function labelWidth(label: string, size: number): number {
  const shape = label.replace(/[0-9]/g, '0');
  const key = shape + '\u0000' + size;
  const hit = widths.get(key);
  if (hit !== undefined) return hit;
  if (widths.size > CACHE_MAX) widths.clear();
  const w = textMetrics().width(shape, { size, tabular: true });
  widths.set(key, w);
  return w;
}

export const footerCacheSize = (): number => widths.size;

const burnMarkOf = (m: ImMessage, burn: BurnCountdown | null): BurnMark =>
  !m.burn ? 'none' : burn ? 'countdown' : 'flame';

/** The room the footer takes: its label at the text scale plus its marks. */
export function footerWidth(
  message: ImMessage,
  tick: Tick,
  burn: BurnCountdown | null,
  views: number | null,
  textScale: number,
): number {
  const label = footerLabel(message, views);
  return (
    labelWidth(label, LABEL_SIZE * textScale) +
    footerMarksWidth(views !== null, burnMarkOf(message, burn), tick)
  );
}

function Seconds({ burn }: { burn: BurnCountdown }) {
  const subscribe = (fn: () => void) => {
    const sub = burn.ticker.subscribe(() => fn());
    return () => sub.unsubscribe();
  };
  useSyncExternalStore(subscribe, () => burn.ticker.value);
  return (
    <span className={styles.seconds} data-testid="burn-left">
      {burnLeft(burn.deadline, burn.now())}s
    </span>
  );
}

const TICKS: Record<Exclude<Tick, 'none'>, { icon: 'clock' | 'error' | 'doneAll' | 'done'; size: number }> = {
  sending: { icon: 'clock', size: 14 },
  failed: { icon: 'error', size: 14 },
  read: { icon: 'doneAll', size: 16 },
  sent: { icon: 'done', size: 16 },
};

export const BubbleFooter = memo(function BubbleFooter({
  message,
  tick,
  burn,
  tone,
  className,
}: FooterProps) {
  const views = useChannelViews(message.seq);
  const label = footerLabel(message, views);
  // The delivery mark is the footer's ::after, masked with its glyph.
  const mark = tick === 'none' ? null : TICKS[tick];
  return (
    <span
      className={cx(styles.footer, className)}
      data-tone={tone}
      data-tick={tick === 'none' ? undefined : tick}
      data-testid="bubble-footer"
      style={mark ? cssVars({ '--icon': chatIconMask(mark.icon), '--size': mark.size }) : undefined}
    >
      {views !== null && (
        <>
          <ChatIcon name="eye" size={13} />
          <span className={styles.gap} />
        </>
      )}
      {label}
      {message.burn && (
        <span className={styles.burn}>
          <ChatIcon name="flame" size={12} />
          {burn && <Seconds burn={burn} />}
        </span>
      )}
    </span>
  );
});
