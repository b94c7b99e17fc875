// The views and reactions of one open channel's posts: seen posts are reported in batches, their numbers
// fetched and refreshed once a minute, the user's reaction applied at once and rolled back on refusal,
// and a snapshot kept so a reopened channel shows numbers before the network answers. It knows nothing
// of the network or the store: the chat hands in the five operations.
import { PostStats, Reaction } from '../../core/api/models/channel_models';
import { isJsonObject, type JsonMap } from '../../core/json/literal';
import { systemClock, type Scheduler, type TimerHandle } from '../../platform/clock';

export interface PostStatsOps {
  fetchPosts(seqs: readonly number[]): Promise<ReadonlyMap<number, PostStats>>;
  /** The post's numbers as the service now has them; an empty emoji withdraws the reaction. */
  react(seq: number, emoji: string): Promise<PostStats>;
  reportViews(seqs: readonly number[]): Promise<unknown>;
  loadSnapshot?: (() => Promise<ReadonlyMap<number, PostStats> | null>) | null;
  saveSnapshot?: ((snapshot: ReadonlyMap<number, PostStats>) => Promise<unknown>) | null;
}

const FLUSH_MS = 2_000;
const REFRESH_MS = 60_000;
const SAVE_MS = 2_000;
const REPORT_BATCH = 50;
const FETCH_MAX = 100;
const SNAPSHOT_MAX = 500;

/** Same views, own emoji, and reactions in the same order with the same counts. */
function same(a: PostStats, b: PostStats): boolean {
  if (a.views !== b.views || a.mine !== b.mine || a.reactions.length !== b.reactions.length) return false;
  for (let i = 0; i < a.reactions.length; i++) {
    const x = a.reactions[i]!;
    const y = b.reactions[i]!;
    if (x.e !== y.e || x.n !== y.n) return false;
  }
  return true;
}

/** The optimistic change of one post: the own emoji moved from the previous one to mine. */
export function applyMine(stats: PostStats, mine: string): PostStats {
  const counts = new Map<string, number>();
  for (const r of stats.reactions) counts.set(r.e, r.n);
  if (stats.mine !== '') counts.set(stats.mine, (counts.get(stats.mine) ?? 1) - 1);
  if (mine !== '') counts.set(mine, (counts.get(mine) ?? 0) + 1);
  const kept = [...counts].filter(([, n]) => n > 0);
  // Array sort is stable: equal counts keep the counted order.
  kept.sort((a, b) => b[1] - a[1]);
  return stats.copyWith({ reactions: kept.map(([e, n]) => new Reaction(e, n)), mine });
}

export class ChannelPostStats {
  private map: ReadonlyMap<number, PostStats> = new Map();
  private readonly listeners = new Set<() => void>();
  private readonly viewed = new Set<number>();
  private pendingViews: number[] = [];
  private readonly recentSeqs: number[] = [];
  private readonly recentSet = new Set<number>();
  private flushTimer: TimerHandle | null = null;
  private refreshTimer: TimerHandle | null = null;
  private saveTimer: TimerHandle | null = null;
  private dirty = false;
  private disposed = false;

  constructor(
    private readonly ops: PostStatsOps,
    private readonly clock: Scheduler = systemClock,
  ) {
    const load = ops.loadSnapshot;
    if (load) void this.prime(load);
  }

  /** The numbers by post; a new map object after every change, never changed in place. */
  get stats(): ReadonlyMap<number, PostStats> {
    return this.map;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private replace(next: ReadonlyMap<number, PostStats>): void {
    this.map = next;
    for (const l of [...this.listeners]) l();
  }

  statsOf(seq: number): PostStats | null {
    return this.map.get(seq) ?? null;
  }

  /** A post was shown: it is reported once, 2 s after the first unreported one. */
  seen(seq: number): void {
    if (!(seq > 0) || this.disposed) return;
    if (!this.recentSet.has(seq)) {
      this.recentSet.add(seq);
      this.recentSeqs.push(seq);
      this.refreshTimer ??= this.clock.setInterval(() => void this.fetch(this.recent()), REFRESH_MS);
    }
    if (this.viewed.has(seq)) return;
    this.viewed.add(seq);
    this.pendingViews.push(seq);
    this.flushTimer ??= this.clock.setTimeout(() => void this.timedFlush(), FLUSH_MS);
  }

  private recent(): number[] {
    return this.recentSeqs.slice(-FETCH_MAX);
  }

  private takeBatch(): number[] {
    const batch = this.pendingViews.slice(0, REPORT_BATCH);
    this.pendingViews = this.pendingViews.slice(REPORT_BATCH);
    return batch;
  }

  private async report(batch: readonly number[]): Promise<void> {
    try {
      await this.ops.reportViews(batch);
    } catch {
      // A lost report is not queued again; the numbers are still fetched.
    }
    await this.fetch(batch);
  }

  private async timedFlush(): Promise<void> {
    this.flushTimer = null;
    if (this.disposed || this.pendingViews.length === 0) return;
    const batch = this.takeBatch();
    if (this.pendingViews.length > 0) {
      this.flushTimer = this.clock.setTimeout(() => void this.timedFlush(), FLUSH_MS);
    }
    await this.report(batch);
  }

  refresh(seqs: readonly number[]): Promise<void> {
    return this.fetch(seqs.filter((s) => s > 0));
  }

  private async fetch(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0 || this.disposed) return;
    try {
      const answer = await this.ops.fetchPosts(seqs.length > FETCH_MAX ? seqs.slice(-FETCH_MAX) : seqs);
      if (!this.disposed) this.merge(answer);
    } catch {
      // The old numbers stay until the next refresh.
    }
  }

