// The appearance page in Chromium against the stand-in service, in both themes: the live preview,
// a theme chosen that re-themes the preview and a chat at once and survives a reload, the launcher
// icon switched through the device channel, the night schedule's start picked.
import { afterEach, describe, expect, it } from 'vitest';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell, openSettings, toastSeen } from './pages';
import { ChatPageObject } from './chat_page';
import { openSignedIn, topPage } from './signed_in';

/**
 * Holds the session of the running test so that the hook can close it whatever the outcome, then
 * is cleared so that a later failure to open cannot close the old one twice.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

describe('appearance page', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'shows the preview and every section in the %s theme',
    async (scheme) => {
      app = await openSignedIn({}, { colorScheme: scheme });
      const { page } = app;
      await openSettings(page, '/me/appearance', 'AppearancePage');
      const top = topPage(page);
      expect(await top.getByTestId('page-title').innerText()).toBe('外观');
      // The sample sentence may appear more than once in the preview, and a strict locator would
      // reject several matches, so the first is taken.
      await top.getByTestId('appearance-preview').getByText('周末去爬山吗？').first().waitFor();
      expect(await top.getByTestId('mode-system').innerText()).toContain('跟随系统');
      expect(await top.getByTestId('appearance-bg').innerText()).toContain('聊天背景');
      await shot(page, `appearance-${scheme}`);
      await top.getByTestId('appearance-reset').scrollIntoViewIfNeeded();
      expect(await top.getByTestId('appearance-reset').innerText()).toBe('恢复默认外观');
      await shot(page, `appearance-bottom-${scheme}`);
    },
  );

  it('"星夜" re-themes the preview and a chat at once and survives a reload', async () => {
    app = await openSignedIn({}, { colorScheme: 'light' });
    const { page } = app;
    await openSettings(page, '/me/appearance', 'AppearancePage');
    const top = topPage(page);
    const preview = top.getByTestId('appearance-preview');
    await preview.getByText('周末去爬山吗？').first().waitFor();
    // Establishes that the default theme draws no such fill. Without this, the wait after choosing
    // the theme could be met by something that was there all along.
    expect(await preview.getByTestId('screen-fill').count()).toBe(0);
    await top.getByTestId('theme-starry').click();
    await preview.getByTestId('screen-fill').first().waitFor();
    expect(await top.getByTestId('theme-starry').getAttribute('data-selected')).toBe('true');
    expect(await top.getByTestId('appearance-bg').innerText()).toContain('跟随主题');
    await shot(page, 'appearance-starry-light');

    await page.evaluate(() =>
      (window as unknown as { __kivo: { openChat(t: unknown): Promise<void> } }).__kivo.openChat({
        userID: 'bob',
      }),
    );
    // The top layer has to be the chat before the page helper is used, because that helper looks
    // at whichever page is on top and could otherwise still find the appearance page's own fill.
    await page.locator('[data-testid="page-layer"][data-top="true"][data-location="/chat"]').waitFor();
    await new AppShell(page).settled();
    await topPage(page).getByTestId('screen-fill').first().waitFor();
    await shot(page, 'appearance-starry-chat-light');

    // A reload reopens the chat the address names, still in the theme.
    await page.reload();
    await topPage(page).getByTestId('chat-page').waitFor({ timeout: 20_000 });
    await topPage(page).getByTestId('screen-fill').first().waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('kivo.prefs:appearance_v2'));
    // Only the theme is compared, so other settings stored in the same entry do not matter to this
    // check.
    expect(JSON.parse(stored!)).toMatchObject({ theme: 'starry' });
    await openSettings(page, '/me/appearance', 'AppearancePage');
    expect(await topPage(page).getByTestId('theme-starry').getAttribute('data-selected')).toBe('true');
  });

  it('the night schedule takes its start from the time picker', async () => {
    app = await openSignedIn({}, { colorScheme: 'light' });
    const { page } = app;
    await openSettings(page, '/me/appearance', 'AppearancePage');
    const top = topPage(page);
    // Automatic night mode is offered in the light mode.
    await top.getByTestId('mode-light').click();
    // The order of these clicks matters: the light mode offers the schedule, and choosing the
    // schedule brings up the row for its start time.
    await top.getByTestId('night-schedule').click();
    await top.getByTestId('night-from').click();
    await page.getByTestId('time-picker').waitFor();
    await page.getByTestId('time-picker-hour-21').click();
    await page.getByTestId('time-picker-minute-30').click();
    expect(await page.getByTestId('time-picker-value').innerText()).toBe('21:30');
    await shot(page, 'appearance-night-time-light');
    await page.getByTestId('time-picker-ok').click();
    // The picker's own value was checked before confirming. This checks that the confirmed time
    // reached the row on the page, which may be redrawn a moment later.
    await expect.poll(() => top.getByTestId('night-from').innerText()).toContain('21:30');
  });

  it('switches the launcher icon', async () => {
    app = await openSignedIn({}, { colorScheme: 'light' });
    const { page } = app;
    await openSettings(page, '/me/appearance', 'AppearancePage');
    const top = topPage(page);
    await top.getByTestId('app-icon-classic').scrollIntoViewIfNeeded();
    // The classic icon must be the current one at the start, so that choosing the gold one is a
    // real change. In a browser the result shows in the page's icon link.
    await top.locator('[data-testid="app-icon-classic"][data-current="true"]').waitFor();
    await top.getByTestId('app-icon-gold').click();
    await toastSeen(page, '已换成「金色」，桌面刷新可能要几秒');
    expect(await page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href'))).toBe(
      '/assets/brand/icon_gold.png',
    );
    await shot(page, 'appearance-icons-light');
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'chooses a chat background, for all chats and for one, in the %s theme',
    async (scheme) => {
      app = await openSignedIn({}, { colorScheme: scheme });
      const { page } = app;
      await openSettings(page, '/me/appearance', 'AppearancePage');
      await topPage(page).getByTestId('appearance-bg').click();
      // Three layers are expected: home, the appearance page and the background page on top.
      // Waiting for this keeps the locator below from resolving to the page underneath.
      await new AppShell(page).settled({ layers: 3, top: '/me/appearance/bg' });
      const top = topPage(page);
      expect(await top.getByTestId('page-title').innerText()).toBe('聊天背景');
      expect(await top.getByTestId('bg-follow').innerText()).toContain('跟随主题背景');
      await top.getByTestId('bg-wall-forest').click();
      await top.locator('[data-testid="bg-wall-forest"][data-selected="true"]').waitFor();
      // Each choice brings its own control, blur for a wallpaper and intensity for a pattern.
      // Waiting for them shows that the choice was taken up before the next step.
      await top.getByTestId('bg-blur').waitFor();
      await top.getByTestId('bg-pattern-waves').click();
      await top.getByTestId('bg-intensity').waitFor();
      await shot(page, `chat-bg-${scheme}`);
      await top.getByTestId('appearance-preview').scrollIntoViewIfNeeded();
      await shot(page, `chat-bg-top-${scheme}`);

      // The conversation id in the query narrows the same page to one chat, which the different
      // title confirms. What is chosen here must not alter the global background set above.
      await openSettings(page, '/me/appearance/bg?conv=si_alice_bob', 'ChatBgPage');
      expect(await topPage(page).getByTestId('page-title').innerText()).toBe('本聊天背景');
      await topPage(page).getByTestId('bg-gradient-2').click();
      await topPage(page).locator('[data-testid="bg-gradient-2"][data-selected="true"]').waitFor();
      const stored = await page.evaluate(() => localStorage.getItem('kivo.prefs:appearance_v2'));
      // Storage keeps the global background and the single chats' own ones apart, the latter keyed
      // by conversation id. The later checks take the expected colours from here instead of
      // repeating them.
      const json = JSON.parse(stored!) as {
        chatBg: { pattern: string };
        convBg: Record<string, { kind: string; colors: string[] }>;
      };
      expect(json.chatBg.pattern).toBe('waves');
      expect(json.convBg['si_alice_bob']?.kind).toBe('fill');
      await shot(page, `chat-bg-conv-${scheme}`);

      // The chat with bob draws its own gradient under the pattern; another chat the global background.
      const chat = new ChatPageObject(page);
      const bakeKey = () =>
        chat.root.getByTestId('chat-background').getByTestId('chat-bg-baked').getAttribute('data-bake-key');
      await chat.open({ userID: 'bob' });
      const own = json.convBg['si_alice_bob']!;
      // The key begins with the colours joined by commas and has the pattern between bars. Colours
      // A and B would need a key like "A,B|...|waves|", so one match proves both the chat's own
      // gradient and the global pattern.
      await expect(bakeKey()).resolves.toMatch(new RegExp(`^${own.colors.join(',')}\\|.*\\|waves\\|`));
      await shot(page, `chat-bg-in-chat-${scheme}`);
      await chat.open({ groupID: 'g_weekend' });
      // The group has no background of its own, so its key must carry the same pattern but not
      // start with the colours chosen for bob's chat. This shows that the single-chat choice did
      // not leak.
      const global = await bakeKey();
      expect(global).toContain('|waves|');
      expect(global).not.toMatch(new RegExp(`^${own.colors.join(',')}\\|`));
      await shot(page, `chat-bg-pattern-in-chat-${scheme}`);
    },
  );
});
