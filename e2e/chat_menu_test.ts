// The message menu, selection mode and chat settings in Chromium against the stand-in service, tried as a
// new user would: a long press lifts the bubble and shows the card; entries of a text, a picture, an own
// message and a channel post; selecting and deleting three; the delete sheet; the composer panel's
// settle; voice playback; the chat settings page with the burn timer and clearing both sides.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { imCoreOf } from '../devservice/im/routes';
import { imControlsOf } from '../devservice/im/test_controls';
import { singleConversationID } from '../src/protocol/wire';
import { ChatPageObject } from './chat_page';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { Overlay } from './pages/overlays';
import { Touch } from './pages/touch';
import { until } from './pages/waits';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const BOB = singleConversationID('alice', 'bob');

async function signedIn(scheme: ColorScheme) {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
  await withTestHandle(app);
  await storeDemoSession(app.page);
  return new ChatPageObject(app.page);
}

interface Row {
  id: string;
  kind: string;
  mine: boolean;
  status: string;
  seq: number;
}

/** The newest loaded messages that pass the test, newest first. */
function rows(page: Page, kind: string, mine: boolean | null): Promise<Row[]> {
  return page.evaluate(
    ([k, own]) => {
      const c = (window as unknown as { __kivoChat: { timeline: { snapshot: { messages: Row[] } } } })
        .__kivoChat;
      return c.timeline.snapshot.messages
        .filter((m) => m.kind === k && m.status === 'sent' && (own === null || m.mine === own))
        .reverse()
        .map((m) => ({ id: m.id, kind: m.kind, mine: m.mine, status: m.status, seq: m.seq }));
    },
    [kind, mine] as const,
  );
}

const bubble = (page: Page, id: string): Locator =>
  topPage(page).getByTestId(`row-${id}`).getByTestId('row-bubble').first();

/** The bubble of a loaded row, the list scrolled to it first (only rows near the viewport are mounted). */
async function shownBubble(page: Page, id: string): Promise<Locator> {
  await new ChatPageObject(page).showRow(id);
  return bubble(page, id);
}

/** Holds the pointer on the bubble until the menu stands fully shown; answers its entries. */
async function longPress(page: Page, target: Locator): Promise<string[]> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('[data-testid="message-menu-page"][data-settled="true"]').waitFor();
  await page.mouse.up();
  return page.getByTestId('message-menu').locator('button[data-testid^="menu-"]').allTextContents();
}

async function closeMenu(page: Page): Promise<void> {
  await page.mouse.click(12, 300);
  await page.getByTestId('message-menu-page').waitFor({ state: 'detached' });
}

/** The menu's page is up and not on its way out. */
const menuStays = (page: Page) =>
  page.locator('[data-testid="page-layer"][data-kind="menu"][data-leaving="false"]').count();

