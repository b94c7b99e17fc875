// The rules behind searching: folding texts for comparison, a local index that ranks prefix hits first,
// dropping hits another section already shows, highlight slices, the public-channel query with its
// debounced search and per-user cache, and the user's recent search words.
import { atom, type Atom } from 'jotai/vanilla';
import { systemClock, type Clock, type Scheduler, type TimerHandle } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import type { ChannelHit } from '../../core/api/models/channel_models';
import { parseJson } from '../../protocol/json_depth';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImGroup } from '../../core/kernel/group';
import type { ImFriend } from '../../core/kernel/user';
import { currentUserIDProvider } from '../../core/store/current_user';

// ---- folding ------------------------------------------------------------------------------------------

/** The folded unit of every unit below U+0530 (ASCII, Latin, IPA, Greek, Cyrillic). */
const LOW = (() => {
  const t = new Uint16Array(0x530);
  for (let u = 0; u < 0x530; u++) {
    if (u < 0x80) t[u] = u >= 0x41 && u <= 0x5a ? u + 0x20 : u;
    else if (u >= 0xc0) {
      const lower = String.fromCharCode(u).toLowerCase();
      t[u] = lower.length === 1 ? lower.charCodeAt(0) : u;
    } else t[u] = u;
  }
  return t;
})();

function _fold(u: number): number {
  if (u < 0x530) return LOW[u]!;
  if (u >= 0xff01 && u <= 0xff5e) return LOW[u - 0xfee0]!;
  if (u === 0x3000) return 0x20;
  return u;
}

/**
 * The text with ASCII and European capitals lowered, fullwidth ASCII made plain and the ideographic space
 * a space, one UTF-16 unit for one; the very same string when nothing changes.
 */
export function foldSearch(text: string): string {
  const n = text.length;
  let i = 0;
  for (; i < n; i++) {
    const u = text.charCodeAt(i);
    if (_fold(u) !== u) break;
  }
  if (i === n) return text;
  const out = new Uint16Array(n);
  for (let j = 0; j < i; j++) out[j] = text.charCodeAt(j);
  for (let j = i; j < n; j++) out[j] = _fold(text.charCodeAt(j));
  let s = '';
  for (let k = 0; k < n; k += 8192) s += String.fromCharCode.apply(null, out.subarray(k, k + 8192) as never);
  return s;
}

// ---- local index --------------------------------------------------------------------------------------

/** Items with folded keys; a match lists prefix hits before substring hits, each in item order. */
export class SearchIndex<T> {
  private readonly keys: string[][];
  private lastQuery: string | null = null;
  private lastResult: readonly T[] = [];

  constructor(
    readonly items: readonly T[],
    keysOf: (item: T) => readonly string[],
  ) {
    this.keys = items.map((item) => {
      const out: string[] = [];
      for (const k of keysOf(item)) if (k !== '') out.push(foldSearch(k));
      return out;
    });
  }

  /** The hits of an already folded query; the same list for the same query twice in a row. */
  match(q: string): readonly T[] {
    if (q === '') return [];
    if (q === this.lastQuery) return this.lastResult;
    const prefix: T[] = [];
    const inner: T[] = [];
    for (let i = 0; i < this.items.length; i++) {
      let kind = 0;
      for (const k of this.keys[i]!) {
        const at = k.indexOf(q);
        if (at === 0) {
          kind = 2;
          break;
        }
        if (at > 0) kind = 1;
      }
      if (kind === 2) prefix.push(this.items[i]!);
      else if (kind === 1) inner.push(this.items[i]!);
    }
    const result = inner.length === 0 ? prefix : prefix.concat(inner);
    this.lastQuery = q;
    this.lastResult = result;
    return result;
  }
}

/** Friend and group hits without those a conversation hit already shows. */
export function dedupeLocal(
  conversations: readonly ImConversation[],
  friends: readonly ImFriend[],
  groups: readonly ImGroup[],
): { friends: readonly ImFriend[]; groups: readonly ImGroup[] } {
  const peers = new Set<string>();
  const groupIDs = new Set<string>();
  for (const c of conversations) {
    if (c.type === 'single') {
      if (c.userID !== '') peers.add(c.userID);
    } else if (c.groupID !== '') groupIDs.add(c.groupID);
  }
  return {
    friends: peers.size === 0 ? friends : friends.filter((f) => !peers.has(f.userID)),
    groups: groupIDs.size === 0 ? groups : groups.filter((g) => !groupIDs.has(g.groupID)),
  };
}

