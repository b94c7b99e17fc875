// What a cached server read declares, and the state that pages watch.
import type { JsonMap } from '../json/literal';
import { AccountSwitched, StateError } from '../errors/state_error';
import type { ImSession } from './current_user';

/** What a query's fetch may read: the account it runs for and the active session. */
export interface QueryRef {
  /** The user whose store the controller serves; null when signed out. */
  readonly userID: string | null;
  session(): ImSession | null;
}

export interface FetchAnswer<T> {
  etag?: string | null;
  value: T;
}

export abstract class CachedQuery<T> {
  abstract readonly entity: string;
  readonly key: string = '';
  readonly schema: number = 1;
  /** Time to live, ms. */
  abstract readonly ttl: number;
  /** Notice keys, or key + ":" + entity, that force a refresh. */
  readonly invalidateOn: readonly string[] = [];
  /** ms between a matching notice and its refresh; each further notice restarts it. */
  readonly noticeDebounce: number = 0;

  /** null: nothing changed. */
  abstract fetch(ref: QueryRef, current: T | null): Promise<FetchAnswer<T> | null>;
  abstract encode(value: T): JsonMap;
  abstract decode(json: JsonMap): T;

  same(a: T, b: T): boolean {
    return JSON.stringify(this.encode(a)) === JSON.stringify(this.encode(b));
  }
  seed(_ref: QueryRef): T | null | Promise<T | null> {
    return null;
  }
  legacy(_ref: QueryRef): JsonMap | null | Promise<JsonMap | null> {
    return null;
  }
}

/**
 * The token of the account the query runs for. Fails when signed out, and when the active session
 * belongs to another account than the store (during a switch), so that one account's answer never
 * lands in another's store.
 */
export function tokenFor(ref: QueryRef): string {
  const s = ref.session();
  if (!s || !s.token || ref.userID === null) throw new StateError('not logged in');
  if (s.userID !== ref.userID) throw new AccountSwitched();
  return s.token;
}

export interface SimpleQueryInit<T> {
  entity: string;
  ttl: number;
  invalidateOn?: readonly string[];
  noticeDebounce?: number;
  schema?: number;
  fetch: (ref: QueryRef, token: string) => Promise<T>;
  decode: (json: JsonMap) => T;
  encode: (value: T) => JsonMap;
}

export class SimpleQuery<T> extends CachedQuery<T> {
  readonly entity: string;
  readonly ttl: number;
  override readonly invalidateOn: readonly string[];
  override readonly noticeDebounce: number;
  override readonly schema: number;

  constructor(private readonly init: SimpleQueryInit<T>) {
    super();
    this.entity = init.entity;
    this.ttl = init.ttl;
    this.invalidateOn = init.invalidateOn ?? [];
    this.noticeDebounce = init.noticeDebounce ?? 0;
    this.schema = init.schema ?? 1;
  }

  async fetch(ref: QueryRef): Promise<FetchAnswer<T>> {
    return { etag: null, value: await this.init.fetch(ref, tokenFor(ref)) };
  }
  encode(value: T): JsonMap {
    return this.init.encode(value);
  }
  decode(json: JsonMap): T {
    return this.init.decode(json);
  }
}

export interface KeyedQueryInit<T> {
  entity: string;
  key: string;
  ttl: number;
  schema?: number;
  fetch: (ref: QueryRef, token: string, key: string) => Promise<T>;
  decode: (json: JsonMap) => T;
  encode: (value: T) => JsonMap;
}

export class KeyedQuery<T> extends CachedQuery<T> {
  readonly entity: string;
  override readonly key: string;
  readonly ttl: number;
  override readonly schema: number;

  constructor(private readonly init: KeyedQueryInit<T>) {
    super();
    this.entity = init.entity;
    this.key = init.key;
    this.ttl = init.ttl;
    this.schema = init.schema ?? 1;
  }

  async fetch(ref: QueryRef): Promise<FetchAnswer<T>> {
    return { etag: null, value: await this.init.fetch(ref, tokenFor(ref), this.key) };
  }
  encode(value: T): JsonMap {
    return this.init.encode(value);
  }
  decode(json: JsonMap): T {
    return this.init.decode(json);
  }
}

export class Cached<T> {
  constructor(
    readonly value: T | null,
    /** When the value was fetched or last confirmed, ms; 0 when never. */
    readonly fetchedAt: number,
    readonly loading: boolean,
    readonly error: unknown,
    /** The stored copy has been looked at (or nobody is signed in). */
    readonly loaded: boolean,
  ) {}

  static empty<T>(loaded: boolean, error: unknown = null): Cached<T> {
    return new Cached<T>(null, 0, false, error, loaded);
  }

  copyWith(
    loading: boolean,
    opts: { error?: unknown; fetchedAt?: number; clearError?: boolean } = {},
  ): Cached<T> {
    const error = opts.error !== undefined ? opts.error : opts.clearError ? null : this.error;
    return new Cached(this.value, opts.fetchedAt ?? this.fetchedAt, loading, error, this.loaded);
  }
}
