// The chat page in Chromium against the stand-in service: the first window and paging older, opening
// around a message with the reveal and the jump back, the unread divider, the sticky date, the status
// lines, and the frozen-group page; screenshots in the light and the dark theme.
import { afterEach, describe, expect, it } from 'vitest';
import { imCoreOf } from '../devservice/im/routes';
import { imControlsOf } from '../devservice/im/test_controls';
import { ChatPageObject } from './chat_page';
import { openApp, PHONE, shot, type AppSession } from './harness';
import { smallTargets } from './pages/legibility';
import { motionDone } from './pages/waits';
import { storeDemoSession, withTestHandle } from './signed_in';
import { singleConversationID } from '../src/protocol/wire';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/** The demo, plus erin: a friend of alice with a history of 180 messages over six days. */
async function withHistory(count = 180, days = 6): Promise<{ chat: ChatPageObject; ids: string[] }> {
  app = await openApp({ scenario: 'demo' });
  const core = imCoreOf(app.service.context);
  core.addUser({ userID: 'erin', nickname: '艾琳' });
  core.makeFriends('alice', 'erin');
  const ids = imControlsOf(app.service.context).seed({
    pair: ['erin', 'alice'],
    count,
    days,
    endAt: Date.now() - 3_600_000,
  });
  core.call('alice', 'markConversationMessageAsRead', {
    conversationID: singleConversationID('alice', 'erin'),
  });
  await withTestHandle(app);
  await storeDemoSession(app.page);
  return { chat: new ChatPageObject(app.page), ids };
}

/** The visible row nearest the bottom of the list, and its top. */
async function bottomRow(chat: ChatPageObject): Promise<{ id: string; top: number }> {
  return chat.page.evaluate((h) => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-row]')];
    let best: { id: string; top: number; bottom: number } | null = null;
    for (const el of rows) {
      const r = el.getBoundingClientRect();
      if (r.top < h && (!best || r.bottom > best.bottom))
        best = { id: el.dataset.row!, top: r.top, bottom: r.bottom };
    }
    return { id: best!.id, top: best!.top };
  }, PHONE.height);
}

