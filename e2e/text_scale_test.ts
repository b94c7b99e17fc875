// 界面文字大小 in Chromium: set to 150 % on the appearance page, it reaches every text of the app, also
// after a reload; rows grow and no text of the main screens is cut; the chat's own message size stays.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell, openSettings, Touch, until } from './pages';
import { brokenTexts, cutTexts, squeezedTexts } from './pages/text_fit';
import { imCoreOf } from '../devservice/im/routes';
import { ChatPageObject } from './chat_page';
import { PacketsChat } from './pages/packets';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const px = (page: Page, selector: string, prop: 'fontSize' | 'height' = 'fontSize') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => parseFloat(getComputedStyle(el)[p]), prop);

/** Sets 界面文字大小 on the appearance page: off "跟随系统", then the slider's thumb drawn to its end. */
async function scaleTo150(page: Page): Promise<void> {
  await openSettings(page, '/me/appearance', 'AppearancePage');
  const top = topPage(page);
  const touch = new Touch(page);
  await touch.tap(top.getByTestId('ui-scale-system'));
  const slider = top.getByTestId('ui-scale');
  await slider.waitFor();
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  const from = (Number(await slider.inputValue()) - 85) / (150 - 85);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width * from;
  const end = box.x + box.width + 20;
  await touch.drag([0, 0.25, 0.5, 0.75, 1].map((f) => ({ x: x0 + (end - x0) * f, y })));
  await until(
    async () =>
      JSON.parse((await page.evaluate(() => localStorage.getItem('kivo.prefs:appearance_v2'))) ?? '{}')
        .uiScale === 150,
    'the stored scale',
  );
}

async function home(page: Page, tab: number): Promise<void> {
  await new Touch(page).tap(topPage(page).getByTestId('tab-' + String(tab)));
  await page.locator(`[data-testid="home"][data-tab="${String(tab)}"]`).waitFor();
}

