// The home of a signed-in demo user in Chromium against the stand-in service: tabs, the list in the
// kernel's order, swipe actions, folders from the server, the plus menu, the discover and me tabs.
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { bizData } from '../devservice/biz/biz_data';
import { imControlsOf } from '../devservice/im/test_controls';
import { unreadCount } from '../devservice/im/conversations';
import type { ConvState } from '../devservice/im/im_state';
import { shiftDateHeader, type DevService } from '../devservice/server';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { motionDone, Overlay, scrollRests, settleWithin, Touch, until } from './pages';
import { openSignedIn, storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * Filled by home() or by the tests that open their own session, and read by the hook below.
 */
let app: AppSession | null = null;

// The failed state is passed on at closing; the reset to null means a test that breaks before
// opening anything has no old session to close again.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Serves both as the seeded token in the many-chats scenario and as the header of the direct
 * folder request.
 */
const ALICE = 'demo-token-alice';

/** The conversation ids of the rows drawn, top to bottom. */
const rowIDs = (page: Page) =>
  page.$$eval('[data-testid="conv-list"] [data-testid^="conv-s"]', (els) =>
    els
      .map((e) => ({ id: (e as HTMLElement).dataset.testid!.slice(5), y: e.getBoundingClientRect().top }))
      .sort((a, b) => a.y - b.y)
      .map((r) => r.id),
  );

/** The stand-in's unread sum over Alice's conversations that are not muted and pass the test. */
function aliceUnread(service: DevService, pass: (c: ConvState) => boolean): number {
  // The expected sums are taken from the service's own state, so they follow the demo data and no
  // number has to be kept in step by hand.
  const st = imControlsOf(service.context).core.state;
  // Muted chats drop out before the sum. The weekend group, whose preview reads [5条], is muted in
  // the demo, so its five messages add nothing here.
  return [...st.convsOf('alice').values()]
    .filter((c) => c.recvMsgOpt === 0 && pass(c))
    .reduce((n, c) => n + unreadCount(st, 'alice', c), 0);
}

/** The first two rows, the pinned ones in the demo, in name order. */
const topTwo = (page: Page) => rowIDs(page).then((r) => r.slice(0, 2).sort());

/**
 * A tab without a badge makes textContent time out after two seconds, and the catch turns that
 * into null. Checking that a badge is absent therefore costs those two seconds.
 */
const tabBadge = (page: Page, i: number) =>
  page
    .getByTestId('tab-' + i)
    .getByTestId('tab-badge')
    .textContent({ timeout: 2_000 })
    .catch(() => null);

/** Waits for the rows to stand still in that order. */
async function rowsAre(page: Page, ids: string[]) {
  // The comparison covers just the first ids.length rows, so a caller can name the top of the list
  // and leave the rest open.
  await expect.poll(() => rowIDs(page).then((r) => r.slice(0, ids.length)), { timeout: 10_000 }).toEqual(ids);
}

/** A one-finger horizontal drag over a row, through the CDP touch input. */
async function swipe(cdp: CDPSession, page: Page, testId: string, from: number, to: number) {
  // The row's box gives only the height of the drag; from and to are x positions in the page, not
  // offsets within the row. The row has to be visible, or there is no box.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Twelve equal steps make it a drag and not a jump. From 340 to 120 each step is about 18.3
  // pixels: the first move lands near 321.7 and the last exactly on 120.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 12, y }],
    });
  }
  // The protocol wants an empty list of points at touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Signs in, waits for a known row, then puts the draft on the device and waits until the row shows
 * it. The session goes into app first, so the hook closes it even if one of these waits fails.
 */
