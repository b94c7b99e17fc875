// A channel page's own state: the silent choice, the pending scheduled posts, the pinned post the bar
// shows, the subscription from a preview, and the posts' views and reactions.
import { BehaviorSubject, type Observable } from 'rxjs';
import { ApiException, isApiException } from '../../../core/api/envelope';
import { PinnedPost, type Channel, type ScheduledPost } from '../../../core/api/models/channel_models';
import { isJsonObject } from '../../../core/json/literal';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImMessage } from '../../../core/kernel/message';
import { frozenText } from '../../../core/errors/api_error_text';
import { ChannelPostStats, snapshotFromJson, snapshotJson } from '../../channel';
import type { ChatPageDeps } from './page_deps';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The per-user store's rows of channel post numbers, keyed by group id. */
const SNAPSHOT_ENTITY = 'chview';

/** Pause after the nth failure in a row of the scheduled posts: 2, 4, 8… s, at most a minute. */
export function scheduledBackoff(failures: number): number {
  return Math.min(60_000, 2_000 * 2 ** Math.max(0, failures - 1));
}

export interface ChannelPostsDeps {
  readonly app: Pick<
    ChatPageDeps,
    | 'clock'
    | 'scheduler'
    | 'kvGet'
    | 'kvPut'
    | 'kvDelete'
    | 'scheduledPosts'
    | 'channelStats'
    | 'channelPosting'
    | 'channels'
    | 'guard'
    | 'toast'
    | 'log'
    | 'haptic'
  >;
  readonly groupID: string;
  kernel(): ImKernel;
  alive(): boolean;
  preview(): boolean;
  /** The window's messages, oldest first. */
  messages(): readonly ImMessage[];
  changed(): void;
}

export interface ChannelSnapshot {
  /** Posts go out silently; null until loaded (`_silent`). */
  readonly silent: boolean | null;
  /** Which pinned post the bar shows (`_pinIndex`). */
  readonly pinIndex: number;
  /** A subscription from the preview runs (`_subscribing`). */
  readonly subscribing: boolean;
}

export class ChannelPosts {
  private readonly deps: ChannelPostsDeps;
  private silent: boolean | null = null;
  private readonly scheduledPosts = new BehaviorSubject<readonly ScheduledPost[]>([]);
  private scheduledFor = '';
  /** Failures in a row of the scheduled posts, and when the next load may run. */
  private scheduledFailures = 0;
  private scheduledRetryAt = 0;
  private pinIndex = 0;
  private subscribing = false;
  private postStats: ChannelPostStats | null = null;
  private statsSub: (() => void) | null = null;
  private snap: ChannelSnapshot | null = null;

  constructor(deps: ChannelPostsDeps) {
    this.deps = deps;
  }

  get snapshot(): ChannelSnapshot {
    return (this.snap ??= { silent: this.silent, pinIndex: this.pinIndex, subscribing: this.subscribing });
  }

  /** The channel's pending scheduled posts (`_scheduled`). */
  get scheduled(): Observable<readonly ScheduledPost[]> & { readonly value: readonly ScheduledPost[] } {
    return this.scheduledPosts;
  }

  /** Views and reactions of the posts, once a build has shown a channel (`_postStats`). */
  get stats(): ChannelPostStats | null {
    return this.postStats;
  }

  private change(apply: () => void): void {
    apply();
    this.snap = null;
    this.deps.changed();
  }

  /** The pinned post shown of `count`: the index, back to the first when the list shrank. */
  pinShown(count: number): number {
    return this.pinIndex < count ? this.pinIndex : 0;
  }

  /** A tap on the pinned bar shows the next of `count` pins. */
  nextPin(count: number): void {
    if (count > 1) this.change(() => (this.pinIndex = (this.pinShown(count) + 1) % count));
  }

  /** A "channel_pin" notice of this group: the cached channel takes the pins it lists (when it is loaded). */
  onPinNotice(data: Readonly<Record<string, unknown>>): void {
    if (!this.deps.alive()) return;
    const { channels } = this.deps.app;
    const gid = this.deps.groupID;
    const channel = channels.current(gid);
    if (!channel) return;
    const pins: PinnedPost[] = [];
    const read = (v: unknown) => {
      if (!isJsonObject(v)) return;
      try {
        pins.push(PinnedPost.fromJson(v));
      } catch {
        // A malformed pin is skipped.
      }
    };
    const list = data['pins'];
    if (Array.isArray(list)) list.forEach(read);
    else read(data['pinned']);
    channels.set(gid, channel.withPins(pins));
  }

  /** An unpin or a pin starts the bar over. */
  firstPin(): void {
    this.change(() => (this.pinIndex = 0));
  }

  loadSilent = async (): Promise<void> => {
    this.silent = false;
    this.snap = null;
    const gid = this.deps.groupID;
    let on = false;
    try {
      on = (await this.deps.app.kvGet('chsilent', gid))?.['on'] === true;
    } catch {
      on = false;
    }
    if (!this.deps.alive()) return;
    this.deps.kernel().setChannelSilent(gid, on);
    if (on) this.change(() => (this.silent = true));
  };

  toggleSilent = async (): Promise<void> => {
    const d = this.deps;
    const on = !(this.silent ?? false);
    const gid = d.groupID;
    this.change(() => (this.silent = on));
    d.kernel().setChannelSilent(gid, on);
    d.app.toast(on ? '已切到静默发布：订阅者收到帖子不响铃' : '已恢复有声发布');
    try {
      if (on) await d.app.kvPut('chsilent', gid, { on: true });
      else await d.app.kvDelete('chsilent', gid);
    } catch (error) {
      d.app.log('[silent] store failed: ' + errorText(error));
    }
  };

