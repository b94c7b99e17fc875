// The views and reactions of one channel's posts as the chat shows them, over the five calls its owner
// hands in. A plain stand-in of the full statistics (batched view reports and their timers come with the
// channel pages): seen posts are remembered and reported on flush, reactions toggle at once and roll back
// when the server refuses them.
import { PostStats, Reaction, postStatsByPost } from '../../core/api/models/channel_models';
import type { JsonMap } from '../../core/json/literal';

export type ReportViews = (seqs: readonly number[]) => Promise<void>;
export type FetchPosts = (seqs: readonly number[]) => Promise<ReadonlyMap<number, PostStats>>;
export type ReactToPost = (seq: number, emoji: string) => Promise<PostStats>;
export type LoadSnapshot = (() => Promise<JsonMap | null>) | null;
export type SaveSnapshot = ((snapshot: JsonMap) => Promise<void>) | null;

/** The reactions after the user's own changes from one emoji to another ('' for none). */
function moved(reactions: readonly Reaction[], from: string, to: string): Reaction[] {
  const out: Reaction[] = [];
  for (const r of reactions) {
    const n = r.n - (r.e === from ? 1 : 0) + (r.e === to ? 1 : 0);
    if (n > 0) out.push(new Reaction(r.e, n));
  }
  if (to !== '' && !reactions.some((r) => r.e === to)) out.push(new Reaction(to, 1));
  return out;
}

export class ChannelPostStats {
  private map: ReadonlyMap<number, PostStats> = new Map();
  private readonly pending = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly reportViews: ReportViews,
    private readonly fetchPosts: FetchPosts,
    private readonly react: ReactToPost,
    private readonly loadSnapshot: LoadSnapshot = null,
    private readonly saveSnapshot: SaveSnapshot = null,
  ) {}

  /** The statistics by post sequence; a new map object after every change. */
  get stats(): ReadonlyMap<number, PostStats> {
    return this.map;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private put(changes: ReadonlyMap<number, PostStats>): void {
    if (this.disposed || changes.size === 0) return;
    const next = new Map(this.map);
    for (const [seq, s] of changes) next.set(seq, s);
    this.map = next;
    for (const l of [...this.listeners]) l();
  }

  statsOf(seq: number): PostStats | null {
    return this.map.get(seq) ?? null;
  }

  /** A post is on screen: its view is reported with the next flush. */
  seen(seq: number): void {
    if (seq > 0 && !this.disposed) this.pending.add(seq);
  }

  async refresh(seqs: readonly number[]): Promise<void> {
    const wanted = seqs.filter((s) => s > 0);
    if (wanted.length === 0 || this.disposed) return;
    try {
      this.put(await this.fetchPosts(wanted));
    } catch {
      // Statistics stay as they are until the next refresh.
    }
  }

  /** The user's reaction: set, changed, or cleared by the same emoji again. */
  async toggleReaction(seq: number, emoji: string): Promise<void> {
    const before = this.statsOf(seq) ?? new PostStats();
    const to = before.mine === emoji ? '' : emoji;
    this.put(
      new Map([[seq, before.copyWith({ reactions: moved(before.reactions, before.mine, to), mine: to })]]),
    );
    try {
      this.put(new Map([[seq, await this.react(seq, to)]]));
    } catch (e) {
      this.put(new Map([[seq, before]]));
      throw e;
    }
  }

  async flushNow(): Promise<void> {
    const seqs = [...this.pending];
    this.pending.clear();
    try {
      if (seqs.length > 0) await this.reportViews(seqs);
    } catch {
      // A lost view report is not retried.
    }
    if (!this.saveSnapshot || this.map.size === 0) return;
    const posts: JsonMap = {};
    for (const [seq, s] of this.map) posts[String(seq)] = s.toJson();
    await this.saveSnapshot({ posts }).catch(() => undefined);
  }

  async restore(): Promise<void> {
    if (!this.loadSnapshot) return;
    try {
      const snap = await this.loadSnapshot();
      if (snap) this.put(postStatsByPost(snap));
    } catch {
      // No snapshot.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