describe.each(['light', 'dark'] as const)('the message menu (%s)', (scheme) => {
  it('with a finger, a tap and a long press on a text open the menu, which the lift leaves open', async () => {
    const chat = await signedIn(scheme);
    await chat.open({ userID: 'bob' });
    const page = app!.page;
    const finger = new Touch(page);
    // A plain text: a tap on a link in one opens the link instead.
    let text: Row | undefined;
    for (const t of await rows(page, 'text', false)) {
      if ((await (await shownBubble(page, t.id)).locator('[data-tap]').count()) > 0) continue;
      text = t;
      break;
    }
    const settled = page.locator('[data-testid="message-menu-page"][data-settled="true"]');
    for (const press of ['tap', 'long'] as const) {
      const target = await shownBubble(page, text!.id);
      if (press === 'tap') await finger.tap(target);
      else await finger.longPress(target, async () => (await settled.count()) === 1, 'the menu up');
      // The click that follows the lift has come and gone: the menu is still up.
      await settled.waitFor();
      expect(await menuStays(page)).toBe(1);
      if (press === 'long') {
        // The bubble's copy stands whole in its place, not shifted by the row's margins.
        const [slot, copy] = await page
          .getByTestId('menu-lifted')
          .evaluate((el) => [el, el.firstElementChild!].map((e) => e.getBoundingClientRect().left));
        expect(Math.abs(copy! - slot!)).toBeLessThan(1);
        await shot(page, `chat-menu-touch-${scheme}`);
      }
      // A later tap beside the card closes it.
      await finger.tap({ x: 12, y: 300 });
      await page.getByTestId('message-menu-page').waitFor({ state: 'detached' });
    }
  });

  it('a text, a picture and an own message; selecting and deleting three; the delete sheet', async () => {
    const chat = await signedIn(scheme);
    await chat.open({ userID: 'bob' });
    const page = app!.page;
    const [text] = await rows(page, 'text', false);
    expect(await longPress(page, await shownBubble(page, text!.id))).toEqual([
      '回复',
      '复制',
      '转发',
      '收藏',
      '多选',
      '删除',
      '更多',
    ]);
    // The row's own bubble hides while its copy floats over the blur.
    expect(
      await page.getByTestId(`row-${text!.id}`).getByTestId('row-bubble').first().getAttribute('data-lifted'),
    ).toBe('true');
    await shot(page, `chat-menu-text-${scheme}`);

    // 多选: one selected, then two more rows tapped.
    await page.getByTestId('menu-select').click();
    const root = topPage(page);
    await root.getByTestId('select-bar').waitFor();
    await until(
      async () => (await root.getByTestId('chat-header-glass').textContent())!.includes('已选择 1 条'),
      'one selected',
    );
    const texts = await rows(page, 'text', null);
    const others = texts.filter((t) => t.id !== text!.id).slice(0, 2);
    for (const t of others) await root.getByTestId(`row-${t.id}`).getByTestId('row-check').click();
    await until(
      async () => (await root.getByTestId('chat-header-glass').textContent())!.includes('已选择 3 条'),
      'three selected',
    );
    await shot(page, `chat-select-${scheme}`);
    await root.getByTestId('select-delete').click();
    const dialog = new Overlay(page, 'dialog-layer');
    await dialog.settled();
    expect(await dialog.layer.getByTestId('glass-alert').textContent()).toContain(
      '删除 3 条消息？将从你的所有设备上删除，对方仍能看到',
    );
    await dialog.layer.getByTestId('confirm-ok').click();
    const deleted = () => imCoreOf(app!.service.context).state.convsOf('alice').get(BOB)!.deleted;
    await until(() => deleted().size === 3, 'three deleted for me');
    expect([...deleted()].sort()).toEqual([text!.id, ...others.map((t) => t.id)].sort());
    await root.getByTestId('select-bar').waitFor({ state: 'detached' });

    // A picture: both copies, save and add to faces.
    const [image] = await rows(page, 'image', false);
    expect(await longPress(page, await shownBubble(page, image!.id))).toEqual([
      '回复',
      '复制',
      '转发',
      '收藏',
      '保存',
      '添加到表情',
      '多选',
      '删除',
      '更多',
    ]);
    await shot(page, `chat-menu-image-${scheme}`);
    await closeMenu(page);

    // An own text: deleting for everyone without a trace, as the account may.
    const [own] = await rows(page, 'text', true);
    const entries = await longPress(page, await shownBubble(page, own!.id));
    expect(entries.at(-1)).toBe('删除');
    await page.getByTestId('menu-delete').click();
    const sheet = page.getByTestId('msg-delete-sheet');
    await new Overlay(page).settled();
    expect(await sheet.getByTestId('msg-delete-all').textContent()).toBe(
      '为所有人删除不留痕迹（年费超级会员）',
    );
    expect(await sheet.getByTestId('msg-delete-me').textContent()).toBe(
      '仅删除我的从你的所有设备上删除，对方仍能看到',
    );
    await shot(page, `chat-delete-sheet-${scheme}`);
    await sheet.getByTestId('msg-delete-all').click();
    await until(async () => !(await chat.state()).ids.includes(own!.id), 'the own text gone, no tip');

    // Back while selecting ends the mode and keeps the page.
    const [next] = await rows(page, 'text', false);
    await longPress(page, await shownBubble(page, next!.id));
    await page.getByTestId('menu-select').click();
    await root.getByTestId('select-bar').waitFor();
    await page.evaluate(() =>
      (window as unknown as { __kivo: { navigator: { pop(): Promise<boolean> } } }).__kivo.navigator.pop(),
    );
    await topPage(page).getByTestId('select-bar').waitFor({ state: 'detached' });
    await topPage(page).getByTestId('chat-page').waitFor();
  });

  it('a channel post offers its link and the reactions; the chat settings page', async () => {
    const chat = await signedIn(scheme);
    const page = app!.page;
    await chat.open({ groupID: 'c_news' });
    const [post] = await rows(page, 'text', false);
    const entries = await longPress(page, await shownBubble(page, post!.id));
    expect(entries).toContain('复制链接');
    expect(await page.getByTestId('menu-reactions').locator('[data-testid^="react-"]').count()).toBe(8);
    await shot(page, `chat-menu-post-${scheme}`);
    await closeMenu(page);

    await chat.open({ userID: 'bob' });
    await topPage(page).getByTestId('chat-more').click();
    const settings = topPage(page).getByTestId('page-ChatSettingsPage');
    await settings.waitFor();
    await page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
    for (const t of [
      '聊天设置',
      '阿博',
      '置顶聊天',
      '消息免打扰',
      '阅后即焚关闭',
      '聊天背景跟随全局',
      '清空聊天记录',
    ])
      expect(await settings.textContent()).toContain(t);
    await shot(page, `chat-settings-${scheme}`);
    if (scheme === 'dark') return;

    // The burn timer: 30 s.
    await settings.getByTestId('cs-burn').click();
    await page.getByTestId('burn-30').click();
    await until(
      async () => (await settings.getByTestId('cs-burn').textContent())!.includes('30 秒'),
      '30 秒',
    );

    // Clearing both sides asks, then posts the clear.
    await settings.getByTestId('cs-clear').click();
    await new Overlay(page).settled();
    await page.getByTestId('clear-both').click();
    const dialog = new Overlay(page, 'dialog-layer');
    await dialog.settled();
    expect(await dialog.layer.getByTestId('glass-alert').textContent()).toContain(
      '同时清空你和"阿博"双方的聊天记录？',
    );
    await dialog.layer.getByTestId('confirm-ok').click();
    await until(
      () =>
        app!.service.log.some(
          (e) => e.method === 'POST' && e.path === '/biz/v1/msg/clear' && e.status === 200,
        ),
      'the clear posted',
    );
  });
});

