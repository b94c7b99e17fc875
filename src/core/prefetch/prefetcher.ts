// Warms what the user is likely to open next: six cached reads, the activity rows of large groups and
// images into the media cache. At most one pass per 10 minutes per account, only once the kernel is
// connected and idle, two tasks at a time, 8 s each, within budgets that shrink on a metered network.
import { delay, type ClockScheduler } from '../../platform/clock';
import type { MethodChannel } from '../../platform/method_channel';
import { withTimeout } from '../time/timeout';
import type { ConnState } from '../kernel/events';
import type { ImKernel } from '../kernel/kernel';
import type { ImMessage } from '../kernel/message';
import { NO_MOMENTS, pickMediaUrls, mediaBudget, unreadCandidates, type MomentsImages } from './media_picks';

export const PASS_GAP_MS = 600_000;
export const READY_CHECKS = 120;
export const READY_STEP_MS = 500;
export const TASK_MS = 8_000;
export const HISTORY_MS = 3_000;
/** Media are skipped when the refreshes and the network read took longer (a slow network). */
export const SLOW_MS = 3_000;
const WORKERS = 2;

/** What the media step needs of the media cache, its owners index and its settings. */
export interface PrefetchMedia {
  loadPolicy(): Promise<void>;
  /** "media.prefetchMobile". */
  readonly prefetchOnMobile: boolean;
  isCached(url: string): Promise<boolean>;
  /** Downloads into the cache under the address's media key. */
  download(url: string): Promise<void>;
  note(url: string, conversationID: string): void;
}

export interface PrefetcherDeps {
  readonly kernel: Pick<ImKernel, 'prefetchActivity' | 'conversationsNow' | 'historyLocal' | 'syncingNow'>;
  /** The current connection state, read once per check. */
  readonly connState: () => ConnState | null;
  /** The cached reads to refresh (without force), in order. */
  readonly refreshes: ReadonlyArray<() => Promise<unknown>>;
  /** "kivochat/device"; its "network" answers {metered, saveData}. */
  readonly device: () => MethodChannel;
  readonly media: PrefetchMedia;
  readonly moments: () => Promise<MomentsImages>;
  readonly clock: ClockScheduler;
}

export interface NetworkState {
  readonly metered: boolean;
  readonly saveData: boolean;
}

export class Prefetcher {
  private lastPass: number | null = null;
  private running = false;
  private disposed = false;

  constructor(private readonly deps: PrefetcherDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** One pass; never fails. */
  async kick(): Promise<void> {
    const { clock } = this.deps;
    if (this.running || this.disposed) return;
    if (this.lastPass !== null && clock.boot() - this.lastPass < PASS_GAP_MS) return;
    this.running = true;
    try {
      if (!(await this.ready())) return;
      void this.deps.kernel.prefetchActivity().catch(() => undefined);
      const started = clock.boot();
      this.lastPass = started;
      await this.all(this.deps.refreshes);
      const net = await this.network();
      await this.deps.media.loadPolicy();
      const quick = clock.boot() - started <= SLOW_MS;
      const allowed = !net.metered || this.deps.media.prefetchOnMobile;
      if (!this.disposed && !net.saveData && quick && allowed) await this.mediaStep(net.metered);
    } catch {
      // a pass ends silently
    } finally {
      this.running = false;
    }
  }

  private async ready(): Promise<boolean> {
    const { clock, kernel } = this.deps;
    for (let i = 0; i < READY_CHECKS; i++) {
      if (this.disposed) return false;
      if (this.deps.connState() === 'connected' && !kernel.syncingNow) {
        await delay(clock, READY_STEP_MS);
        return !this.disposed;
      }
      await delay(clock, READY_STEP_MS);
    }
    return false;
  }

  /** Two workers over the tasks in order; each task gets 8 s and its failure is ignored. */
  private async all(tasks: ReadonlyArray<() => Promise<unknown>>): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (!this.disposed && next < tasks.length) {
        const task = tasks[next++]!;
        try {
          await withTimeout(this.deps.clock, Promise.resolve().then(task), TASK_MS);
        } catch {
          // skipped
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
  }

  private async network(): Promise<NetworkState> {
    try {
      const m: unknown = await this.deps.device().invoke('network');
      if (typeof m !== 'object' || m === null) throw new TypeError('no map');
      const o = m as Record<string, unknown>;
      return { metered: o['metered'] === true, saveData: o['saveData'] === true };
    } catch {
      // a network whose state cannot be read counts as metered
      return { metered: true, saveData: false };
    }
  }

  private async mediaStep(metered: boolean): Promise<void> {
    const { clock, kernel } = this.deps;
    let moments: MomentsImages;
    try {
      moments = await withTimeout(clock, this.deps.moments(), TASK_MS);
    } catch {
      moments = NO_MOMENTS;
    }
    const budget = mediaBudget(metered);
    const conversations = kernel.conversationsNow;
    const history = new Map<string, readonly ImMessage[]>();
    for (const c of unreadCandidates(conversations).slice(0, budget.convsScanned)) {
      if (this.disposed) return;
      try {
        const page = await withTimeout(clock, kernel.historyLocal(c.id, 20), HISTORY_MS);
        history.set(c.id, page.items);
      } catch {
        // this conversation is skipped
      }
    }
    const picks = pickMediaUrls(conversations, metered, moments, history);
    await this.all(picks.map((p) => () => this.download(p.url, p.conv)));
  }

  private async download(url: string, conv: string): Promise<void> {
    const { media } = this.deps;
    if (conv !== '') media.note(url, conv);
    if (await media.isCached(url)) return;
    await media.download(url);
  }
}
