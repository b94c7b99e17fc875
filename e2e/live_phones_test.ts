// Demo users, each signed in on a phone of their own through the sign-in page, see one another's
// doings while signed in: a friend request and its acceptance, a forwarded reply, an edit kept over
// reloads, a reload in the middle of a burst, a draft typed just before a reload, and a prompt
// reconnect once the service is back.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { gatewaySwitchOf } from '../devservice/im/openim/gateway';
import { imCoreOf } from '../devservice/im/routes';
import { imControlsOf } from '../devservice/im/test_controls';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { AppShell, topPage } from './pages/app_shell';
import { Overlay } from './pages/overlays';
import { anotherDevice, login, onPage } from './pages/sign_in_pages';
import { toastSeen } from './pages/waits';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const PHONES = { alice: '13800000001', bob: '13800000002', carol: '13800000003', dave: '13800000004' };
type Who = keyof typeof PHONES;

/** The demo service, and a phone per user signed in with the demo password through the screens. */
async function phones(users: Who[], colorScheme: ColorScheme = 'light'): Promise<Page[]> {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme });
  await app.page.close();
  const out: Page[] = [];
  for (const u of users) {
    const page = await anotherDevice(app, { colorScheme });
    await onPage(page, 'LoginPage');
    await login.byPassword(page, PHONES[u], 'kivo1234');
    await onPage(page, 'AccountHome', 30_000);
    out.push(page);
  }
  return out;
}

/** The contacts tab, then one of its entries, at rest. */
async function contactsEntry(page: Page, testId: string, pageName: string) {
  const top = topPage(page);
  await top.getByTestId('tab-1').click();
  await top.getByTestId(testId).click();
  await onPage(page, pageName);
  return topPage(page);
}

async function searchHit(page: Page, text: string) {
  const top = topPage(page);
  await top.getByTestId('friend-search-field').fill(text);
  await top.getByTestId('friend-search-go').click();
  await top.locator('[data-testid="friend-search-go"]:not([disabled])').waitFor();
  return top.getByTestId('search-result-action');
}

/** Taps a conversation on the home list and waits for its chat at rest. */
async function openChat(page: Page, conversationID: string): Promise<Locator> {
  const top = topPage(page);
  await top.getByTestId('tab-0').click();
  await top.getByTestId('conv-' + conversationID).click();
  await topPage(page).locator('[data-testid="chat-page"][data-settled="true"]').waitFor();
  await new AppShell(page).settled();
  return topPage(page);
}

/** The newest row of the open chat holding this text. */
const rowWith = (page: Page, text: string) =>
  topPage(page).locator('[data-row]').filter({ hasText: text }).last();

/** Holds a bubble until the message menu stands, then picks one of its entries. */
async function menu(page: Page, row: Locator, entry: string): Promise<void> {
  const bubble = row.getByTestId('row-bubble').first();
  await bubble.scrollIntoViewIfNeeded();
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('[data-testid="message-menu-page"][data-settled="true"]').waitFor();
  await page.mouse.up();
  await page.getByTestId('menu-' + entry).click();
  await page.getByTestId('message-menu-page').waitFor({ state: 'detached' });
}

async function send(page: Page, text: string): Promise<void> {
  await topPage(page).getByTestId('composer-field').fill(text);
  await topPage(page).getByTestId('composer-send').click();
  await expect
    .poll(() => rowWith(page, text).getByTestId('bubble-footer').getAttribute('data-tick'))
    .toMatch(/^(sent|read)$/);
}

describe('friends while signed in', () => {
  it.each(['light', 'dark'] as const)(
    'a request shows on the peer at once, and its acceptance on the sender (%s)',
    async (scheme) => {
      const [dave, bob] = await phones(['dave', 'bob'], scheme);
      await contactsEntry(dave!, 'contacts-add', 'SearchFriendPage');
      const action = await searchHit(dave!, PHONES.bob);
      expect(await action.textContent()).toBe('添加到通讯录');
      await action.click();
      const dialog = dave!.getByTestId('dialog-layer');
      await dialog.getByTestId('prompt-field').fill('我是大卫');
      await dialog.getByTestId('prompt-ok').click();
      await toastSeen(dave!, '好友申请已发送');

      // Bob, on his contacts tab, sees the badge, then the request.
      await topPage(bob!).getByTestId('tab-1').click();
      await expect
        .poll(() => topPage(bob!).getByTestId('contacts-friend-apps-badge').textContent())
        .toBe('1');
      await shot(bob!, `live-friend-badge-${scheme}`);
      await topPage(bob!).getByTestId('contacts-friend-apps').click();
      await onPage(bob!, 'FriendApplicationsPage');
      const row = topPage(bob!).getByTestId('request-dave');
      await expect.poll(() => row.textContent()).toContain('我是大卫');
      await shot(bob!, `live-friend-request-${scheme}`);
      await topPage(bob!).getByTestId('request-accept-dave').click();
      await toastSeen(bob!, '已添加好友');

      // Dave's search hit turns into 发消息, and bob is in his contacts.
      await expect.poll(async () => (await searchHit(dave!, PHONES.bob)).textContent()).toBe('发消息');
      await shot(dave!, `live-friend-accepted-${scheme}`);
      await topPage(dave!).getByTestId('page-back').click();
      await onPage(dave!, 'AccountHome');
      await topPage(dave!).getByTestId('contacts-friend-bob').waitFor();
      await topPage(dave!).getByTestId('tab-0').click();
      await topPage(dave!).getByTestId('conv-si_bob_dave').waitFor();
    },
    120_000,
  );
});

