// Demo users, each signed in on a phone of their own through the login page, see one another's doings
// while signed in: a friend request and its acceptance, a forwarded reply, an edit kept over reloads, a
// reload in the middle of a burst, a draft typed just before a reload, and a prompt reconnect once the
// service is back.
import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { gatewaySwitchOf } from '../devservice/im/openim/gateway';
import { imCoreOf } from '../devservice/im/routes';
import { imControlsOf } from '../devservice/im/test_controls';
import { Demo, DEMO_PHONES, type DemoUser, type Phone } from './pages/demo_phones';
import { Overlay } from './pages/overlays';
import { scrollRests, toastSeen } from './pages/waits';

let demo: Demo | null = null;

afterEach(async (ctx) => {
  await demo?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  demo = null;
});

/** The demo as `npm start` runs it, and a phone per user signed in through the login page. */
async function phones(users: DemoUser[], colorScheme: 'light' | 'dark'): Promise<Phone[]> {
  demo = await Demo.start(colorScheme);
  return demo.signedIn(users);
}

/** The contacts tab, then one of its entries, at rest. */
async function contactsEntry(phone: Phone, testId: string, pageName: string): Promise<void> {
  await phone.tap(phone.top.getByTestId('tab-1'));
  await phone.tap(phone.top.getByTestId(testId));
  await phone.on(pageName);
}

async function searchHit(phone: Phone, text: string): Promise<Locator> {
  await phone.top.getByTestId('friend-search-field').fill(text);
  await phone.tap(phone.top.getByTestId('friend-search-go'));
  await phone.top.locator('[data-testid="friend-search-go"]:not([disabled])').waitFor();
  return phone.top.getByTestId('search-result-action');
}

describe('friends while signed in', () => {
  it.each(['light', 'dark'] as const)(
    'a request shows on the peer at once, and its acceptance on the sender (%s)',
    async (scheme) => {
      const [dave, bob] = (await phones(['dave', 'bob'], scheme)) as [Phone, Phone];
      await contactsEntry(dave, 'contacts-add', 'SearchFriendPage');
      const action = await searchHit(dave, DEMO_PHONES.bob);
      expect(await action.textContent()).toBe('添加到通讯录');
      await dave.tap(action);
      const dialog = dave.page.getByTestId('dialog-layer');
      await dialog.getByTestId('prompt-field').fill('我是大卫');
      await dave.tap(dialog.getByTestId('prompt-ok'));
      await toastSeen(dave.page, '好友申请已发送');

      // Bob, on his contacts tab, sees the badge, then the request.
      await bob.tap(bob.top.getByTestId('tab-1'));
      await expect.poll(() => bob.top.getByTestId('contacts-friend-apps-badge').textContent()).toBe('1');
      await bob.shot(`live-friend-badge-${scheme}`);
      await bob.tap(bob.top.getByTestId('contacts-friend-apps'));
      await bob.on('FriendApplicationsPage');
      const row = bob.top.getByTestId('request-dave');
      await expect.poll(() => row.textContent()).toContain('我是大卫');
      await bob.shot(`live-friend-request-${scheme}`);
      await bob.tap(bob.top.getByTestId('request-accept-dave'));
      await toastSeen(bob.page, '已添加好友');

      // Dave's search hit turns into 发消息, and bob is in his contacts.
      await expect.poll(async () => (await searchHit(dave, DEMO_PHONES.bob)).textContent()).toBe('发消息');
      await dave.shot(`live-friend-accepted-${scheme}`);
      await dave.tap(dave.top.getByTestId('page-back'));
      await dave.on('AccountHome');
      await dave.top.getByTestId('contacts-friend-bob').waitFor();
      await dave.tap(dave.top.getByTestId('tab-0'));
      await dave.top.getByTestId('conv-si_bob_dave').waitFor();
    },
    120_000,
  );
});

describe('forwarding', () => {
  it.each(['light', 'dark'] as const)(
    'an own reply forwards to another chat as its text (%s)',
    async (scheme) => {
      const [alice, carol] = (await phones(['alice', 'carol'], scheme)) as [Phone, Phone];
      await alice.openChat('si_alice_bob');
      // A row found by its text: the demo's live traffic may add rows under the finger.
      await alice.post('周六几点集合？');
      await alice.menu(alice.row('周六几点集合？'), 'reply');
      await alice.post('好的，周六见');
      await alice.menu(alice.row('好的，周六见'), 'forward');
      await alice.tap(alice.top.getByTestId('forward-conv-si_alice_carol'));
      await new Overlay(alice.page, 'dialog-layer').settled();
      await alice.tap(alice.page.getByTestId('glass-alert').getByText('发送', { exact: true }));
      await toastSeen(alice.page, '已转发');
      await alice.shot(`live-forward-reply-${scheme}`);

      await carol.openChat('si_alice_carol');
      await carol.row('好的，周六见').waitFor();
      await carol.shot(`live-forward-reply-peer-${scheme}`);
    },
  );
});