async function home(scheme: ColorScheme = 'light'): Promise<AppSession> {
  app = await openSignedIn({}, { colorScheme: scheme });
  await topPage(app.page).getByTestId('conv-si_alice_kivo_team').waitFor({ timeout: 20_000 });
  // A draft is the device's own (the SDK keeps it in its store, the server never has it): the demo's
  // draft to Carol is put on this device, as an earlier visit of her chat would have left it, once
  // the SDK's first sync has stored her conversation.
  await until(
    () =>
      app!.page.evaluate(
        async () => await (window as unknown as { __kivo: { synced(): Promise<boolean> } }).__kivo.synced(),
      ),
    "the SDK's first sync ended",
  );
  // The function runs inside the page, so it reaches the SDK through the __kivo handle on window.
  // It has to follow the wait for the first sync, as Carol's conversation must be stored before it
  // can hold a draft.
  await app.page.evaluate(async () => {
    type Hook = { sdkInvoke(m: string, a: Record<string, unknown>): Promise<unknown> };
    await (window as unknown as { __kivo: Hook }).__kivo.sdkInvoke('setConversationDraft', {
      conversationID: 'si_alice_carol',
      draftText: '晚上把照片整理好发群里',
    });
  });
  // The SDK tells the change; the row shows it once the kernel has published it.
  await until(
    async () =>
      (
        (await topPage(app!.page)
          .getByTestId('conv-si_alice_carol')
          .getByTestId('conv-preview')
          .textContent()) ?? ''
      ).startsWith('[草稿]'),
    'the draft to Carol is on her row',
  );
  // By now the draft is on screen, so a caller may read Carol's preview without polling.
  return app;
}

/**
 * The two globals through which the recorder in the page hands its findings to the test: the moves
 * as text, and how many different rows were seen.
 */
type MoveLog = Window & { __rowMoves: string[]; __rowsSeen: number };

/** From the first frame on: every drawn list row whose place on screen (under a finger) changes is noted, per frame. */
function recordRowMoves() {
  // Init scripts also run in child frames, which have no list to watch. The function is sent to
  // the page as source text, so it must not use anything from this module at run time.
  if (window !== window.top) return;
  const w = window as unknown as MoveLog;
  w.__rowMoves = [];
  w.__rowsSeen = 0;
  // Keeps the last top edge by test id. Entries stay when a row leaves the document, so a row
  // removed and drawn again at another height counts as a move too.
  const at = new Map<string, number>();
  const step = () => {
    const rows = document.querySelectorAll<HTMLElement>(
      '[data-testid="conv-saved"], [data-testid="conv-list"] [data-testid^="conv-s"]',
    );
    for (const el of rows) {
      const id = el.dataset.testid!;
      // Rounding hides differences below a pixel: 100.2 and 100.4 both read as 100.
      const y = Math.round(el.getBoundingClientRect().top);
      const was = at.get(id);
      // The first sight of a row has no earlier place and is not a move. After that, a row going
      // from 120 to 176 adds "conv-… 120 → 176" to the log.
      if (was !== undefined && was !== y) w.__rowMoves.push(`${id} ${was} → ${y}`);
      at.set(id, y);
    }
    // The map does not shrink, so this counts the different rows drawn since the start, not those
    // on screen now.
    w.__rowsSeen = Math.max(w.__rowsSeen, at.size);
    requestAnimationFrame(step);
  };
  // Starts the loop; step then books the next frame itself and goes on for as long as the document
  // lives.
  requestAnimationFrame(step);
}

/**
 * Passes unless the navigator says "false" outright, so a page without a navigator or without the
 * attribute counts as settled. Callers therefore wait for the content they need first.
 */
const settle = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-testid="navigator"]')?.getAttribute('data-settled') !== 'false',
  );