/** Channel hits without those whose group is in ids. */
export function dedupeChannels(hits: readonly ChannelHit[], ids: ReadonlySet<string>): readonly ChannelHit[] {
  return ids.size === 0 ? hits : hits.filter((h) => !ids.has(h.groupID));
}

export interface Slice {
  readonly text: string;
  readonly hit: boolean;
}

/** The text cut into plain and hit slices for a folded query; hits never overlap. */
export function highlightSlices(text: string, q: string): Slice[] {
  if (q === '' || text === '') return [{ text, hit: false }];
  const folded = foldSearch(text);
  const out: Slice[] = [];
  let from = 0;
  for (let at = folded.indexOf(q); at >= 0; at = folded.indexOf(q, from)) {
    if (at > from) out.push({ text: text.slice(from, at), hit: false });
    out.push({ text: text.slice(at, at + q.length), hit: true });
    from = at + q.length;
  }
  if (out.length === 0) return [{ text, hit: false }];
  if (from < text.length) out.push({ text: text.slice(from), hit: false });
  return out;
}

// ---- public channels ----------------------------------------------------------------------------------

const _cjk = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff]/;
const MAX_CHANNEL_QUERY = 64;

/** The query sent for a channel search: fullwidth ASCII made plain, spaces collapsed; "" for none. */
export function channelQuery(text: string): string {
  let s = '';
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    s += u >= 0xff01 && u <= 0xff5e ? String.fromCharCode(u - 0xfee0) : text[i];
  }
  s = s.replace(/\s+/g, ' ').trim();
  if (s.length > MAX_CHANNEL_QUERY) return '';
  if (s.length < 2 && !_cjk.test(s)) return '';
  return s;
}

const CACHE_TTL = 60_000;
const CACHE_SIZE = 64;

/** Channel hits by normalised query: 60 s each, the 64 newest queries. */
export class ChannelSearchCache {
  private readonly entries = new Map<string, { at: number; hits: readonly ChannelHit[] }>();

  constructor(private readonly clock: Clock = systemClock) {}

  get size(): number {
    return this.entries.size;
  }

  get(q: string): readonly ChannelHit[] | null {
    const e = this.entries.get(q);
    if (!e) return null;
    if (this.clock.now() - e.at > CACHE_TTL) {
      this.entries.delete(q);
      return null;
    }
    return e.hits;
  }

  put(q: string, hits: readonly ChannelHit[]): void {
    this.entries.delete(q);
    if (this.entries.size >= CACHE_SIZE) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(q, { at: this.clock.now(), hits });
  }
}

const DEBOUNCE = 300;
const NO_HITS: readonly ChannelHit[] = [];

/**
 * The debounced public-channel search of one page: only the reply to the latest query is shown, every
 * successful reply fills the cache. A failure clears the hits (they belong to another query) and lets
 * the same query be asked again.
 */
export class ChannelSearch {
  private lastQuery = '';
  private generation = 0;
  private timer: TimerHandle | null = null;
  private disposed = false;
  private failed = false;
  private readonly listeners = new Set<() => void>();
  /** Goes up with every notification. */
  version = 0;
  results: readonly ChannelHit[] = NO_HITS;
  loading = false;
  readonly cache: ChannelSearchCache;

  constructor(
    private readonly fetch: (q: string) => Promise<readonly ChannelHit[]>,
    cache?: ChannelSearchCache,
    private readonly scheduler: Scheduler = systemClock,
  ) {
    this.cache = cache ?? new ChannelSearchCache();
  }

  /** True while the last normalised query is not empty. */
  get active(): boolean {
    return this.lastQuery !== '';
  }

