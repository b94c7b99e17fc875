// A signed-in user's main pages walked one by one in light and dark: home, a chat, contacts, search, a
// profile, group settings, a channel's information page and Me. On each, every control can be hit on a
// 44 × 44 px square and every text reads against what is drawn behind it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChatPageObject } from './chat_page';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell, motionDone, openSettings, picturesLoaded } from './pages';
import { smallTargets, weakTexts } from './pages/legibility';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const home = async (page: Page, tab: number) => {
  await page.evaluate(() =>
    (window as unknown as { __kivo: { navigator: { go(p: string): void } } }).__kivo.navigator.go('/'),
  );
  await new AppShell(page).settled({ layers: 1, top: '/' });
  await topPage(page).getByTestId(`tab-${tab}`).click();
  await topPage(page).locator(`[data-testid="home"][data-tab="${tab}"]`).waitFor();
};

/** The main pages, each opened from home as a user would reach it. */
const PAGES: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'home',
    async (page) => {
      await home(page, 0);
      await topPage(page).getByTestId('conv-si_alice_kivo_team').waitFor();
    },
  ],
  [
    'chat',
    async (page) => {
      await home(page, 0);
      await new ChatPageObject(page).open({ userID: 'bob' });
    },
  ],
  ['contacts', (page) => home(page, 1)],
  [
    'search',
    async (page) => {
      await home(page, 0);
      await openSettings(page, '/search', 'GlobalSearchPage');
    },
  ],
  [
    'profile',
    async (page) => {
      await home(page, 0);
      await openSettings(page, '/user/bob', 'UserProfilePage');
    },
  ],
  [
    'group settings',
    async (page) => {
      await home(page, 0);
      await openSettings(page, '/group/g_weekend/settings', 'GroupSettingsPage');
    },
  ],
  [
    'channel info',
    async (page) => {
      await home(page, 0);
      await openSettings(page, '/channel/c_alice_kitchen', 'ChannelInfoPage');
    },
  ],
  ['me', (page) => home(page, 3)],
];

describe.each<ColorScheme>(['light', 'dark'])('the main pages (%s)', (scheme) => {
  it('have no control under 44 × 44 px to hit and no text under its contrast', async () => {
    app = await openSignedIn({}, { colorScheme: scheme });
    const { page } = app;
    const small: string[] = [];
    const weak: string[] = [];
    for (const [name, open] of PAGES) {
      await open(page);
      await new AppShell(page).settled();
      await picturesLoaded(page);
      await motionDone(page);
      for (const t of await smallTargets(page)) small.push(`${name}: ${t.what} ${t.width}×${t.height}`);
      for (const t of await weakTexts(page))
        weak.push(`${name}: "${t.text}" ${t.ratio}:1 < ${t.needs}${t.glass ? ' (glass)' : ''}`);
      await shot(page, `walk-${name.replace(' ', '-')}-${scheme}`);
    }
    expect.soft(small).toEqual([]);
    expect.soft(weak).toEqual([]);
  });
});