describe('forwarding', () => {
  it.each(['light', 'dark'] as const)(
    'an own reply forwards to another chat as its text (%s)',
    async (scheme) => {
      const [alice, carol] = await phones(['alice', 'carol'], scheme);
      await openChat(alice!, 'si_alice_bob');
      await menu(alice!, topPage(alice!).locator('[data-row]').last(), 'reply');
      await send(alice!, '好的，周六见');
      await menu(alice!, rowWith(alice!, '好的，周六见'), 'forward');
      const picker = topPage(alice!);
      await picker.getByTestId('forward-conv-si_alice_carol').click();
      await new Overlay(alice!, 'dialog-layer').settled();
      await alice!.getByTestId('glass-alert').getByText('发送', { exact: true }).click();
      await toastSeen(alice!, '已转发');
      await shot(alice!, `live-forward-reply-${scheme}`);

      await openChat(carol!, 'si_alice_carol');
      await rowWith(carol!, '好的，周六见').waitFor();
      await shot(carol!, `live-forward-reply-peer-${scheme}`);
    },
  );
});

describe('edits over reloads', () => {
  it.each(['light', 'dark'] as const)(
    'the editor keeps the new text after reloads, as the peer does (%s)',
    async (scheme) => {
      const [alice, bob] = await phones(['alice', 'bob'], scheme);
      await openChat(alice!, 'si_alice_bob');
      await openChat(bob!, 'si_alice_bob');
      await send(alice!, '明天八点出发');
      await menu(alice!, rowWith(alice!, '明天八点出发'), 'edit');
      await send(alice!, '明天九点出发');
      await rowWith(bob!, '明天九点出发').waitFor();
      for (let i = 0; i < 2; i++) {
        await alice!.reload();
        await topPage(alice!)
          .locator('[data-testid="chat-page"][data-settled="true"]')
          .waitFor({ timeout: 30_000 });
        const row = rowWith(alice!, '明天九点出发');
        await expect.poll(() => row.getByTestId('bubble-footer').textContent()).toContain('已编辑');
        expect(await rowWith(alice!, '明天八点出发').count()).toBe(0);
      }
      await new AppShell(alice!).settled();
      await shot(alice!, `live-edit-reloaded-${scheme}`);
    },
  );
});

describe('drafts over reloads', () => {
  it.each(['light', 'dark'] as const)(
    'a draft typed just before a reload comes back, never an older one (%s)',
    async (scheme) => {
      const [alice] = await phones(['alice'], scheme);
      await openChat(alice!, 'si_alice_bob');
      const field = () => topPage(alice!).getByTestId('composer-field');
      for (const text of ['周六带上雨伞', '周六带上雨伞和水']) {
        await field().fill(text);
        await alice!.reload();
        await topPage(alice!)
          .locator('[data-testid="chat-page"][data-settled="true"]')
          .waitFor({ timeout: 30_000 });
        await expect.poll(() => field().inputValue()).toBe(text);
      }
      await new AppShell(alice!).settled();
      await shot(alice!, `live-draft-reloaded-${scheme}`);
      await alice!.getByRole('button', { name: '返回', exact: true }).first().click();
      await onPage(alice!, 'AccountHome');
      await expect
        .poll(() => topPage(alice!).getByTestId('conv-si_alice_bob').textContent())
        .toContain('周六带上雨伞和水');
      await shot(alice!, `live-draft-home-${scheme}`);
    },
  );
});

/** The texts of the open chat's window, oldest first. */
const windowTexts = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __kivoChat: { timeline: { snapshot: { messages: Array<{ text: string }> } } } }
    ).__kivoChat.timeline.snapshot.messages.map((m) => m.text),
  );

describe('a reload during a burst', () => {
  it.each(['light', 'dark'] as const)('leaves no hole in the open chat (%s)', async (scheme) => {
    const [alice] = await phones(['alice'], scheme);
    await openChat(alice!, 'si_alice_bob');
    const controls = imControlsOf(app!.service.context);
    const texts = Array.from({ length: 20 }, (_, i) => `刷新中${i + 1}`);
    const burst = controls.push({
      from: 'bob',
      to: 'alice',
      count: 20,
      everyMs: 150,
      text: (i) => texts[i]!,
    });
    await rowWith(alice!, texts[3]!).waitFor();
    await alice!.reload();
    await burst.done;
    await topPage(alice!)
      .locator('[data-testid="chat-page"][data-settled="true"]')
      .waitFor({ timeout: 30_000 });
    await expect
      .poll(
        async () => {
          const shown = await windowTexts(alice!);
          return texts.filter((t) => !shown.includes(t));
        },
        { timeout: 20_000 },
      )
      .toEqual([]);
    await rowWith(alice!, texts[19]!).waitFor();
    await new AppShell(alice!).settled();
    await shot(alice!, `live-burst-reloaded-${scheme}`);
  });
});

describe('the service back after a loss', () => {
  it.each(['light', 'dark'] as const)(
    'is reached again within moments, however long it was gone (%s)',
    async (scheme) => {
      const [alice] = await phones(['alice'], scheme);
      const chat = await openChat(alice!, 'si_alice_bob');
      const status = chat.getByTestId('chat-status');
      const gateway = gatewaySwitchOf(imCoreOf(app!.service.context));
      gateway.drop();
      await expect.poll(() => status.textContent()).toMatch(/未连接|连接中/);
      await shot(alice!, `live-reconnect-down-${scheme}`);
      // Long enough for a reconnect that backs off on its own to wait several seconds before its next try.
      await expect.poll(() => gateway.refused, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
      gateway.restore();
      await expect.poll(() => status.textContent(), { timeout: 5_000 }).not.toMatch(/未连接|连接中|收取中/);
      await send(alice!, '我回来了');
      await shot(alice!, `live-reconnect-back-${scheme}`);
    },
  );
});
