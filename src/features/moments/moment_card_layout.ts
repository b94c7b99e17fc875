// The post card's picture geometry: one picture in a box of 0.66 of the column, its ratio clamped;
// several in square cells, four in two columns and any other count in three.

export interface Size {
  readonly width: number;
  readonly height: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The single picture's box in a column width wide. */
export function singlePictureSize(column: number, width: number, height: number): Size {
  const r = width < 1 || height < 1 ? 1 : width / height;
  const side = 0.66 * column;
  return r >= 1
    ? { width: side, height: side / clamp(r, 1, 2.5) }
    : { width: side * clamp(r, 0.4, 1), height: side };
}

export const GRID_GAP = 4;

export interface GridLayout {
  readonly columns: number;
  readonly cell: number;
  readonly width: number;
}

export function pictureGrid(column: number, count: number): GridLayout {
  const columns = count === 4 ? 2 : 3;
  const cell = (column - 8) / 3;
  return { columns, cell, width: columns * cell + (columns - 1) * GRID_GAP };
}

/** The decode width of a picture shown `shown` px wide: 2.5 times, to the nearest pixel. */
export const decodeWidth = (shown: number) => Math.round(2.5 * shown);

/** The card's column beside the avatar in a list `listWidth` wide. */
export const cardColumnWidth = (listWidth: number) => Math.max(0, listWidth - 16 - 16 - 42 - 10);
