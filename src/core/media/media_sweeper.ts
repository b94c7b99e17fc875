// Sweeping the media cache: media unused for longer than the kept days, then the least recently used
// until the cache fits its cap; per-conversation use and clearing.
import type { Clock } from '../../platform/clock';
import type { MediaCache, MediaRecord } from './media_cache';
import type { MediaOwners } from './media_owners';
import type { MediaPolicy } from './media_policy';

export interface ConvUsage {
  readonly conversationID: string;
  readonly files: number;
  readonly bytes: number;
}

export class SweepResult {}

export const SWEEP_INTERVAL_MS = 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;
const MIB = 1048576;

export interface MediaSweeperDeps {
  cache: MediaCache;
  owners: MediaOwners;
  policy: MediaPolicy;
  clock: Clock;
}

export class MediaSweeper {
  /**
   * A clock.boot() reading, compared only with other boot() readings. It is null until the first
   * sweep, which makes sweepIfDue run at once.
   */
  private lastSweep: number | null = null;
  private running: Promise<SweepResult> | null = null;

  constructor(private readonly deps: MediaSweeperDeps) {
    // The policy has a single onChanged slot, so a second sweeper on the same policy would take it
    // over. Nobody awaits this sweep, so its failure is swallowed here to avoid an unhandled
    // rejection.
    deps.policy.onChanged = () => void this.sweep().catch(() => undefined);
  }

  async sweepIfDue(): Promise<void> {
    const now = this.deps.clock.boot();
    if (this.lastSweep !== null && now - this.lastSweep < SWEEP_INTERVAL_MS) return;
    await this.sweep();
  }

  sweep(): Promise<SweepResult> {
    // Callers that arrive during a sweep share its promise, so two runs never delete side by side.
    // It is cleared after a failure too; otherwise later calls would keep getting the old
    // rejection.
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async measure(r: MediaRecord): Promise<number> {
    // A recorded length of at least 1 is used as it is; otherwise the file is asked. A file that
    // cannot be measured counts as 0 bytes.
    if (r.length !== null && r.length >= 1) return r.length;
    try {
      return (await this.deps.cache.byteFiles.length(await this.deps.cache.pathOf(r.relPath))) ?? 0;
    } catch {
      return 0;
    }
  }

  private async run(): Promise<SweepResult> {
    const { cache, owners, policy, clock } = this.deps;
    await policy.load();
    // Noted before any deletion, so a sweep that fails further on still holds sweepIfDue back for
    // the hour.
    this.lastSweep = clock.boot();
    let list = await cache.allRecords();
    const now = clock.now();
    // This gives a time, not a span: smaller means older. A record without a touched time counts
    // as used now, so the kept-days pass never takes it.
    const age = (r: MediaRecord) => r.touched ?? now;
    if (policy.keepDays > 0) {
      // With 7 kept days the limit is now minus 604,800,000 ms. A record touched exactly at the
      // limit stays.
      const limit = now - policy.keepDays * DAY_MS;
      const old = list.filter((r) => age(r) < limit);
      await cache.removeFiles(old.map((r) => r.key));
      list = list.filter((r) => age(r) >= limit);
    }
    const sized = await Promise.all(list.map(async (r) => ({ r, size: await this.measure(r) })));
    let total = sized.reduce((n, s) => n + s.size, 0);
    const cap = policy.maxMB * MIB;
    let left = sized;
    // A maxMB of 0 means no cap. The total covers only what the kept-days pass left.
    if (policy.maxMB >= 1 && total > cap) {
      const byAge = [...sized].sort((a, b) => age(a.r) - age(b.r));
      const gone = new Set<string>();
      for (const s of byAge) {
        // With a cap of 1 MiB and three files of 1 MiB, the total goes 3, 2, 1 MiB and the loop
        // stops with the newest file kept.
        if (total <= cap) break;
        total -= s.size;
        gone.add(s.r.key);
      }
      await cache.removeFiles(gone);
      left = sized.filter((s) => !gone.has(s.r.key));
    }
    await owners.retain(new Set(left.map((s) => s.r.key)));
    return new SweepResult();
  }

  async usage(): Promise<ConvUsage[]> {
    const index = await this.deps.owners.all();
    const records = await this.deps.cache.allRecords();
    const by = new Map<string, { files: number; bytes: number }>();
    for (const r of records) {
      // Records without an owner note are added up under ''. clearConversation uses the same
      // fallback, so passing '' clears that very group.
      const owner = index.get(r.key) ?? '';
      const u = by.get(owner) ?? { files: 0, bytes: 0 };
      u.files += 1;
      u.bytes += await this.measure(r);
      by.set(owner, u);
    }
    return [...by]
      .map(([conversationID, u]) => ({ conversationID, files: u.files, bytes: u.bytes }))
      .sort((a, b) => b.bytes - a.bytes);
  }

  async clearConversation(conversationID: string): Promise<number> {
    const index = await this.deps.owners.all();
    const records = await this.deps.cache.allRecords();
    const mine: string[] = [];
    const others = new Set<string>();
    for (const r of records) {
      if ((index.get(r.key) ?? '') === conversationID) mine.push(r.key);
      else others.add(r.key);
    }
    await this.deps.cache.removeFiles(mine);
    // retain is given the keys to keep, not those to drop, hence the second collection.
    await this.deps.owners.retain(others);
    return mine.length;
  }
}