  loadScheduled = async (options: { force?: boolean } = {}): Promise<void> => {
    const force = options.force ?? false;
    const d = this.deps;
    const gid = d.groupID;
    if (!force && this.scheduledFor === gid) return;
    // The layout asks on every build: a failing endpoint waits out its backoff first.
    if (!force && d.app.clock.now() < this.scheduledRetryAt) return;
    this.scheduledFor = gid;
    try {
      const posts = await d.app.scheduledPosts(gid);
      this.scheduledFailures = 0;
      this.scheduledRetryAt = 0;
      if (d.alive()) this.scheduledPosts.next(posts);
    } catch {
      this.scheduledFor = '';
      this.scheduledFailures += 1;
      this.scheduledRetryAt = d.app.clock.now() + scheduledBackoff(this.scheduledFailures);
    }
  };

  cancelScheduled = async (post: ScheduledPost): Promise<void> => {
    const d = this.deps;
    const ok = await d.app.guard(() => d.app.channelPosting.cancel(d.groupID, post.id));
    if (ok && d.alive()) this.scheduledPosts.next(this.scheduledPosts.value.filter((p) => p.id !== post.id));
  };

  /** Unpins a post; the channel takes the pins the server answers. */
  unpin = async (seq: number): Promise<void> => {
    const d = this.deps;
    const gid = d.groupID;
    const ok = await d.app.guard(async () => {
      const pins = await d.app.channelPosting.unpin(gid, seq);
      const channel = d.app.channels.current(gid);
      if (channel) d.app.channels.set(gid, channel.withPins(pins));
    });
    if (ok && d.alive()) d.app.toast('已取消置顶');
  };

  /**
   * Subscribes from the preview. The success is kept and told first (`onSubscribed` then ends the
   * preview); the kernel's follow-ups and `markRead` run after it, so a failure there never reads as a
   * failed one.
   */
  async subscribeChannel(onSubscribed: () => void, markRead: () => Promise<void>): Promise<void> {
    const d = this.deps;
    if (this.subscribing || !d.preview()) return;
    this.change(() => (this.subscribing = true));
    const gid = d.groupID;
    const ok = await d.app.guard(async () => {
      try {
        d.app.channels.set(gid, await d.app.channelPosting.subscribe(gid));
      } catch (e) {
        if (isApiException(e) && e.code === 30150) {
          const raw = e.serverMessage !== '' ? e.serverMessage : e.message;
          throw new ApiException(30150, frozenText(raw, true), { serverMessage: raw });
        }
        throw e;
      }
    });
    if (ok && d.alive()) {
      d.app.toast('已订阅');
      onSubscribed();
    }
    if (d.alive()) this.change(() => (this.subscribing = false));
    if (!ok) return;
    const k = d.kernel();
    try {
      k.channelCatchUp(gid);
      await k.openGroup(gid);
      void k.reloadGroups().catch(() => undefined);
      if (d.alive()) await markRead();
    } catch (error) {
      d.app.log('[subscribe] follow-up failed: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  /** Subscribed, reactions on, and not a preview. */
  canReact(channel: Channel | null): boolean {
    return channel !== null && channel.role !== '' && channel.reactions && !this.deps.preview();
  }

  react = async (seq: number, emoji: string): Promise<void> => {
    const stats = this.postStats;
    if (!stats) return;
    this.deps.app.haptic();
    try {
      await stats.toggleReaction(seq, emoji);
    } catch (e) {
      if (this.deps.alive()) this.deps.app.toast(isApiException(e) ? e.message : '操作失败，请稍后再试');
    }
  };

  /**
   * After a build of the page: a channel page gets its statistics and silent choice, and the scheduled
   * list loads where the user may schedule (it waits out its backoff after failures).
   */
  pageBuilt(channelPage: boolean, canSchedule: boolean): void {
    const d = this.deps;
    if (channelPage) {
      const fresh = this.postStats === null;
      this.ensurePostStats();
      if (!d.preview() && this.silent === null) void this.loadSilent();
      if (fresh && d.alive()) d.changed();
    }
    if (canSchedule) void this.loadScheduled();
  }

  /** The statistics of a channel's posts, made on the first build that shows a channel. */
  ensurePostStats(): ChannelPostStats {
    if (this.postStats) return this.postStats;
    const d = this.deps;
    const gid = d.groupID;
    const app = d.app;
    const stats = new ChannelPostStats(
      {
        reportViews: (seqs) => app.channelStats.report(gid, seqs),
        fetchPosts: (seqs) => app.channelStats.posts(gid, seqs),
        react: (seq, emoji) =>
          app.channelStats.react(gid, d.messages().find((m) => m.seq === seq)?.id ?? '', emoji, seq),
        loadSnapshot: async () => snapshotFromJson(await app.kvGet(SNAPSHOT_ENTITY, gid)),
        saveSnapshot: (snap) => app.kvPut(SNAPSHOT_ENTITY, gid, snapshotJson(snap)),
      },
      app.scheduler,
    );
    this.postStats = stats;
    this.statsSub = stats.subscribe(() => {
      if (d.alive()) d.changed();
    });
    queueMicrotask(() => void stats.refresh(d.messages().map((m) => m.seq)));
    return stats;
  }

  /** Ends the scheduled list. */
  disposeScheduled(): void {
    this.scheduledPosts.complete();
  }

  /** Reports pending views and saves the snapshot at once, then lets the statistics go. */
  disposePostStats(): void {
    const stats = this.postStats;
    if (!stats) return;
    void stats.flushNow().finally(() => stats.dispose());
  }

  /** Stops listening to the statistics (after the page's own stop list). */
  dispose(): void {
    this.statsSub?.();
    this.statsSub = null;
  }
}
