// Cards in Chromium against the stand-in service: group cards of a joined group, a group to join, a
// channel and a frozen group with their sheet; bot cards with blocks, key-value rows and button rows, the
// legacy form and a bot's text with buttons; a callback while every button of its card waits, and a
// "send" button filling the composer.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPageObject } from './chat_page';
import { shot, type AppSession, type ColorScheme } from './harness';
import { holdRequests } from './pages/network';
import { motionDone, nextFrame, toastSeen } from './pages/waits';
import { openSignedIn, topPage } from './signed_in';

/**
 * The session of the running test: openMedia sets it, the hook below closes it and puts it back to
 * null. One variable holds one session, so the tests here must run one after another.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  // Does nothing when no session was opened. The flag passed to close is true when the test's
  // state is 'fail'. Resetting to null afterwards keeps a later test whose opening throws from
  // closing this session a second time.
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function openMedia(scheme: ColorScheme = 'light'): Promise<ChatPageObject> {
  // Assigned before the chat is opened, so a failure in the steps below still leaves the hook a
  // session to close.
  app = await openSignedIn({ scenario: 'media' }, { colorScheme: scheme });
  const chat = new ChatPageObject(app.page);
  await chat.open({ groupID: 'g_media' });
  // Waits for the list to report itself settled, because the tests scroll to cards right away and
  // rows still moving would shift under them.
  await topPage(app.page).locator('[data-testid="chat-list"][data-settled="true"]').waitFor();
  return chat;
}

/** A screenshot once every finite animation has ended and the loaded pictures are painted. */
async function calmShot(page: Page, name: string): Promise<void> {
  await motionDone(page);
  // An image that failed to load also counts as complete, and a page without images passes at
  // once, so a broken picture cannot hang this wait. The extra frame after it gives the browser
  // time to paint.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await nextFrame(page);
  await shot(page, name);
}

/**
 * A lazy locator, resolved anew at each use. The title may be any text inside the bubble, matched
 * as a substring; the first match wins when several cards contain it.
 */
const card = (page: Page, title: string) =>
  topPage(page).getByTestId('card-bubble').filter({ hasText: title }).first();

async function scrollTo(page: Page, title: string) {
  const c = card(page, title);
  await c.scrollIntoViewIfNeeded();
  return c;
}