describe('home in the browser', () => {
  it('shows the tabs and the rows, moves a chat up on a new message, and pins a swiped row', async () => {
    const { page, service } = await home();
    // The badge and the dot have test ids with the same "tab-" prefix, so the role narrows the
    // match to the tabs themselves.
    const labels = await page.$$eval('[data-testid^="tab-"][role="tab"]', (els) =>
      els.map((e) => e.getAttribute('aria-label')),
    );
    expect(labels).toEqual([
      '消息，第 1 个标签，共 4 个',
      '通讯录，第 2 个标签，共 4 个',
      '发现，第 3 个标签，共 4 个',
      '我，第 4 个标签，共 4 个',
    ]);
    // The demo's rows: pinned first, then the newest; muted, mentioned, drafted, official and frozen ones.
    const preview = (id: string) =>
      page
        .getByTestId('conv-' + id)
        .getByTestId('conv-preview')
        .textContent();
    // These previews are read without polling, which works because home() returns after the rows
    // and Carol's draft are drawn.
    expect(await preview('sg_g_weekend')).toBe('[5条] [红包] 周六见');
    expect(await preview('sg_g_work')).toBe('[有人@我] [5条] @小爱 明天的评审材料记得发我一份');
    expect(await preview('si_alice_carol')).toBe('[草稿] 晚上把照片整理好发群里');
    expect(await preview('sg_g_books')).toBe('[已到期]');
    expect(
      await page.getByTestId('conv-si_alice_kivo_team').getByTestId('official-badge').textContent(),
    ).toBe('官方');
    // The muted weekend group has a dot in place of a number, while the work group shows its count
    // of 5.
    expect(await page.getByTestId('conv-sg_g_weekend').getByTestId('conv-dot').count()).toBe(1);
    expect(await page.getByTestId('conv-sg_g_work').getByTestId('conv-badge').textContent()).toBe('5');
    expect(await page.getByTestId('conv-sg_c_news').getByTestId('conv-channel-icon').count()).toBe(1);
    // Read before the new message is sent, as the later check expects exactly one more than this.
    const unread = aliceUnread(service, () => true);
    await expect.poll(() => tabBadge(page, 0)).toBe(String(unread));
    const [pinned] = await rowIDs(page);
    expect(pinned).toBe('si_alice_bob');

    // A message from another user: its chat comes right under the pinned one and the badge rises.
    imControlsOf(service.context).send({
      from: 'kivo_team',
      to: 'alice',
      at: Date.now(),
      text: '新功能上线啦',
    });
    // Bob's chat is pinned and keeps the first place, so the chat with the newest message can rise
    // no higher than second.
    await rowsAre(page, ['si_alice_bob', 'si_alice_kivo_team']);
    await expect.poll(() => tabBadge(page, 0)).toBe(String(unread + 1));

    // Swipe the carol row open and pin it: it moves to the top once the kernel publishes.
    const cdp = await page.context().newCDPSession(page);
    // A drag of 220 pixels to the left, enough to leave the row open on its actions.
    await swipe(cdp, page, 'conv-si_alice_carol', 340, 120);
    await page.getByTestId('swipe-pane-si_alice_carol').getByTestId('swipe-pin').waitFor();
    // Polled because the row glides to its rest. A left edge below -100 shows that the row itself
    // has moved, not merely that the pane exists.
    await expect
      .poll(() => page.getByTestId('conv-si_alice_carol').evaluate((e) => e.getBoundingClientRect().left))
      .toBeLessThan(-100);
    expect(await page.getByTestId('swipe-pane-si_alice_carol').innerText()).toBe('置顶\n免打扰\n删除');
    await page.getByTestId('swipe-pane-si_alice_carol').getByTestId('swipe-pin').click();
    // topTwo sorts by name, so this says which two chats are pinned and nothing about the order
    // between them.
    await expect.poll(() => topTwo(page)).toEqual(['si_alice_bob', 'si_alice_carol']);
    expect(await page.getByTestId('conv-si_alice_carol').getAttribute('data-bg')).toBe('pinned');
    // Looks at the service as well, since a pinned row on screen alone would not show that the
    // change got there.
    expect(imControlsOf(service.context).core.state.convsOf('alice').get('si_alice_carol')?.isPinned).toBe(
      true,
    );
  });

  it("asks for the rows' partner apps in one request, and a row without one is no error", async () => {
    const { page, service } = await home();
    // The weekend group and Carol's chat carry the shop; the other rows carry none.
    await topPage(page).getByTestId('open-app-group:g_weekend').waitFor();
    await topPage(page).getByTestId('open-app-user:carol').waitFor();
    const asked = service.log.filter((e) => e.path === '/biz/v1/apps/for');
    // One request per row would pass this bound at once, as the list has more than five rows; a
    // second batch is still allowed.
    expect(asked.length).toBeLessThanOrEqual(2);
    // Filtering out the 200s leaves the bad status codes in the failure message, where a plain
    // true or false would hide them.
    expect(asked.map((e) => e.status).filter((s) => s !== 200)).toEqual([]);
    const rows = await rowIDs(page);
    // Group and user ids travel as two comma-separated parameters of the first request. Together
    // they must name more than five, which shows that the rows were asked for as a batch.
    const names = new URLSearchParams(asked[0]!.query);
    expect(names.get('groups')!.split(',').length + names.get('users')!.split(',').length).toBeGreaterThan(5);
    expect(rows.length).toBeGreaterThan(5);
    // The browser writes a failed load to the console as an error, so a 404 for a row without an
    // app would turn up here.
    expect(app!.consoleLines.filter((l) => l.startsWith('error') && l.includes('404'))).toEqual([]);
  });

  it('asks for the marks and partner apps of 300 rows a block of 50 at a time as they scroll by', async () => {
    // The ids run from p0 to p299, and message i is i + 1 minutes old, so p0 is at the top of the
    // list and p299 at its very end.
    const peers = Array.from({ length: 300 }, (_, i) => ({ userID: `p${i}`, nickname: `联系人 ${i}` }));
    app = await openSignedIn({
      scenario: {
        name: 'many-chats',
        seed: {
          im: {
            users: [{ userID: 'alice', nickname: '小爱', token: ALICE }, ...peers],
            messages: peers.map((p, i) => ({
              from: p.userID,
              to: 'alice',
              text: `第 ${i} 条`,
              minutesAgo: i + 1,
            })),
          },
        },
      },
    });
    const { page, service } = app;
    // More than 21,000 pixels of height means that the list has taken in all 300 chats. Scrolling
    // earlier could reach the end of a shorter list and stop there.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="conv-list"]')?.getBoundingClientRect().height ?? 0) > 300 * 70,
    );
    const asked = (path: string) => service.log.filter((e) => e.path === path).length;
    // The log already holds the requests of the first rows, so the counts are noted here and only
    // the growth during the scroll is judged.
    const before = { apps: asked('/biz/v1/apps/for'), ids: asked('/biz/v1/ids') };
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
    await page.mouse.move(195, 500);
    const scroller = topPage(page).getByTestId('conversations-scroll');
    // Stops within two pixels of the end, because scroll positions can be fractions and may not
    // add up exactly. Waiting for rest after each turn of the wheel lets the rows passed come to a
    // stand on screen.
    while (await scroller.evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 2)) {
      await page.mouse.wheel(0, 700);
      await scrollRests(page, '[data-testid="conversations-scroll"]');
    }
    await topPage(page).getByTestId('conv-si_alice_p299').waitFor();
    // Six blocks of 50, each asked for once (the first two with the first rows).
    expect(asked('/biz/v1/apps/for') - before.apps).toBeLessThanOrEqual(6);
    expect(asked('/biz/v1/ids') - before.ids).toBeLessThanOrEqual(6);
  });

  it('takes a folder made on another device as a tab with its pill, and narrows the list to it', async () => {
    const { page, service } = await home();
    // The existing folders have to be drawn before the new one is made; otherwise tab 3 could come
    // with the first load and prove nothing about a later change.
    await page.getByTestId('folder-tab-1').waitFor();
    // Sent from the test process with Alice's token and not through the page, which therefore has
    // to learn of the folder from the service.
    const res = await fetch(service.url + '/biz/v1/folders', {
      method: 'POST',
      headers: { token: ALICE, 'content-type': 'application/json' },
      body: JSON.stringify({
        name: '私聊',
        icon: 'person',
        rules: { conversations: [], exclude: [], types: ['single'], unread_only: false },
        client_key: 'other-device-1',
      }),
    });
    // The outcome is in the body's errCode, where 0 is success. A refused folder fails here and
    // not later as a timeout on the tab.
    expect(((await res.json()) as { errCode: number }).errCode).toBe(0);
    const tab = page.getByTestId('folder-tab-3');
    await tab.waitFor({ timeout: 10_000 });
    // The pill is checked against the unread sum of type 1 conversations, the ones the rule
    // "single" takes in; muted ones are left out as on the main tab.
    expect(await tab.innerText()).toBe(
      '私聊\n' + String(aliceUnread(service, (c) => c.conversationType === 1)),
    );
    await tab.click();
    // every() is also true for an empty list, so the next check, that Bob and Carol are there, is
    // what shows that the folder has rows.
    await expect.poll(() => rowIDs(page).then((ids) => ids.every((id) => id.startsWith('si_')))).toBe(true);
    expect(await rowIDs(page)).toEqual(expect.arrayContaining(['si_alice_bob', 'si_alice_carol']));
    // The saved row is not part of a folder's list and comes back with the tab for all chats.
    expect(await page.getByTestId('conv-saved').count()).toBe(0);
    await page.getByTestId('folder-tab-all').click();
    await page.getByTestId('conv-saved').waitFor();
  });

  it('greys the channel entry without the right to create channels and leads to the yearly membership', async () => {
    const { page, service } = await home();
    // Changed on the service after the page has loaded, so the page may still hold the earlier
    // answer.
    bizData(service.context).capabilities['channel_create'] = false;
    // An opening refreshes the capabilities; a later one shows them.
    await expect
      .poll(async () => {
        await page.getByTestId('conv-plus').click();
        await page.getByTestId('plus-menu').waitFor();
        // Each round opens the menu and counts the locked entry. If it is missing, the menu is
        // closed and must be gone before the next round, or the plus button could not be clicked.
        // Once it is found the menu stays open for the steps below.
        const locked = await page.getByTestId('plus-channel-locked').count();
        if (!locked) {
          await page.getByTestId('plus-barrier').click();
          await page.getByTestId('plus-menu').waitFor({ state: 'detached' });
        }
        return locked;
      })
      .toBe(1);
    expect(await page.getByTestId('plus-channel-locked').innerText()).toBe(
      '创建频道\n开通年费会员后可创建频道',
    );
    // The greyed entry still takes a click and opens the membership page with the yearly period
    // chosen.
    await page.getByTestId('plus-channel-locked').click();
    await topPage(page).getByTestId('page-MembershipPage').waitFor();
    expect(await topPage(page).getAttribute('data-location')).toBe('/me/membership?period=year');
  });

  it('rolls a refused pin back with a toast; a delete asks first and a cancel keeps the row', async () => {
    const { page, service } = await home();
    // Armed before the pin is clicked, because it applies to the next setConversation call.
    imControlsOf(service.context).failNext('setConversation', 1004, 'server busy', 1500);
    await page.getByTestId('conv-sg_c_news').click({ button: 'right' });
    await page.getByTestId('conv-menu-pin').click();
    // Pinned at once, then back in its place with the worded error once the SDK refuses.
    await expect.poll(() => topTwo(page)).toEqual(['sg_c_news', 'si_alice_bob']);
    await page.getByTestId('toast-host').waitFor();
    // Polled even after the toast, as the row may take a moment longer to go back to its place.
    await expect.poll(() => topTwo(page)).not.toContain('sg_c_news');
    expect(await page.getByTestId('conv-sg_c_news').getAttribute('data-bg')).toBe('plain');

    const cdp = await page.context().newCDPSession(page);
    // swipe measures the row once at its start, so the row has to be back from the refused pin by
    // now.
    await swipe(cdp, page, 'conv-sg_c_news', 340, 120);
    await page.getByTestId('swipe-pane-sg_c_news').getByTestId('swipe-delete').click();
    expect(await page.getByTestId('glass-alert').innerText()).toContain(
      '删除后本人的聊天记录将被清空，确定？',
    );
    // Leaving through cancel must keep the chat, which the check on the row ids below confirms.
    await page.getByTestId('confirm-cancel').click();
    await page.getByTestId('glass-alert').waitFor({ state: 'detached' });
    expect(await rowIDs(page)).toContain('sg_c_news');
  });

  it('warns once about a phone clock an hour off', async () => {
    const { page, service } = await home();
    // In milliseconds: 3,601,000 is one hour and one second, which the toast words as 1 hour. It
    // is set before the reload so that the replies to the fresh page carry it.
    shiftDateHeader(service.context, -3_601_000);
    await page.reload();
    const toastHost = page.getByTestId('toast-host');
    await expect
      .poll(() => toastHost.textContent({ timeout: 15_000 }), { timeout: 20_000 })
      .toBe('手机时间与网络时间相差 1 小时，请在系统设置里开启"自动设置时间"');
    expect(await toastHost.getAttribute('data-duration')).toBe('6000');
    // A larger offset later brings no second warning.
    shiftDateHeader(service.context, -7_300_000);
    // Marks the end of the log, so that an earlier capabilities request cannot pass for the one
    // made now. Opening the plus menu causes that request, and its reply carries the larger
    // offset.
    const before = service.log.length;
    await page.getByTestId('conv-plus').click();
    await expect
      .poll(() => service.log.slice(before).some((r) => r.path === '/biz/v1/capabilities'))
      .toBe(true);
    await page.getByTestId('plus-barrier').click();
    // The first toast must be gone before the check for a second one, or it would be taken for it.
    await toastHost.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await settleWithin(page, `document.querySelector('[data-testid="toast-host"]')`, 500)).toBeNull();
  });

  it('shows a dot on 我 for a parked account with unread messages, and names it when logging out', async () => {
    const { page } = await home();
    await page.evaluate(async () => {
      type Hook = { storeSession(u: string, t: string, n?: string): Promise<void> };
      const k = (window as unknown as { __kivo: Hook }).__kivo;
      // Bob is stored first and Alice after him; the reload then waits for one of Alice's rows, so
      // she is the active account and Bob the parked one. The name given here is the one the
      // logout alert shows.
      await k.storeSession('bob', 'demo-token-bob', '阿博');
      await k.storeSession('alice', 'demo-token-alice');
    });
    await page.reload();
    await topPage(page).getByTestId('conv-si_alice_kivo_team').waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-3').getByTestId('tab-dot').waitFor({ timeout: 20_000 });
    // The parked account's unread messages are told by a dot alone, without a number.
    expect(await tabBadge(page, 3)).toBeNull();
    await page.getByTestId('tab-3').click();
    expect(await page.getByTestId('me-update').innerText()).toContain('v0.58.0+101');
    await page.getByTestId('me-logout').click();
    expect(await page.getByTestId('glass-alert').innerText()).toContain(
      '退出「小爱」？退出后切换到「阿博」。',
    );
    await page.getByTestId('confirm-cancel').click();
  });

  // The late folders are tried in the light theme only; the timing is what matters in that case.
  it.each<[ColorScheme, 'in time' | 'after the rows']>([
    ['light', 'in time'],
    ['dark', 'in time'],
    ['light', 'after the rows'],
  ])(
    'on a first start no drawn row moves when the folders and the badges arrive (%s, folders %s)',
    async (scheme, folders) => {
      // Does not go through home(), which returns after the rows are drawn: the recorder has to be
      // in place before the first of them.
      app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
      await withTestHandle(app);
      // An init script takes effect in documents loaded after it is added, so this has to come
      // before the demo session is stored and the list appears.
      await app.context.addInitScript(recordRowMoves);
      const page = app.page;
      if (folders === 'after the rows') {
        // The folder list is held until the rows have been drawn without it, well past their wait.
        await page.route(
          (u) => u.pathname === '/biz/v1/folders',
          async (r) => {
            // Just the GET that reads the folders is held back; other methods on that path go
            // straight on.
            if (r.request().method() === 'GET')
              await until(
                () => page.evaluate(() => (window as unknown as MoveLog).__rowsSeen > 10),
                'the rows drawn without the folders',
                20_000,
              );
            await r.continue();
          },
        );
      }
      // The recorder and the held route are both ready at this point, so the first rows are drawn
      // under watch.
      await storeDemoSession(page);
      // The folders and the official badge are the late arrivals that could push rows, so the log
      // is read after both are there and all motion has ended.
      await page.getByTestId('folder-tab-1').waitFor({ timeout: 20_000 });
      await page.getByTestId('conv-si_alice_kivo_team').getByTestId('official-badge').waitFor();
      await settle(page);
      await motionDone(page);
      await shot(page, `home-first-start-${scheme}${folders === 'in time' ? '' : '-late'}`);
      const log = await page.evaluate(() => {
        const w = window as unknown as MoveLog;
        return { moves: w.__rowMoves, seen: w.__rowsSeen };
      });
      // An empty move log would also come from a recorder that saw nothing; more than ten rows
      // seen rules that out.
      expect(log.seen).toBeGreaterThan(10);
      expect(log.moves).toEqual([]);
    },
  );

  it.each<ColorScheme>(['light', 'dark'])('looks finished in the %s theme', async (scheme) => {
    const { page } = await home(scheme);
    // The folders and the official tag come from the server after the first rows.
    await page.getByTestId('folder-tab-1').waitFor();
    await page.getByTestId('conv-si_alice_kivo_team').getByTestId('official-badge').waitFor();
    await settle(page);
    await motionDone(page);
    await shot(page, `home-list-${scheme}`);
    // A finger held on a row brings its menu, which stays once the finger lifts; a tap beside closes it.
    const finger = new Touch(page);
    const rowMenu = page.getByTestId('glass-sheet-layer');
    // The press goes on until the callback finds the pin entry of the menu, so its length follows
    // the page and not a fixed time.
    await finger.longPress(
      page.getByTestId('conv-si_alice_bob'),
      async () => (await page.getByTestId('conv-menu-pin').count()) === 1,
      'the row menu',
    );
    await new Overlay(page).settled();
    // Checked after the finger has lifted: the menu must not close with the press that opened it.
    expect(await rowMenu.getAttribute('data-state')).toBe('open');
    await shot(page, `home-row-menu-${scheme}`);
    await finger.tap({ x: 195, y: 120 });
    await rowMenu.waitFor({ state: 'detached' });
    await finger.tap(page.getByTestId('conv-plus'));
    // Picks the direct parent of the menu once it reports itself settled, so the picture is not
    // taken in the middle of the opening.
    await page.locator('[data-settled="true"]:has(> [data-testid="plus-menu"])').waitFor();
    await shot(page, `home-plus-${scheme}`);
    await finger.tap(page.getByTestId('plus-barrier'));
    await page.getByTestId('plus-menu').waitFor({ state: 'detached' });
    const row = (await page.getByTestId('conv-sg_g_weekend').boundingBox())!;
    const y = row.y + row.height / 2;
    // Thirteen points, 20 pixels apart, run from 340 to 100 at the middle of the row.
    await finger.drag(Array.from({ length: 13 }, (_, i) => ({ x: 340 - (240 * i) / 12, y })));
    await expect
      .poll(() => page.getByTestId('conv-sg_g_weekend').evaluate((e) => e.getBoundingClientRect().left))
      .toBeLessThan(-200);
    // The group is muted already, so the middle action offers to undo that, where Carol's row
    // offers to mute.
    expect(await page.getByTestId('swipe-pane-sg_g_weekend').innerText()).toBe('置顶\n取消免打扰\n删除');
    await motionDone(page);
    await shot(page, `home-swiped-${scheme}`);
    await finger.tap(page.getByTestId('tab-2'));
    await page.locator('[data-testid="home"][data-tab="2"]').waitFor();
    await motionDone(page);
    expect(await page.getByTestId('discover-moments').innerText()).toContain('朋友圈');
    expect(await page.getByTestId('discover-channels').innerText()).toContain('公开频道');
    expect(await page.getByTestId('moments-count').textContent()).toBe('3');
    // The apps card lines up with the cards above it (it comes with the apps list).
    await page.getByTestId('my-apps').waitFor();
    await motionDone(page);
    // Gives the left and right edge in whole pixels, so a card at 16 with a width of 358 yields 16
    // and 374. Equal pairs mean the cards line up on both sides.
    const edges = async (id: string) => {
      const b = (await page.getByTestId(id).boundingBox())!;
      return [Math.round(b.x), Math.round(b.x + b.width)];
    };
    expect(await edges('my-apps')).toEqual(await edges('discover-moments'));
    await shot(page, `home-discover-${scheme}`);
    await finger.tap(page.getByTestId('tab-3'));
    await motionDone(page);
    // Looks for the entries anywhere in the text of the tab; their order is not part of the check.
    for (const t of [
      '会员中心',
      '靓号',
      '我的装扮',
      '收藏',
      '我的朋友圈',
      '会话文件夹',
      '账号与安全',
      '隐私',
      '外观',
      '存储空间',
      '检查更新',
      '退出登录',
    ]) {
      expect(await page.getByTestId('me').innerText()).toContain(t);
    }
    await shot(page, `home-me-${scheme}`);
  });
});
