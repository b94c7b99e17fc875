// Live events of the open chat in Chromium against the stand-in service: bursts of arrivals in few
// flushes with the list kept at the bottom and the window trimmed, arrivals while scrolled up kept still
// and counted on the jump button, burn-after-reading countdowns, read receipts, paced activity rows, and
// catching up after the gateway was down; screenshots of a countdown and of the "99+" badge.
import { ContentType } from '../src/protocol/wire';
import { afterEach, describe, expect, it } from 'vitest';
import { activityOf } from '../devservice/activity/activity_module';
import { imCoreOf } from '../devservice/im/routes';
import { imControlsOf } from '../devservice/im/test_controls';
import { groupConversationID, singleConversationID } from '../src/protocol/wire';
import { ChatPageObject } from './chat_page';
import { openApp, PHONE, shot, siteUrl, type AppSession, type ColorScheme } from './harness';
import { until, untilValue } from './pages/waits';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const ERIN = singleConversationID('alice', 'erin');

/** The demo plus erin, a friend of alice with a read history of n messages; `before` runs before sign-in. */
async function withErin(
  n: number,
  scheme: ColorScheme = 'light',
  before: (core: ReturnType<typeof imCoreOf>, controls: ReturnType<typeof imControlsOf>) => void = () => {},
) {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
  const core = imCoreOf(app.service.context);
  const controls = imControlsOf(app.service.context);
  core.addUser({ userID: 'erin', nickname: '艾琳' });
  core.makeFriends('alice', 'erin');
  const ids = controls.seed({ pair: ['erin', 'alice'], count: n, days: 2, endAt: Date.now() - 3_600_000 });
  core.call('alice', 'markConversationMessageAsRead', { conversationID: ERIN });
  before(core, controls);
  await withTestHandle(app);
  await storeDemoSession(app.page);
  return { chat: new ChatPageObject(app.page), core, controls, ids };
}

/** The last message's text in the page's window. */
const lastText = (chat: ChatPageObject) =>
  chat.page.evaluate(
    () =>
      (
        window as unknown as { __kivoChat: { timeline: { snapshot: { messages: Array<{ text: string }> } } } }
      ).__kivoChat.timeline.snapshot.messages.at(-1)?.text,
  );

/** Rows drawn in the list now, by id. */
const drawn = (chat: ChatPageObject) =>
  chat.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-row]')].map((e) => e.dataset.row!),
  );

/** The delivery mark of a drawn row; null when it is not drawn. */
const tickOf = (chat: ChatPageObject, id: string) =>
  chat.page.evaluate(
    (x) =>
      document.querySelector<HTMLElement>(`[data-row="${x}"] [data-testid="bubble-footer"]`)?.dataset.tick ??
      null,
    id,
  );

/** The visible row nearest the bottom of the list, and its top. */
function bottomRow(chat: ChatPageObject): Promise<{ id: string; top: number }> {
  return chat.page.evaluate((h) => {
    let best: { id: string; top: number; bottom: number } | null = null;
    for (const el of document.querySelectorAll<HTMLElement>('[data-row]')) {
      const r = el.getBoundingClientRect();
      if (r.top < h - 120 && r.bottom > 100 && (!best || r.bottom > best.bottom))
        best = { id: el.dataset.row!, top: r.top, bottom: r.bottom };
    }
    return { id: best!.id, top: best!.top };
  }, PHONE.height);
}

