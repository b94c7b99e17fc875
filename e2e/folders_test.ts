// The folders page and the folder editor in Chromium against the stand-in service: the demo's folders
// with their summaries, a drag by the handle that reorders them, the editor with its conversation
// picker, and a new folder that reaches the server, in both themes.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell } from './pages/app_shell';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

// Runs after failed tests too, and clears the variable so that a session is closed once only.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Goes from the home through the fourth tab to the folders page. Rows are numbered from 0, so
 * waiting for row 2 means the demo's three folders are drawn before a test reads their names.
 */
async function foldersPage(scheme: ColorScheme = 'light'): Promise<AppSession> {
  app = await openSignedIn({}, { colorScheme: scheme });
  const top = topPage(app.page);
  await top.getByTestId('conv-si_alice_kivo_team').waitFor({ timeout: 20_000 });
  await app.page.getByTestId('tab-3').click();
  await top.getByTestId('me-folders').click();
  await new AppShell(app.page).settled({ layers: 2, top: '/me/folders' });
  await topPage(app.page).getByTestId('folder-row-2').waitFor();
  return app;
}

/**
 * Sorts by the position on screen and not by the order in the document, so the result is the order
 * a user sees even if rows are moved by styling alone. A row without the inner span gives an empty
 * name instead of failing.
 */
const names = (page: Page) =>
  page.$$eval('[data-testid="folders-list"] [data-folder-id]', (els) =>
    els
      .map((e) => ({ n: e.querySelector('span span')?.textContent ?? '', y: e.getBoundingClientRect().top }))
      .sort((a, b) => a.y - b.y)
      .map((r) => r.n),
  );

