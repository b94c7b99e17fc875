// The two long lists under finger flings: no scroll listener reads layout (an offset, a size, a rect), so
// a fling never makes the page lay itself out inside a scroll event; the home's title still collapses and
// comes back, and the chat still pages its history and offers the way back to the newest message.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { imControlsOf } from '../devservice/im/test_controls';
import type { Scenario } from '../devservice/scenarios';
import { ChatPageObject } from './chat_page';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { scrollRests, Touch } from './pages';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Enough conversations for the home list to scroll well past row 20, which the home test requires.
 */
const PEERS = 60;

/**
 * Each peer sends alice one message, so each gets a conversation of its own. The ages differ by a
 * minute: p0 wrote 2 minutes ago, p59 61 minutes ago. Erin has no message here; signedIn adds her
 * history.
 */
function scenario(): Scenario {
  const peers = Array.from({ length: PEERS }, (_, i) => ({ userID: `p${i}`, nickname: `联系人 ${i}` }));
  return {
    name: 'scroll-reads',
    seed: {
      im: {
        users: [
          { userID: 'alice', nickname: '小爱', token: 'demo-token-alice' },
          { userID: 'erin', nickname: '艾琳' },
          ...peers,
        ],
        friends: [['alice', 'erin']],
        messages: peers.map((p, i) => ({
          from: p.userID,
          to: 'alice',
          text: `第 ${i} 条消息`,
          minutesAgo: i + 2,
        })),
      },
    },
  };
}

interface Probe {
  /** Scroll listener calls. */
  calls: number;
  /** Layout reads made inside a scroll listener, and the first few of them with their callers. */
  reads: number;
  /**
   * Holds at most five entries, while reads goes on counting.
   */
  where: string[];
}

/**
 * Counts the layout reads made inside scroll listeners: every listener added for "scroll" runs inside a
 * mark, and the offset, size and rect getters count while it is set.
 */
function watchScrollReads(): void {
  // This function is handed to addInitScript, which sends its source to the browser, so it may use
  // nothing from the surrounding module at run time. It has to run before the app's scripts, since
  // listeners added earlier would not be wrapped.
  const probe: Probe = { calls: 0, reads: 0, where: [] };
  (window as unknown as { __scrollProbe: Probe }).__scrollProbe = probe;
  // A depth rather than a flag: a scroll event dispatched from within a listener nests, and the
  // inner one ending must not clear the outer mark.
  let inside = 0;
  const note = (name: string) => {
    // Only synchronous work counts. A read that a listener puts off to a frame, a timer or a
    // promise runs with the depth back at 0 and is allowed.
    if (inside === 0) return;
    probe.reads++;
    // The slice drops the "Error" line and note's own frame, leaving three: the replaced getter or
    // method, its caller and the caller above that.
    if (probe.where.length < 5)
      probe.where.push(`${name} ${(new Error().stack ?? '').split('\n').slice(2, 5).join(' ')}`);
  };
  // One wrapper per listener keeps the browser's own rules working: adding the same function twice
  // still registers it once, and removal can find what was really added. The weak keys do not keep
  // discarded listeners alive.
  const wrapped = new WeakMap<object, EventListener>();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (type !== 'scroll' || !fn) return add.call(this, type, fn, opts);
    let w = wrapped.get(fn);
    if (!w) {
      w = function (this: unknown, e: Event) {
        probe.calls++;
        inside++;
        try {
          // A listener may be a function or an object with handleEvent; each is called with the
          // receiver it would normally have.
          return typeof fn === 'function' ? fn.call(this, e) : fn.handleEvent(e);
        } finally {
          // In a finally block, so a listener that throws does not leave the mark set and make
          // later reads count.
          inside--;
        }
      };
      wrapped.set(fn, w);
    }
    return add.call(this, type, w, opts);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    // A function that was never wrapped is passed on as it is, and the options go through
    // unchanged because the capture setting is part of the match.
    const w = type === 'scroll' && fn ? wrapped.get(fn) : undefined;
    return remove.call(this, type, w ?? fn, opts);
  };
  // Names are grouped by the prototype that owns them, as getOwnPropertyDescriptor does not look
  // up the chain. A name in the wrong group would have no descriptor, and reading it would throw.
  const getters: Array<[object, string[]]> = [
    [
      Element.prototype,
      [
        'scrollTop',
        'scrollLeft',
        'scrollHeight',
        'scrollWidth',
        'clientTop',
        'clientLeft',
        'clientWidth',
        'clientHeight',
      ],
    ],
    [
      HTMLElement.prototype,
      ['offsetTop', 'offsetLeft', 'offsetWidth', 'offsetHeight', 'offsetParent', 'innerText'],
    ],
  ];
  for (const [proto, names] of getters) {
    for (const name of names) {
      const d = Object.getOwnPropertyDescriptor(proto, name)!;
      // Spreading the descriptor keeps the setter, so assigning scrollTop still works and is not
      // counted as a read.
      Object.defineProperty(proto, name, {
        ...d,
        get(this: Element) {
          note(name);
          return d.get!.call(this) as unknown;
        },
      });
    }
  }
  const proto = Element.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of ['getBoundingClientRect', 'getClientRects']) {
    const f = proto[name]!;
    proto[name] = function (this: Element, ...a: unknown[]) {
      note(name);
      return f.apply(this, a);
    };
  }
  const computed = window.getComputedStyle.bind(window);
  window.getComputedStyle = (el, pseudo) => {
    // The call itself counts, whichever property is read from the result.
    note('getComputedStyle');
    return computed(el, pseudo);
  };
}