  private merge(incoming: ReadonlyMap<number, PostStats>): void {
    let next: Map<number, PostStats> | null = null;
    for (const [seq, s] of incoming) {
      const held = this.map.get(seq);
      if (held && same(held, s)) continue;
      next ??= new Map(this.map);
      next.set(seq, s);
    }
    if (!next) return;
    this.dirty = true;
    this.saveTimer ??= this.clock.setTimeout(() => void this.save(), SAVE_MS);
    this.replace(next);
  }

  private async save(): Promise<void> {
    this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const put = this.ops.saveSnapshot;
    if (!put || !this.dirty) return;
    this.dirty = false;
    try {
      await put(ChannelPostStats.snapshotOf(this.map));
    } catch {
      // The next change saves again.
    }
  }

  private async prime(load: () => Promise<ReadonlyMap<number, PostStats> | null>): Promise<void> {
    try {
      const loaded = await load();
      if (this.disposed || !loaded || loaded.size === 0) return;
      let next: Map<number, PostStats> | null = null;
      for (const [seq, s] of loaded) {
        // Numbers already fetched from the service win over the stored ones.
        if (this.map.has(seq)) continue;
        next ??= new Map(this.map);
        next.set(seq, s);
      }
      if (next) this.replace(next);
    } catch {
      // No snapshot.
    }
  }

  /** Sets, changes or (with the own emoji again) withdraws the user's reaction; rethrows a refusal. */
  async toggleReaction(seq: number, emoji: string): Promise<void> {
    if (seq < 1 || this.disposed) return;
    const old = this.map.get(seq) ?? new PostStats();
    const choice = old.mine === emoji ? '' : emoji;
    const optimistic = applyMine(old, choice);
    this.replace(new Map(this.map).set(seq, optimistic));
    let answer: PostStats;
    try {
      answer = await this.ops.react(seq, choice);
    } catch (e) {
      if (this.disposed) return;
      // A later toggle of the same post, or fresher numbers, are not wiped by this one's rollback.
      if (this.map.get(seq) === optimistic) this.replace(new Map(this.map).set(seq, old));
      throw e;
    }
    if (this.disposed) return;
    this.merge(new Map([[seq, answer.views < 1 ? answer.copyWith({ views: old.views }) : answer]]));
  }

  /** Reports everything pending (one batch after another) and saves at once. */
  async flushNow(): Promise<void> {
    this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    while (!this.disposed && this.pendingViews.length > 0) await this.report(this.takeBatch());
    await this.save();
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.flushTimer);
    this.clock.clearInterval(this.refreshTimer);
    this.clock.clearTimeout(this.saveTimer);
    this.flushTimer = this.refreshTimer = this.saveTimer = null;
    this.listeners.clear();
  }

  /** The map to store: at most 500 posts, the highest numbers, inserted from the highest down. */
  static snapshotOf(map: ReadonlyMap<number, PostStats>): Map<number, PostStats> {
    if (map.size <= SNAPSHOT_MAX) return new Map(map);
    const keys = Float64Array.from(map.keys()).sort();
    const out = new Map<number, PostStats>();
    for (let i = keys.length - 1; i >= keys.length - SNAPSHOT_MAX; i--) out.set(keys[i]!, map.get(keys[i]!)!);
    return out;
  }
}

/** The stored form of a snapshot: {"posts": {"<post number>": <PostStats JSON>}}. */
export function snapshotJson(map: ReadonlyMap<number, PostStats>): JsonMap {
  const posts: JsonMap = {};
  for (const [seq, s] of map) posts[String(seq)] = s.toJson();
  return { posts };
}

const DECIMAL = /^[0-9]+$/;

/**
 * A stored snapshot read back: nothing without a "posts" object; entries that are not objects are skipped;
 * a key that is not a decimal post number, or an entry not in the stored form, fails the whole load.
 */
export function snapshotFromJson(stored: JsonMap | null): Map<number, PostStats> | null {
  const posts = stored?.['posts'];
  if (!isJsonObject(posts)) return null;
  const out = new Map<number, PostStats>();
  for (const key of Object.keys(posts)) {
    const v = posts[key];
    if (!isJsonObject(v)) continue;
    if (!DECIMAL.test(key)) throw new RangeError(`snapshot key ${key}`);
    const seq = Number(key);
    if (seq > 0) out.set(seq, PostStats.fromJson(v));
  }
  return out;
}