describe('the menu and the rows', () => {
  it('with the emoji panel open, the panel closes and the menu opens no sooner than 300 ms later; a voice plays and stops', async () => {
    const chat = await signedIn('light');
    const page = app!.page;
    await chat.open({ userID: 'bob' });
    const root = topPage(page);
    await root.getByTestId('composer-emoji').click();
    await root.getByTestId('composer-panel-area').waitFor();
    await page.waitForFunction(
      () =>
        (window as unknown as { __kivoChat: { compose: { composer: { panelsOpen: boolean } } } }).__kivoChat
          .compose.composer.panelsOpen,
    );
    const [text] = await rows(page, 'text', false);
    const target = await shownBubble(page, text!.id);
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Notes when the menu's page first appears.
    await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="message-menu-page"]')) return;
        seen.disconnect();
        (window as unknown as { __menuAt: number }).__menuAt = performance.now();
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await page.mouse.down();
    await page.locator('[data-testid="message-menu-page"]').waitFor();
    await page.mouse.up();
    const waited = await page.evaluate(
      () =>
        (window as unknown as { __menuAt: number }).__menuAt -
        performance.getEntriesByName('menu-press').at(-1)!.startTime,
    );
    expect(waited).toBeGreaterThanOrEqual(300);
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __kivoChat: { compose: { composer: { panelsOpen: boolean } } } }).__kivoChat
            .compose.composer.panelsOpen,
      ),
    ).toBe(false);
    await closeMenu(page);

    // A voice message arrives: a tap plays it, a second tap stops it.
    const id = imControlsOf(app!.service.context).send({
      from: 'bob',
      to: 'alice',
      at: Date.now(),
      kind: 'voice',
    });
    await until(async () => (await chat.state()).ids.includes(id), 'the voice arrived');
    const voice = { id };
    await bubble(page, voice!.id).click();
    const playing = () =>
      page.evaluate(
        () =>
          (window as unknown as { __kivoChat: { voice: { snapshot: { playingId: string | null } } } })
            .__kivoChat.voice.snapshot.playingId,
      );
    await until(async () => (await playing()) === voice!.id, 'the voice plays');
    await bubble(page, voice!.id).click();
    await until(async () => (await playing()) === null, 'the voice stops');
  });
});
