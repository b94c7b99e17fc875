// Messaging model: message ordering, timeline paging and send pacing.
import { ImMessage } from '../src/core/kernel/message';
import { compareMessages } from '../src/core/kernel/message_rules';
import { TimelinePage } from '../src/core/kernel/pages';
import { SendPacer } from '../src/core/kernel/send_pacer';
import { TimelineWindow } from '../src/core/kernel/timeline_window';
import type { BenchCase } from './harness';

function shuffled(n: number): ImMessage[] {
  let seed = 42;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const list = Array.from(
    { length: n },
    (_, i) =>
      new ImMessage({
        id: `m${i}`,
        conversationID: 'sg_g',
        kind: 'text',
        // Many equal times, so the id tie-break is exercised.
        sendTime: 1_700_000_000_000 + Math.floor(i / 4),
      }),
  );
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

const PAGE_SIZE = 50;

function timelinePages(count: number): Map<string, TimelinePage> {
  const pages = new Map<string, TimelinePage>();
  for (let k = 0; k < count; k++) {
    const items = Array.from(
      { length: PAGE_SIZE },
      (_, j) =>
        new ImMessage({
          id: `act_${k}_${j}`,
          conversationID: 'sg_g',
          kind: 'text',
          sendTime: (count - k) * 1000 + j,
        }),
    );
    pages.set(
      k === 0 ? '' : `c${k}`,
      new TimelinePage({ items, nextCursor: k + 1 < count ? `c${k + 1}` : '', snapshot: 'snap' }),
    );
  }
  return pages;
}

export const cases: BenchCase[] = [
  {
    name: 'compareMessages: sort 10,000 messages',
    iterations: 50,
    setup: () => shuffled(10_000),
    run: (list: ImMessage[]) => list.slice().sort(compareMessages),
  },
  {
    name: 'TimelineWindow: page through 200 pages',
    iterations: 50,
    setup: () => timelinePages(200),
    run: async (pages: Map<string, TimelinePage>) => {
      const w = new TimelineWindow(async (cursor) => pages.get(cursor)!);
      await w.latest();
      for (let i = 1; i < 200; i++) await w.older();
      return w.pageCount;
    },
  },
  {
    name: 'SendPacer: 10,000 reserves over 500 conversations',
    iterations: 50,
    run: () => {
      let now = 0;
      const pacer = new SendPacer({ clock: { now: () => now } });
      let total = 0;
      for (let i = 0; i < 10_000; i++) {
        total += pacer.reserve(`si_${i % 500}`);
        now += 3;
      }
      return total;
    },
  },
];
