// Glass over content in Chromium, in the light, dark and black themes: the chat's title bar over the
// bubbles scrolled under it, the account switcher over the tab bar and its badges, and a channel's
// pinned bar over the posts. The glass's own texts read (3:1 over what lies behind), and what lies
// behind shows only as soft colour, never as a second picture.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChatPageObject } from './chat_page';
import { shot, type AppSession } from './harness';
import { AppShell, motionDone, Overlay } from './pages';
import { weakTexts } from './pages/legibility';
import { openSignedIn, storeDemoSession, topPage } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

type Look = 'light' | 'dark' | 'black';

/** Signed in as the user, the appearance set to the look. */
async function signedIn(look: Look, userID = 'alice'): Promise<Page> {
  app = await openSignedIn({}, { colorScheme: look === 'light' ? 'light' : 'dark' });
  const { page } = app;
  await page.evaluate(
    (m) => localStorage.setItem('kivo.prefs:appearance_v2', JSON.stringify({ mode: m })),
    look,
  );
  await storeDemoSession(page, userID);
  return page;
}

/**
 * How much the content behind changes what a glass region shows: the region shot with the content
 * and with it hidden, and the contrast between the two at each pixel (the 99th percentile).
 */
async function showThrough(page: Page, glassTestId: string, behind: string): Promise<number> {
  const clip = (await page.getByTestId(glassTestId).last().boundingBox())!;
  const shown = (await page.screenshot({ clip })).toString('base64');
  const hide = await page.addStyleTag({ content: `${behind} { visibility: hidden !important; }` });
  await motionDone(page);
  const hidden = (await page.screenshot({ clip })).toString('base64');
  await hide.evaluate((e) => (e as HTMLElement).remove());
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (src: string) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height).data;
      };
      const [x, y] = [await pixels(a), await pixels(b)];
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
      };
      const lum = (d: Uint8ClampedArray, i: number) =>
        0.2126 * lin(d[i]!) + 0.7152 * lin(d[i + 1]!) + 0.0722 * lin(d[i + 2]!);
      const ratios: number[] = [];
      for (let i = 0; i < x.length; i += 4) {
        const [l1, l2] = [lum(x, i), lum(y, i)];
        ratios.push((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
      }
      ratios.sort((p, q) => p - q);
      return ratios[Math.floor(ratios.length * 0.99)]!;
    },
    [shown, hidden] as const,
  );
}

/** The glass's own texts that read under 3:1 over what lies behind them now. */
async function weakOnGlass(page: Page): Promise<string[]> {
  return (await weakTexts(page)).filter((t) => t.glass).map((t) => `"${t.text}" ${t.ratio}:1`);
}

/** The chat's list at rest, the floating date that a scroll shows gone again. */
async function atRest(page: Page, chat: ChatPageObject): Promise<void> {
  await chat.resting();
  await topPage(page).locator('[data-testid="sticky-date"][data-on="false"]').waitFor();
  await motionDone(page);
}

/**
 * Scrolls the chat until a text bubble (an own one where `mine`) lies under the middle of the glass bar:
 * the scene the bar's text is read over, the same however far a loaded machine's wheel took the list
 * (even to the start of the history, with a picture under the bar).
 */
async function bubbleUnder(
  page: Page,
  chat: ChatPageObject,
  glassTestId: string,
  mine: boolean,
): Promise<void> {
  const under = () =>
    page.evaluate(
      ([id, own]) => {
        const top = document.querySelector('[data-testid="page-layer"][data-top="true"]')!;
        const bar = top.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return [...top.querySelectorAll('[data-testid="row-bubble"]')].some((b) => {
          const r = b.getBoundingClientRect();
          return (
            (!own || b.closest('[data-mine="true"]') !== null) &&
            // A picture counts as none, loaded or still loading.
            b.querySelector('img, canvas, video, [data-testid="media-loading"]') === null &&
            r.top < bar.bottom - 10 &&
            r.bottom > bar.top + 30
          );
        });
      },
      [glassTestId, mine] as const,
    );
  // Up into the history, and back down from its start when it ends before one comes.
  let dy = -24;
  for (let i = 0; i < 80 && !(await under()); i++) {
    const before = (await chat.state()).offset;
    await chat.wheel(dy);
    await chat.resting();
    if ((await chat.state()).offset === before) dy = -dy;
  }
  expect(await under()).toBe(true);
  await atRest(page, chat);
}

describe.each<Look>(['light', 'dark', 'black'])('glass over content (%s)', (look) => {
  it('the chat title bar over its bubbles and the switcher over the tab bar keep their text legible', async () => {
    const page = await signedIn(look);
    const chat = new ChatPageObject(page);
    await chat.open({ userID: 'bob' });
    await bubbleUnder(page, chat, 'chat-header-glass', true);
    expect(await weakOnGlass(page)).toEqual([]);
    const through = await showThrough(
      page,
      'chat-header-glass',
      '[data-testid="page-layer"][data-top="true"] [data-row]',
    );
    expect(through).toBeLessThan(1.2);
    await shot(page, `glass-chat-header-${look}`);

    await page.evaluate(() =>
      (window as unknown as { __kivo: { navigator: { go(p: string): void } } }).__kivo.navigator.go('/'),
    );
    await new AppShell(page).settled({ layers: 1, top: '/' });
    const box = (await topPage(page).getByTestId('tab-3').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId('account-switcher').waitFor();
    await page.mouse.up();
    await new Overlay(page, 'glass-sheet-layer').settled();
    expect(await weakOnGlass(page)).toEqual([]);
    // The tab bar and its badges under the sheet do not show through beside 添加账号.
    expect(await showThrough(page, 'sheet-add-account', '[data-testid="page-layer"]')).toBeLessThan(1.035);
    await shot(page, `glass-switcher-${look}`);
  });

  it("a channel's pinned bar over the posts keeps its text legible", async () => {
    const page = await signedIn(look, 'carol');
    const chat = new ChatPageObject(page);
    await chat.open({ groupID: 'c_news' });
    await topPage(page).getByTestId('pinned-bar').waitFor();
    await chat.wheel(-200);
    await chat.resting();
    await bubbleUnder(page, chat, 'pinned-bar', false);
    expect(await weakOnGlass(page)).toEqual([]);
    expect(
      await showThrough(page, 'pinned-bar', '[data-testid="page-layer"][data-top="true"] [data-row]'),
    ).toBeLessThan(1.2);
    await shot(page, `glass-pinned-bar-${look}`);
  });
});
