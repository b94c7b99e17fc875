// The chat page's live list: a page of 50 as one merge against one by one, a 200-message flush into 600,
// and a build's derived view at 10,000.
import { ImMessage } from '../src/core/kernel/message';
import {
  chatViewOf,
  insertChatMessage,
  insertChatMessages,
  mergeChatMessages,
  orderChatMessages,
} from '../src/features/chat/model/message_list';
import type { BenchCase } from './harness';

/**
 * A fixed base time, so each run builds the same send times and the same order.
 */
const T0 = 1_700_000_000_000;

/**
 * The index `from + i` sets both the id and the send time, so ranges with different starts can be
 * placed before or after one another. `messages(50, 0, 'o')` spans T0 to T0 + 24 s, while
 * `messages(n, 1000)` starts at T0 + 500 s, so the older page falls wholly before the live list.
 * The prefix keeps ids from the two ranges distinct.
 */
function messages(n: number, from = 0, prefix = 'm'): ImMessage[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new ImMessage({
        id: `${prefix}${from + i}`,
        conversationID: 'si_a_b',
        kind: 'text',
        // Pairs share a send time, so the id tie-break runs.
        sendTime: T0 + Math.floor((from + i) / 2) * 1000,
        mine: i % 7 === 0,
      }),
  );
}

/** A list of n, in order, with an own message still sending at the end. */
function live(n: number): ImMessage[] {
  // This message gets no send time, so its place in the list is left to `orderChatMessages`.
  const sending = new ImMessage({
    id: 'p1',
    conversationID: 'si_a_b',
    kind: 'text',
    mine: true,
    status: 'sending',
  });
  return orderChatMessages([...messages(n, 1000), sending]);
}

/** An older page of 50, as paging back inserts it. */
const olderPage = messages(50, 0, 'o');

/**
 * Measures synchronous work only: `fn` is not awaited, so a promise it started would still be
 * running when the clock is read.
 */
function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function sizeCases(n: number): BenchCase[] {
  return [
    {
      name: `chat list: order ${n}`,
      iterations: n >= 10_000 ? 40 : 200,
      // Reversing hands the sort its input newest first, so the order has to be rebuilt.
      setup: () => messages(n).reverse(),
      run: (list: ImMessage[]) => orderChatMessages(list),
    },
    {
      name: `chat list: merge a page of 50 into ${n}`,
      iterations: n >= 10_000 ? 60 : 200,
      setup: () => live(n),
      run: (list: ImMessage[]) => mergeChatMessages(list, olderPage),
    },
    {
      name: `chat list: insert a page of 50 one by one into ${n}`,
      iterations: n >= 10_000 ? 10 : 40,
      setup: () => live(n),
      run: (list: ImMessage[]) => {
        // `insertChatMessage` changes the array it is given, so each run works on a copy and the
        // list from setup keeps its length n.
        const copy = [...list];
        for (const m of olderPage) insertChatMessage(copy, m);
      },
    },
    {
      name: `chat list: one by one ÷ one merge at ${n}`,
      iterations: 5,
      unit: '×',
      setup: () => live(n),
      // Both ways are timed in the same run on separate copies of one list, so neither sees the
      // other's inserts. The figure is a ratio: 8 ms one by one against 2 ms merged gives 4.
      run: (list: ImMessage[]) => {
        const a = [...list];
        const one = timed(() => {
          for (const m of olderPage) insertChatMessage(a, m);
        });
        const b = [...list];
        const merge = timed(() => insertChatMessages(b, olderPage));
        return { measured: one / merge };
      },
    },
  ];
}

export const cases: BenchCase[] = [
  ...sizeCases(600),
  ...sizeCases(2_000),
  ...sizeCases(10_000),
  {
    name: 'chat list: flush of 200 arrivals into 600',
    // The batch starts at index 5000, that is T0 + 2,500 s, and the 600 stored messages end at T0
    // + 799 s, so the arrivals are all newer than the stored history.
    setup: () => ({ list: live(600), batch: messages(200, 5000, 'n') }),
    run: ({ list, batch }: { list: ImMessage[]; batch: ImMessage[] }) => insertChatMessages([...list], batch),
  },
  {
    name: 'chat list: derived view and index at 10,000',
    iterations: 100,
    setup: () => live(10_000),
    run: (list: ImMessage[]) => chatViewOf(list),
  },
];

/** The page state on fakes: a chat of 10,000 in the kernel's store, a list of 60 px rows. */
async function pageOn10k(start: string | null) {
  // The fakes are imported on first use, so loading this module for the list cases alone does not
  // load them.
  const { FakeImKernel } = await import('../src/core/kernel/testing/fake_im_kernel');
  const { chatHarness } = await import('../src/features/chat/testing/chat_test_support');
  const { dm, DM, history } = await import('../src/core/kernel/testing/chat_fixtures');
  const kernel = new FakeImKernel();
  kernel.addConversation(dm()).store(DM, history(10_000));
  return chatHarness({ args: { conversation: dm(), startClientMsgID: start }, kernel });
}

cases.push(
  {
    name: 'chat page (fakes): open around a message 5,000 back of 10,000, to the highlight',
    iterations: 20,
    run: async () => {
      const h = await pageOn10k('m5000');
      // The clock starts after the kernel is filled and the page state is built, so storing 10,000
      // messages is not part of the figure.
      const t0 = performance.now();
      h.c.start();
      while (h.c.scrollState.snapshot.highlight !== 'm5000') await h.settle();
      // Read before `dispose`, which keeps the teardown out of the time.
      const ms = performance.now() - t0;
      h.c.dispose();
      return { measuredMs: ms };
    },
  },
  {
    name: 'chat page (fakes): jump to the newest page of 10,000',
    iterations: 20,
    run: async () => {
      const h = await pageOn10k('m5000');
      h.c.start();
      // The page must first rest on the old message, so that the timed jump really leaves a window
      // deep in the history.
      while (h.c.scrollState.snapshot.highlight !== 'm5000') await h.settle();
      const t0 = performance.now();
      await h.c.timeline.jumpToLatest();
      const ms = performance.now() - t0;
      h.c.dispose();
      return { measuredMs: ms };
    },
  },
);
