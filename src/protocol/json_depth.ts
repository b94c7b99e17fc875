// How deeply outside JSON may nest. Parsers check the text before decoding it, so no reader further
// on recurses deeper than this; values built in memory are checked before they are written out.

export const MAX_JSON_DEPTH = 64;

/** JSON whose lists and objects nest deeper than the limit. A SyntaxError: it is bad JSON here. */
export class JsonDepthError extends SyntaxError {
  constructor(max = MAX_JSON_DEPTH) {
    super(`JSON nested deeper than ${String(max)} levels`);
    this.name = 'JsonDepthError';
  }
}

const OPEN_LIST = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_LIST = 0x5d;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Throws JsonDepthError when the text's lists and objects nest deeper than max (strings skipped). */
export function checkJsonDepth(text: string, max = MAX_JSON_DEPTH): void {
  // Cheap exit: a text with fewer brackets than the limit cannot exceed it.
  if (text.length <= max) return;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
      if (++depth > max) throw new JsonDepthError(max);
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      depth--;
    }
  }
}

/** Whether a value in memory nests lists and objects no deeper than max (walked without recursion). */
export function withinJsonDepth(value: unknown, max = MAX_JSON_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return true;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (depth > max) return false;
    const children = Array.isArray(v) ? v : Object.values(v as object);
    for (const x of children) if (typeof x === 'object' && x !== null) stack.push([x, depth + 1]);
  }
  return true;
}

/** JSON.parse of outside text, refusing nesting deeper than the limit. */
export function parseJson(text: string): unknown {
  checkJsonDepth(text);
  return JSON.parse(text) as unknown;
}
