// Path patterns (":name" parameters) compiled once and matched in order; the first match wins.
import { match, type MatchFunction } from 'path-to-regexp';

export type PathParams = Readonly<Record<string, string>>;

/** Decodes a path parameter; a malformed escape is kept as written rather than failing the match. */
function decodeParam(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export class PathPattern {
  private readonly fn: MatchFunction<Record<string, string>>;

  constructor(readonly pattern: string) {
    this.fn = match<Record<string, string>>(pattern, { decode: decodeParam, sensitive: true });
  }

  /** The parameters when path matches, else null. */
  match(path: string): PathParams | null {
    const result = this.fn(path);
    return result ? { ...result.params } : null;
  }
}

export interface Matched<T> {
  readonly item: T;
  readonly index: number;
  readonly params: PathParams;
}

/** Ordered patterns over items of any kind (routes). */
export class PatternTable<T> {
  private readonly entries: Array<{ item: T; pattern: PathPattern }>;

  constructor(items: readonly T[], patternOf: (item: T) => string) {
    this.entries = items.map((item) => ({ item, pattern: new PathPattern(patternOf(item)) }));
  }

  match(path: string): Matched<T> | null {
    for (let i = 0; i < this.entries.length; i++) {
      const params = this.entries[i].pattern.match(path);
      if (params) return { item: this.entries[i].item, index: i, params };
    }
    return null;
  }
}
