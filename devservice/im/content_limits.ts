// What a sent message may hold: its nesting, its size per kind and the length of its text, checked
// before anything is stored.
import { SdkCode } from '../../src/protocol/gateway_protocol';
import { tooLongText, type TextField } from '../../src/protocol/field_limits';
import { ContentType } from '../../src/protocol/wire';
import { ImCoreError, type Json } from './im_state';

/** Deepest nesting of objects and lists in a message (the message itself is level 1). */
export const MAX_DEPTH = 32;
/** Longest text of a text, mention, quote or rich-text message, in UTF-16 units. */
export const MAX_TEXT = 5000;
const KIB = 1024;
/** Largest message JSON per kind; those that carry other messages may be larger. */
const MAX_BYTES: Partial<Record<number, number>> = {
  [ContentType.merge]: 1024 * KIB,
  [ContentType.quote]: 1024 * KIB,
  [ContentType.typing]: 4 * KIB,
};
const DEFAULT_MAX_BYTES = 64 * KIB;
export const MAX_MESSAGE_BYTES = 1024 * KIB;

const TEXT_OF: Partial<Record<number, [string, string]>> = {
  [ContentType.text]: ['textElem', 'content'],
  [ContentType.atText]: ['atTextElem', 'text'],
  [ContentType.quote]: ['quoteElem', 'text'],
  [ContentType.advancedText]: ['advancedTextElem', 'text'],
};

/** Whether a value nests objects and lists more than `limit` levels deep (no recursion). */
export function deeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v as Json)) {
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

export function maxBytesOf(contentType: number): number {
  return MAX_BYTES[contentType] ?? DEFAULT_MAX_BYTES;
}

/** Throws a clear error (10002) for a message that is too deep, too large or too long. */
export function checkMessageContent(msg: Json, contentType: number): void {
  if (deeperThan(msg, MAX_DEPTH)) {
    throw new ImCoreError(SdkCode.args, `消息结构嵌套过深（最多 ${MAX_DEPTH} 层）`);
  }
  const bytes = Buffer.byteLength(JSON.stringify(msg), 'utf8');
  const limit = Math.min(maxBytesOf(contentType), MAX_MESSAGE_BYTES);
  if (bytes > limit) {
    throw new ImCoreError(SdkCode.args, `消息内容过大（最多 ${Math.round(limit / KIB)} KB）`);
  }
  const at = TEXT_OF[contentType];
  if (at) {
    const elem = msg[at[0]];
    const text = elem && typeof elem === 'object' ? (elem as Json)[at[1]] : undefined;
    if (typeof text === 'string' && text.length > MAX_TEXT) {
      throw new ImCoreError(SdkCode.args, `消息文字最多 ${MAX_TEXT} 字`);
    }
  }
}

/**
 * Throws a clear error (10002) when a text of `args` is longer than its field allows; called before an
 * operation changes anything, so a refused call stores and sends nothing.
 */
export function checkFields(args: Json, fields: Partial<Record<string, TextField>>): void {
  for (const [key, field] of Object.entries(fields)) {
    const v = args[key];
    const words = field && typeof v === 'string' ? tooLongText(field, v) : null;
    if (words) throw new ImCoreError(SdkCode.args, words);
  }
}