/**
 * Returns a plain snapshot of the counters. They belong to the document, so a reload starts them
 * again from zero.
 */
const probe = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { __scrollProbe: Probe }).__scrollProbe;
    return { calls: p.calls, reads: p.reads, where: p.where };
  });

/** A thumb's throw: a quick stroke of a few frames from one height to another, then the fling runs out. */
async function fling(page: Page, list: string, from: number, to: number): Promise<void> {
  // Five steps give six points: from 700 to 250 the finger passes 700, 610, 520, 430, 340 and 250.
  // A falling y moves the list towards its end, a rising y back towards its start.
  const steps = 5;
  await new Touch(page).drag(
    Array.from({ length: steps + 1 }, (_, i) => ({ x: 195, y: from + ((to - from) * i) / steps })),
  );
  // The next stroke must not land on a list that is still moving, so each fling is waited out.
  await scrollRests(page, list);
}

async function signedIn(colorScheme: ColorScheme = 'light'): Promise<Page> {
  app = await openApp({ scenario: scenario() }, '/', { colorScheme });
  // Far more messages than a chat loads at first, which the paging test relies on. The newest is
  // one hour old.
  imControlsOf(app.service.context).seed({
    pair: ['erin', 'alice'],
    count: 300,
    days: 4,
    endAt: Date.now() - 3_600_000,
  });
  // An init script affects only documents loaded after it is added, so the page already open has
  // no probe. It is therefore registered before the session is stored.
  await app.context.addInitScript(watchScrollReads);
  await withTestHandle(app);
  await storeDemoSession(app.page);
  return app.page;
}

describe('scroll listeners read no layout', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'the home list (%s): flings collapse the title and bring it back without a read in a scroll event',
    async (scheme) => {
      const page = await signedIn(scheme);
      const home = topPage(page);
      const list = '[data-testid="conversations-scroll"]';
      await expect
        .poll(() => home.locator('[data-testid="conv-list"] [data-index]').count())
        .toBeGreaterThan(5);
      const large = home.getByTestId('conversations-large-title');
      // The test's own style reads run outside any scroll listener, so they do not disturb the
      // count.
      await expect.poll(() => large.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      for (let i = 0; i < 3; i++) await fling(page, list, 700, 250);
      await expect.poll(() => large.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
      // The window moved with the list: rows far down are drawn.
      await expect
        .poll(() =>
          home
            .locator('[data-testid="conv-list"] [data-index]')
            .evaluateAll((els) => Math.max(...els.map((e) => Number((e as HTMLElement).dataset.index)))),
        )
        .toBeGreaterThan(20);
      await shot(page, `home-flung-${scheme}`);
      // Six strokes of 500 pixels against three of 450 going down, so the list has ample travel to
      // reach its top again.
      for (let i = 0; i < 6; i++) await fling(page, list, 250, 750);
      await expect.poll(() => large.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      const seen = await probe(page);
      // Without this check a probe that caught no scroll listener at all would pass with zero
      // reads.
      expect(seen.calls).toBeGreaterThan(10);
      // Compared before the count, so a failure prints the callers and not just a number.
      expect(seen.where).toEqual([]);
      expect(seen.reads).toBe(0);
    },
  );

  it('the chat: flings page its history and offer the newest without a read in a scroll event', async () => {
    const page = await signedIn();
    const chat = new ChatPageObject(page);
    await chat.open({ userID: 'erin' });
    const list = '[data-testid="chat-list"]';
    const first = (await chat.state()).ids.length;
    // The finger moves down, which brings older messages into view and takes the list away from
    // the newest.
    for (let i = 0; i < 6; i++) await fling(page, list, 250, 750);
    // Older pages arrive some time after the flings, so the number of ids is polled.
    await expect.poll(async () => (await chat.state()).ids.length).toBeGreaterThan(first);
    await expect.poll(async () => (await chat.state()).showJump).toBe(true);
    await chat.root.locator('[data-testid="jump-button"][data-shown="true"]').waitFor();
    const seen = await probe(page);
    expect(seen.calls).toBeGreaterThan(10);
    expect(seen.where).toEqual([]);
    expect(seen.reads).toBe(0);
  });
});