describe('chat page', () => {
  it('opens on the newest 50 and pages exactly one older page per approach to the top', async () => {
    const { chat, ids } = await withHistory();
    await chat.open({ userID: 'erin' });
    const first = await chat.state();
    expect(first.ids).toEqual(ids.slice(130));
    expect(await chat.root.getByTestId('chat-skeleton').count()).toBe(0);
    // Newest at the bottom, just above the bottom panel.
    const newest = (await chat.rect(ids[179]!))!;
    expect(newest.bottom).toBeGreaterThan(PHONE.height - 120);
    expect(newest.bottom).toBeLessThan(PHONE.height);

    // Within 300 px of the top: one page of 50, the bottom-most visible row kept in place.
    const before = await chat.page.evaluate(() => {
      const c = (
        window as unknown as { __kivoChat: { scroll: { maxExtent: number; jumpTo(o: number): void } } }
      ).__kivoChat;
      c.scroll.jumpTo(c.scroll.maxExtent - 200);
      return null;
    });
    void before;
    await chat.frame();
    const anchor = await bottomRow(chat);
    const paged = await chat.until((s) => s.count === 100 && !s.loadingOlder);
    expect(paged.ids).toEqual(ids.slice(80));
    await chat.frame();
    expect(Math.abs((await chat.rect(anchor.id))!.top - anchor.top)).toBeLessThanOrEqual(1);

    // Page back to the oldest; past it nothing more loads.
    // One wheel notch is one approach: a second notch read after the page landed (a busy page) is another.
    for (const want of [150, 180]) {
      await chat.wheel(-6000);
      await chat.until((s) => s.count === want && !s.loadingOlder);
    }
    await chat.until((s) => s.noOlder);
    await chat.wheel(-6000, 2);
    await chat.frame();
    expect((await chat.state()).count).toBe(180);
  });

  // The service keeps one-to-one chats for 7 days: a history inside that is shown whole; one reaching
  // further back ends at the last message younger than that, and paging stops there.
  it.each([
    { days: 5, whole: true },
    { days: 20, whole: false },
  ])(
    'scrolls a chat of 5,000 over $days days back to its first kept message',
    { timeout: 240_000 },
    async ({ days, whole }) => {
      const { chat, ids } = await withHistory(5_000, days);
      await chat.open({ userID: 'erin' });
      const s = await chat.wheelToOldest();
      const core = imCoreOf(app!.service.context);
      const stored = core.state.messages.get(singleConversationID('alice', 'erin'))!.byID;
      const sentAt = (id: string) => Number(stored.get(id)!['sendTime']);
      const kept = Date.now() - 7 * 86_400_000;
      if (whole) expect(s.ids).toEqual(ids);
      else {
        // Every message younger than 7 days, and none older.
        const first = ids.indexOf(s.ids[0]!);
        expect(s.ids).toEqual(ids.slice(first));
        expect(sentAt(ids[first]!)).toBeGreaterThan(kept - 120_000);
        expect(sentAt(ids[first - 1]!)).toBeLessThan(kept + 120_000);
      }
      // The first kept message is drawn at the top of the list.
      const top = await chat.rect(s.ids[0]!);
      expect(top).not.toBeNull();
      expect(top!.top).toBeGreaterThan(0);
    },
  );

  it('opens around message 100: 75 to 125, revealed at 0.4 and tinted, the jump button loads the newest', async () => {
    const { chat, ids } = await withHistory();
    await chat.open({ userID: 'erin', startClientMsgID: ids[99] });
    const s = await chat.until((x) => x.highlight === ids[99]);
    expect(s.ids).toEqual(ids.slice(74, 125));
    expect(s.revealJumps).toBeLessThanOrEqual(8);
    // The reveal animates for 250 ms: wait for the list to settle, then measure.
    await chat.page.locator('[data-testid="chat-list"][data-settled="true"]').waitFor();
    const r = (await chat.rect(ids[99]!))!;
    const wanted = PHONE.height - 0.4 * (PHONE.height - r.height);
    expect(Math.abs(r.bottom - wanted)).toBeLessThanOrEqual(3);
    await chat.until((x) => x.highlight === null, 3_000);

    // At the bottom the button still shows (the window is detached); a tap loads the newest 50.
    await chat.page.evaluate(() =>
      (window as unknown as { __kivoChat: { scroll: { jumpTo(o: number): void } } }).__kivoChat.scroll.jumpTo(
        0,
      ),
    );
    const jump = chat.root.getByTestId('jump-button');
    await chat.page.locator('[data-testid="jump-button"][data-shown="true"]').waitFor();
    await motionDone(chat.page);
    await shot(chat.page, 'chat-jump-button-light');
    // The button takes a full finger.
    expect((await smallTargets(chat.page)).filter((t) => t.what.includes('回到最新消息'))).toEqual([]);
    const core = imCoreOf(app!.service.context);
    imControlsOf(app!.service.context).send({ from: 'erin', to: 'alice', at: Date.now(), text: '还在吗？' });
    const conv = singleConversationID('alice', 'erin');
    await expect.poll(() => core.state.convsOf('alice').get(conv)!.unread).toBe(1);
    await jump.locator('button').click();
    const latest = await chat.until((x) => !x.detached && x.count >= 50);
    expect(latest.ids.at(-1)).not.toBe(ids[124]);
    expect(latest.ids).toContain(ids[179]);
    await expect.poll(() => core.state.convsOf('alice').get(conv)!.unread).toBe(0);
  });

  it('an unknown start message gives the normal first load and no reveal', async () => {
    const { chat, ids } = await withHistory();
    await chat.open({ userID: 'erin', startClientMsgID: 'no-such-message' });
    const s = await chat.state();
    expect(s.ids).toEqual(ids.slice(130));
    expect([s.highlight, s.detached, s.revealJumps]).toEqual([null, false, 0]);
  });
});
