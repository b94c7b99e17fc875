// The chat screens of the demo in Chromium, light and dark: a one-to-one chat with its day chips, a group
// with its unread divider, a channel preview, a frozen group and a chat with somebody who is no friend;
// the divider's timing and the sticky date while the user scrolls.
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPageObject } from './chat_page';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { holdRequests } from './pages/network';
import { openSignedIn, storeDemoSession, topPage, withTestHandle } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function opened(scheme: ColorScheme = 'light'): Promise<ChatPageObject> {
  app = await openSignedIn({}, { colorScheme: scheme });
  return new ChatPageObject(app.page);
}

/** The page transition and the list have come to rest. */
async function still(chat: ChatPageObject): Promise<void> {
  await chat.page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
  await topPage(chat.page).locator('[data-testid="chat-list"][data-settled="true"]').waitFor();
  await chat.frame();
}

const DAY = /^(今天|昨天|\d+月\d+日 周[一二三四五六日]|\d+年\d+月\d+日)$/;

describe.each<ColorScheme>(['light', 'dark'])('chat screens (%s)', (scheme) => {
  it('a chat, a group with its divider, a channel preview, a frozen group, a chat with no friend', async () => {
    const chat = await opened(scheme);
    const top = topPage(chat.page);

    await chat.open({ userID: 'bob' });
    await still(chat);
    expect(await top.getByTestId('chat-title').textContent()).toBe('阿博');
    // The day's chip heads its first message, which may lie above the rows drawn around the divider.
    const list = top.getByTestId('chat-list');
    await expect
      .poll(async () => {
        await list.hover();
        await chat.page.mouse.wheel(0, -400);
        return top.getByTestId('day-chip').count();
      })
      .toBeGreaterThan(0);
    await still(chat);
    await top.locator('[data-testid="sticky-date"][data-on="false"]').waitFor();
    const chips = await top.getByTestId('day-chip').allTextContents();
    for (const c of chips) expect(c).toMatch(DAY);
    await expect.poll(() => top.getByTestId('composer').count()).toBe(1);
    await shot(chat.page, `chat-single-${scheme}`);

    await chat.open({ groupID: 'g_weekend' });
    await still(chat);
    expect(await top.getByTestId('chat-status').textContent()).toBe('4 位成员');
    const divider = top.getByTestId('unread-divider');
    await divider.waitFor();
    expect(await divider.textContent()).toBe('以下为新消息');
    // Above the 5th-newest incoming message.
    const row = top.locator('[data-row]', { has: chat.page.getByTestId('unread-divider') });
    expect(await row.textContent()).toContain('周六几点集合？');
    await shot(chat.page, `chat-group-${scheme}`);

    await chat.open({ groupID: 'c_travel', preview: { name: '旅行摄影频道' } });
    await still(chat);
    expect(await top.getByTestId('chat-status').textContent()).toMatch(/^\d+ 位订阅者$/);
    expect(await top.getByTestId('channel-subscribe-bar').textContent()).toContain('订阅频道');
    await expect.poll(() => top.locator('[data-row]').count()).toBe(12);
    await shot(chat.page, `chat-channel-preview-${scheme}`);

    await chat.page.evaluate(async () => {
      const k = (window as unknown as { __kivo: { openChat(t: unknown): Promise<void> } }).__kivo;
      await k.openChat({ groupID: 'g_books' });
    });
    const frozen = top.getByTestId('page-GroupFrozenPage');
    await frozen.waitFor();
    await chat.page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
    expect(await top.getByTestId('group-frozen-title').textContent()).toBe('该群已到期');
    expect(await top.getByTestId('group-frozen-leave').textContent()).toBe('退出群聊');
    await shot(chat.page, `chat-group-frozen-${scheme}`);

    await chat.open({ userID: 'dave' });
    await still(chat);
    expect(await top.getByTestId('chat-disabled').textContent()).toBe('你们还不是好友，无法发送消息');
  });
});