  /** The normalised query last asked for. */
  get normalized(): string {
    return this.lastQuery;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Starts a search for the text, or answers it at once from the cache; notifies. */
  query(text: string): void {
    const q = channelQuery(text);
    if (this.disposed || (q === this.lastQuery && !this.failed)) return;
    this.lastQuery = q;
    this.failed = false;
    this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    const g = ++this.generation;
    if (q === '') {
      this.results = NO_HITS;
      this.loading = false;
      this.notify();
      return;
    }
    const cached = this.cache.get(q);
    if (cached) {
      this.results = cached;
      this.loading = false;
      this.notify();
      return;
    }
    if (!this.loading) {
      this.loading = true;
      this.notify();
    }
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      void this.run(q, g);
    }, DEBOUNCE);
  }

  private async run(q: string, g: number): Promise<void> {
    let hits: readonly ChannelHit[];
    try {
      hits = await this.fetch(q);
    } catch {
      if (this.disposed || g !== this.generation) return;
      this.failed = true;
      this.results = NO_HITS;
      this.loading = false;
      this.notify();
      return;
    }
    this.cache.put(q, hits);
    if (this.disposed || g !== this.generation) return;
    this.results = hits;
    this.loading = false;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** The signed-in user's channel-search cache: a new, empty one for every other user id. */
export const channelSearchCacheProvider: Atom<ChannelSearchCache> = atom((get) => {
  get(currentUserIDProvider);
  return new ChannelSearchCache();
});

// ---- recent search words ------------------------------------------------------------------------------

const RECENT_MAX = 10;

export function recentSearchKey(userID: string): string {
  return `search_recent_${userID}`;
}

/** The words with word (trimmed) first and its earlier spellings dropped, at most 10. */
export function pushRecentSearch(words: readonly string[], word: string): readonly string[] {
  const w = word.trim();
  if (w === '') return words;
  const key = foldSearch(w);
  const out = [w];
  for (const x of words) {
    if (out.length >= RECENT_MAX) break;
    if (foldSearch(x) !== key) out.push(x);
  }
  return out;
}

type PendingEdit = { readonly push: string } | { readonly clear: true };

/**
 * One user's recent search words in the preferences. Pushes and clears made before the store is open
 * are kept and applied over the words read, so none is lost to the load.
 */
export class RecentSearches {
  words: readonly string[] = [];
  private prefs: Preferences | null = null;
  private pending: PendingEdit[] = [];

  constructor(
    readonly userID: string,
    private readonly open: Preferences | (() => Promise<Preferences>),
  ) {}

  async load(): Promise<readonly string[]> {
    const prefs = this.prefs ?? (typeof this.open === 'function' ? await this.open() : this.open);
    this.prefs = prefs;
    const raw = prefs.get(recentSearchKey(this.userID));
    if (raw !== null && raw !== '') {
      let v: unknown;
      try {
        v = parseJson(raw);
      } catch {
        v = [];
      }
      if (Array.isArray(v)) {
        this.words = v
          .filter((x): x is string => typeof x === 'string' && x.trim() !== '')
          .slice(0, RECENT_MAX);
      }
    }
    const edits = this.pending;
    this.pending = [];
    if (edits.length > 0) {
      for (const e of edits) this.words = 'push' in e ? pushRecentSearch(this.words, e.push) : [];
      this.write();
    }
    return this.words;
  }

  push(word: string): readonly string[] {
    this.words = pushRecentSearch(this.words, word);
    if (this.prefs) this.write();
    else this.pending.push({ push: word });
    return this.words;
  }

  clear(): void {
    this.words = [];
    if (this.prefs) this.write();
    else this.pending.push({ clear: true });
  }

  private write(): void {
    const key = recentSearchKey(this.userID);
    try {
      if (this.words.length === 0) this.prefs!.remove(key);
      else this.prefs!.set(key, JSON.stringify(this.words));
    } catch {
      // the words are only not kept
    }
  }
}

/** A channel's subscribers, then the first line of its introduction. */
export function channelSubtitle(subscribers: number, intro: string): string {
  const line = (intro.trim().split('\n')[0] ?? '').trim();
  return `${subscribers} 位订阅者${line !== '' ? ' · ' + line : ''}`;
}
