// A hand-driven frame clock and media pages for the viewer's tests.
import type { ImMessage } from '../../../core/kernel/message';
import { ImMessage as Message } from '../../../core/kernel/message';
import { DM } from '../../../core/kernel/testing/chat_fixtures';
import type { FrameTicker } from '../viewer/viewer_state';

export class ManualTicker implements FrameTicker {
  t = 0;
  private queue: (() => void)[] = [];
  now(): number {
    return this.t;
  }
  frame(cb: () => void): () => void {
    this.queue.push(cb);
    return () => {
      // Drops every queued entry of this callback, matched by identity; one already taken into the
      // frame being run is still called.
      this.queue = this.queue.filter((x) => x !== cb);
    };
  }
  /** Runs frames 16 ms apart for ms. */
  advance(ms: number): void {
    const end = this.t + ms;
    while (this.t < end) {
      // The last step is cut to land on the end: advance(40) from 0 runs frames at 16, 32 and 40.
      this.t = Math.min(end, this.t + 16);
      const q = this.queue;
      // Emptied before the callbacks run, so a frame requested by one of them waits for the next
      // step instead of joining this one.
      this.queue = [];
      for (const cb of q) cb();
    }
  }
  get pending(): number {
    return this.queue.length;
  }
}

/** A picture message of the peer at a minute's step. */
export function picture(
  n: number,
  init: Partial<{
    burn: boolean;
    mine: boolean;
    caption: string;
    kind: 'image' | 'video';
    /**
     * Spread last into the message's extra, so its keys override the url, size and caption.
     */
    extra: Record<string, unknown>;
  }> = {},
): ImMessage {
  return new Message({
    id: `p${n}`,
    conversationID: DM,
    kind: init.kind ?? 'image',
    senderID: init.mine ? 'alice' : 'bob',
    senderName: init.mine ? 'alice' : '阿博',
    mine: init.mine ?? false,
    burn: init.burn ?? false,
    sendTime: Date.UTC(2026, 2, 1) + n * 60_000,
    seq: n,
    status: 'sent',
    extra: {
      url: `https://kivo.localhost/api/object/p${n}`,
      width: 800,
      height: 600,
      ...(init.caption ? { caption: init.caption } : {}),
      ...(init.extra as object),
    } as ImMessage['extra'],
  });
}

/** A kernel's media pages over pictures 1…n: up to 30 around a time, bounds included, oldest first. */
export function mediaKernel(n: number) {
  // Send times rise with the index, which the slices below rely on.
  const all = Array.from({ length: n }, (_, i) => picture(i + 1));
  const calls: { after?: number; before?: number }[] = [];
  let gate: Promise<void> | null = null;
  return {
    calls,
    hold(p: Promise<void>) {
      gate = p;
    },
    async mediaPage(_c: string, count: number, o: { after?: number; before?: number } = {}) {
      // Recorded before the gate, so a test can see a request that is still held.
      calls.push(o);
      if (gate) await gate;
      // Takes the earliest matches: with five pictures and count 2, picture 2's time gives 2 and
      // 3.
      if (o.after) return all.filter((m) => m.sendTime >= o.after!).slice(0, count);
      // Takes the latest matches, still oldest first: picture 4's time gives 3 and 4.
      if (o.before) return all.filter((m) => m.sendTime <= o.before!).slice(-count);
      return all.slice(-count);
    },
    all,
  };
}