describe.each<ColorScheme>(['light', 'dark'])('界面文字大小 at 150 %% (%s)', (scheme) => {
  it('scales every text of the main screens, rows grow and nothing is cut', async () => {
    app = await openSignedIn({}, { colorScheme: scheme });
    const { page } = app;
    const shell = new AppShell(page);
    // A name with emoji, as people choose them.
    imCoreOf(app.service.context).state.users.get('alice')!.nickname = '小爱🌸✨';
    await scaleTo150(page);
    // After a reload too: the page comes back on the appearance page, at 150 %.
    await page.reload();
    await topPage(page).getByTestId('page-AppearancePage').waitFor({ timeout: 20_000 });
    await shell.settled();
    expect(await topPage(page).getByTestId('ui-scale').inputValue()).toBe('150');
    await page.evaluate(() =>
      (window as unknown as { __kivo: { navigator: { go(p: string): void } } }).__kivo.navigator.go('/'),
    );
    await topPage(page).getByTestId('page-AccountHome').waitFor();
    await shell.settled();

    await home(page, 3);
    const me = topPage(page).getByTestId('home-page-3');
    await me.getByTestId('me-kivo').waitFor();
    await me.getByTestId('me-profile').getByText('小爱🌸✨').waitFor();
    await me.getByTestId('me-kivo-balance').waitFor();
    // The wallet's balance is drawn whole, under its title when the two do not fit side by side.
    const balance = me.getByTestId('me-kivo-balance');
    expect(await balance.textContent()).toBe('可用 500.00 K币');
    expect(await balance.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The Me page's rows: 15 px titles read 22.5 px, and their rows hold them.
    // (The title, not a span of the trailing part, which the wallet's state replaces when it comes.)
    expect(
      await px(page, '[data-testid="home-page-3"] [data-testid="me-kivo"] >> text="Kivo 钱包"'),
    ).toBeGreaterThan(20);
    const rows: Array<[string, () => Promise<void>]> = [
      ['me', async () => home(page, 3)],
      ['chats', async () => home(page, 0)],
      ['contacts', async () => home(page, 1)],
      ['discover', async () => home(page, 2)],
    ];
    for (const [name, go] of rows) {
      await go();
      await shell.settled();
      expect(await cutTexts(page), name).toEqual([]);
      expect.soft(await brokenTexts(page), name).toEqual([]);
      expect.soft(await squeezedTexts(page), name).toEqual([]);
      await shot(page, `text-scale-${name}-${scheme}`);
    }
    for (const [path, name] of [
      ['/me/account', 'AccountPage'],
      ['/me/privacy', 'PrivacyPage'],
      ['/me/appearance', 'AppearancePage'],
      ['/me/devices', 'DevicesPage'],
      ['/me/storage', 'StoragePage'],
      ['/me/profile', 'ProfilePage'],
      ['/kivo/wallet', 'KivoWalletHomePage'],

      ['/user/bob', 'UserProfilePage'],
    ] as const) {
      await openSettings(page, path, name);
      expect(await cutTexts(page), path).toEqual([]);
      expect.soft(await brokenTexts(page), path).toEqual([]);
      expect.soft(await squeezedTexts(page), path).toEqual([]);
      await shot(page, `text-scale-${name}-${scheme}`);
      await new Touch(page).tap(topPage(page).getByTestId('page-back'));
      await shell.settled();
    }
    // The red packet form: its labels and the K币 unit stay whole.
    const packets = new PacketsChat(page);
    await packets.open('group', 'g_weekend');
    await packets.sendForm(true);
    expect.soft(await brokenTexts(page, '[data-testid="kivo-send-form"]'), 'red packet form').toEqual([]);
    await shot(page, `text-scale-red-packet-${scheme}`);
  });
});

describe('界面文字大小', () => {
  it("leaves the chat's own message size as it is", async () => {
    app = await openSignedIn({}, { colorScheme: 'light' });
    const { page } = app;
    const chat = new ChatPageObject(page);
    await chat.open({ userID: 'bob' });
    const before = await px(
      page,
      '[data-testid="page-layer"][data-top="true"] [data-testid="text-bubble"] [data-testid="linked-text"]',
    );
    const name = await px(page, '[data-testid="page-layer"][data-top="true"] [data-testid="chat-title"]');
    await scaleTo150(page);
    await chat.open({ userID: 'bob' });
    expect(
      await px(
        page,
        '[data-testid="page-layer"][data-top="true"] [data-testid="text-bubble"] [data-testid="linked-text"]',
      ),
    ).toBeCloseTo(before);
    expect(
      await px(page, '[data-testid="page-layer"][data-top="true"] [data-testid="chat-title"]'),
    ).toBeCloseTo(name * 1.5);
    expect(await cutTexts(page)).toEqual([]);
    // The title bar grows with its texts: the name and the status stay inside it.
    const outside = await page.evaluate(() => {
      const layer = document.querySelector('[data-testid="page-layer"][data-top="true"]')!;
      const bar = layer.querySelector('[data-testid="chat-header-glass"]')!.getBoundingClientRect();
      return ['chat-title', 'chat-status']
        .map((id) => [id, layer.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect()] as const)
        .filter(([, r]) => r.top < bar.top || r.bottom > bar.bottom)
        .map(([id]) => id);
    });
    expect(outside).toEqual([]);
    await shot(page, 'text-scale-chat-light');
    // The check itself sees a cut: a 16 px box that hides its 22.5 px text.
    await page.evaluate(() => {
      const cut = document.createElement('div');
      cut.id = 'cut-probe';
      cut.style.cssText = 'height: 16px; overflow: hidden; font-size: 22.5px; line-height: 1.4';
      cut.textContent = '被裁掉的字';
      document.querySelector('[data-testid="page-layer"][data-top="true"]')!.append(cut);
    });
    expect((await cutTexts(page)).map((c) => c.text)).toEqual(['被裁掉的字']);
  });
});
