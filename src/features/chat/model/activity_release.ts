// Paces the activity rows of a large group into the open chat: a burst enters one row after another, at
// least 50 ms apart and spread over at most 1450 ms; own rows and ordinary messages are never held.
import type { ImMessage } from '../../../core/kernel/message';
import { compareMessages } from '../../../core/kernel/message_rules';

/** Least time between two releases of a burst, before scaling. */
export const RELEASE_GAP_MS = 50;
/** Longest spread of a burst, and longest hold of any row. */
export const RELEASE_SPREAD_MS = 1_450;

export interface ReleaseResult {
  /** Ms until the earliest held row is due; null when nothing is held. */
  readonly delay: number | null;
  readonly held: ImMessage[];
  readonly released: ImMessage[];
}

/** Rounded to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const paced = (m: ImMessage) => m.ring && !m.mine;

export class ActivityRelease {
  /** Due time (ms since the epoch) of each held row. */
  private readonly due = new Map<string, number>();

  /** Rows waiting for their turn. */
  get scheduled(): number {
    return this.due.size;
  }

  take(pending: readonly ImMessage[], live: boolean, nowMs: number): ReleaseResult {
    // One entry per id: the place of its first copy, the value of its last.
    const index = new Map<string, ImMessage>();
    for (const m of pending) index.set(m.id, m);
    for (const id of this.due.keys()) if (!index.has(id)) this.due.delete(id);
    if (!live) {
      this.due.clear();
      return { delay: null, held: [], released: [...index.values()] };
    }

    const fresh: ImMessage[] = [];
    for (const m of index.values()) if (paced(m) && !this.due.has(m.id)) fresh.push(m);
    if (fresh.length > 0) {
      fresh.sort(compareMessages);
      let base = nowMs;
      for (const at of this.due.values()) if (at > base) base = at;
      const offsets = [0];
      for (let i = 1; i < fresh.length; i++) {
        const step = fresh[i]!.sortTime - fresh[i - 1]!.sortTime;
        offsets.push(offsets[i - 1]! + Math.max(RELEASE_GAP_MS, step));
      }
      const total = offsets[offsets.length - 1]!;
      const scale = total > RELEASE_SPREAD_MS ? RELEASE_SPREAD_MS / total : 1;
      const latest = nowMs + RELEASE_SPREAD_MS;
      fresh.forEach((m, i) => {
        const offset = scale === 1 ? offsets[i]! : roundHalfAway(offsets[i]! * scale);
        this.due.set(m.id, Math.min(base + offset, latest));
      });
    }

    const held: ImMessage[] = [];
    const released: ImMessage[] = [];
    let earliest = Infinity;
    for (const m of index.values()) {
      const at = this.due.get(m.id) ?? nowMs;
      if (paced(m) && at > nowMs) {
        held.push(m);
        if (at < earliest) earliest = at;
      } else {
        released.push(m);
        this.due.delete(m.id);
      }
    }
    return { delay: held.length > 0 ? earliest - nowMs : null, held, released };
  }
}
