// Where each shown group of the emoji grid starts, which group is current at a scroll offset, and how
// far the category bar must move to show a tab.
import type { EmojiGroup } from './emoji_table';

export const RECENT_NAME = '最近使用';
export const COLUMNS = 8;
export const HEADER_H = 26;
export const SIDE = 8;
export const TAB_W = 44;
/** Blank after the last row. */
export const TAIL_H = 8;

export interface EmojiLayout {
  readonly width: number;
  readonly groups: readonly EmojiGroup[];
  readonly starts: readonly number[];
  readonly cell: number;
  /** Grid content height, the tail included. */
  readonly height: number;
}

export function cellSize(width: number): number {
  return (width - 2 * SIDE) / COLUMNS;
}

export function layoutEmoji(
  width: number,
  recent: readonly string[],
  table: readonly EmojiGroup[],
  filter: (emojis: readonly string[]) => readonly string[],
): EmojiLayout {
  const groups: EmojiGroup[] = [];
  if (recent.length > 0) groups.push({ name: RECENT_NAME, emojis: filter(recent) });
  for (const g of table) {
    const emojis = filter(g.emojis);
    if (emojis.length > 0) groups.push({ name: g.name, emojis });
  }
  const cell = cellSize(width);
  const starts: number[] = [];
  let at = 0;
  for (const g of groups) {
    starts.push(at);
    at += HEADER_H + Math.ceil(g.emojis.length / COLUMNS) * cell;
  }
  return { width, groups, starts, cell, height: at + TAIL_H };
}

/** The current group at a scroll offset: the last whose start is at most offset + 1, the last group at the end. */
export function currentGroup(starts: readonly number[], offset: number, maxOffset: number): number {
  if (starts.length === 0) return -1;
  let k = 0;
  while (k + 1 < starts.length && starts[k + 1]! <= offset + 1) k++;
  if (offset >= maxOffset - 1) k = starts.length - 1;
  return k;
}

/** The bar offset that shows tab k, or null when it is shown already. */
export function revealTab(k: number, barOffset: number, barWidth: number): number | null {
  const left = TAB_W * k;
  const right = left + TAB_W;
  if (left < barOffset) return left;
  if (right > barOffset + barWidth) return right - barWidth;
  return null;
}