describe('chat timing', () => {
  it('the divider starts fading at 6 s and is gone by 6.7 s', async () => {
    const chat = await opened();
    // Timed in the page, from the frame the divider is first seen: a loaded machine delays the test's
    // own reads, not the page's clock.
    await chat.page.evaluate(() => {
      const w = window as unknown as { __divider: { shown?: number; fading?: number; gone?: number } };
      const t: { shown?: number; fading?: number; gone?: number } = {};
      w.__divider = t;
      const look = () => {
        const d = document.querySelector('[data-testid="unread-divider"]');
        const now = performance.now();
        if (d && t.shown === undefined) t.shown = now;
        if (d?.getAttribute('data-fading') === 'true' && t.fading === undefined) t.fading = now;
        if (!d && t.shown !== undefined && t.gone === undefined) t.gone = now;
        if (t.gone === undefined) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await chat.open({ groupID: 'g_weekend' });
    const divider = topPage(chat.page).getByTestId('unread-divider');
    await divider.waitFor();
    await divider.waitFor({ state: 'detached', timeout: 10_000 });
    const t = await chat.page.waitForFunction(() => {
      const d = (window as unknown as { __divider: { shown?: number; fading?: number; gone?: number } })
        .__divider;
      return d.gone !== undefined && d;
    });
    const { shown, fading, gone } = (await t.jsonValue()) as { shown: number; fading: number; gone: number };
    expect(fading - shown).toBeGreaterThan(5_500);
    expect(fading - shown).toBeLessThan(6_600);
    expect(gone - shown).toBeLessThan(7_300);
  });

  it('the sticky date shows while the user scrolls, never on a jump, and hides after', async () => {
    const chat = await opened();
    await chat.open({ userID: 'bob' });
    await still(chat);
    const sticky = topPage(chat.page).getByTestId('sticky-date');
    await chat.page.evaluate(() =>
      (window as unknown as { __kivoChat: { scroll: { jumpTo(o: number): void } } }).__kivoChat.scroll.jumpTo(
        1500,
      ),
    );
    await chat.frame();
    expect(await sticky.getAttribute('data-on')).toBe('false');
    // Note when the list last scrolled and when the label turned off.
    await chat.page.evaluate(() => {
      const w = window as unknown as { __stickyTimes: { scrolled: number; on: number; off: number } };
      w.__stickyTimes = { scrolled: 0, on: 0, off: 0 };
      document.addEventListener('scroll', () => (w.__stickyTimes.scrolled = performance.now()), {
        capture: true,
        passive: true,
      });
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          if (el.dataset.testid !== 'sticky-date') continue;
          if (el.dataset.on === 'true') w.__stickyTimes.on = performance.now();
          else w.__stickyTimes.off = performance.now();
        }
      }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-on'] });
    });
    await chat.wheel(-400, 3);
    // Noted as it turns on: it may be on for a frame only, where the row under the header has its own chip.
    await chat.page.waitForFunction(
      () => (window as unknown as { __stickyTimes: { on: number } }).__stickyTimes.on > 0,
    );
    expect(await topPage(chat.page).getByTestId('sticky-date-chip').textContent()).toMatch(DAY);
    await topPage(chat.page)
      .locator('[data-testid="sticky-date"][data-on="false"]')
      .waitFor({ timeout: 3_000 });
    const t = await chat.page.evaluate(
      () => (window as unknown as { __stickyTimes: { scrolled: number; off: number } }).__stickyTimes,
    );
    // Hidden at the latest 800 ms after the user's last scroll (a frame or two of slack); sooner when the
    // row under the header draws its own day chip, which may come a frame before the scroll's last event.
    // The 800 ms timer itself is checked on fake time.
    expect(t.off).toBeGreaterThanOrEqual(t.scrolled - 300);
    expect(t.off - t.scrolled).toBeLessThan(1_100);
  });
});

describe('an official chat opened before the official accounts are known', () => {
  it('shows its 官方 badge once they arrive', async () => {
    app = await openApp({ scenario: 'demo' }, '/');
    await withTestHandle(app);
    await topPage(app.page).getByTestId('page-LoginPage').waitFor();
    const held = await holdRequests(app.page, /\/v1\/official(\?|$)/);
    await storeDemoSession(app.page);
    const chat = new ChatPageObject(app.page);
    await chat.open({ userID: 'kivo_team' });
    await still(chat);
    const header = topPage(app.page).getByTestId('chat-header');
    await expect.poll(() => held.seen.length).toBeGreaterThan(0);
    expect(await header.textContent()).toBe('KKivo 团队');
    held.release();
    await expect.poll(() => header.textContent()).toBe('KKivo 团队官方');
  });
});

describe.each<ColorScheme>(['light', 'dark'])(
  'the chat settings page and an official chat (%s)',
  (scheme) => {
    it('lines its rows and dividers up, and the official chat says 官方 once', async () => {
      const chat = await opened(scheme);
      const page = chat.page;
      const top = topPage(page);
      await chat.open({ userID: 'kivo_team' });
      await still(chat);
      const header = top.getByTestId('chat-header');
      // The avatar's initial, the title and its badge (once the official accounts are known).
      await expect.poll(() => header.textContent()).toBe('KKivo 团队官方');
      expect(await top.getByTestId('chat-status').textContent()).toBe('');
      await shot(page, `chat-official-${scheme}`);

      await top.getByTestId('chat-more').click();
      await page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
      await top.getByTestId('cs-bg').waitFor();
      const starts = await top.getByTestId('cs-settings').evaluate((section) => {
        const titleStart = (id: string) => {
          const row = section.querySelector(`[data-testid="${id}"]`)!;
          const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
          const range = document.createRange();
          range.selectNodeContents(walker.nextNode()!);
          return Math.round(range.getBoundingClientRect().left);
        };
        const dividers = [...section.querySelectorAll('[data-testid="section-divider"]')].map((d) =>
          Math.round((d.firstElementChild ?? d).getBoundingClientRect().left),
        );
        return { titles: ['cs-pin', 'cs-mute', 'cs-burn', 'cs-bg'].map(titleStart), dividers };
      });
      expect(new Set(starts.titles).size).toBe(1);
      expect(starts.dividers).toHaveLength(3);
      expect(new Set(starts.dividers).size).toBe(1);
      await shot(page, `chat-settings-${scheme}`);
    });
  },
);
