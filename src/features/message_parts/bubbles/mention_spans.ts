// The runs of a text with the message's mentions marked: "@" and a mentioned name, longest name first.
import type { ImMention } from '../../../core/kernel/message';

export interface Span {
  readonly text: string;
  readonly mention: boolean;
}

/** Spans of text[from, to): plain runs and mention runs, in order. */
export function mentionSpans(
  text: string,
  mentions: readonly ImMention[],
  from = 0,
  to = text.length,
): Span[] {
  if (from >= to) return [];
  if (mentions.length === 0) return [{ text: text.slice(from, to), mention: false }];
  const tokens = [...new Set(mentions.map((m) => '@' + m.name))]
    .filter((t) => t.length > 1)
    .sort((a, b) => b.length - a.length);
  const out: Span[] = [];
  let pos = from;
  while (pos < to) {
    if (text.charCodeAt(pos) === 0x40) {
      const token = tokens.find((t) => pos + t.length <= to && text.startsWith(t, pos));
      if (token) {
        out.push({ text: token, mention: true });
        pos += token.length;
        continue;
      }
    }
    let next = text.indexOf('@', pos + 1);
    if (next < 0 || next > to) next = to;
    out.push({ text: text.slice(pos, next), mention: false });
    pos = next;
  }
  return out;
}
