// The chat page as browser tests drive it: open a conversation through the test handle, read the page
// state, find rows, scroll the list and wait for it to settle.
import type { Page } from 'playwright-core';
import type { ChatTarget } from '../src/features/chat/page/open_chat';
import { AppShell } from './pages/app_shell';
import { topPage } from './signed_in';

/** The state a test reads of the open chat page. */
export interface ChatState {
  ids: string[];
  count: number;
  offset: number;
  maxExtent: number;
  detached: boolean;
  showJump: boolean;
  noOlder: boolean;
  loadingOlder: boolean;
  firstLoad: boolean;
  dividerId: string | null;
  highlight: string | null;
  revealJumps: number;
  /** Flushes that brought rows in. */
  flushes: number;
  unseen: number;
}

/** What a watch saw, frame by frame, since it started. */
export interface Watched {
  frames: number;
  maxOffset: number;
  maxCount: number;
  /** Each time the window got smaller: its size before and after. */
  drops: Array<[number, number]>;
  /** Largest distance the watched row moved from where it stood at the start, px. */
  maxDrift: number;
  /** Frames in which the watched row was not drawn. */
  missing: number;
}

export class ChatPageObject {
  constructor(readonly page: Page) {}

  get root() {
    return topPage(this.page).getByTestId('chat-page');
  }

  async open(target: ChatTarget): Promise<void> {
    await this.page.evaluate(async (t) => {
      const k = (window as unknown as { __kivo: { openChat(t: unknown): Promise<void> } }).__kivo;
      await k.openChat(t);
    }, target);
    await this.settled();
    await new AppShell(this.page).settled();
  }

  /** The first load ended and no page is loading. */
  async settled(): Promise<void> {
    await topPage(this.page).locator('[data-testid="chat-page"][data-settled="true"]').waitFor();
  }

  state(): Promise<ChatState> {
    return this.page.evaluate(() => {
      type C = {
        timeline: {
          snapshot: {
            messages: Array<{ id: string }>;
            detached: boolean;
            noOlder: boolean;
            loadingOlder: boolean;
            firstLoad: boolean;
            flushes: number;
          };
        };
        scrollState: {
          snapshot: {
            showJump: boolean;
            dividerId: string | null;
            highlight: string | null;
            revealJumps: number;
            unseen: number;
          };
        };
        scroll: { offset: number; maxExtent: number } | null;
      };
      const c = (window as unknown as { __kivoChat: C }).__kivoChat;
      const t = c.timeline.snapshot;
      const s = c.scrollState.snapshot;
      return {
        ids: t.messages.map((m) => m.id),
        count: t.messages.length,
        offset: c.scroll?.offset ?? 0,
        maxExtent: c.scroll?.maxExtent ?? 0,
        detached: t.detached,
        showJump: s.showJump,
        noOlder: t.noOlder,
        loadingOlder: t.loadingOlder,
        firstLoad: t.firstLoad,
        dividerId: s.dividerId,
        highlight: s.highlight,
        revealJumps: s.revealJumps,
        flushes: t.flushes,
        unseen: s.unseen,
      };
    });
  }

  /**
   * Watches the list every frame until stopWatch: its offset, its size and how far one row (when given)
   * moves from where it stands now.
   */
  async startWatch(rowID: string | null = null): Promise<void> {
    await this.page.evaluate((id) => {
      type C = { timeline: { snapshot: { messages: unknown[] } }; scroll: { offset: number } | null };
      const top = () => document.querySelector(`[data-row="${id}"]`)?.getBoundingClientRect().top ?? null;
      const w = {
        frames: 0,
        maxOffset: 0,
        maxCount: 0,
        drops: [] as Array<[number, number]>,
        last: -1,
        maxDrift: 0,
        missing: 0,
        on: true,
      };
      const start = id === null ? null : top();
      const step = () => {
        if (!w.on) return;
        const c = (window as unknown as { __kivoChat: C }).__kivoChat;
        w.frames += 1;
        w.maxOffset = Math.max(w.maxOffset, c.scroll?.offset ?? 0);
        const n = c.timeline.snapshot.messages.length;
        w.maxCount = Math.max(w.maxCount, n);
        if (w.last >= 0 && n < w.last) w.drops.push([w.last, n]);
        w.last = n;
        if (start !== null) {
          const t = top();
          if (t === null) w.missing += 1;
          else w.maxDrift = Math.max(w.maxDrift, Math.abs(t - start));
        }
        requestAnimationFrame(step);
      };
      (window as unknown as { __watch: typeof w }).__watch = w;
      requestAnimationFrame(step);
    }, rowID);
  }

