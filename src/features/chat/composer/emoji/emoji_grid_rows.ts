// The emoji grid as rows for windowing: a header row per group, then its rows of emoji.
import { COLUMNS, HEADER_H, type EmojiLayout } from './emoji_layout';

export type GridRow =
  | { readonly kind: 'head'; readonly group: number; readonly name: string }
  | { readonly kind: 'cells'; readonly group: number; readonly emojis: readonly string[] };

export function gridRows(layout: EmojiLayout): GridRow[] {
  const rows: GridRow[] = [];
  layout.groups.forEach((g, gi) => {
    rows.push({ kind: 'head', group: gi, name: g.name });
    for (let i = 0; i < g.emojis.length; i += COLUMNS) {
      rows.push({ kind: 'cells', group: gi, emojis: g.emojis.slice(i, i + COLUMNS) });
    }
  });
  return rows;
}

export function rowHeight(row: GridRow, cell: number): number {
  return row.kind === 'head' ? HEADER_H : cell;
}
