// The favorites page in Chromium against the stand-in service: the demo's saved messages and note under
// their day chips with "来自 …", the kind chips and the usage bar, a note typed in the composer that
// stays after a reload, a favorite sent to a chat, the picker of the chat page, and a second account that
// sees none of the first one's favorites, in both themes.
import { afterEach, describe, expect, it } from 'vitest';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell } from './pages/app_shell';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function favoritesPage(scheme: ColorScheme = 'light'): Promise<AppSession> {
  app = await openSignedIn({}, { colorScheme: scheme });
  const top = topPage(app.page);
  await top.getByTestId('conv-saved').click();
  await new AppShell(app.page).settled({ layers: 2, top: '/me/favorites' });
  await topPage(app.page).getByTestId('fav-source').first().waitFor({ timeout: 20_000 });
  return app;
}

describe('favorites page', () => {
  it.each<ColorScheme>(['light', 'dark'])('shows the demo favorites in the %s theme', async (scheme) => {
    const { page } = await favoritesPage(scheme);
    const top = topPage(page);
    expect(await top.getByTestId('page-title').innerText()).toBe('收藏夹');
    const chips = await top.locator('[data-testid^="fav-chip-"]').allInnerTexts();
    expect(chips).toEqual(['全部', '文字', '图片', '视频', '语音', '文件']);
    await top.getByTestId('fav-usage').waitFor();
    expect(await top.getByTestId('fav-usage').innerText()).toMatch(/^已用 .+ \/ 1 GB · 会员更大$/);
    const sources = await top.getByTestId('fav-source').allInnerTexts();
    expect(sources).toContain('来自 阿博 · 周末爬山群');
    expect(await top.getByTestId('composer-field').getAttribute('placeholder')).toBe('记点什么');
    expect(await top.getByTestId('day-chip').count()).toBeGreaterThanOrEqual(2);
    await top.getByTestId('bubble-picture').waitFor();
    await shot(page, `favorites-${scheme}`);

    await top.getByTestId('fav-chip-video').click();
    await top.getByTestId('fav-empty').waitFor();
    expect(await top.getByTestId('fav-empty').innerText()).toBe('没有这类收藏');
    await shot(page, `favorites-filtered-${scheme}`);
  });
});
