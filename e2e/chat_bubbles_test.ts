// The bubbles of every message kind in Chromium against the stand-in service: the gallery chat in the
// light and the dark theme with its visible texts and a stored reference picture, opening a file, the
// rows of groups and channels, a quote of a message not loaded, and a long text with a link as a new
// user would try it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { GALLERY_LINK, GALLERY_PDF, samplePdf } from '../devservice/im/gallery_seed';
import { OBJECT_PATH, imCoreOf } from '../devservice/im/routes';
import { imControlsOf } from '../devservice/im/test_controls';
import { ContentType } from '../src/protocol/wire';
import { fileSize } from '../src/core/time/time_labels';
import { ChatPageObject } from './chat_page';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { Overlay, picturesLoaded } from './pages';
import { pixelDifference } from './pixels';
import { openSignedIn, storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds e2e.
 */
const REFERENCES = path.resolve('e2e/references');

/**
 * The open session, shared with the hook below and read by tests for the service log and the
 * console lines. Those reads use a non-null assertion and are valid once a helper has opened the
 * app.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Opening alone does not wait for the list. Positions and texts are read right afterwards, so this
 * also waits until the list on the top page marks itself as settled.
 */
async function openChat(chat: ChatPageObject, target: Parameters<ChatPageObject['open']>[0]) {
  await chat.open(target);
  await topPage(chat.page).locator('[data-testid="chat-list"][data-settled="true"]').waitFor();
}

/**
 * Opens the gallery group under the scenario that seeds it. The other tests here use the demo
 * scenario and open their chats themselves.
 */
async function gallery(scheme: ColorScheme = 'light'): Promise<ChatPageObject> {
  app = await openSignedIn({ scenario: 'gallery' }, { colorScheme: scheme });
  const chat = new ChatPageObject(app.page);
  await openChat(chat, { groupID: 'g_gallery' });
  return chat;
}

/**
 * Scrolls through the list's own handle in the page, where 0 is the newest message and maxExtent
 * the oldest. Negative offsets become 0, as when a chat is shorter than the 700 or 1400 px a
 * caller takes off. The two frames give the rows at the new place time to be built and drawn.
 */
async function jumpTo(chat: ChatPageObject, offset: number): Promise<void> {
  await chat.page.evaluate(
    (o) => {
      (window as unknown as { __kivoChat: { scroll: { jumpTo(o: number): void } } }).__kivoChat.scroll.jumpTo(
        o,
      );
    },
    Math.max(0, offset),
  );
  await chat.frame();
  await chat.frame();
}

/**
 * Builds a locator and checks nothing by itself. The text is matched as a part of the content, and
 * the first match is taken, so a name that occurs in several rows is fine.
 */
const visible = (page: Page, testId: string, text: string) =>
  topPage(page).getByTestId(testId).filter({ hasText: text }).first();

describe.each<ColorScheme>(['light', 'dark'])('gallery chat (%s)', (scheme) => {
  it('draws every kind of bubble with its texts, as the stored reference shows it', async () => {
    const chat = await gallery(scheme);
    const page = chat.page;
    // Read once before the loop, so that all four stops are measured from the same end.
    const max = (await chat.state()).maxExtent;
    // From the oldest message down to the newest, one screen at a time.
    for (const [k, at] of [max, max - 700, max - 1400, 0].entries()) {
      await jumpTo(chat, at);
      // Pictures load on their own time; without this wait the comparison could see an empty box.
      await picturesLoaded(page);
      await shot(page, `chat-bubbles-${k + 1}-${scheme}`);
      if (k === 0) {
        // Times and dates move with the clock; everything else must look as it did.
        const now = await page.screenshot({
          mask: [
            topPage(page).getByTestId('bubble-footer'),
            topPage(page).getByTestId('day-chip'),
            topPage(page).getByTestId('sticky-date'),
          ],
          maskColor: '#808080',
        });
        // One reference for each theme, for the oldest screen alone. The other three screens are
        // saved as screenshots and checked by their texts.
        const ref = path.join(REFERENCES, `chat-bubbles-${scheme}.png`);
        if (!existsSync(ref) || process.env['KIVO_UPDATE_REFERENCES'] === '1') {
          // With no stored picture, or with KIVO_UPDATE_REFERENCES set to 1, the present look is
          // recorded and nothing is compared. The first run on a new reference folder therefore
          // passes whatever it draws.
          mkdirSync(REFERENCES, { recursive: true });
          writeFileSync(ref, now);
        } else {
          // A small difference is let through, as the drawing of letters and edges can vary
          // slightly; 0.01 itself already fails.
          expect(await pixelDifference(page, now, readFileSync(ref))).toBeLessThan(0.01);
        }
      }
      // The texts of each screen, as a reader sees them.
      if (k === 0) {
        for (const name of ['卡萝', '阿博'])
          await expect(visible(page, 'sender-line', name).isVisible()).resolves.toBe(true);
        await visible(page, 'caption', '展厅一角，下午的光线特别好').waitFor();
        await visible(page, 'quote-block', '周末的摄影展照片整理好了').waitFor();
      }
      if (k === 1) {
        await expect(topPage(page).getByTestId('message-link').first().textContent()).resolves.toBe(
          GALLERY_LINK,
        );
        await visible(page, 'mention', '@小爱').waitFor();
        await visible(page, 'msg-app-link', '立即续费会员').waitFor();
      }
      if (k === 2) {
        await visible(page, 'sender-line', '大卫').waitFor();
        await visible(page, 'video-duration', '0:12').waitFor();
        await visible(page, 'file-name', GALLERY_PDF).waitFor();
        // The expected label comes from the sample document's real length and the app's own
        // formatter, so it follows a change to either without an edit here.
        const size = fileSize(samplePdf('Spring Photo Exhibition', 64 * 1024).length);
        await visible(page, 'file-size', size).waitFor();
        await visible(page, 'sender-line', '记账助手').waitFor();
        // The bill is checked entry by entry, because the amount 86.50 occurs twice and would not
        // show on its own whose share is missing.
        const bill = topPage(page).getByTestId('opening-bill');
        await expect(bill.textContent()).resolves.toContain('第3账单信息:');
        for (const [who, amount] of [
          ['小爱', '86.50'],
          ['阿博', '86.50'],
          ['卡萝', '92.00'],
          ['大卫', '80.00'],
        ] as const) {
          await expect(topPage(page).getByTestId(`bill-entry-${who}`).textContent()).resolves.toContain(
            amount,
          );
        }
        await expect(topPage(page).getByTestId('bill-entry-小爱').getAttribute('data-own')).resolves.toBe(
          'true',
        );
      }
    }
    // Looked at after all four screens, so that an error raised while scrolling counts as well,
    // even where the picture looked right.
    const errors = app!.consoleLines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'));
    expect(errors).toEqual([]);
    const notFound = app!.service.log.filter((e) => e.status === 404);
    // Comparing the paths and not their number makes a failure name the addresses that were
    // missing.
    expect(notFound.map((e) => e.path)).toEqual([]);
  });
});

describe('gallery rows', () => {
  it('opens the PDF: downloaded under documents/files/<id>/ with a ring, then opened; again without downloading', async () => {
    const chat = await gallery();
    const page = chat.page;
    // The file lies on the third screen of the walk above, so the same offset brings its row into
    // the document.
    await jumpTo(chat, (await chat.state()).maxExtent - 1400);
    const bubble = topPage(page).getByTestId('file-bubble').filter({ hasText: GALLERY_PDF });
    // The row's id is also the name of the folder the file is stored in, which is how the stored
    // copy is found below.
    const rowId = await bubble.evaluate((el) => el.closest('[data-row]')!.getAttribute('data-row')!);
    const fetches = () => app!.service.log.filter((r) => r.path.startsWith('/api/object/')).length;
    // Pictures of the chat may have been fetched from the same path already, so the check is on
    // the increase and not on the total.
    const before = fetches();
    // Holds the next object request back for 800 ms. Without the delay the ring could come and go
    // before the test looks for it.
    imControlsOf(app!.service.context).delayNext(OBJECT_PATH, 800);
    // The wait begins before the click and is awaited later; started after the click, it could
    // miss the event.
    const first = page.waitForEvent('download');
    await bubble.click();
    await bubble.getByTestId('download-ring').waitFor();
    const download = await first;
    expect(download.suggestedFilename()).toBe(GALLERY_PDF);
    await bubble.getByTestId('download-ring').waitFor({ state: 'detached' });
    expect(fetches()).toBe(before + 1);
    // Walks the browser's private file storage for this origin. The handles are asked for without
    // the option to create, so a missing folder or file throws and is not made by the check
    // itself.
    const stored = await page.evaluate(
      async ([id, name]) => {
        let dir = await navigator.storage.getDirectory();
        for (const p of ['documents', 'files', id]) dir = await dir.getDirectoryHandle(p);
        const names: string[] = [];
        for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
        return { names, size: (await (await dir.getFileHandle(name)).getFile()).size };
      },
      [rowId, GALLERY_PDF] as const,
    );
    // The exact list of names also shows that no partial or temporary file is left beside the
    // finished one.
    expect(stored).toEqual({
      names: [GALLERY_PDF],
      size: samplePdf('Spring Photo Exhibition', 64 * 1024).length,
    });
    const second = page.waitForEvent('download');
    await bubble.click();
    expect((await second).suggestedFilename()).toBe(GALLERY_PDF);
    // The second opening uses the stored copy: the file is offered again, but there is no ring and
    // the request count has not moved.
    await expect(bubble.getByTestId('download-ring').count()).resolves.toBe(0);
    expect(fetches()).toBe(before + 1);
  });

  it('own messages of an ordinary group have neither sender line nor avatar', async () => {
    const chat = await gallery();
    const page = chat.page;
    await jumpTo(chat, (await chat.state()).maxExtent - 700);
    const own = topPage(page)
      .locator('[data-testid^="row-"][data-mine="true"]')
      .filter({ hasText: '我们两点在门口见吧' });
    await own.waitFor();
    await expect(own.getByTestId('sender-line').count()).resolves.toBe(0);
    await expect(own.getByTestId('row-avatar').count()).resolves.toBe(0);
    // The row of another member is the counter-check. It shows that both test ids exist in this
    // chat, so the zeros above mean absence and not a changed name.
    const other = topPage(page)
      .locator('[data-testid^="row-"][data-mine="false"]')
      .filter({ hasText: '我周六有空' });
    await expect(other.getByTestId('sender-line').textContent()).resolves.toContain('大卫');
    await expect(other.getByTestId('row-avatar').count()).resolves.toBe(1);
  });

  it('a long text with a link wraps with its time beside the last line or below it, and the link asks first', async () => {
    app = await openSignedIn({ scenario: 'demo' });
    const controls = imControlsOf(app.service.context);
    // Last lines of every length: the time fits beside the short ones and takes a line below the full ones.
    // They are the newest rows, after the demo's own.
    const texts = Array.from(
      { length: 16 },
      (_, k) => `展览介绍 https://www.example.com/spring 周六下午人会少一点${'好'.repeat(k)}`,
    );
    // The times lie ahead of now and 10 ms apart: the row with k = 3 is stamped 1,030 ms ahead.
    // This fixes their order and puts them after the seeded messages.
    texts.forEach((text, k) =>
      controls.send({ from: 'bob', to: 'alice', at: Date.now() + 1_000 + k * 10, text }),
    );
    const chat = new ChatPageObject(app.page);
    await openChat(chat, { userID: 'bob' });
    const page = chat.page;
    // Runs inside the page, because the place of a line of text can be measured only there. It
    // returns one word for each bubble, or the measured boxes where the time overlaps the text.
    const places = await page.evaluate((all) => {
      const out: string[] = [];
      for (const el of document.querySelectorAll('[data-testid="text-bubble"]')) {
        const text = el.querySelector('[data-testid="linked-text"]')!;
        // The chat also holds the demo's own messages, which are passed over.
        if (!all.includes(text.textContent ?? '')) continue;
        // The last line box of the words, not of the room kept after them.
        const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
        let lastNode: Node | null = null;
        while (walker.nextNode())
          if ((walker.currentNode.textContent ?? '').trim() !== '') lastNode = walker.currentNode;
        const range = document.createRange();
        range.selectNodeContents(lastNode!);
        // A range gives a box for each line of the text node. Boxes without width are dropped,
        // since an empty one at the end would pass for the last line.
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const line = rects[rects.length - 1]!;
        const foot = el.querySelector('[data-testid="bubble-footer"]')!.getBoundingClientRect();
        const bubble = el.getBoundingClientRect();
        // The middle of the footer decides whether it shares the last line. Say that line runs
        // from y 100 to 120 and ends at x 200. A 12 px footer at y 106 and x 210 has its middle at
        // 112 and is beside; one at y 122 is below, provided it ends inside the bubble.
        const mid = foot.top + foot.height / 2;
        if (mid > line.top && mid < line.bottom && foot.left > line.right) out.push('beside');
        else if (foot.top >= line.bottom - 1 && foot.bottom <= bubble.bottom) out.push('below');
        else out.push(`overlap ${JSON.stringify({ line, foot })}`);
      }
      return out;
    }, texts);
    // Fewer than 16 are accepted because a list need not keep rows far off the screen in the
    // document. Ten is enough to meet both outcomes, which are asked for separately below.
    expect(places.length).toBeGreaterThanOrEqual(10);
    // Keeps the faulty entries instead of counting them, so a failure prints the boxes concerned.
    expect(places.filter((p) => p !== 'beside' && p !== 'below')).toEqual([]);
    expect(places).toContain('beside');
    expect(places).toContain('below');
    // Marks the bubble with the longest text. The filter matches parts of a text, and texts[15] is
    // contained in no other, whereas a shorter one would also match all the longer ones.
    await topPage(page)
      .getByTestId('text-bubble')
      .filter({ hasText: texts[15]! })
      .evaluate((el) => el.setAttribute('data-probe', 'fits'));
    await shot(page, 'chat-bubbles-long-link-light');

    await page.locator('[data-probe="fits"]').getByTestId('message-link').click();
    const dialog = new Overlay(page, 'dialog-layer');
    await dialog.settled();
    await expect(dialog.layer.textContent()).resolves.toContain('这个链接来自普通用户，不是官方发出的。');
    // The dialog names the host without its www prefix, although the link in the text has it.
    await expect(dialog.layer.textContent()).resolves.toContain('将打开：example.com');
    await shot(page, 'chat-bubbles-link-confirm-light');
    await page.getByTestId('confirm-ok').click();
    await topPage(page).getByTestId('web-tab-page').waitFor();
    await shot(page, 'chat-bubbles-link-tab-light');
  });

  it('a quote of a message not loaded shows "…", then its preview or "原消息不可用"', async () => {
    app = await openSignedIn({ scenario: 'demo' });
    const core = imCoreOf(app.service.context);
    const conversation = [...core.state.messages.keys()].find(
      (k) => k.includes('alice') && k.includes('bob'),
    )!;
    // The first message in the list is the oldest, the one least likely to be among those loaded
    // when the chat opens.
    const oldest = core.state.messages.get(conversation)!.list[0]! as Record<string, string>;
    // The quote carries the id, the sender and the type of the old message but not its text. The
    // app therefore cannot draw a preview from the quote alone and has to look the message up.
    core.call('bob', 'sendMessage', {
      message: {
        clientMsgID: 'quote-of-old',
        sendID: 'bob',
        createTime: Date.now(),
        contentType: ContentType.quote,
        quoteElem: {
          text: '你还记得这条吗',
          quoteMessage: {
            clientMsgID: oldest['clientMsgID'],
            sendID: oldest['sendID'],
            senderNickname: '阿博',
            contentType: ContentType.text,
          },
        },
      },
      userID: 'alice',
    });
    // The observer is in place before the chat opens, because the "…" may last for a moment too
    // short to poll for. The array is shared with the window, and a text equal to the last one
    // noted is skipped, so seen holds the changes in order.
    await app.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __quotes: string[] }).__quotes = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="quote-text"]')) {
          const t = el.textContent ?? '';
          if (seen[seen.length - 1] !== t) seen.push(t);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const chat = new ChatPageObject(app.page);
    await openChat(chat, { userID: 'bob' });
    const quote = topPage(app.page).getByTestId('quote-text');
    // Waits until something other than "…" has been shown, so the last entry is the outcome.
    await app.page.waitForFunction(() => {
      const q = (window as unknown as { __quotes: string[] }).__quotes;
      return q.length > 0 && q[q.length - 1] !== '…';
    });
    const seen = await app.page.evaluate(() => (window as unknown as { __quotes: string[] }).__quotes);
    expect(seen[0]).toBe('…');
    const last = await quote.textContent();
    // Either outcome is accepted. The length test still rules out an empty quote and a lone "…",
    // which is one character long.
    expect(last === '原消息不可用' || (last ?? '').length > 1).toBe(true);
  });

  it("own channel posts show the channel's avatar and name", async () => {
    app = await openApp({ scenario: 'demo' });
    await withTestHandle(app);
    // The session is stored after the login page has come up, so the app has finished its
    // signed-out start by then.
    await topPage(app.page).getByTestId('page-LoginPage').waitFor();
    await storeDemoSession(app.page, 'carol');
    const chat = new ChatPageObject(app.page);
    await openChat(chat, { groupID: 'c_news' });
    const post = topPage(app.page).locator('[data-row]').filter({ hasText: '欢迎订阅 Kivo 资讯频道' }).last();
    await post.waitFor();
    // In a channel even the user's own post is drawn as coming from the channel, so the row is not
    // marked as mine. This is the opposite of the ordinary group above, where own rows have no
    // sender line or avatar.
    await expect(post.locator('[data-mine]').first().getAttribute('data-mine')).resolves.toBe('false');
    await expect(post.getByTestId('sender-line').textContent()).resolves.toBe('Kivo 资讯频道');
    await expect(post.getByTestId('row-avatar').count()).resolves.toBe(1);
    await picturesLoaded(app.page);
    await shot(app.page, 'chat-bubbles-own-channel-light');
  });
});