describe('arrivals in the open chat', () => {
  it('200 in a second come in about 20 flushes at the bottom; past 600 the window drops to the newest 400', async () => {
    const { chat, controls } = await withErin(60);
    await chat.open({ userID: 'erin' });
    const f0 = (await chat.state()).flushes;
    const marks0 = await chat.flushMarks();
    await chat.startWatch();
    const first = controls.push({
      from: 'erin',
      to: 'alice',
      count: 200,
      everyMs: 5,
      text: (i) => `第一批 ${i + 1}`,
    });
    expect(await first.done).toBe(200);
    const s = await chat.until((x) => x.count === 250);
    const w = await chat.stopWatch();
    const flushes = s.flushes - f0;
    // About one flush per 50 ms of arrivals, on the page's clock: a loaded machine stretches the second
    // of arrivals and runs late timers together. A flush's own work may move its mark by up to 100 ms.
    const times = (await chat.flushTimes()).slice(marks0);
    expect(times.length).toBe(flushes);
    expect(flushes).toBeGreaterThanOrEqual(4);
    expect(flushes).toBeLessThanOrEqual(Math.floor((times.at(-1)! - times[0]! + 100) / 50) + 1);
    // At the bottom all along, the newest row drawn just above the bottom panel.
    expect(w.maxOffset).toBeLessThan(1);
    expect(await lastText(chat)).toBe('第一批 200');
    const newest = (await chat.rect(s.ids.at(-1)!))!;
    expect(newest.bottom).toBeGreaterThan(PHONE.height - 130);
    expect(newest.bottom).toBeLessThan(PHONE.height);

    await chat.startWatch();
    const second = controls.push({
      from: 'erin',
      to: 'alice',
      count: 600,
      everyMs: 2,
      text: (i) => `第二批 ${i + 1}`,
    });
    expect(await second.done).toBe(600);
    await until(async () => (await lastText(chat)) === '第二批 600', 'the last arrival');
    const w2 = await chat.stopWatch();
    const biggest = await chat.page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByName('chat-flush', 'mark')
          .map((m) => (m as PerformanceMark).detail as number),
      ),
    );
    // Each time it passed 600 it dropped to the newest 400 (a frame may see the insert and the trim as one).
    expect(w2.drops.length).toBeGreaterThan(0);
    for (const [from, to] of w2.drops) {
      expect(to).toBe(400);
      expect(from).toBeGreaterThan(400 - biggest);
    }
    expect(w2.maxCount).toBeLessThanOrEqual(600 + biggest);
    expect(w2.maxOffset).toBeLessThan(1);
    const end = await chat.state();
    expect(end.count).toBeGreaterThanOrEqual(400);
    expect(end.count).toBeLessThanOrEqual(600);
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'scrolled up, the visible row stays put and the jump badge counts others’ messages up to "99+" (%s)',
    async (scheme) => {
      const { chat, controls } = await withErin(120, scheme);
      await chat.open({ userID: 'erin' });
      // Scrolled up at once (a wheel's smooth scroll may still move the list on a loaded machine).
      await chat.page.evaluate(() =>
        (
          window as unknown as { __kivoChat: { scroll: { jumpTo(o: number): void } } }
        ).__kivoChat.scroll.jumpTo(500),
      );
      await chat.page.locator('[data-testid="jump-button"][data-shown="true"]').waitFor();
      await chat.resting();
      const anchor = await bottomRow(chat);
      await chat.startWatch(anchor.id);
      const badge = topPage(chat.page).getByTestId('jump-count');
      const run = controls.push({ from: 'erin', to: 'alice', count: 120, everyMs: 15 });
      controls.send({ from: 'alice', to: 'erin', at: Date.now(), text: '我自己发的' });
      await until(async () => (await badge.count()) > 0, 'the badge');
      const early = Number(await badge.textContent());
      expect(early).toBeGreaterThan(0);
      expect(early).toBeLessThan(100);
      await run.done;
      await chat.until((x) => x.unseen === 120);
      expect(await badge.textContent()).toBe('99+');
      const w = await chat.stopWatch();
      expect(w.missing).toBe(0);
      expect(w.maxDrift).toBeLessThanOrEqual(1);
      await chat.page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
      await shot(chat.page, `chat-live-jump-badge-${scheme}`);

      // Back at the bottom the count clears.
      await topPage(chat.page).getByTestId('jump-button').locator('button').click();
      await chat.until((x) => x.unseen === 0 && x.offset < 1);
    },
  );
});

