// The favorites page in Chromium against the stand-in service: the demo's saved messages and note under
// their day chips with "来自 …", the kind chips and the usage bar, a note typed in the composer that
// stays after a reload, a favorite sent to a chat, the picker of the chat page, and a second account that
// sees none of the first one's favorites, in both themes; on the demo as `npm start` serves it, the
// saved picture loads without a refused media address.
import type { ConsoleMessage, Response } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shot, type AppSession, type ColorScheme } from './harness';
import { imCoreOf } from '../devservice/im/routes';
import { Touch } from './pages/touch';
import { Demo } from './pages/demo_phones';
import { AppShell, onPage, openSwitcher, signedInUser, toastSeen } from './pages';
import { openSignedIn, topPage } from './signed_in';

/**
 * Held outside the tests so that the hook below can close the session even when a test stops
 * halfway. It stays null in the test that runs on the demo, which fills the other variable
 * instead.
 */
let app: AppSession | null = null;
let demo: Demo | null = null;

// Only the variable the test filled is closed; the other is null and skipped. Both go back to null
// afterwards, so a test that fails before opening anything doesn't close the previous test's
// session a second time.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
  await demo?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  demo = null;
});

/**
 * Signs in and goes from the home to the favorites, returning once the first source line is drawn,
 * so callers can read the rows without waiting again. The session is put in the shared variable
 * before any wait, which lets the hook close it if one of them times out.
 */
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
    // The chips are matched by prefix, so the comparison pins their number and order as well as
    // their labels.
    const chips = await top.locator('[data-testid^="fav-chip-"]').allInnerTexts();
    expect(chips).toEqual(['全部', '文字', '图片', '视频', '语音', '文件']);
    await top.getByTestId('fav-usage').waitFor();
    expect(await top.getByTestId('fav-usage').innerText()).toMatch(/^已用 .+ \/ 1 GB$/);
    const sources = await top.getByTestId('fav-source').allInnerTexts();
    expect(sources).toContain('来自 阿博 · 周末爬山群');
    expect(await top.getByTestId('composer-field').getAttribute('placeholder')).toBe('记点什么');
    // A lower bound: the saved items must be spread over at least two days, and further days don't
    // break the test.
    expect(await top.getByTestId('day-chip').count()).toBeGreaterThanOrEqual(2);
    await top.getByTestId('bubble-picture').waitFor();
    await shot(page, `favorites-${scheme}`);

    // The demo has no saved video, so this chip gives the empty result of a filter. Its text
    // differs from the one an account without favorites gets, which the last test checks.
    await top.getByTestId('fav-chip-video').click();
    await top.getByTestId('fav-empty').waitFor();
    expect(await top.getByTestId('fav-empty').innerText()).toBe('没有这类收藏');
    await shot(page, `favorites-filtered-${scheme}`);
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'renews a picture address the service refuses, and draws the picture with the new one (%s)',
    async (scheme) => {
      app = await openSignedIn({}, { colorScheme: scheme });
      const { page, service } = app;
      // The service refuses the address the page was given (an hour on, its signature has run out).
      let refused = 0;
      // The counter goes up on every media request, not just on the refused one. The first request
      // sees 0 and gets the 403, leaving 1; the second sees 1, goes on to the service and leaves
      // 2. The handler is set before the page is opened, or the first picture request would slip
      // past it.
      await page.route('**/biz/media/favorites/**', (r) =>
        refused++ === 0 ? r.fulfill({ status: 403, body: 'expired' }) : r.continue(),
      );
      await new Touch(page).tap(topPage(page).getByTestId('conv-saved'));
      await new AppShell(page).settled({ layers: 2, top: '/me/favorites' });
      await topPage(page).getByTestId('bubble-picture').waitFor({ timeout: 20_000 });
      // Two requests show that the page asked again after the refusal. The service's log then
      // shows that it also went to the address endpoint in between or beside them, so this wasn't
      // merely a repeat of the old address.
      expect(refused).toBeGreaterThanOrEqual(2);
      expect(service.log.filter((e) => e.path === '/biz/v1/favorites/urls').length).toBeGreaterThanOrEqual(1);
      await shot(page, `favorites-renewed-${scheme}`);
    },
  );

  it('opens 收藏夹 on the demo with a finger, and its pictures load with no address refused', async () => {
    demo = await Demo.start();
    const phone = demo.first;
    const { page, top } = phone;
    const media: Array<{ status: number; url: string }> = [];
    // The listeners are attached before sign-in so that no early response or console line is
    // missed. Comparing the path alone leaves out the host and the query.
    page.on('response', (r: Response) => {
      if (new URL(r.url()).pathname.startsWith('/biz/media/favorites/'))
        media.push({ status: r.status(), url: r.url() });
    });
    const lines: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error' || m.type() === 'warning') lines.push(`${m.type()}: ${m.text()}`);
    });
    // An uncaught exception arrives as its own event and not as a console message, so it is
    // collected separately into the same list.
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
    await phone.signIn('alice');
    await phone.tap(top.getByTestId('conv-saved'));
    await phone.shell.settled({ layers: 2, top: '/me/favorites' });
    await top.getByTestId('fav-source').first().waitFor({ timeout: 20_000 });
    // Every picture on the page is drawn from its bytes.
    const pictures = top.getByTestId('image-bubble');
    // At least one picture is required first: with none, the check below would compare 0 with 0,
    // find nothing undrawn and pass.
    await expect.poll(() => pictures.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    const drawn = top.locator('img[data-testid="bubble-picture"]');
    await expect
      .poll(
        async () => {
          // A picture still loading counts as 0, and a broken one is complete with a natural width
          // of 0, so neither passes. The number of img elements must also equal the number of
          // bubbles: two bubbles with sizes [640] fail just as [640, 0] does.
          const sizes = await drawn.evaluateAll((imgs) =>
            imgs.map((i) => ((i as HTMLImageElement).complete ? (i as HTMLImageElement).naturalWidth : 0)),
          );
          return sizes.length === (await pictures.count()) && sizes.every((w) => w > 0);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await phone.shot('favorites-demo-pictures');
    // Without a recorded response the two filters below would be empty for the wrong reason. They
    // look for a 403 from both sides, in what the browser received and in what the service logged.
    expect(media.length).toBeGreaterThanOrEqual(1);
    expect(media.filter((m) => m.status === 403)).toEqual([]);
    expect(
      demo.app.service.log.filter((e) => e.path.startsWith('/biz/media/favorites/') && e.status === 403),
    ).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('keeps a typed note after a reload and sends a favorite to a friend', async () => {
    const { page } = await favoritesPage();
    const top = topPage(page);
    await top.getByTestId('composer-field').fill('买牛奶和面包');
    await top.getByTestId('composer-send').click();
    const note = top.locator('[data-testid^="fav-row-"]', { hasText: '买牛奶和面包' });
    await note.waitFor();
    // A row with the text alone doesn't show that the page is done with the note, so the reload is
    // held back until no fav-note- element is left.
    await expect.poll(() => top.locator('[data-testid^="fav-note-"]').count()).toBe(0);
    // The reload opens the page again from the address.
    await page.reload();
    await new AppShell(page).settled({ layers: 2, top: '/me/favorites' });
    // The reload drops what the page held in memory, so this row has to come from what was stored.
    const again = topPage(page).locator('[data-testid^="fav-row-"]', { hasText: '买牛奶和面包' });
    await again.waitFor({ timeout: 20_000 });

    await again.click();
    await page.getByTestId('fav-action-send').click();
    await topPage(page).getByTestId('forward-conv-si_alice_bob').click();
    await page.getByTestId('confirm-ok').click();
    await toastSeen(page, '已发送');
    // Reads the message from the service's own state, which proves delivery and not just the
    // toast. While the conversation has no message the chain gives undefined, and the poll tries
    // again.
    const core = imCoreOf(app!.service.context);
    await expect
      .poll(() => core.state.messages.get('si_alice_bob')?.list.at(-1)?.textElem)
      .toEqual({ content: '买牛奶和面包' });
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'picks a favorite for the chat page in the %s theme',
    async (scheme) => {
      app = await openSignedIn({}, { colorScheme: scheme });
      const { page } = app;
      await topPage(page).getByTestId('conv-si_alice_bob').click();
      await new AppShell(page).settled({ layers: 2, top: '/chat' });
      await topPage(page).getByTestId('composer-more').click();
      await topPage(page).getByTestId('more-favorites').click();
      const picker = topPage(page);
      await picker.getByTestId('favorites-page').waitFor();
      expect(await picker.getByTestId('page-title').innerText()).toBe('选择要发送的收藏');
      // Counting doesn't wait, so these zeros mean something only because the page and its title
      // were seen first. The picker has neither the usage bar nor the composer of the ordinary
      // favorites page.
      expect(await picker.getByTestId('fav-usage').count()).toBe(0);
      expect(await picker.getByTestId('composer').count()).toBe(0);
      await picker.getByTestId('bubble-picture').waitFor();
      await shot(page, `favorites-picker-${scheme}`);
      // One click sends here, with no action or confirm step as in the forward above. The row is
      // found by a part of its text, and the whole text must arrive.
      await picker.locator('[data-testid^="fav-row-"]', { hasText: '南门集合' }).click();
      const core = imCoreOf(app.service.context);
      await expect
        .poll(() => core.state.messages.get('si_alice_bob')?.list.at(-1)?.textElem, { timeout: 20_000 })
        .toEqual({ content: '周六早上九点在南门集合，记得带水和防晒。' });
    },
  );

  it.each<ColorScheme>(['light', 'dark'])(
    'shows a second account none of the first one’s favorites (%s)',
    async (scheme) => {
      app = await openSignedIn({}, { colorScheme: scheme });
      const { page } = app;
      await page.evaluate(async () => {
        const k = (window as unknown as { __kivo: { storeSession(u: string, t: string): Promise<void> } })
          .__kivo;
        // Alice is stored again after bob, and it is her favorites the reloaded page is expected
        // to show.
        await k.storeSession('bob', 'demo-token-bob');
        await k.storeSession('alice', 'demo-token-alice');
      });
      await page.reload();
      await topPage(page).getByTestId('conv-saved').click();
      // Her favorites must really have been loaded in this browser before the switch, or finding
      // none for bob would prove little.
      await topPage(page).getByTestId('fav-source').first().waitFor({ timeout: 20_000 });
      await page.getByTestId('page-back').last().click();
      await onPage(page, 'AccountHome');
      await (await openSwitcher(page)).getByTestId('account-bob').click();
      // The click returns before the account has changed, so the test waits until bob is the
      // signed-in user before touching the home.
      await expect.poll(() => signedInUser(page), { timeout: 20_000 }).toBe('bob');
      await onPage(page, 'AccountHome');
      await page.getByTestId('tab-0').click();
      await topPage(page).getByTestId('conv-saved').click();
      const top = topPage(page);
      await top.getByTestId('fav-empty').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => top.getByTestId('fav-empty').innerText())
        .toBe('文字、图片和文件存在这里，永久保存');
      // Checked after the empty text is there, since a page that is still loading would have no
      // rows either.
      expect(await top.locator('[data-testid^="fav-row-"]').count()).toBe(0);
      await shot(page, `favorites-empty-${scheme}`);
    },
  );
});
