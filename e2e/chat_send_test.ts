// Two users chat in Chromium against the stand-in service: a text goes from a pending row with the
// clock to one check and, once read, two; the peer's page shows it arrive; the reply and edit banners;
// the header and composer in light and dark.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { imCoreOf } from '../devservice/im/routes';
import { imControlsOf } from '../devservice/im/test_controls';
import { MAX_CLIENT_FRAME } from '../src/protocol/field_limits';
import { ContentType, singleConversationID } from '../src/protocol/wire';
import { ChatPageObject } from './chat_page';
import { openApp, phoneContext, shot, type AppSession, type ColorScheme } from './harness';
import { Touch } from './pages/touch';
import { motionDone, toastSeen, until } from './pages/waits';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * The session shared by the whole suite: signedIn fills it and afterEach closes and clears it, so
 * a test body may write `app!` only after it has awaited signedIn. It holds one session, so a
 * second signedIn call in the same test would drop the first without closing it.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  // close gets the test's name and whether it failed. The optional call covers a test whose
  // openApp threw: app is still null then and there is nothing to close.
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  // Cleared so that, if the next test fails before it has a session of its own, this hook doesn't
  // close the old one a second time.
  app = null;
});

/**
 * A conversation id, not a user id: it is the suffix of the `conv-` test ids and the key into the
 * service's stored messages. chat.open takes the plain user id 'bob' instead.
 */
const BOB = singleConversationID('alice', 'bob');

/**
 * app is assigned as soon as openApp resolves, before the later steps, so afterEach can still
 * close it if one of them throws. No user id is passed to storeDemoSession; the tests rely on this
 * session being alice's.
 */
async function signedIn(scheme: ColorScheme = 'light') {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
  await withTestHandle(app);
  await storeDemoSession(app.page);
  return { chat: new ChatPageObject(app.page), controls: imControlsOf(app.service.context) };
}

/** A second phone signed in as another demo user. */
async function secondPhone(a: AppSession, userID: string, scheme: ColorScheme = 'light'): Promise<Page> {
  // A browser context has its own localStorage, so this phone's session stays apart from the first
  // one's even when both belong to the same user. The tests that call this close the context
  // themselves.
  const context = await phoneContext(a.browser, { colorScheme: scheme });
  // An init script runs before the page's own scripts, so it has to be registered before goto for
  // the flag to be there when the app starts. The wait for `__kivo` below then shows that the app
  // is up.
  await context.addInitScript(() => localStorage.setItem('kivo.e2e', '1'));
  const page = await context.newPage();
  await page.goto(a.service.url);
  await page.waitForFunction(() => (window as unknown as { __kivo?: unknown }).__kivo !== undefined);
  await storeDemoSession(page, userID);
  return page;
}

/** The newest own row of the open chat: its id, status and delivery mark. */
function newestOwn(page: Page) {
  return page.evaluate(() => {
    type M = { id: string; text: string; status: string; mine: boolean };
    const c = (window as unknown as { __kivoChat: { timeline: { snapshot: { messages: M[] } } } }).__kivoChat;
    // Array.reverse works in place, so the list is copied first; otherwise the app's own snapshot
    // would be turned round. On the reversed copy, find yields the newest own message.
    const m = [...c.timeline.snapshot.messages].reverse().find((x) => x.mine);
    if (!m) return null;
    // The status above comes from the timeline's data, the tick from the drawn row, so the two can
    // differ for a moment. The tick is null while the row or its footer isn't in the DOM, which a
    // poll simply takes as "not yet".
    const tick =
      document.querySelector<HTMLElement>(`[data-row="${m.id}"] [data-testid="bubble-footer"]`)?.dataset
        .tick ?? null;
    return { id: m.id, text: m.text, status: m.status, tick };
  });
}

const texts = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __kivoChat: { timeline: { snapshot: { messages: Array<{ text: string }> } } } }
    ).__kivoChat.timeline.snapshot.messages.map((m) => m.text),
  );

