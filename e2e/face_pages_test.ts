// The face pages of the emoji panel in Chromium against the stand-in service: built-in faces that play
// and come to rest, faces of the service arriving as they are downloaded, a face sent into the chat
// as a face bubble, and the my-face page.
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPageObject } from './chat_page';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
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
  await new ChatPageObject(app.page).open({ userID: 'bob' });
  return topPage(app.page);
}

describe('the face pages', () => {
  it.each(['light', 'dark'] as const)(
    'plays built-in faces, brings in the service faces and sends one (%s)',
    async (scheme) => {
      const root = await signedIn(scheme);
      const page = app!.page;
      await root.getByTestId('composer-emoji').click();
      const panel = root.getByTestId('emoji-panel');
      await panel.waitFor();
      const tabs = panel.getByTestId('emoji-switch').getByRole('tab');
      await expect(tabs.allTextContents()).resolves.toEqual(['emoji', '大表情', '我的']);
      await tabs.nth(1).click();
      await until(
        () =>
          panel
            .getByTestId('emoji-pages')
            .getAttribute('data-page')
            .then((v) => v === '1'),
        'the big-face page is shown',
      );
      // A built-in face plays and comes to rest.
      const grin = panel.getByRole('button', { name: '嘿嘿' }).getByTestId('big-face-face');
      await until(() => grin.getAttribute('data-resting').then((v) => v === 'true'), 'the face rests');
      // Faces of the service come in from their downloads once their cells are on screen.
      const grid = panel.getByTestId('big-face-grid');
      const served = panel.getByTestId('big-face-1f601').getByTestId('big-face-face');
      await until(async () => {
        if ((await served.count()) > 0) return true;
        await grid.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
        return false;
      }, 'the cell of a served face is on screen');
      await until(
        () => served.getAttribute('data-state').then((v) => v === 'ready'),
        'a served face arrives',
      );
      await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await panel.getByText('Animated emoji by Google Noto Emoji · CC BY 4.0').waitFor();
      const stats = (await (await fetch(app!.service.url + '/__dev/faces')).json()) as {
        counts: Record<string, number>;
        maxInFlight: number;
      };
      expect(stats.counts['1f601']).toBe(1);
      expect(stats.maxInFlight).toBeLessThanOrEqual(4);
      await grid.evaluate((el) => (el.scrollTop = 0));
      await until(() => grin.getAttribute('data-resting').then((v) => v === 'true'), 'the faces rest');
      await motionDone(page);
      await shot(page, `face-page-${scheme}`);

      // A tap sends the face into the chat.
      await panel.getByRole('button', { name: '嘿嘿' }).click();
      const bubble = root.getByTestId('face-bubble').last();
      await bubble.waitFor();
      await expect(bubble.getAttribute('data-mode')).resolves.toBe('anim');

      await tabs.nth(2).click();
      await until(
        () =>
          panel
            .getByTestId('emoji-pages')
            .getAttribute('data-page')
            .then((v) => v === '2'),
        'the my-face page is shown',
      );
      await panel.getByTestId('my-face-grid').waitFor();
      // alice's own faces, after the add cell, with their pictures loaded.
      await panel.getByRole('button', { name: '添加表情' }).waitFor();
      await panel.getByText('长按移除 · 图片 / 表情消息菜单里也能「添加到表情」').waitFor();
      await until(
        () =>
          panel
            .locator('[data-testid^="my-face-"] img')
            .count()
            .then((n) => n > 0),
        'the faces are listed',
      );
      await until(
        () =>
          panel
            .locator('[data-testid^="my-face-"] img')
            .evaluateAll((imgs) =>
              imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
            ),
        'the pictures are drawn',
      );
      await motionDone(page);
      await shot(page, `my-face-page-${scheme}`);
    },
  );
});