// Runs each test in both schemes. The scheme is part of every shot name, which keeps the pictures
// of the two runs apart.
describe.each<ColorScheme>(['light', 'dark'])('cards (%s)', (scheme) => {
  it('draws group and bot cards with their texts and button rows', async () => {
    const chat = await openMedia(scheme);
    const page = chat.page;
    const bot = await scrollTo(page, '周六徒步报名');
    for (const text of [
      '集合地点：南门广场',
      '带队',
      '已报名',
      '签到',
      '我要报名',
      '查看路线',
      '复制口令',
      '更多 ›',
      '通知',
    ])
      await bot.getByText(text, { exact: false }).first().waitFor();
    await calmShot(page, `chat-cards-bot-${scheme}`);
    const legacy = card(page, '本周账单已生成');
    await legacy.getByText('查看详情').waitFor();
    await legacy.getByText('周六聚餐共 345.00 元').waitFor();
    // These buttons belong to a text and not to a card, so they are found by their own test id
    // instead of through card().
    await topPage(page).getByTestId('card-buttons').filter({ hasText: '记一笔' }).waitFor();
    const group = await scrollTo(page, '周末爬山群');
    await group.getByText('群名片').waitFor();
    await card(page, '旅行摄影频道').getByText('频道名片').waitFor();
    await card(page, '城南徒步俱乐部').getByText('3 人').waitFor();
    await calmShot(page, `chat-cards-group-${scheme}`);
  });

  it('the group card sheet: enter at once as a member, "查询中…" then join, subscribe, frozen', async () => {
    const chat = await openMedia(scheme);
    const page = chat.page;
    const sheet = page.getByTestId('group-card-sheet');
    const action = page.getByTestId('group-card-action');
    await (await scrollTo(page, '周末爬山群')).click();
    await sheet.waitFor();
    // Read once, without polling: a member's sheet must show the enter label as soon as it
    // appears, with no lookup label before it.
    expect(await action.innerText()).toBe('进入群聊');
    // Taps near the barrier's corner, since a default click goes to the middle, where the sheet
    // may lie. The wait for detachment then ensures that the next sheet.waitFor() sees the new
    // sheet and not the old one.
    await page
      .getByTestId('overlay-barrier')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    // The hold has to be in place before the card is tapped; otherwise the answer could arrive
    // before "查询中…" is read. The label changes to the join label after release().
    const lookup = await holdRequests(page, /\/biz\/v1\/invite\/info\//);
    await (await scrollTo(page, '城南徒步俱乐部')).click();
    await sheet.waitFor();
    await expect.poll(() => action.innerText()).toBe('查询中…');
    await calmShot(page, `group-card-sheet-waiting-${scheme}`);
    lookup.release();
    await expect.poll(() => action.innerText()).toBe('加入群聊');
    await calmShot(page, `group-card-sheet-${scheme}`);
    await action.click();
    await toastSeen(page, '已加入群聊');
    await topPage(page).getByTestId('chat-page').waitFor();
    await expect.poll(() => topPage(page).getByText('城南徒步俱乐部').count()).toBeGreaterThan(0);
  });
});

describe('card actions', () => {
  it('a channel card asks to subscribe; a frozen group says why it cannot be joined', async () => {
    const chat = await openMedia();
    const page = chat.page;
    const sheet = page.getByTestId('group-card-sheet');
    const action = page.getByTestId('group-card-action');
    await (await scrollTo(page, '旅行摄影频道')).click();
    await expect.poll(() => action.innerText()).toBe('订阅');
    await page
      .getByTestId('overlay-barrier')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    await (await scrollTo(page, '老友茶话会')).click();
    // The sheet offers joining for the frozen group as well; the refusal comes as a toast after
    // the tap, and the sheet stays open.
    await expect.poll(() => action.innerText()).toBe('加入群聊');
    await action.click();
    await toastSeen(page, '该群已被封停，暂不能加入');
    await sheet.waitFor();
  });

  it('a callback posts the message and group; every button of the card waits meanwhile; "send" fills the composer', async () => {
    const chat = await openMedia();
    const page = chat.page;
    const bot = await scrollTo(page, '周六徒步报名');
    // Set before the tap so that the callback stays unanswered while the waiting state is
    // examined. The pattern ends in $, so longer paths do not match.
    const cb = await holdRequests(page, /\/biz\/v1\/apps\/trip_planner\/callback$/);
    await bot.getByText('签到').click();
    await expect.poll(() => cb.seen.length).toBe(1);
    const body = JSON.parse(cb.seen[0]!) as Record<string, unknown>;
    // Checks the named fields and tolerates others. The message id is compared by its prefix
    // alone.
    expect(body).toMatchObject({ data: 'checkin:sat', group_id: 'g_media' });
    expect(String(body['msg_id'])).toMatch(/^media-/);
    const buttons = bot.getByTestId('card-button');
    // Reads the disabled state of the buttons in one go while the request is still held; after
    // release() this state would be gone.
    const states = await buttons.evaluateAll((list) => list.map((b) => (b as HTMLButtonElement).disabled));
    expect(states.every(Boolean)).toBe(true);
    await bot.getByTestId('card-button-ring').waitFor();
    await bot.getByText('复制口令').waitFor();
    cb.release();
    // The ring's removal marks the end of the callback. The next tap needs that, because the
    // card's buttons are disabled until then.
    await bot.getByTestId('card-button-ring').waitFor({ state: 'detached' });
    await bot.getByText('我要报名').click();
    await expect.poll(() => topPage(page).locator('textarea').inputValue()).toBe('报名 +1');
  });
});
