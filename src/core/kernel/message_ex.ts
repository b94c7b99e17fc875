// Readers of the app's keys in a message ex. Total: bad input gives the default.
import { jsonTruncInt } from '../json/literal';
import { cutUtf16 } from '../text/text_utils';
import { decodeEx } from '../../protocol/ex_json';
import { ForwardFrom, ImageAlbum } from './message';

export { captionOf } from '../../protocol/message_ex';

/** The number under key truncated to an integer, else the default. */
export function exIntOf(ex: string | null | undefined, key: string, fallback: number): number {
  return jsonTruncInt(decodeEx(ex)?.[key]) ?? fallback;
}

export function albumOf(ex: string | null | undefined): ImageAlbum | null {
  return ImageAlbum.fromJson(decodeEx(ex)?.['album']);
}

export function forwardFromOf(ex: string | null | undefined): ForwardFrom | null {
  return ForwardFrom.ofEx(ex);
}

export const CAPTION_MAX_UNITS = 1000;

/** The caption trimmed and cut to 1000 UTF-16 units, at a code-point boundary. */
export function normalizeCaption(text: string): string {
  return cutUtf16(text.trim(), CAPTION_MAX_UNITS);
}

/** One-line text of an image message. */
export function imageSummary(caption: string): string {
  return caption === '' ? '[图片]' : `[图片] ${caption}`;
}
