// The chat page as browser tests drive it: open a conversation through the test handle, read the page
// state, find rows, scroll the list and wait for it to settle.
import type { Page } from 'playwright-core';
import type { ChatTarget } from '../src/features/chat/open_chat';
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
  }

  /** The first load ended and no page is loading. */
  async settled(): Promise<void> {
    await topPage(this.page).locator('[data-testid="chat-page"][data-settled="true"]').waitFor();
  }

  state(): Promise<ChatState> {
    return this.page.evaluate(() => {
      type C = {
        messages: Array<{ id: string }>;
        scroll: { offset: number; maxExtent: number } | null;
        detached: boolean;
        showJump: boolean;
        noOlder: boolean;
        loadingOlder: boolean;
        firstLoad: boolean;
        dividerId: string | null;
        highlight: string | null;
        revealJumps: number;
      };
      const c = (window as unknown as { __kivoChat: C }).__kivoChat;
      return {
        ids: c.messages.map((m) => m.id),
        count: c.messages.length,
        offset: c.scroll?.offset ?? 0,
        maxExtent: c.scroll?.maxExtent ?? 0,
        detached: c.detached,
        showJump: c.showJump,
        noOlder: c.noOlder,
        loadingOlder: c.loadingOlder,
        firstLoad: c.firstLoad,
        dividerId: c.dividerId,
        highlight: c.highlight,
        revealJumps: c.revealJumps,
      };
    });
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

  /** Wheel scrolls over the list, as a user would (negative dy scrolls up into the history). */
  async wheel(dy: number, steps = 1): Promise<void> {
    await this.page.mouse.move(195, 420);
    for (let i = 0; i < steps; i++) await this.page.mouse.wheel(0, dy);
  }
}