  stopWatch(): Promise<Watched> {
    return this.page.evaluate(() => {
      const w = (window as unknown as { __watch: Watched & { on: boolean } }).__watch;
      w.on = false;
      const { frames, maxOffset, maxCount, drops, maxDrift, missing } = w;
      return { frames, maxOffset, maxCount, drops, maxDrift, missing };
    });
  }

  /** The list has stopped moving: the same offset over several frames (a wheel's smooth scroll ended). */
  async resting(): Promise<number> {
    return this.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const c = (window as unknown as { __kivoChat: { scroll: { offset: number } | null } }).__kivoChat;
          let last = -1;
          let same = 0;
          const step = () => {
            const o = c.scroll?.offset ?? 0;
            same = o === last ? same + 1 : 0;
            last = o;
            if (same >= 8) resolve(o);
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
  }

  /**
   * The kernel is connected and its resync after connecting has run, and the page runs none: activity
   * rows that come now meet a page that paces them.
   */
  async activityIdle(): Promise<void> {
    await this.page.waitForFunction(() => {
      type K = { isConnected: boolean; accounts?: { ringTimer: unknown } };
      const c = (
        window as unknown as {
          __kivoChat: {
            kernelAtInit: K;
            timeline: { snapshot: { ringResyncing: boolean; filling: boolean } };
          };
        }
      ).__kivoChat;
      const k = c.kernelAtInit;
      const t = c.timeline.snapshot;
      return k.isConnected && k.accounts?.ringTimer === null && !t.ringResyncing && !t.filling;
    });
  }

  /** Flush marks left since the page opened. */
  flushMarks(): Promise<number> {
    return this.page.evaluate(() => performance.getEntriesByName('chat-flush', 'mark').length);
  }

  /** When each flush so far was drawn, on the page's clock (ms). */
  flushTimes(): Promise<number[]> {
    return this.page.evaluate(() =>
      performance.getEntriesByName('chat-flush', 'mark').map((m) => m.startTime),
    );
  }

  /** The text of a row's burn seconds, or null when it shows none. */
  async burnText(id: string): Promise<string | null> {
    const el = topPage(this.page).locator(`[data-row="${id}"] [data-testid="burn-left"]`);
    return (await el.count()) > 0 ? el.textContent() : null;
  }

  /** Waits until the page state meets the test. */
  async until(test: (s: ChatState) => boolean, timeout = 10_000): Promise<ChatState> {
    const t0 = Date.now();
    for (;;) {
      const s = await this.state();
      if (test(s)) return s;
      if (Date.now() - t0 > timeout)
        throw new Error(`chat state not reached: ${JSON.stringify({ ...s, ids: s.ids.length })}`);
      await this.frame();
    }
  }

  /** Two frames: a change is laid out and painted. */
  frame(): Promise<void> {
    return this.page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
  }

  row(id: string) {
    return topPage(this.page).locator(`[data-row="${id}"]`);
  }

  /** The viewport rectangle of a drawn row; null when it is not drawn. */
  rect(id: string): Promise<{ top: number; bottom: number; height: number } | null> {
    return this.page.evaluate((key) => {
      const el = document.querySelector(`[data-row="${key}"]`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: r.height };
    }, id);
  }

  /** Scrolls the list to a loaded row that may not be mounted (only rows near the viewport are). */
  async showRow(id: string): Promise<void> {
    await this.page.evaluate((key) => {
      type S = { offsetOfKey(k: string): number | null; viewport: number; jumpTo(o: number): void };
      const s = (window as unknown as { __kivoChat: { scroll: S } }).__kivoChat.scroll;
      const at = s.offsetOfKey(key);
      if (at !== null && !document.querySelector(`[data-row="${key}"]`)) s.jumpTo(at - s.viewport * 0.4);
    }, id);
    await this.row(id).waitFor();
  }

  /** Wheels up, a user reading back, until the history has no more and the list rests at its oldest end. */
  async wheelToOldest(limit = 400): Promise<ChatState> {
    for (let i = 0; i < limit; i++) {
      const s = await this.state();
      if (s.noOlder && !s.loadingOlder && s.offset >= s.maxExtent - 1) return s;
      await this.wheel(-20_000);
      await this.resting();
    }
    throw new Error(
      `the oldest end was not reached: ${JSON.stringify({ ...(await this.state()), ids: [] })}`,
    );
  }

  /** Wheel scrolls over the list, as a user would (negative dy scrolls up into the history). */
  async wheel(dy: number, steps = 1): Promise<void> {
    await this.page.mouse.move(195, 420);
    for (let i = 0; i < steps; i++) await this.page.mouse.wheel(0, dy);
  }
}
