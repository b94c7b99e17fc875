// Seeded random inputs for the readers of outside JSON: valid and broken JSON, deep nesting, numbers
// outside the double range, member names that objects inherit.

/** Names an object inherits or that change an object's prototype. */
export const PROTOTYPE_NAMES = [
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  '__defineGetter__',
];

const NUMBERS = [
  '0',
  '-0',
  '1',
  '-7',
  '1.5',
  '1e2',
  '1e999',
  '-1e999',
  '1e308',
  '1.8e308',
  '4.9e-324',
  '1e-400',
  '9007199254740993',
  '123456789012345678901234567890',
  '-123456789012345678901234567890.5e10',
];

const TEXTS = [
  '',
  'x',
  '2026-01-01T00:00:00Z',
  '1e999',
  'true',
  '{"t":"a"}',
  '\\u0000',
  '世界',
  '😀',
  '\\ud800',
];

/** A small seeded generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FuzzOptions {
  /** Member names the readers look up, mixed with the prototype names. */
  keys: readonly string[];
}

export function jsonFuzz(seed: number, options: FuzzOptions) {
  const r = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const keys = [...options.keys, ...PROTOTYPE_NAMES, '2', '10'];
  const quote = (s: string) => `"${s}"`;

  const value = (depth: number): string => {
    const roll = r();
    if (depth > 6 || roll < 0.35) {
      const leaf = r();
      if (leaf < 0.35) return pick(NUMBERS);
      if (leaf < 0.7) return quote(pick(TEXTS));
      return pick(['true', 'false', 'null']);
    }
    if (roll < 0.55) {
      return '[' + Array.from({ length: Math.floor(r() * 4) }, () => value(depth + 1)).join(',') + ']';
    }
    const n = Math.floor(r() * 5);
    return '{' + Array.from({ length: n }, () => `${quote(pick(keys))}:${value(depth + 1)}`).join(',') + '}';
  };

  /** Nesting of about the limit and far past it, around a member a reader looks at. */
  const deep = (): string => {
    const levels = pick([63, 64, 65, 200, 3000, 20000]);
    const inner =
      r() < 0.5 ? '['.repeat(levels) + ']'.repeat(levels) : '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
    return `{${quote(pick(keys))}:${inner}}`;
  };

  const broken = (text: string): string => {
    const at = Math.floor(r() * (text.length + 1));
    return r() < 0.5
      ? text.slice(0, at)
      : text.slice(0, at) + pick(['{', '}', '[', '"', ',', ':', '\\']) + text.slice(at);
  };

  /** One input text. */
  return (): string => {
    const roll = r();
    if (roll < 0.1) return deep();
    const text =
      roll < 0.55
        ? '{' +
          keys
            .filter(() => r() < 0.3)
            .map((k) => `${quote(k)}:${value(1)}`)
            .join(',') +
          '}'
        : value(0);
    return r() < 0.15 ? broken(text) : text;
  };
}

/** A value built in memory that nests far past any limit. */
export function deepValue(levels: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = i % 2 === 0 ? [v] : { a: v };
  return v;
}