describe('two users chat', () => {
  it('a text: pending row with the clock at once, one check when sent, two once read; the peer sees it', async () => {
    const { chat, controls } = await signedIn();
    const bobPage = await secondPhone(app!, 'bob');
    const bobChat = new ChatPageObject(bobPage);
    // Bob's chat is open before alice sends. That is why her message can reach two checks later in
    // this test without any further step on his page.
    await bobChat.open({ userID: 'alice' });
    await chat.open({ userID: 'bob' });
    const root = topPage(app!.page);
    await expect(root.getByTestId('chat-title').textContent()).resolves.toBe('阿博');
    // Bob has the app open: his status line says so.
    await until(async () => (await root.getByTestId('chat-status').textContent()) === '在线', 'online');

    // The service holds the send a moment, so the pending row can be seen.
    controls.delayNext('sendMessage', 1500);
    const input = root.getByTestId('composer-field');
    await input.fill('今晚一起吃饭吗？');
    await root.getByTestId('composer-send').click();
    // This poll waits only for the row with its text; the row is then read again for its state.
    // The 1500 ms hold on the send leaves room for both reads, where an instant answer could turn
    // the mark to sent in between.
    await until(async () => (await newestOwn(app!.page))?.text === '今晚一起吃饭吗？', 'the pending row');
    const pending = (await newestOwn(app!.page))!;
    expect([pending.status, pending.tick]).toEqual(['sending', 'sending']);
    await expect(input.inputValue()).resolves.toBe('');

    await until(async () => (await newestOwn(app!.page))?.tick === 'sent', 'one check');
    await until(async () => (await texts(bobPage)).includes('今晚一起吃饭吗？'), 'the peer sees it');
    // Bob's open chat marks it read: alice's row gets two checks.
    await until(async () => (await newestOwn(app!.page))?.tick === 'read', 'two checks');

    // Bob answers; alice sees it arrive.
    const bobInput = topPage(bobPage).getByTestId('composer-field');
    await bobInput.fill('好呀，七点见');
    await topPage(bobPage).getByTestId('composer-send').click();
    await until(async () => (await texts(app!.page)).includes('好呀，七点见'), 'alice sees the answer');
    // Three quick sends play the sent sound once (at most once in 700 ms).
    const playsOf = () =>
      app!.page.evaluate(
        () => (window as unknown as { __kivoSentSound: { plays: number } }).__kivoSentSound.plays,
      );
    // The play counter keeps running, and earlier sends in this test may already have raised it,
    // so only the difference from this value is judged.
    const before = await playsOf();
    const sent0 = (await texts(app!.page)).length;
    // Typed and sent in one go, as quickly as a person can.
    await app!.page.evaluate(async () => {
      const top = document.querySelector('[data-testid="page-layer"][data-top="true"]')!;
      const field = top.querySelector<HTMLTextAreaElement>('[data-testid="composer-field"]')!;
      for (const t of ['一', '二', '三']) {
        // Assigning value from a script fires no input event, so one is dispatched by hand after
        // the caret is put behind the single character. Without the event the composer wouldn't
        // learn of the text.
        field.value = t;
        field.setSelectionRange(1, 1);
        field.dispatchEvent(new InputEvent('input', { bubbles: true }));
        // The send button replaces the microphone with the next render.
        await new Promise((r) => setTimeout(r, 0));
        top.querySelector<HTMLButtonElement>('[data-testid="composer-send"]')!.click();
      }
    });
    // Both conditions are needed: the last three rows must be own and sent, and the list must have
    // grown by exactly three, which rules out a lost or doubled row.
    await until(async () => {
      const c = await app!.page.evaluate(() =>
        (
          window as unknown as {
            __kivoChat: { timeline: { snapshot: { messages: Array<{ mine: boolean; status: string }> } } };
          }
        ).__kivoChat.timeline.snapshot.messages
          .slice(-3)
          .every((m) => m.mine && m.status === 'sent'),
      );
      return c && (await texts(app!.page)).length === sent0 + 3;
    }, 'three sent');
    const played = (await playsOf()) - before;
    // The upper bound is two because the three sends may spread over more than one 700 ms window.
    // Sends confirmed at 0, 300 and 800 ms play at 0 and at 800; a third play would need at least
    // 1400 ms between first and last.
    expect(played).toBeGreaterThanOrEqual(1);
    expect(played).toBeLessThanOrEqual(2);
    // The three new bubbles have slid into place.
    await motionDone(app!.page);
    await shot(app!.page, 'chat-send-dm-light');
    await bobPage.context().close();
  });

  it("a delete for everyone without a trace leaves no tip for the peer or on the sender's other phone", async () => {
    const { chat } = await signedIn();
    const bobPage = await secondPhone(app!, 'bob');
    await new ChatPageObject(bobPage).open({ userID: 'alice' });
    await chat.open({ userID: 'bob' });
    const page = app!.page;
    const root = topPage(page);
    await root.getByTestId('composer-field').fill('发错了，删掉');
    await root.getByTestId('composer-send').click();
    // Waiting for the read mark shows that the message got as far as bob's open chat, so the
    // delete has something to remove there.
    await until(async () => (await newestOwn(page))?.tick === 'read', 'sent and seen');
    // The id is taken now, while the row exists; it locates the bubble for the long press.
    const own = (await newestOwn(page))!;
    // Her other phone, signed in now, has it from the service.
    const alicePhone = await secondPhone(app!, 'alice');
    await new ChatPageObject(alicePhone).open({ userID: 'bob' });
    // Without this wait the later check that the message is gone could pass on a phone that had
    // never received it.
    for (const p of [bobPage, alicePhone])
      await until(async () => (await texts(p)).includes('发错了，删掉'), 'the others have it');

    const bubble = root.getByTestId(`row-${own.id}`).getByTestId('row-bubble').first();
    const box = (await bubble.boundingBox())!;
    // A long press made with the mouse: the button goes down in the middle of the bubble and stays
    // there without moving until the menu has settled. Releasing it earlier could end as a plain
    // click.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator('[data-testid="message-menu-page"][data-settled="true"]').waitFor();
    await page.mouse.up();
    await page.getByTestId('menu-delete').click();
    const sheet = page.getByTestId('msg-delete-sheet');
    await sheet.getByTestId('msg-delete-all').waitFor();
    expect(await sheet.getByTestId('msg-delete-all').textContent()).toContain('不留痕迹');
    await sheet.getByTestId('msg-delete-all').click();

    // Tips are rows of the same timeline with kind 'tip'. Their texts are filtered for 撤回 below,
    // so a tip about something else doesn't fail the test.
    const tipsOf = (p: Page) =>
      p.evaluate(() =>
        (
          window as unknown as {
            __kivoChat: { timeline: { snapshot: { messages: Array<{ kind: string; text: string }> } } };
          }
        ).__kivoChat.timeline.snapshot.messages
          .filter((m) => m.kind === 'tip')
          .map((m) => m.text),
      );
    // All three pages must first lose the message; only then are the tips read. The check covers
    // the timeline's data and the drawn page, so a notice that exists in just one of them is found
    // too.
    for (const p of [page, bobPage, alicePhone]) {
      await until(async () => !(await texts(p)).includes('发错了，删掉'), 'the message gone');
      expect((await tipsOf(p)).filter((t) => t.includes('撤回'))).toEqual([]);
      await expect(topPage(p).getByTestId('chat-page').textContent()).resolves.not.toContain('撤回');
    }
    await bobPage.context().close();
    await alicePhone.context().close();
  });

  it('a picked video goes with a thumbnail from its frames and its length', async () => {
    const { chat } = await signedIn();
    await chat.open({ userID: 'bob' });
    // A one-second video recorded from a canvas in the page.
    const webm = await app!.page.evaluate(async () => {
      // The canvas size is what the final assertion expects back as the video's width and height,
      // so the two must change together.
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      // The promise hooks onstop before recording starts. A recorder hands out its last data
      // before it fires stop, so once this resolves `parts` is complete.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      const t0 = performance.now();
      // Repaints with a new hue in every animation frame, so the recording has changing pictures.
      // It ends with the first frame at or past 1000 ms, when the hue has gone from 0 to about 200
      // degrees.
      await new Promise<void>((resolve) => {
        const draw = () => {
          const t = performance.now() - t0;
          g.fillStyle = `hsl(${t / 5}, 70%, 50%)`;
          g.fillRect(0, 0, 160, 120);
          if (t < 1000) requestAnimationFrame(draw);
          else resolve();
        };
        draw();
      });
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // The bytes leave the page as base64 text and become a Buffer again at the file chooser.
      // Adding them one at a time avoids passing the whole array as call arguments, which fails
      // for large inputs.
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    const root = topPage(app!.page);
    await root.getByTestId('composer-more').click();
    // The listener is set up before the click and awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = app!.page.waitForEvent('filechooser');
    await root.getByTestId('more-video').click();
    await (
      await chooser
    ).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from(webm, 'base64') });
    // Polls inside the page until the newest own video is sent, then hands over its extra data. A
    // missing row or another status gives a falsy value, which keeps the wait going for up to 20
    // seconds.
    const sent = await app!.page.waitForFunction(
      () => {
        type M = { kind: string; mine: boolean; status: string; extra: Record<string, unknown> };
        const c = (window as unknown as { __kivoChat: { timeline: { snapshot: { messages: M[] } } } })
          .__kivoChat;
        const v = [...c.timeline.snapshot.messages].reverse().find((m) => m.mine && m.kind === 'video');
        return v && v.status === 'sent' ? v.extra : null;
      },
      undefined,
      { timeout: 20_000 },
    );
    const extra = (await sent.jsonValue()) as Record<string, unknown>;
    await shot(app!.page, 'chat-send-video-light');
    // The recording lasts slightly more than 1000 ms, yet the duration must come out as the whole
    // number 1.
    expect([extra['duration'], extra['width'], extra['height']]).toEqual([1, 160, 120]);
    expect(extra['thumb']).toMatch(/\.jpg$/);
    expect(app!.consoleLines.filter((l) => l.includes('无法读取视频'))).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'a received record larger than one gateway frame is refused plainly when forwarded, the line kept (%s)',
    async (scheme) => {
      const { chat } = await signedIn(scheme);
      // The service runs in the test's own process, so its core can be called directly to plant a
      // message and read later to see what was stored.
      const core = imCoreOf(app!.service.context);
      // A quote whose quoted record carries more than a client may send in one frame.
      const record = { contentType: ContentType.text, sendID: 'carol', textElem: { content: '会议纪要' } };
      // Four characters repeated MAX_CLIENT_FRAME / 8 times make half of MAX_CLIENT_FRAME in
      // characters. Each takes three bytes in UTF-8, so the notes alone come to about one and a
      // half times the limit in bytes.
      const quoted = { ...record, ex: JSON.stringify({ notes: '纪要正文'.repeat(MAX_CLIENT_FRAME / 8) }) };
      // The message is put in through the core, not typed on a phone, because a client couldn't
      // send a record this large itself. Its clientMsgID fixes the row's test id,
      // `row-big-record`.
      core.call('bob', 'sendMessage', {
        message: {
          clientMsgID: 'big-record',
          sendID: 'bob',
          createTime: Date.now(),
          contentType: ContentType.quote,
          quoteElem: { text: '转给你看看这份纪要', quoteMessage: quoted },
        },
        userID: 'alice',
      });
      await chat.open({ userID: 'bob' });
      await chat.showRow('big-record');
      const page = app!.page;
      const row = topPage(page).getByTestId('row-big-record');
      await row.waitFor();
      // The menu's 转发, by a finger's long press on the bubble.
      const finger = new Touch(page);
      const menu = page.locator('[data-testid="message-menu-page"][data-settled="true"]');
      await finger.longPress(
        row.getByTestId('row-bubble').first(),
        async () => (await menu.count()) === 1,
        'the menu up',
      );
      await finger.tap(page.getByTestId('menu-forward'));
      const target = topPage(page).getByTestId('forward-conv-' + BOB);
      await target.waitFor();
      // Counted before the target is tapped. The chat forwarded to is the one the record came
      // from, so an unchanged count at the end means that no copy was stored; a conversation
      // without a list counts as 0.
      const before = core.state.messages.get(BOB)?.list.length ?? 0;
      await finger.tap(target);
      await finger.tap(page.getByTestId('confirm-ok'));
      await toastSeen(page, '已转发 0 / 1 条（1 条失败：消息内容过大，无法发送）');
      await page.getByTestId('forward-page').waitFor({ state: 'detached' });
      await motionDone(page);
      await shot(page, `chat-send-too-large-${scheme}`);
      expect(core.state.messages.get(BOB)?.list.length ?? 0).toBe(before);
      // The line stays up: a text after it goes through.
      await chat.open({ userID: 'bob' });
      await topPage(page).getByTestId('composer-field').fill('收到');
      await finger.tap(topPage(page).getByTestId('composer-send'));
      // The send finishes some time after the tap, so the last stored message is polled until it
      // is the new text.
      await expect
        .poll(() => core.state.messages.get(BOB)?.list.at(-1)?.textElem)
        .toEqual({ content: '收到' });
      expect(app!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'header, reply banner and composer look finished (%s)',
    async (scheme) => {
      const { chat } = await signedIn(scheme);
      await chat.open({ userID: 'bob' });
      const root = topPage(app!.page);
      // Bob is away: his status line says when he was last seen.
      await until(
        async () => /^\d+ 分钟前在线$/.test((await root.getByTestId('chat-status').textContent()) ?? ''),
        'last seen',
      );
      // The text is typed before the reply starts, so the pictures show the banner together with a
      // filled field.
      await root.getByTestId('composer-field').fill('草稿里的一句话');
      await app!.page.evaluate(() => {
        type C = {
          timeline: { snapshot: { messages: Array<{ mine: boolean }> } };
          compose: { startReply(m: unknown): void };
        };
        const c = (window as unknown as { __kivoChat: C }).__kivoChat;
        // Starts the reply through the page's handle, without the message menu. It takes the
        // newest message from the other side, again from a copy, since reverse would change the
        // snapshot.
        c.compose.startReply([...c.timeline.snapshot.messages].reverse().find((m) => !m.mine));
      });
      await root.getByTestId('composer-banner').waitFor();
      await expect(root.getByTestId('composer-banner').textContent()).resolves.toContain('回复 ');
      await shot(app!.page, `chat-send-reply-${scheme}`);
      await root.getByTestId('composer-more').click();
      await root.getByTestId('composer-more-panel').waitFor();
      for (const label of ['相册', '文件', '名片', '收藏'])
        await expect(root.getByTestId('composer-more-panel').textContent()).resolves.toContain(label);
      await shot(app!.page, `chat-send-panel-${scheme}`);
      expect(app!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      void BOB;
    },
  );
});

/** The row's preview line on home. */
const rowPreview = (page: Page, id: string) =>
  topPage(page)
    .getByTestId('conv-' + id)
    .getByTestId('conv-preview')
    .textContent();

/** The kernel's draft of a conversation, as the open app holds it. */
const kernelDraft = (page: Page, id: string) =>
  page.evaluate((cid) => {
    type K = { conversationByID(id: string): { draftText: string } | null };
    const c = (window as unknown as { __kivoChat: { kernelAtInit: K } }).__kivoChat;
    // The id comes in as evaluate's argument because this function runs in the page and can't see
    // the test's variables. null means the kernel doesn't know the conversation; an empty draft
    // stays an empty string.
    return c.kernelAtInit.conversationByID(cid)?.draftText ?? null;
  }, id);

describe('drafts typed just before leaving', () => {
  it('are kept when 返回 comes at once, and come back into the composer', async () => {
    const { chat } = await signedIn();
    await chat.open({ userID: 'bob' });
    const page = app!.page;
    await topPage(page).getByTestId('composer-field').click();
    await page.keyboard.type('走之前写的');
    // There is no wait between the last key and 返回, so a draft that was written only after a pause
    // in typing would be lost here.
    await topPage(page).getByLabel('返回').first().click();
    await expect.poll(() => rowPreview(page, BOB)).toBe('[草稿] 走之前写的');
    await topPage(page)
      .getByTestId('conv-' + BOB)
      .click();
    await chat.settled();
    await expect.poll(() => topPage(page).getByTestId('composer-field').inputValue()).toBe('走之前写的');
  });

  it('are written when the app goes to the background', async () => {
    const { chat } = await signedIn();
    await chat.open({ userID: 'bob' });
    const page = app!.page;
    await topPage(page).getByTestId('composer-field').click();
    await page.keyboard.type('切到后台前');
    await page.evaluate(() => {
      // An own property on document hides the browser's built-in one, since the test page isn't
      // really sent to the background. It must be in place before the event, because a handler
      // reads the state when the event arrives.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The chat is still on top, so the draft is read from the kernel and not from the preview on
    // home.
    await expect.poll(() => kernelDraft(page, BOB)).toBe('切到后台前');
  });

  it('are written before another account takes over', async () => {
    const { chat } = await signedIn();
    const page = app!.page;
    type Handle = { startAddAccount(): void; auth: { switching: { switchTo(u: string): Promise<void> } } };
    // Adds a second account through the login page, so that switchTo has another account to go to.
    // The test then returns to alice and waits for her conversation list before it types.
    await page.evaluate(() => (window as unknown as { __kivo: Handle }).__kivo.startAddAccount());
    await topPage(page).getByTestId('page-LoginPage').waitFor();
    await topPage(page).getByTestId('phone-number').fill('13800000004');
    await topPage(page).getByTestId('login-password').fill('kivo1234');
    await topPage(page).getByTestId('login-submit').click();
    await topPage(page).getByTestId('page-AccountHome').waitFor({ timeout: 20_000 });
    await page.evaluate(() =>
      (window as unknown as { __kivo: Handle }).__kivo.auth.switching.switchTo('alice'),
    );
    await topPage(page)
      .getByTestId('conv-' + BOB)
      .waitFor({ timeout: 20_000 });
    await chat.open({ userID: 'bob' });
    await topPage(page).getByTestId('composer-field').click();
    await page.keyboard.type('换账号之前');
    // The switch comes straight after the last key with the chat still open, so the draft has to
    // be written while alice's account is the active one.
    await page.evaluate(() =>
      (window as unknown as { __kivo: Handle }).__kivo.auth.switching.switchTo('dave'),
    );
    await page.evaluate(() =>
      (window as unknown as { __kivo: Handle }).__kivo.auth.switching.switchTo('alice'),
    );
    // The draft is looked for after a round trip through the other account, so it must have been
    // stored under alice's. The longer timeout leaves room for her list to load again.
    await expect.poll(() => rowPreview(page, BOB), { timeout: 20_000 }).toBe('[草稿] 换账号之前');
  });
});
