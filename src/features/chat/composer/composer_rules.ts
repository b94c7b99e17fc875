// The composer's pure rules: which pending mentions a text still carries, how pictures become albums,
// and the kind of a dropped path.
import { newAlbumID } from '../../../core/kernel/album_id';
import { ImageAlbum, type ImMention } from '../../../core/kernel/message';

const BLANK = /\s/u;

/**
 * The pending mentions the text still carries, in their order: "@" and the name, followed by a blank
 * or the end of the text (a longer name that begins with it is another member).
 */
export function keptMentions(pending: readonly ImMention[], text: string): ImMention[] {
  return pending.filter((m) => {
    const token = '@' + m.name;
    for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
      const after = at + token.length;
      if (after >= text.length || BLANK.test(text[after]!)) return true;
    }
    return false;
  });
}

export interface EmittedImage {
  readonly path: string;
  readonly caption: string;
  readonly album: ImageAlbum | null;
}

/**
 * The pictures as they are handed on: chunks of 10, an album per chunk of two or more when grouping,
 * the caption on the very first picture only.
 */
export function emittedImages(
  paths: readonly string[],
  caption: string,
  group: boolean,
  randomBytes?: (n: number) => Uint8Array,
): EmittedImage[] {
  const out: EmittedImage[] = [];
  for (let start = 0; start < paths.length; start += 10) {
    const chunk = paths.slice(start, start + 10);
    const id = group && chunk.length >= 2 ? newAlbumID(randomBytes) : null;
    chunk.forEach((path, j) =>
      out.push({
        path,
        caption: start + j === 0 ? caption : '',
        album: id === null ? null : new ImageAlbum(id, j, chunk.length),
      }),
    );
  }
  return out;
}

export type DroppedKind = 'image' | 'video' | 'file';

const IMAGE_EXT = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'bmp']);
const VIDEO_EXT = new Set(['mp4', 'mov', 'm4v']);

/** The kind of a dropped path by the text after its last ".", in lower case. */
export function droppedKind(path: string): DroppedKind {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  if (IMAGE_EXT.has(ext)) return 'image';
  if (VIDEO_EXT.has(ext)) return 'video';
  return 'file';
}

/** The file name of a path: the text after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

let segmenter: Intl.Segmenter | null = null;

/** Where the last user-perceived character before the index starts. */
export function lastGraphemeStart(text: string, index: number): number {
  if (index <= 0) return 0;
  // Clusters are short: a window before the index is enough and keeps long texts cheap.
  const from = Math.max(0, index - 64);
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  let last = from;
  for (const s of segmenter.segment(text.slice(from, index))) last = from + s.index;
  return last;
}
