// Keys of a message ex that the service reads as well as the app.
import { decodeEx } from './ex_json';

/** The trimmed "caption" text; empty when none. */
export function captionOf(ex: string | null | undefined): string {
  const c = decodeEx(ex)?.['caption'];
  return typeof c === 'string' ? c.trim() : '';
}
