// Runs of consecutive album pictures in the shown list, each drawn as one mosaic, and the mosaic's width.
import { intOrZero } from '../../../core/json/read';
import type { ImageAlbum, ImMessage } from '../../../core/kernel/message';
import { albumHeight, albumLayout } from './album_layout';

/** One run of an album's pictures in a list: the same object at every index from start to end. */
export interface AlbumRun {
  readonly start: number;
  readonly end: number;
  /** The members in album order: index, then send time. */
  readonly messages: readonly ImMessage[];
}

/** Albums hold at most this many pictures, whatever a sender claims. */
export const ALBUM_MAX = 10;

function albumOf(m: ImMessage): ImageAlbum | null {
  if (m.kind !== 'image' || m.burn || m.preview || m.ring) return null;
  return m.album;
}

/**
 * Entry k is the run holding message k, or null. A run ends where the sender or album changes, where it
 * holds its album's count of pictures (never more than ten), or where an index repeats: one album id
 * cannot make a mosaic of hundreds of tiles.
 */
export function albumRuns(list: readonly ImMessage[]): Array<AlbumRun | null> {
  const n = list.length;
  const out = new Array<AlbumRun | null>(n).fill(null);
  let i = 0;
  while (i < n) {
    const first = list[i]!;
    const album = albumOf(first);
    if (album === null) {
      i++;
      continue;
    }
    const cap = Math.min(album.n, ALBUM_MAX);
    const indexes: number[] = [album.i];
    let j = i + 1;
    for (; j < n && j - i < cap; j++) {
      const m = list[j]!;
      if (m.senderID !== first.senderID) break;
      const a = albumOf(m);
      if (a === null || a.id !== album.id || indexes.includes(a.i)) break;
      indexes.push(a.i);
    }
    if (j - i >= 2) {
      const members = list.slice(i, j).map((m, k) => ({ m, i: indexes[k]! }));
      members.sort((a, b) => a.i - b.i || a.m.sendTime - b.m.sendTime);
      const messages = Object.freeze(members.map((x) => x.m));
      const run: AlbumRun = Object.freeze({ start: i, end: j - 1, messages });
      for (let k = i; k < j; k++) out[k] = run;
    }
    i = j;
  }
  return out;
}

/** A member's aspect ratio from its stored pixel size; 1 when either side is missing. */
export function aspectOf(m: ImMessage): number {
  const w = intOrZero(m.extra, 'width');
  const h = intOrZero(m.extra, 'height');
  return w >= 1 && h >= 1 ? w / h : 1;
}

/** The width to give a mosaic so that its height stays under the screen's cap. */
export function albumFitWidth(ratios: readonly number[], maxWidth: number, screenHeight: number): number {
  const w = Math.min(maxWidth, 420);
  const h = albumHeight(albumLayout(ratios, w));
  const cap = Math.max(160, (screenHeight - 160) * 0.6);
  return h > cap ? (w * cap) / h : w;
}
