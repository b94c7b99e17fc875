// JSON kept as written: objects as member lists in the order received (JavaScript objects put
// integer-like keys first), numbers as their literal text. For documents whose text matters, such
// as signed ones that are stored and read back.
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { JsonDepthError, MAX_JSON_DEPTH } from '../../protocol/json_depth';
import { setMember, type JsonMap } from './literal';

/** An object's members in order. */
export class JsonMembers {
  /**
   * The array is held, not copied; an object read from text owns the array its reader filled.
   */
  constructor(readonly members: ReadonlyArray<readonly [string, OrderedJson]>) {}
}

/**
 * A plain JavaScript number is not part of this type: it would lose spellings such as 1.50 or 1e2,
 * so orderedOf turns one into a literal first.
 */
export type OrderedJson = null | boolean | string | LosslessNumber | OrderedJson[] | JsonMembers;

/**
 * The sticky flag makes exec match only at lastIndex, so a number is tested in place without
 * slicing the text. A leading zero stands alone: "012" matches just "0", and the "12" left over is
 * refused by the caller.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Recursive descent over one text with a shared cursor. Each value method starts on the first
 * character of its token and leaves the cursor just past the last one, which the callers rely on.
 * The cursor is not reset, so a Reader serves a single document.
 */
class Reader {
  private i = 0;
  constructor(
    private readonly s: string,
    private readonly max: number,
  ) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} at ${String(this.i)}`);
  }

  space(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.i++;
    }
  }

  document(): OrderedJson {
    const v = this.value(1);
    this.space();
    // Without this check, text after a complete value, as in "{} x", would be dropped silently.
    if (this.i !== this.s.length) this.fail('unexpected text');
    return v;
  }

  value(depth: number): OrderedJson {
    this.space();
    const c = this.s[this.i];
    if (c === '{' || c === '[') {
      // Checked before descending, so the limit also bounds the recursion. Only lists and objects
      // count: with max 1, "[1]" passes and "[[1]]" throws.
      if (depth > this.max) throw new JsonDepthError(this.max);
      return c === '{' ? this.object(depth) : this.list(depth);
    }
    if (c === '"') return this.string();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      // Only the prefix is compared; in "trueish" the word is taken and "ish" then fails in the
      // caller.
      if (this.s.startsWith(word, this.i)) {
        this.i += word.length;
        return v;
      }
    }
    // NUMBER is shared by all readers and exec moves lastIndex, so it must be set before each
    // match.
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.s);
    if (!m || m[0] === '') this.fail('unexpected character');
    this.i += m[0].length;
    return new LosslessNumber(m[0]);
  }

  object(depth: number): JsonMembers {
    this.i++;
    const members: Array<[string, OrderedJson]> = [];
    const at = new Map<string, number>();
    this.space();
    // The empty object is accepted only here. After a comma the loop wants a name, so {"a":1,}
    // fails.
    if (this.s[this.i] === '}') {
      this.i++;
      return new JsonMembers(members);
    }
    for (;;) {
      this.space();
      if (this.s[this.i] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.space();
      if (this.s[this.i] !== ':') this.fail('expected ":"');
      this.i++;
      const v = this.value(depth + 1);
      // A repeated name keeps its first place and takes the last value.
      const seen = at.get(key);
      if (seen === undefined) {
        at.set(key, members.length);
        members.push([key, v]);
      } else {
        // {"a":1,"b":2,"a":3} ends as a:3, b:2.
        members[seen] = [key, v];
      }
      this.space();
      // At the end of the text c is undefined, so an unclosed object reaches the failure below.
      const c = this.s[this.i++];
      if (c === '}') return new JsonMembers(members);
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }

  list(depth: number): OrderedJson[] {
    this.i++;
    const out: OrderedJson[] = [];
    this.space();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.space();
      const c = this.s[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  string(): string {
    const s = this.s;
    this.i++;
    let out = '';
    // Start of the pending run of plain characters, which is copied in one slice when a quote or
    // an escape ends it.
    let from = this.i;
    for (;;) {
      if (this.i >= s.length) this.fail('unterminated text');
      const c = s.charCodeAt(this.i);
      if (c === 0x22) {
        out += s.slice(from, this.i++);
        return out;
      }
      if (c < 0x20) this.fail('control character in text');
      if (c !== 0x5c) {
        this.i++;
        continue;
      }
      out += s.slice(from, this.i);
      const e = s[this.i + 1];
      if (e === 'u') {
        // Near the end of the text the slice is shorter than four characters and fails the
        // pattern. Each escape adds one UTF-16 unit, so a surrogate pair written as two escapes
        // joins up by itself.
        const hex = s.slice(this.i + 2, this.i + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail('bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.i += 6;
      } else {
        const x = e === undefined ? undefined : ESCAPES[e];
        if (x === undefined) this.fail('bad escape');
        out += x;
        this.i += 2;
      }
      from = this.i;
    }
  }
}

/** Parses JSON text keeping member order and number literals; SyntaxError (JsonDepthError too) on bad text. */
export function parseOrderedJson(text: string, max = MAX_JSON_DEPTH): OrderedJson {
  return new Reader(text, max).document();
}

/** The ordered form of a value in memory, members in their enumeration order. */
export function orderedOf(value: unknown, max = MAX_JSON_DEPTH, depth = 1): OrderedJson {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('number out of range');
    // The shortest JavaScript form becomes the literal: 1e21 gives "1e+21", and -0 gives "0".
    return new LosslessNumber(String(value));
  }
  // An undefined member lands here and throws, where JSON.stringify would leave it out.
  if (typeof value !== 'object') throw new TypeError(`not a JSON value: ${typeof value}`);
  // This also ends the walk over a value that contains itself.
  if (depth > max) throw new JsonDepthError(max);
  if (Array.isArray(value)) return value.map((x) => orderedOf(x, max, depth + 1));
  return new JsonMembers(
    Object.entries(value as JsonMap).map(([k, x]) => [k, orderedOf(x, max, depth + 1)] as const),
  );
}

/** Plain objects, lists and LosslessNumbers of an ordered value; every member kept ("__proto__" too). */
export function plainOf(v: OrderedJson): unknown {
  if (Array.isArray(v)) return v.map(plainOf);
  if (v instanceof JsonMembers) {
    const out: JsonMap = {};
    for (const [k, x] of v.members) setMember(out, k, plainOf(x));
    return out;
  }
  return v;
}

/** Compact JSON text in the stored order, numbers as written. */
export function writeOrderedJson(v: OrderedJson): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'string') return JSON.stringify(v);
  if (isLosslessNumber(v)) return v.value;
  if (Array.isArray(v)) return '[' + v.map(writeOrderedJson).join(',') + ']';
  return '{' + v.members.map(([k, x]) => JSON.stringify(k) + ':' + writeOrderedJson(x)).join(',') + '}';
}
