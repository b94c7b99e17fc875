// The emoji panel in Chromium against the stand-in service: the category bar and the grid of the emoji
// table, a pick inserted at the caret, the last category current at the very end of the grid, holding
// backspace deleting a text to empty, and the pick among the recent emoji the next time the panel opens.
import { afterEach, describe, expect, it } from 'vitest';
import { emojiGroups } from '../src/features/chat/composer/emoji/emoji_table';
import { ChatPageObject } from './chat_page';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { simulateKeyboard } from './pages/keyboard';
import { motionDone, until } from './pages/waits';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function signedIn(scheme: ColorScheme) {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
  await withTestHandle(app);
  await storeDemoSession(app.page);
  // The panel swaps with the keyboard.
  await simulateKeyboard(app.page);
  await new ChatPageObject(app.page).open({ userID: 'bob' });
  return topPage(app.page);
}

const GROUPS = emojiGroups.map((g) => g.name);

describe('the emoji panel', () => {
  it.each(['light', 'dark'] as const)(
    'shows the categories, inserts at the caret, deletes by holding backspace, keeps recent emoji (%s)',
    async (scheme) => {
      const root = await signedIn(scheme);
      const page = app!.page;
      const field = root.getByTestId('composer-field');
      await field.fill('你好世界');
      // The caret after "你好".
      await field.press('ArrowLeft');
      await field.press('ArrowLeft');
      await root.getByTestId('composer-emoji').click();
      const panel = root.getByTestId('emoji-panel');
      await panel.waitFor();
      const tabs = panel.getByTestId('emoji-categories').getByRole('tab');
      await expect(tabs.evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-label')))).resolves.toEqual(
        GROUPS,
      );
      await panel.getByText('笑脸与情感', { exact: true }).waitFor();
      await expect(panel.getByRole('button', { name: '删除' }).isEnabled()).resolves.toBe(true);
      await shot(page, `emoji-panel-${scheme}`);
      // No emoji the grid shows lies under the backspace key.
      const underKey = () =>
        panel.evaluate((p) => {
          const key = p.querySelector('[data-testid="emoji-backspace"]')!.getBoundingClientRect();
          const grid = p.querySelector('[data-testid="emoji-grid"]')!.getBoundingClientRect();
          const meets = (a: DOMRect, b: DOMRect) =>
            a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          return [...p.querySelectorAll<HTMLElement>('[data-testid="emoji-grid"] button')]
            .filter((c) => {
              const r = c.getBoundingClientRect();
              return r.bottom > grid.top && r.top < grid.bottom && meets(r, key);
            })
            .map((c) => c.dataset.emoji);
        });
      await expect(underKey()).resolves.toEqual([]);

      await panel.getByTestId('emoji-😂').click();
      await expect(field.inputValue()).resolves.toBe('你好😂世界');

      // The grid's very end makes the last category current.
      const grid = panel.getByTestId('emoji-grid');
      await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await until(
        () => grid.getAttribute('data-current').then((v) => v === '8'),
        'the last category is current',
      );
      await expect(tabs.nth(8).getAttribute('aria-selected')).resolves.toBe('true');
      await panel.getByTestId(`emoji-${emojiGroups[8]!.emojis.at(-1)!}`).waitFor();
      await shot(page, `emoji-panel-flags-${scheme}`);
      await expect(underKey()).resolves.toEqual([]);
      // A tap on a category brings its header to the top.
      await tabs.nth(5).click();
      await until(
        () => grid.getAttribute('data-current').then((v) => v === '5'),
        'the tapped category is current',
      );
      await panel.getByText('活动', { exact: true }).waitFor();

      // Holding backspace over 30 characters deletes them all, then the key is disabled.
      await field.fill('一二三四五六七八九十'.repeat(3));
      await root.getByTestId('composer-emoji').click();
      await panel.waitFor();
      // Opened again, the panel reads the recent emoji anew.
      await panel.getByText('最近使用', { exact: true }).waitFor();
      const key = panel.getByRole('button', { name: '删除' });
      // The panel slides in with the keyboard swap: press the key once it stands still.
      await motionDone(page);
      let last = '';
      await until(async () => {
        const now = JSON.stringify(await key.boundingBox());
        const still = now === last;
        last = now;
        return still;
      }, 'the panel stands still');
      const box = (await key.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await until(() => field.inputValue().then((v) => v === ''), 'the text is deleted');
      await page.mouse.up();
      await expect(key.isEnabled()).resolves.toBe(false);

      // The pick is kept among the recent emoji under the user's key.
      await until(
        () =>
          page
            .evaluate(() => localStorage.getItem('kivo.prefs:emoji_recent_alice'))
            .then((v) => v === '["😂"]'),
        'the pick is stored',
      );
    },
  );
});