describe('edits over reloads', () => {
  it.each(['light', 'dark'] as const)(
    'the editor keeps the new text after reloads, as the peer does (%s)',
    async (scheme) => {
      const [alice, bob] = (await phones(['alice', 'bob'], scheme)) as [Phone, Phone];
      await alice.openChat('si_alice_bob');
      await bob.openChat('si_alice_bob');
      await alice.post('明天八点出发');
      await alice.menu(alice.row('明天八点出发'), 'edit');
      await alice.post('明天九点出发');
      await bob.row('明天九点出发').waitFor();
      for (let i = 0; i < 2; i++) {
        await alice.reloadChat();
        const row = alice.row('明天九点出发');
        await expect.poll(() => row.getByTestId('bubble-footer').textContent()).toContain('已编辑');
        expect(await alice.row('明天八点出发').count()).toBe(0);
      }
      await alice.shot(`live-edit-reloaded-${scheme}`);
    },
  );
});

describe('drafts over reloads', () => {
  it.each(['light', 'dark'] as const)(
    'a draft typed just before a reload comes back, never an older one (%s)',
    async (scheme) => {
      const [alice] = (await phones(['alice'], scheme)) as [Phone];
      await alice.openChat('si_alice_bob');
      const field = () => alice.top.getByTestId('composer-field');
      for (const text of ['周六带上雨伞', '周六带上雨伞和水']) {
        await field().fill(text);
        await alice.reloadChat();
        await expect.poll(() => field().inputValue()).toBe(text);
      }
      await alice.shot(`live-draft-reloaded-${scheme}`);
      await alice.back();
      await alice.on('AccountHome');
      await expect
        .poll(() => alice.top.getByTestId('conv-si_alice_bob').textContent())
        .toContain('周六带上雨伞和水');
      await alice.shot(`live-draft-home-${scheme}`);
    },
  );
});

/**
 * Which of the texts the open chat does not show: its rows are read from the newest back, the finger
 * scrolling the list into the history until every text has been on screen or the list stops moving.
 */
async function notShown(phone: Phone, texts: string[]): Promise<string[]> {
  const seen = new Set<string>();
  const list = phone.top.getByTestId('chat-list');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  for (let i = 0; i < 12; i++) {
    for (const t of await phone.top.locator('[data-row]').allTextContents()) {
      for (const text of texts) if (t.includes(text)) seen.add(text);
    }
    if (seen.size === texts.length) break;
    const top = box.y + box.height * 0.3;
    await phone.touch.drag(Array.from({ length: 7 }, (_, k) => ({ x, y: top + k * box.height * 0.07 })));
    await scrollRests(phone.page, '[data-testid="page-layer"][data-top="true"] [data-testid="chat-list"]');
  }
  return texts.filter((t) => !seen.has(t));
}

describe('a reload during a burst', () => {
  it.each(['light', 'dark'] as const)('leaves no hole in the open chat (%s)', async (scheme) => {
    const [alice] = (await phones(['alice'], scheme)) as [Phone];
    await alice.openChat('si_alice_bob');
    // Bob's burst comes from the stand-in's own controls: a second phone cannot send twenty in three
    // seconds through its screens.
    const texts = Array.from({ length: 20 }, (_, i) => `刷新中${i + 1}`);
    const burst = imControlsOf(demo!.app.service.context).push({
      from: 'bob',
      to: 'alice',
      count: 20,
      everyMs: 150,
      text: (i) => texts[i]!,
    });
    await alice.row(texts[3]!).waitFor();
    await alice.reloadChat();
    await burst.done;
    await alice.row(texts[19]!).waitFor({ timeout: 20_000 });
    await alice.shot(`live-burst-reloaded-${scheme}`);
    expect(await notShown(alice, texts)).toEqual([]);
  });
});

describe('the service back after a loss', () => {
  it.each(['light', 'dark'] as const)(
    'is reached again within moments, however long it was gone (%s)',
    async (scheme) => {
      const [alice] = (await phones(['alice'], scheme)) as [Phone];
      await alice.openChat('si_alice_bob');
      const status = alice.top.getByTestId('chat-status');
      // The loss is the stand-in's own switch on its gateway: the screens have no way to cut it.
      const gateway = gatewaySwitchOf(imCoreOf(demo!.app.service.context));
      gateway.drop();
      await expect.poll(() => status.textContent()).toMatch(/未连接|连接中/);
      await alice.shot(`live-reconnect-down-${scheme}`);
      // Long enough for a reconnect that backs off on its own to wait several seconds before its next try.
      await expect.poll(() => gateway.refused, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
      gateway.restore();
      await expect.poll(() => status.textContent(), { timeout: 5_000 }).not.toMatch(/未连接|连接中|收取中/);
      await alice.post('我回来了');
      await alice.shot(`live-reconnect-back-${scheme}`);
    },
  );
});
