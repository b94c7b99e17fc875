// The composer in Chromium against the stand-in service: two users chat through it; the simulated
// keyboard and the emoji panel swap without the input row moving; three gallery pictures go as one
// album through the album sheet; a camera picture through the image send page; the bar, keyboard,
// panels and picture pages in light and dark.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { imCoreOf } from '../devservice/im/routes';
import { ContentType, singleConversationID } from '../src/protocol/wire';
import { ChatPageObject } from './chat_page';
import { openApp, phoneContext, shot, type AppSession, type ColorScheme } from './harness';
import { ImageEditorPage } from './pages/image_editor';
import { simulateKeyboard } from './pages/keyboard';
import { hitArea } from './pages/legibility';
import { until } from './pages/waits';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * Set by signedIn and emptied by afterEach. Helpers such as stored take the session as an
 * argument, while test bodies reach it as `app!` once signedIn has resolved.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const DM = singleConversationID('alice', 'bob');

/**
 * Besides signing in, this opens the chat with bob, so every test starts with the composer on
 * screen. The keyboard simulation is set up before the chat opens; passing false leaves it out,
 * for the test of a plain browser window.
 */
async function signedIn(scheme: ColorScheme = 'light', keyboard = true) {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
  await withTestHandle(app);
  await storeDemoSession(app.page);
  // The window has no keyboard of its own: these tests ask for the simulated one.
  if (keyboard) await simulateKeyboard(app.page);
  const chat = new ChatPageObject(app.page);
  await chat.open({ userID: 'bob' });
  return { chat, root: topPage(app.page) };
}

/** The stored messages of the conversation, as the service keeps them. */
function stored(a: AppSession, conversationID: string): Array<Record<string, unknown>> {
  // Reads the service's list afresh on each call, so it can be polled. Tests note the length
  // before a send and look at what lies beyond it; a conversation that has no list yet gives an
  // empty array.
  return (imCoreOf(a.service.context).state.messages.get(conversationID)?.list ?? []) as Array<
    Record<string, unknown>
  >;
}

/**
 * The keyboard's height is a CSS variable on the root element. parseFloat turns "300px" into 300;
 * an unset variable reads as an empty string, which parses to NaN and becomes 0.
 */
const keyboardInset = (page: Page) =>
  page.evaluate(
    () => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--kivo-keyboard')) || 0,
  );

