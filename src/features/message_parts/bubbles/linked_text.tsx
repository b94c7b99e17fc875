// The text of a bubble or a caption: web links underlined and tappable, app links with a known label as
// an inline chip, the message's mentions marked, and an invisible box at the end (its ::after) that keeps
// room for the footer laid over the last line. Links are found again only when the text changes.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { ImMention } from '../../../core/kernel/message';
import { messageSlots, type FoundLink } from '../message_slots';
import { cssVars } from '../../../ui/css_vars';
import { ChatIcon } from './chat_icons';
import { mentionSpans, type Span } from './mention_spans';
import styles from './linked_text.module.css';

/** A tap still counts after the finger moved this far. */
export const LINK_SLOP = 18;

let recognizerIds = 0;

/** One link's tap: remembers where the press began and drops a tap that moved too far. */
class LinkTap {
  readonly id = ++recognizerIds;
  private down: { x: number; y: number } | null = null;
  private live = true;

  constructor(
    readonly link: FoundLink,
    private readonly onLink: { current: ((uri: URL) => void) | null },
  ) {}

  pointerDown(e: ReactPointerEvent): void {
    this.down = { x: e.clientX, y: e.clientY };
  }

  click(e: { clientX: number; clientY: number }): void {
    const d = this.down;
    this.down = null;
    if (!this.live) return;
    if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > LINK_SLOP) return;
    this.onLink.current?.(this.link.uri);
  }

  dispose(): void {
    this.live = false;
  }
}

interface Scan {
  readonly text: string;
  readonly taps: readonly LinkTap[];
}

export interface LinkedTextProps {
  text: string;
  /** Empty for captions. */
  mentions: readonly ImMention[];
  /** Free width after the last line, px: the footer's width plus 8. */
  trailing: number;
  /** Absent where links must not act (multi-select, unsent messages, favorites, previews). */
  onLink?: ((uri: URL) => void) | null;
  testId?: string;
}

function Runs({ spans }: { spans: Span[] }) {
  return (
    <>
      {spans.map((s, i) =>
        s.mention ? (
          <span key={i} className={styles.mention} data-testid="mention">
            {s.text}
          </span>
        ) : (
          s.text
        ),
      )}
    </>
  );
}

export function AppLinkChip({ label, onTap }: { label: string; onTap: (() => void) | null }) {
  return (
    <span className={styles.chipBox}>
      <button
        type="button"
        className={styles.chip}
        data-testid="msg-app-link"
        data-tap="link"
        disabled={!onTap}
        onClick={onTap ?? undefined}
      >
        <span className={styles.chipLabel}>{label}</span>
        <ChatIcon name="chevron" size={16} />
      </button>
    </span>
  );
}

export function LinkedText({ text, mentions, trailing, onLink, testId = 'linked-text' }: LinkedTextProps) {
  const current = useRef<((uri: URL) => void) | null>(null);
  current.current = onLink ?? null;
  const scan = useRef<Scan | null>(null);
  if (scan.current === null || scan.current.text !== text) {
    for (const t of scan.current?.taps ?? []) t.dispose();
    scan.current = { text, taps: [...messageSlots().findLinks(text)].map((l) => new LinkTap(l, current)) };
  }
  useEffect(
    () => () => {
      for (const t of scan.current?.taps ?? []) t.dispose();
    },
    [],
  );
  const parts: ReactNode[] = [];
  let pos = 0;
  for (const tap of scan.current.taps) {
    const { start, end, uri } = tap.link;
    if (pos < start) parts.push(<Runs key={`t${pos}`} spans={mentionSpans(text, mentions, pos, start)} />);
    const label = messageSlots().appLinkLabel(uri);
    if (label === null) {
      parts.push(
        <a
          key={`l${start}`}
          href={uri.href}
          className={styles.link}
          data-testid="message-link"
          data-tap={onLink ? 'link' : undefined}
          data-recognizer={tap.id}
          data-active={onLink ? 'true' : 'false'}
          // A tap must not focus the link: the list would scroll to show it.
          onMouseDown={(e) => e.preventDefault()}
          onPointerDown={onLink ? (e) => tap.pointerDown(e) : undefined}
          onClick={(e) => {
            // The app opens links itself (or not at all, where they must not act).
            e.preventDefault();
            if (onLink) tap.click(e);
          }}
        >
          {text.slice(start, end)}
        </a>,
      );
    } else {
      parts.push(
        <AppLinkChip
          key={`c${start}`}
          label={label}
          onTap={onLink ? () => tap.click({ clientX: 0, clientY: 0 }) : null}
        />,
      );
    }
    pos = end;
  }
  if (pos < text.length) parts.push(<Runs key={`t${pos}`} spans={mentionSpans(text, mentions, pos)} />);
  return (
    <span className={styles.text} data-testid={testId} style={cssVars({ '--w': trailing })}>
      {parts}
    </span>
  );
}