describe('folders page', () => {
  it.each<ColorScheme>(['light', 'dark'])('shows the demo folders in the %s theme', async (scheme) => {
    const { page } = await foldersPage(scheme);
    const top = topPage(page);
    expect(await top.getByTestId('page-title').innerText()).toBe('会话文件夹');
    expect(await top.innerText()).toContain(
      '把会话分组，在消息页顶部按标签切换。规则 = 手选的会话 + 按类型筛选，可只看未读',
    );
    expect(await names(page)).toEqual(['工作', '频道', '待看']);
    const summaries = await top.getByTestId('folder-summary').allInnerTexts();
    // The third folder uses each kind of rule at once: picked conversations, two types, unread
    // only and exclusions. The editor test below opens this same folder and expects the same
    // values in its fields.
    expect(summaries).toEqual(['2 个会话', '频道', '3 个会话 · 群聊 · 频道 · 仅未读 · 排除 2 个']);
    expect(await top.getByTestId('folder-new').isEnabled()).toBe(true);
    await shot(page, `folders-${scheme}`);
  });

  it('drags the first folder below the last by its handle, and the server keeps the order', async () => {
    const { page, service } = await foldersPage();
    const top = topPage(page);
    // Both boxes are measured before the press, because the rows may move once the drag has begun.
    const handle = (await top.getByTestId('folder-handle-0').boundingBox())!;
    const last = (await top.getByTestId('folder-row-2').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Twelve small moves give the page a series of pointer events instead of one jump. The pointer
    // ends half a handle's height below the last row: with a handle at 100 of height 40 and a last
    // row from 240 to 300, it travels 200, from 120 to 320.
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(
        handle.x + handle.width / 2,
        handle.y + handle.height / 2 + ((last.y + last.height - handle.y) * i) / 12,
      );
    }
    await page.mouse.up();
    await expect.poll(() => names(page)).toEqual(['频道', '待看', '工作']);
    // The queue reaches the server.
    await expect
      .poll(async () => {
        // Asks the service directly with alice's token, since the order on screen would look right
        // even if it had never been sent.
        const r = await fetch(service.url + '/biz/v1/folders', { headers: { token: 'demo-token-alice' } });
        const body = (await r.json()) as { data: { items: Array<{ name: string }> } };
        return body.data.items.map((f) => f.name);
      })
      .toEqual(['频道', '待看', '工作']);
    // A tap on the row itself opens the editor; the drag did not.
    expect(await new AppShell(page).locations()).toEqual(['/', '/me/folders']);
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'edits a folder with the picker in the %s theme',
    async (scheme) => {
      const { page } = await foldersPage(scheme);
      const shell = new AppShell(page);
      // The id is read while the list is still the top page, because the row carrying it is looked
      // up there. It is encoded to match the form it has in the address.
      const editAt = '/me/folders/edit?id=' + encodeURIComponent(await idOf(page, 2));
      await topPage(page).getByTestId('folder-row-2').locator('button').first().click();
      await shell.settled({ layers: 3, top: editAt });
      const top = topPage(page);
      expect(await top.getByTestId('page-title').innerText()).toBe('编辑文件夹');
      expect(await top.getByTestId('folder-name').inputValue()).toBe('待看');
      expect(await top.getByTestId('folder-convs').innerText()).toContain('3 个');
      expect(await top.getByTestId('folder-exclude').innerText()).toContain('2 个');
      expect(await top.getByTestId('folder-type-group').getAttribute('aria-checked')).toBe('true');
      expect(await top.getByTestId('folder-type-single').getAttribute('aria-checked')).toBe('false');
      expect(await top.getByTestId('folder-unread').getAttribute('aria-checked')).toBe('true');
      expect(await top.innerText()).toContain('手选的会话加上按类型筛选的会话；至少选一项');
      await shot(page, `folder-edit-${scheme}`);

      await top.getByTestId('folder-convs').click();
      // No address is expected for the picker itself; after the confirm, the editor must again be
      // the third and top layer.
      await shell.settled();
      const picker = topPage(page).getByTestId('folder-picker');
      await picker.waitFor();
      expect(await picker.getByTestId('page-title').innerText()).toBe('包含的会话');
      expect(await picker.getByTestId('folder-picker-ok').innerText()).toBe('确定(3)');
      await picker.getByTestId('folder-pick-0').waitFor();
      await shot(page, `folder-picker-${scheme}`);
      await picker.getByTestId('folder-picker-search').fill('爬山');
      // Rows are numbered within the filtered list, so the click on row 0 has to wait until the
      // search has left a single one. Earlier it could hit the first row of the full list.
      await expect
        .poll(() => picker.locator('[data-testid^="folder-pick-"][role="checkbox"]').count())
        .toBe(1);
      await picker.getByTestId('folder-pick-0').click();
      // The match was already picked, so the click removes it and 3 becomes 2. The count covers
      // picks the search hides, as only one row is listed at this point.
      expect(await picker.getByTestId('folder-picker-ok').innerText()).toBe('确定(2)');
      await picker.getByTestId('folder-picker-ok').click();
      await shell.settled({ layers: 3, top: editAt });
      expect(await topPage(page).getByTestId('folder-convs').innerText()).toContain('2 个');
    },
  );

  it('creates a folder that shows at once and reaches the server', async () => {
    const { page, service } = await foldersPage();
    const shell = new AppShell(page);
    await topPage(page).getByTestId('folder-new').click();
    await shell.settled({ layers: 3, top: '/me/folders/edit' });
    const top = topPage(page);
    expect(await top.getByTestId('page-title').innerText()).toBe('新建文件夹');
    // The spaces around the name are there on purpose: the list and the server must both end up
    // with the bare name.
    await top.getByTestId('folder-name').fill('  家人  ');
    // A name alone isn't enough to save, as a folder needs at least one rule. Turning on a type in
    // the next step supplies it.
    expect(await top.getByTestId('folder-save').isEnabled()).toBe(false);
    await top.getByTestId('folder-type-single').click();
    await top.getByTestId('folder-icon').click();
    await page.getByTestId('folder-icon-home').click();
    await top.getByTestId('folder-save').click();
    await shell.settled({ layers: 2, top: '/me/folders' });
    // The new folder goes to the end of the list, after the three of the demo. The server is asked
    // separately below, where its last item must be this folder; fields other than name and icon
    // are ignored.
    await expect.poll(() => names(page)).toEqual(['工作', '频道', '待看', '家人']);
    await expect
      .poll(async () => {
        const r = await fetch(service.url + '/biz/v1/folders', { headers: { token: 'demo-token-alice' } });
        const body = (await r.json()) as { data: { items: Array<{ name: string; icon: string }> } };
        return body.data.items.at(-1);
      })
      .toMatchObject({ name: '家人', icon: 'home' });
  });
});

/**
 * Being a const at the end of the module, it can be used only by code that runs after the module
 * has loaded, as the test bodies do. A row without the attribute gives an empty id.
 */
const idOf = (page: Page, index: number) =>
  topPage(page)
    .getByTestId('folder-row-' + index)
    .getAttribute('data-folder-id')
    .then((v) => v ?? '');