describe('burn after reading', () => {
  it.each<ColorScheme>(['light', 'dark'])('the demo’s burn chat counts down (%s)', async (scheme) => {
    app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
    await withTestHandle(app);
    await storeDemoSession(app.page);
    const chat = new ChatPageObject(app.page);
    const opened = Date.now();
    await chat.open({ userID: 'carol' });
    const core = imCoreOf(app.service.context);
    const burning = core.state.messages
      .get(singleConversationID('alice', 'carol'))!
      .list.filter(
        (m) =>
          m.sendID === 'carol' &&
          m.contentType === ContentType.text &&
          (m.attachedInfoElem as { isPrivateChat?: boolean })?.isPrivateChat,
      )
      .map((m) => String(m.clientMsgID));
    // Its two texts (a picture follows them).
    expect(burning).toHaveLength(2);
    const id = burning[0]!;
    const seconds = async () => {
      const text = await chat.burnText(id);
      return text && /^\d+s$/.test(text) ? Number(text.slice(0, -1)) : NaN;
    };
    // 30 s from when the chat showed it: whole seconds left, so no more than 30 less the time since.
    const first = await untilValue(seconds, (n) => !Number.isNaN(n), 'the countdown');
    expect(first).toBeLessThanOrEqual(30);
    expect(first).toBeGreaterThanOrEqual(30 - Math.ceil((Date.now() - opened) / 1000));
    // A late tick may skip a second: what counts is that it falls.
    await until(async () => (await seconds()) < first, 'the countdown falling', 5_000);
    await chat.page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
    await shot(chat.page, `chat-live-burn-${scheme}`);
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'a changed avatar shows on every row of its sender, older ones included (%s)',
    async (scheme) => {
      app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
      const core = imCoreOf(app.service.context);
      const controls = imControlsOf(app.service.context);
      const face = (name: string) => `${siteUrl(app!.service)}/face/${name}.svg`;
      core.addUser({ userID: 'erin', nickname: '艾琳', faceURL: face('bob') });
      core.makeFriends('alice', 'erin');
      controls.seed({ pair: ['erin', 'alice'], count: 12, days: 3, endAt: Date.now() - 3_600_000 });
      await withTestHandle(app);
      await storeDemoSession(app.page);
      const chat = new ChatPageObject(app.page);
      await chat.open({ userID: 'erin' });
      const faces = () =>
        topPage(app!.page)
          .locator('[data-testid="row-avatar"] img')
          .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
      await until(async () => (await faces()).length >= 2, 'the rows with their avatars');
      expect(new Set(await faces())).toEqual(new Set([face('bob')]));

      core.call('erin', 'setSelfInfo', { faceURL: face('alice') });
      await controls.push({ from: 'erin', to: 'alice', count: 1, everyMs: 1, text: () => '换了新头像' }).done;
      await until(async () => (await lastText(chat)) === '换了新头像', 'the new message');
      await until(async () => {
        const now = await faces();
        return now.length >= 2 && now.every((f) => f === face('alice'));
      }, 'one face for erin on every row');
      await topPage(app!.page)
        .locator('[data-testid="row-avatar"] img')
        .first()
        .evaluate((i) => (i as HTMLImageElement).decode());
      await shot(app!.page, `chat-one-face-${scheme}`);
    },
  );

  it('an incoming burn message counts down and goes; an own one counts from the peer’s read time', async () => {
    let own = '';
    const { chat, core, controls } = await withErin(5, 'light', (core, controls) => {
      core.call('erin', 'setConversation', {
        conversationID: ERIN,
        req: { isPrivateChat: true, burnDuration: 4 },
      });
      own = controls.send({ from: 'alice', to: 'erin', at: Date.now(), text: '我的阅后即焚' });
    });
    await chat.open({ userID: 'erin' });
    const theirs = controls.send({ from: 'erin', to: 'alice', at: Date.now(), text: '阅后即焚' });
    await until(async () => /^[34]s$/.test((await chat.burnText(theirs)) ?? ''), 'its countdown');
    // The own message waits for the peer.
    expect([await chat.burnText(own), await tickOf(chat, own)]).toEqual([null, 'sent']);
    controls.read('erin', ERIN, Date.now() - 2_000);
    await until(async () => (await tickOf(chat, own)) !== 'sent', 'the read receipt');
    const left = await chat.burnText(own);
    expect(left === null || Number(left.slice(0, -1)) <= 2).toBe(true);
    await until(
      async () => !(await drawn(chat)).some((x) => x === own || x === theirs),
      'both burned',
      8_000,
    );
    // Deleted for alice on the server too.
    const deleted = () => core.state.convsOf('alice').get(ERIN)!.deleted;
    await until(() => deleted().has(theirs) && deleted().has(own), 'the deletes');
  });
});

describe('catching up', () => {
  it('activity rows of a burst enter one after another, at least ~50 ms apart, within 1.45 s', async () => {
    app = await openApp({ scenario: 'demo' });
    await withTestHandle(app);
    await storeDemoSession(app.page);
    const chat = new ChatPageObject(app.page);
    await chat.open({ groupID: 'g_live' });
    await chat.activityIdle();
    await chat.page.evaluate(() => {
      const seen = new Map<string, number>();
      (window as unknown as { __inserted: Map<string, number> }).__inserted = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-row^="act_"]'))
          if (!seen.has(el.dataset.row!)) seen.set(el.dataset.row!, performance.now());
      }).observe(document.body, { childList: true, subtree: true });
      for (const el of document.querySelectorAll<HTMLElement>('[data-row^="act_"]'))
        seen.set(el.dataset.row!, -1);
    });
    const model = activityOf(app.service.context);
    const rows = model.postBatch(
      'g_live',
      Array.from({ length: 8 }, (_, i) => ({ senderID: 'bob', text: `竞猜 ${i + 1}` })),
    );
    const want = rows.map((r) => String(r['clientMsgID']));
    const times = await chat.page.waitForFunction(
      (ids) => {
        const seen = (window as unknown as { __inserted: Map<string, number> }).__inserted;
        return ids.every((id) => seen.has(id)) ? ids.map((id) => seen.get(id)!) : false;
      },
      want,
      { timeout: 10_000 },
    );
    // Rows of one time enter by id; what counts is the spacing of the entries.
    const t = ((await times.jsonValue()) as number[]).sort((a, b) => a - b);
    const gaps = t.slice(1).map((x, i) => x - t[i]!);
    // Paced 50 ms apart; on a loaded machine a late timer may let two in together.
    expect(gaps.filter((g) => g >= 30).length).toBeGreaterThanOrEqual(gaps.length - 2);
    expect(t.at(-1)! - t[0]!).toBeLessThanOrEqual(1_450 + 150);
  });

  it('after the gateway was down, what came meanwhile shows: messages, missed activity rows, deletions', async () => {
    app = await openApp({ scenario: 'demo' });
    await withTestHandle(app);
    await storeDemoSession(app.page);
    const chat = new ChatPageObject(app.page);
    const core = imCoreOf(app.service.context);
    const controls = imControlsOf(app.service.context);
    const model = activityOf(app.service.context);
    await chat.open({ groupID: 'g_live' });
    const shownActivity = async () => (await chat.state()).ids.filter((id) => id.startsWith('act_'));
    const before = await shownActivity();
    expect(before.length).toBeGreaterThanOrEqual(2);

    // A deletion through the stream; a gap brings what the stream missed.
    model.remove('g_live', before[0]!);
    const missed = model
      .gap('g_live', [{ senderID: 'carol', text: '补上的一条' }])
      .map((r) => String(r['clientMsgID']));
    await until(async () => {
      const ids = await shownActivity();
      return !ids.includes(before[0]!) && missed.every((id) => ids.includes(id));
    }, 'the deletion and the rows after the gap');

    // A failed stream asks for a refill (noted as the page redraws: the resync it starts may end it soon).
    await chat.page.evaluate(() => {
      const w = window as unknown as {
        __kivoChat: {
          subscribe(l: () => void): () => void;
          timeline: { snapshot: { resyncNeeded: boolean } };
        };
        __refillAsked?: boolean;
      };
      const page = w.__kivoChat;
      page.subscribe(() => {
        if (page.timeline.snapshot.resyncNeeded) w.__refillAsked = true;
      });
    });
    model.streamError('g_live');
    await until(
      () =>
        chat.page.evaluate(() => (window as unknown as { __refillAsked?: boolean }).__refillAsked === true),
      'the refill flag',
    );

    controls.dropGateway();
    const whileDown = model.post('g_live', { senderID: 'dave', text: '断线时的一条' });
    const text = controls.send({ from: 'bob', group: 'g_live', at: Date.now(), text: '断线时发的消息' });
    controls.restoreGateway();
    await until(
      async () => {
        const ids = (await chat.state()).ids;
        return ids.includes(String(whileDown['clientMsgID'])) && ids.includes(text);
      },
      'what came while the gateway was down',
      20_000,
    );
    await until(
      async () =>
        !(await chat.page.evaluate(
          () =>
            (window as unknown as { __kivoChat: { timeline: { snapshot: { resyncNeeded: boolean } } } })
              .__kivoChat.timeline.snapshot.resyncNeeded,
        )),
      'the refill',
    );
    expect(core.state.convsOf('alice').get(groupConversationID('g_live'))).toBeDefined();
  });
});