/** Three small JPEG pictures drawn in the page. */
async function jpegs(page: Page, n: number) {
  // Draws as many pictures as asked for. The background colours repeat after three, and the circle
  // moves 80 px to the right each time (x = 200, 280, 360), so the pictures of one batch differ.
  const data = await page.evaluate(async (count) => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 480;
      const g = c.getContext('2d')!;
      g.fillStyle = ['#f4a261', '#2a9d8f', '#8d6cd9'][i % 3]!;
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#fff6d5';
      g.beginPath();
      g.arc(200 + i * 80, 180, 70, 0, Math.PI * 2);
      g.fill();
      // A data URL is a header, a comma and the base64 text. Base64 has no comma, so the second
      // part is the whole picture.
      out.push(c.toDataURL('image/jpeg', 0.9).split(',')[1]!);
    }
    return out;
  }, n);
  // The names run from photo1.jpg upwards. The drag test reads the order of the album from them,
  // so changing the pattern breaks its regular expression.
  return data.map((b64, i) => ({
    name: `photo${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

describe('the keyboard in a browser window', () => {
  it('is none at all: a focused field draws no keyboard and the page keeps its height', async () => {
    const { root } = await signedIn('light', false);
    const page = app!.page;
    await root.getByTestId('composer-field').click();
    await root.getByTestId('composer-field').fill('在桌面上打字');
    await root.getByTestId('composer-send').click();
    // The emptied field is the sign that the composer has taken the text; only then are the inset
    // and the keyboard looked at.
    await until(async () => (await root.getByTestId('composer-field').inputValue()) === '', 'sent');
    expect(await keyboardInset(page)).toBe(0);
    // Counts only a keyboard marked as shown, so an element that is present but hidden would be
    // allowed.
    expect(await page.locator('[data-testid="soft-keyboard"][data-shown="true"]').count()).toBe(0);
    await shot(page, 'composer-no-keyboard-light');
  });
});

describe('the composer', () => {
  it('two users chat through it: "你好" is sent, stored by the service and seen by the peer; the field empties', async () => {
    const { root } = await signedIn();
    const bobContext = await phoneContext(app!.browser, {});
    // Registered before the page is created and loaded, so the flag is already in this context's
    // storage when the app's scripts run.
    await bobContext.addInitScript(() => localStorage.setItem('kivo.e2e', '1'));
    const bobPage = await bobContext.newPage();
    await bobPage.goto(app!.service.url);
    await bobPage.waitForFunction(() => (window as unknown as { __kivo?: unknown }).__kivo !== undefined);
    await storeDemoSession(bobPage, 'bob');
    // Bob's chat is opened before alice types, because the test later looks for her message in the
    // timeline of his open chat.
    await new ChatPageObject(bobPage).open({ userID: 'alice' });

    const field = root.getByTestId('composer-field');
    // The empty field shows the microphone; a typed text the send button.
    await root.getByTestId('composer-voice').waitFor();
    await expect(field.getAttribute('placeholder')).resolves.toBe('输入消息');
    await field.click();
    await app!.page.keyboard.type('你好');
    await root.getByTestId('composer-send').click();
    // The record is searched as JSON, with the quotes as part of the pattern. This matches a field
    // whose whole value is 你好, and not a longer text such as 你好呀.
    await until(
      () => stored(app!, DM).some((m) => m['sendID'] === 'alice' && JSON.stringify(m).includes('"你好"')),
      'the service stores it',
    );
    await expect(field.inputValue()).resolves.toBe('');
    await until(
      () =>
        bobPage.evaluate(() =>
          (
            window as unknown as {
              __kivoChat: { timeline: { snapshot: { messages: Array<{ text: string }> } } };
            }
          ).__kivoChat.timeline.snapshot.messages.some((m) => m.text === '你好'),
        ),
      'bob sees it',
    );
    // Bob answers through his composer.
    const bobRoot = topPage(bobPage);
    await bobRoot.getByTestId('composer-field').fill('你好呀');
    await bobRoot.getByTestId('composer-send').click();
    await until(
      () =>
        app!.page.evaluate(() =>
          (
            window as unknown as {
              __kivoChat: { timeline: { snapshot: { messages: Array<{ text: string }> } } };
            }
          ).__kivoChat.timeline.snapshot.messages.some((m) => m.text === '你好呀'),
        ),
      'alice sees the answer',
    );
    await bobContext.close();
  });

  it.each(['light', 'dark'] as const)(
    'the editor of 发送图片 lies over the sheet; the sheet sends the edited picture (%s)',
    async (scheme) => {
      const { root } = await signedIn(scheme);
      const page = app!.page;
      await root.getByTestId('composer-more').click();
      // Started before the click that opens the chooser, and awaited only afterwards, so that the
      // event can't slip by unheard.
      const chooser = page.waitForEvent('filechooser');
      await root.getByTestId('more-gallery').click();
      await (await chooser).setFiles(await jpegs(page, 1));
      await page.getByTestId('album-sheet').waitFor();
      await expect(page.getByTestId('album-title').textContent()).resolves.toBe('发送图片');
      await page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').waitFor();
      // Matched by prefix because the rest of the test id carries the file's name, which changes
      // once the picture is edited. The locator is resolved anew at each use, so it finds the
      // edited thumbnail as well.
      const thumb = page.locator('[data-testid^="album-thumb-"]');
      await thumb.locator('img').waitFor();
      await shot(page, `composer-send-picture-${scheme}`);

      await thumb.click();
      const editor = new ImageEditorPage(page);
      await page.locator('[data-testid="image-editor"][data-loading="false"]').waitFor();
      await editor.settled();
      // The editor's tools take the taps: the sheet lies under it.
      for (const id of ['ie-tool-pen', 'ie-done', 'ie-cancel']) {
        const b = (await page.getByTestId(id).boundingBox())!;
        // elementFromPoint gives the topmost element at the button's centre, and closest climbs
        // from there to the wanted test id. If the sheet covered the button, nothing would be
        // found and hit would be false, even though the button is in the DOM.
        const hit = await page.evaluate(
          ([x, y, want]) => document.elementFromPoint(x!, y!)?.closest(`[data-testid="${want}"]`) != null,
          [b.x + b.width / 2, b.y + b.height / 2, id] as const,
        );
        expect(hit, id).toBe(true);
      }
      await page.getByTestId('ie-tool-pen').click();
      const r = await editor.imageRect();
      // The stroke runs diagonally across the picture and stays 40 px inside its corners, so it
      // begins and ends on the image.
      await editor.drag([r.x + 40, r.y + 40], [r.x + r.width - 40, r.y + r.height - 40]);
      await shot(page, `composer-send-picture-editor-${scheme}`);
      await page.getByTestId('ie-done').click();
      await page.getByTestId('image-editor').waitFor({ state: 'detached' });

      // Back on the sheet, which now holds the edited picture and sends it.
      await until(
        async () => /\/edited_\d+\.jpg$/.test((await thumb.getAttribute('data-testid')) ?? ''),
        'the sheet holds the edited picture',
      );
      await page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').waitFor();
      // Counted after the edit and just before the send, so the single new message can only be the
      // sheet's picture.
      const before = stored(app!, DM).length;
      await page.getByTestId('album-send').click();
      await until(() => stored(app!, DM).length === before + 1, 'the picture is stored');
      expect(stored(app!, DM).at(-1)!['contentType']).toBe(ContentType.picture);
      await page.getByTestId('album-sheet').waitFor({ state: 'detached' });
      // Waits for things to come to rest before checking that the editor hasn't come back and that
      // the sheet is no longer the top page.
      await editor.settled();
      expect(await page.getByTestId('image-editor').count()).toBe(0);
      expect(await topPage(page).getAttribute('data-page-key')).not.toContain('AlbumSendSheet');
      expect(app!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('a back closes the 发送图片 sheet and sends nothing', async () => {
    const { root } = await signedIn();
    const page = app!.page;
    await root.getByTestId('composer-more').click();
    const chooser = page.waitForEvent('filechooser');
    await root.getByTestId('more-gallery').click();
    await (await chooser).setFiles(await jpegs(page, 1));
    await page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').waitFor();
    // Taken while the sheet is open with a picture in it; the same count after the sheet has gone
    // shows that the back stored nothing.
    const before = stored(app!, DM).length;
    await page.evaluate(() =>
      (window as unknown as { __kivo: { navigator: { pop(): Promise<boolean> } } }).__kivo.navigator.pop(),
    );
    await page.getByTestId('album-sheet').waitFor({ state: 'detached' });
    await root.getByTestId('chat-title').waitFor();
    expect(stored(app!, DM).length).toBe(before);
  });

  it.each(['light', 'dark'] as const)(
    'keyboard and emoji panel swap in place; three pictures as one album; a camera picture (%s)',
    async (scheme) => {
      const { root } = await signedIn(scheme);
      const page = app!.page;
      await shot(page, `composer-bar-${scheme}`);

      // The simulated keyboard rises with the field's focus.
      const field = root.getByTestId('composer-field');
      await field.click();
      await until(async () => (await keyboardInset(page)) === 300, 'the keyboard is up');
      await field.fill('看看这几张');
      await shot(page, `composer-keyboard-${scheme}`);

      // Record the input row's top in every frame while the emoji panel and the keyboard swap twice.
      await page.evaluate(() => {
        const w = window as unknown as { __tops: number[]; __watch: boolean };
        w.__tops = [];
        w.__watch = true;
        const row = document.querySelector('[data-testid="composer-row"]')!;
        // Each call notes the row's top and books the next frame while `__watch` is true. Sampling
        // starts before the emoji button is clicked, so the first frames of the swap are included.
        const tick = () => {
          w.__tops.push(row.getBoundingClientRect().top);
          if (w.__watch) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await root.getByTestId('composer-emoji').click();
      await until(async () => (await keyboardInset(page)) === 0, 'the keyboard is down');
      await root.getByTestId('emoji-panel').waitFor();
      // An inset of 0 and a visible panel don't yet mean that the swap is over; data-swap turning
      // false does. Focusing the field earlier would start the second swap inside the first.
      await until(
        () =>
          root
            .getByTestId('composer')
            .getAttribute('data-swap')
            .then((v) => v === 'false'),
        'the swap ended',
      );
      await shot(page, `composer-emoji-${scheme}`);
      await field.click();
      await until(async () => (await keyboardInset(page)) === 300, 'the keyboard is up again');
      await until(
        () =>
          root
            .getByTestId('composer')
            .getAttribute('data-swap')
            .then((v) => v === 'false'),
        'the swap ended',
      );
      const tops = await page.evaluate(() => {
        const w = window as unknown as { __tops: number[]; __watch: boolean };
        // Ends the sampling: a frame already booked may still add one value to the page's array,
        // but it books no other. The list returned here is a copy.
        w.__watch = false;
        return w.__tops;
      });
      // Guards the next check. With no samples Math.max gives -Infinity and Math.min gives
      // Infinity, so the difference would be -Infinity and would pass as "no movement".
      expect(tops.length).toBeGreaterThan(20);
      // One pixel of play allows for rounding: tops of 500 and 500.6 pass, while 500 and 502 fail.
      expect(Math.max(...tops) - Math.min(...tops)).toBeLessThanOrEqual(1);

      // The more panel: the five media entries and the host's.
      await root.getByTestId('composer-more').click();
      const panel = root.getByTestId('composer-more-panel');
      await panel.waitFor();
      for (const label of ['相册', '拍照', '视频', '录像', '文件', '名片', '收藏'])
        await expect(panel.textContent()).resolves.toContain(label);
      await until(async () => (await keyboardInset(page)) === 0, 'the keyboard went down');
      await shot(page, `composer-more-${scheme}`);
      // A pop while a panel is open is refused and closes the panel.
      const popped = await page.evaluate(() =>
        (window as unknown as { __kivo: { navigator: { pop(): Promise<boolean> } } }).__kivo.navigator.pop(),
      );
      // false means that the navigator didn't leave the page. The lines after it check the other
      // half: the panel is gone and the chat's title still stands.
      expect(popped).toBe(false);
      await panel.waitFor({ state: 'detached' });
      await expect(root.getByTestId('chat-title').textContent()).resolves.toBe('阿博');
      // The refused pop closed the panel, so it has to be opened again before its gallery entry
      // can be used.
      await root.getByTestId('composer-more').click();
      await panel.waitFor();

      // 相册: three pictures through the file chooser, sent from the album sheet as one album.
      const before = stored(app!, DM).length;
      const chooser = page.waitForEvent('filechooser');
      await root.getByTestId('more-gallery').click();
      await (await chooser).setFiles(await jpegs(page, 3));
      const sheet = page.getByTestId('album-sheet');
      await sheet.waitFor();
      await expect(page.getByTestId('album-title').textContent()).resolves.toBe('已选 3 张');
      await expect(page.getByTestId('album-group-toggle').textContent()).resolves.toBe('合成相册');
      // The field's text became the caption.
      await expect(page.getByTestId('album-caption').inputValue()).resolves.toBe('看看这几张');
      await page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').waitFor();
      // The sheet can be settled before its pictures are there, so the three img elements are
      // waited for before the shot and the drag.
      await until(
        () =>
          page
            .locator('[data-testid^="album-thumb-"] img')
            .count()
            .then((n) => n === 3),
        'the thumbnails are drawn',
      );
      await shot(page, `composer-album-sheet-${scheme}`);
      // The remove marks take a full finger.
      for (let i = 0; i < 3; i++)
        expect(await hitArea(page.getByTestId(`album-remove-${i}`))).toEqual({ width: 44, height: 44 });
      // A long press drags the first picture to the end.
      const order = () =>
        page
          .locator('[data-testid^="album-thumb-"]')
          .evaluateAll((els) =>
            els.map((e) => e.getAttribute('data-testid')!.replace(/.*-(photo\d)\.jpg$/, '$1')),
          );
      // The starting order is checked first; otherwise the order after the drag would prove
      // nothing.
      expect(await order()).toEqual(['photo1', 'photo2', 'photo3']);
      const thumbs = page.locator('[data-testid^="album-thumb-"]');
      const first = (await thumbs.nth(0).boundingBox())!;
      const end = (await thumbs.nth(2).boundingBox())!;
      await page.mouse.move(first.x + 48, first.y + 48);
      // The button is held still until the first thumbnail reports a drag. The moves come only
      // after that, so they count as dragging and not as an ordinary swipe.
      await page.mouse.down();
      await until(
        () =>
          thumbs
            .nth(0)
            .getAttribute('data-dragging')
            .then((v) => v === 'true'),
        'the long press starts a drag',
      );
      // Ten even steps, ending 20 px past the last thumbnail's matching point. With first.x = 16
      // and end.x = 216 the way is 220 px: the pointer goes from 64 to 284 in steps of 22, at the
      // same height throughout.
      for (let i = 1; i <= 10; i++)
        await page.mouse.move(first.x + 48 + ((end.x - first.x + 20) * i) / 10, first.y + 48);
      // Notes the moment of release on the page's own clock, which the wait below compares with.
      // It has to be added before mouse.up; as a capture listener on window it runs even if a
      // handler further down stops the event, and it removes itself after one use.
      await page.evaluate(() => {
        const w = window as unknown as { __upAt: number };
        addEventListener('pointerup', () => (w.__upAt = performance.now()), { capture: true, once: true });
      });
      await page.mouse.up();
      await until(async () => (await order()).join() === 'photo2,photo3,photo1', 'the new order');
      // The drag library swallows every click for 50 ms after a drop.
      await until(
        () => page.evaluate(() => performance.now() - (window as unknown as { __upAt: number }).__upAt > 60),
        "the drop's click guard ended",
      );
      await page.getByTestId('album-send').click();
      // Looks only at messages added since the count was taken, and of those only at pictures, so
      // a caption stored as a message of its own wouldn't upset the number.
      await until(() => {
        const pics = stored(app!, DM)
          .slice(before)
          .filter((m) => m['contentType'] === ContentType.picture);
        return pics.length === 3;
      }, 'three pictures stored');
      const albums = stored(app!, DM)
        .slice(before)
        .filter((m) => m['contentType'] === ContentType.picture)
        .map(
          (m) =>
            (JSON.parse(String(m['ex'] || '{}')) as { album?: { id: string; i: number; n: number } }).album,
        );
      // One distinct id means one album, but three pictures without album data would also give a
      // set of size one, holding undefined. The check of the id's form on the next line rules that
      // out.
      expect(new Set(albums.map((a) => a?.id)).size).toBe(1);
      expect(albums[0]?.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
      // Each picture carries its index and the album's size. Sorting makes the check independent
      // of the order in which the three were stored, so it says that 0, 1 and 2 each occur once.
      expect(albums.map((a) => [a?.i, a?.n]).sort()).toEqual([
        [0, 3],
        [1, 3],
        [2, 3],
      ]);
      // The field's text moved into the album's caption, so after the send it must not be left
      // behind as a draft.
      await expect(field.inputValue()).resolves.toBe('');

      // 拍照: one picture through the image send page, never an album.
      await root.getByTestId('composer-more').click();
      const camera = page.waitForEvent('filechooser');
      await root.getByTestId('more-camera').click();
      await (await camera).setFiles((await jpegs(page, 1)).slice(0, 1));
      const sendPage = topPage(page).getByTestId('image-send-page');
      await sendPage.waitFor();
      await expect(sendPage.getByTestId('image-edit').textContent()).resolves.toBe('编辑');
      await expect(sendPage.getByTestId('image-caption').getAttribute('placeholder')).resolves.toBe(
        '添加说明…',
      );
      // Waits until the image element has a src, and then for the navigator to settle, so the shot
      // shows neither an empty page nor one still sliding in.
      await sendPage.locator('[data-testid="image-page-0"][src]').waitFor();
      await page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
      await shot(page, `composer-image-page-${scheme}`);
      // A fresh count, because the three album pictures have been stored since the earlier one.
      const n0 = stored(app!, DM).length;
      await sendPage.getByTestId('image-send').click();
      await until(() => stored(app!, DM).length === n0 + 1, 'the camera picture is stored');
      const last = stored(app!, DM).at(-1)!;
      expect(last['contentType']).toBe(ContentType.picture);
      // A message with no ex at all passes as well: it is read as an empty string, which doesn't
      // contain the word.
      expect(String(last['ex'] ?? '')).not.toContain('album');
      expect(app!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );
});
