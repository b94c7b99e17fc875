// The picture editor's arithmetic: the bounded undo history, crop frames (initial, dragged, snapped),
// brush block sizes and the size a picture is decoded at for editing. Pure functions, picture pixels.

export type CropHandle = 'move' | 'nw' | 'ne' | 'sw' | 'se';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});
export const rectWidth = (r: Rect): number => r.right - r.left;
export const rectHeight = (r: Rect): number => r.bottom - r.top;
export const ZERO_RECT: Rect = rect(0, 0, 0, 0);

/** Rounds to the nearest integer, halves away from zero. */
export function roundAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export const HISTORY_DEPTH = 21;

/** The history with the entry added after the current one (redo entries dropped), at most 21 kept. */
export function pushHistory<T>(
  history: readonly T[],
  index: number,
  entry: T,
): { history: T[]; index: number } {
  const next = history.slice(0, index + 1);
  next.push(entry);
  if (next.length > HISTORY_DEPTH) next.splice(0, next.length - HISTORY_DEPTH);
  return { history: next, index: next.length - 1 };
}

/** The whole picture for a free aspect, else the largest centred frame of that aspect. */
export function initialCrop(width: number, height: number, aspect: number): Rect {
  if (aspect === 0) return rect(0, 0, width, height);
  let w = width;
  let h = width / aspect;
  if (h > height) {
    h = height;
    w = height * aspect;
  }
  const left = (width - w) / 2;
  const top = (height - h) / 2;
  return rect(left, top, left + w, top + h);
}

/** The frame for a drag of (dx, dy) since the pointer went down on the start frame. */
export function dragCrop(
  start: Rect,
  handle: CropHandle,
  dx: number,
  dy: number,
  aspect: number,
  width: number,
  height: number,
): Rect {
  const sw = rectWidth(start);
  const sh = rectHeight(start);
  if (handle === 'move') {
    const left = Math.min(width - sw, Math.max(0, start.left + dx));
    const top = Math.min(height - sh, Math.max(0, start.top + dy));
    return rect(left, top, left + sw, top + sh);
  }
  const west = handle === 'nw' || handle === 'sw';
  const north = handle === 'nw' || handle === 'ne';
  const ax = west ? start.right : start.left;
  const ay = north ? start.bottom : start.top;
  const m = Math.min(32, width, height);
  const roomX = west ? ax : width - ax;
  const roomY = north ? ay : height - ay;
  const gx = west ? -dx : dx;
  const gy = north ? -dy : dy;
  let w = Math.min(roomX, Math.max(m, sw + gx));
  let h: number;
  if (aspect === 0) {
    h = Math.min(roomY, Math.max(m, sh + gy));
  } else {
    h = w / aspect;
    if (h > roomY) {
      h = roomY;
      w = roomY * aspect;
    }
    if (h < m) {
      w = Math.min(roomX, m * aspect);
      h = w / aspect;
    }
  }
  const left = west ? ax - w : ax;
  const top = north ? ay - h : ay;
  return rect(left, top, left + w, top + h);
}

/** The frame in whole pixels, at least 1 × 1, inside the picture. */
export function snapRect(frame: Rect, width: number, height: number): Rect {
  const left = Math.min(width - 1, Math.max(0, roundAway(frame.left)));
  const top = Math.min(height - 1, Math.max(0, roundAway(frame.top)));
  const w = Math.min(width - left, Math.max(1, roundAway(frame.right - frame.left)));
  const h = Math.min(height - top, Math.max(1, roundAway(frame.bottom - frame.top)));
  return rect(left, top, left + w, top + h);
}

/** A length on screen in picture pixels, at least 4. */
export function blockSize(k: number, length: number): number {
  return Math.max(4, roundAway(length / Math.max(k, 0.001)));
}

/** The effect's cell size for a brush: the same size on screen at any picture resolution. */
export function censorBlock(mosaic: boolean, k: number, brush: number): number {
  return blockSize(k, mosaic ? Math.max(10, 0.6 * brush) : Math.max(14, 0.8 * brush));
}

export const EDIT_MAX_SIDE = 2560;

/** The decode size of a picture: at most 2560 on its longer side, never enlarged. */
export function fitSide(width: number, height: number): { width: number; height: number } {
  const s = Math.min(1, EDIT_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, roundAway(width * s)), height: Math.max(1, roundAway(height * s)) };
}
