// The moments screens in Chromium against the stand-in service, as the demo user: the feed (stored
// page first, then the network's), a friend's and a stranger's page, a post's detail, the notices and
// publishing pictures picked through the file chooser, with the draft.
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MOMENTS_FEED_PATH, MOMENTS_PUBLISH_PATH, momentsBookOf } from '../devservice/biz/biz_moments';
import { imControlsOf } from '../devservice/im/test_controls';
import { jpegChroma } from '../src/core/workers/jpeg_test_support';
import { shot, type AppSession, type ColorScheme } from './harness';
import { holdRequests, motionDone, nextFrame, until } from './pages';
import { openSignedIn, topPage } from './signed_in';

/**
 * The session of the running test. open() fills it and afterEach empties it, so a test must go
 * through open() for its browser and service to be closed.
 */
let app: AppSession | null = null;

// The session is told the test's name and whether it failed. The optional call covers a test that
// broke before open() stored a session, and the reset to null keeps a later hook from closing the
// same session again.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * The session is stored before it is returned, so afterEach can close it even when the test fails
 * on its very next line.
 */
async function open(scheme: ColorScheme = 'light'): Promise<AppSession> {
  app = await openSignedIn({}, { colorScheme: scheme });
  return app;
}

/**
 * Navigates inside the running app without a page load. The callback returns nothing, so evaluate
 * does not wait for what push answers; the caller has to wait for an element of the new page.
 */
const go = (page: Page, location: string) =>
  page.evaluate((l) => {
    const k = (window as unknown as { __kivo: { navigator: { push(l: string): unknown } } }).__kivo;
    void k.navigator.push(l);
  }, location);

/**
 * Waits in order for the navigator's rest, the end of motion and the loading of pictures. The last
 * check counts placeholders on the top page, so it has a meaning only once the new page has become
 * the top one.
 */
async function settled(page: Page) {
  await page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
  await motionDone(page);
  // The pictures in view have loaded (a screenshot of grey boxes says little).
  await until(
    async () => (await topPage(page).getByTestId('media-loading').count()) === 0,
    'the pictures loaded',
  );
}

/** A photo with an EXIF block naming a place, as a camera would leave it. */
function photo(i: number, width = 1600, height = 1200) {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, height);
  // The index picks one of three sky colours and, below, one of five places for the disc, so
  // neighbouring pictures differ. For i = 2 at 1600 × 1200 the disc is centred at 800, 480 with a
  // radius of 180.
  sky.addColorStop(0, ['#7fb8ff', '#f4a261', '#8d6cd9'][i % 3]!);
  sky.addColorStop(1, '#ffffff');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#2a9d8f';
  g.beginPath();
  g.arc(width * (0.3 + 0.1 * (i % 5)), height * 0.4, height * 0.15, 0, Math.PI * 2);
  g.fill();
  const jpeg = c.encodeSync('jpeg', 90);
  // Marker text rather than a well-formed EXIF directory. The publishing test searches the
  // uploaded bytes for these same words, so a change here must be made there too.
  const exif = Buffer.concat([
    Buffer.from('Exif\0\0', 'latin1'),
    Buffer.from('GPSLatitude 31.2304N', 'latin1'),
  ]);
  // A JPEG segment's length counts its own two bytes but not the marker. Here the block is 6 + 20
  // = 26 bytes, so the length is 28, written high byte first as 0x00 0x1c.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff]),
    exif,
  ]);
  // The first two bytes of a JPEG are its start marker, and the metadata segment has to follow
  // them. The encoded picture is therefore cut after byte 2 and the segment put between the
  // halves.
  return {
    name: `photo${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]),
  };
}

async function pickFromGallery(page: Page, files: ReturnType<typeof photo>[]) {
  await topPage(page).getByTestId('moment-add-image').click();
  // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
  // here would hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('moment-pick-gallery').click();
  await (await chooser).setFiles(files);
}

/** Scrolls the list down until its footer is drawn; answers the footer's text. */
async function footerAtEnd(page: Page): Promise<string> {
  const list = topPage(page).getByTestId('moment-list');
  const footer = topPage(page).getByTestId('moment-footer');
  // The footer is not in the document until the list has been scrolled near it. Up to 40 steps of
  // 600 px reach 24,000 px down, with a frame after each step for the list to draw its next rows.
  for (let i = 0; i < 40 && (await footer.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy(0, 600));
    await nextFrame(page);
  }
  // The footer may be drawn while still below the view, so the list goes right to its end. The
  // text read is that of the moment, which is why callers repeat this function inside until().
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  return footer.innerText();
}

/**
 * Counts by test id prefix on the top page, whether a picture was just picked or came back with
 * the draft.
 */
const tiles = (page: Page) => topPage(page).locator('[data-testid^="moment-tile-"]').count();

describe('moments', () => {
  it.each(['light', 'dark'] as const)(
    'the feed, a user, a post, the notices and publishing look finished (%s)',
    async (scheme) => {
      const { page } = await open(scheme);
      await go(page, '/moments');
      const feed = topPage(page);
      await feed.getByTestId('moments-page').waitFor();
      await feed.getByText('周末爬山，风景太好了').waitFor();
      await feed.locator('[data-testid="moments-cover"] img').waitFor();
      expect(await feed.getByTestId('page-title').textContent()).toBe('朋友圈');
      const text = await feed.getByTestId('moment-list').innerText();
      for (const t of ['阿博', '卡萝', '3 条新消息']) expect(text).toContain(t);
      await settled(page);
      await shot(page, `moments-feed-${scheme}`);
      // Reaching the end can load a further page and push the footer down again, so the whole
      // scroll is repeated until the closing text appears.
      await until(async () => (await footerAtEnd(page)) === '没有更多了', 'the last page');
      await settled(page);
      await shot(page, `moments-feed-end-${scheme}`);
      // Back to the top for the fold and the notice bar, which are used next.
      await feed.getByTestId('moment-list').evaluate((el) => el.scrollTo(0, 0));
      // The long post folds after six lines and opens whole.
      const fold = feed.getByTestId('moment-fold');
      await fold.waitFor();
      expect(await fold.textContent()).toBe('全文');
      await fold.click();
      expect(await fold.textContent()).toBe('收起');

      await feed.getByTestId('moment-notice-bar').click();
      const notices = topPage(page);
      await notices.getByTestId('moment-notices-page').waitFor();
      // The data-read attribute narrows the match to the notice rows, since the feed's notice bar
      // has a test id with the same prefix.
      await notices.locator('[data-testid^="moment-notice-"][data-read]').first().waitFor();
      // A comment on the post shows its text alone; a reply to one's own comment says so.
      const rows = await notices.locator('[data-testid^="moment-notice-"][data-read]').allInnerTexts();
      const row = (t: string) => rows.find((r) => r.includes(t)) ?? '';
      expect(row('好美！在哪拍的？')).not.toContain('回复了你');
      expect(row('是呀，运气好')).toContain('回复了你：是呀，运气好');
      await settled(page);
      await shot(page, `moments-notices-${scheme}`);

      await notices.locator('[data-testid^="moment-notice-"][data-read]').first().click();
      const detail = topPage(page);
      await detail.getByTestId('moment-detail-page').waitFor();
      await detail.locator('[data-testid^="moment-comment-"]').first().waitFor();
      expect(await detail.getByTestId('page-title').textContent()).toBe('详情');
      // count() answers at once without waiting. The zero means something because a comment has
      // already been drawn by this point.
      expect(await detail.locator('[data-testid^="moment-more-"]').count()).toBe(0);
      await settled(page);
      await shot(page, `moments-detail-${scheme}`);

      await go(page, '/moments/user/bob');
      const bob = topPage(page);
      await bob.getByText('旅行照片合集').waitFor();
      expect(await bob.getByTestId('page-title').textContent()).toBe('阿博');
      expect(await bob.getByTestId('moment-publish').count()).toBe(0);
      await settled(page);
      await shot(page, `moments-user-${scheme}`);
      await until(async () => (await footerAtEnd(page)) === '没有更多了', "the end of bob's page");

      await go(page, '/moments/publish');
      const pub = topPage(page);
      await pub.getByTestId('moment-publish-page').waitFor();
      expect(await pub.getByTestId('page-title').textContent()).toBe('发朋友圈');
      expect(await pub.getByTestId('moment-text').getAttribute('placeholder')).toBe('这一刻的想法…');
      expect(await pub.innerText()).toContain('朋友圈只有互为好友的人能看到；点赞和评论只显示给共同好友。');
      // With neither text nor a picture there is nothing to post, so the button starts disabled.
      // This has to be read before the text is filled in.
      expect(await pub.getByTestId('moment-post').isDisabled()).toBe(true);
      await pub.getByTestId('moment-text').fill('周末去看海');
      await pickFromGallery(page, [photo(0), photo(1)]);
      // Matches img elements, so a tile counts once its picture element is there.
      await until(
        async () => (await pub.locator('img[data-testid^="moment-pic-"]').count()) === 2,
        'two pictures',
      );
      await settled(page);
      await shot(page, `moments-publish-${scheme}`);
      // Covers the whole walk from the feed to the publish page: an uncaught error on an earlier
      // screen also fails the test here.
      expect(app!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('a stored page shows at once; the network page replaces it, or it stays when the network fails', async () => {
    const { page, service } = await open();
    await go(page, '/moments');
    const feed = topPage(page);
    // This first visit is what puts the page into the store; the later visits depend on it.
    await feed.getByText('周末爬山，风景太好了').waitFor();
    await page.getByTestId('page-back').click();
    await settled(page);
    // A post made meanwhile comes with the network page only.
    const book = momentsBookOf(service.context);
    // Written straight into the service's book, so the app hears nothing of it until it asks for
    // the feed again.
    book.add('bob', '刚刚发的新动态', []);
    const controls = imControlsOf(service.context);
    // Held before the push, so the feed request cannot be answered early. Whatever the page shows
    // until release() has to come from the store.
    const network = await holdRequests(page, /\/biz\/v1\/moments\/feed/);
    await go(page, '/moments');
    const again = topPage(page);
    await again.getByText('周末爬山，风景太好了').waitFor();
    expect(await again.getByText('刚刚发的新动态').count()).toBe(0);
    network.release();
    await again.getByText('刚刚发的新动态').waitFor();
    await page.getByTestId('page-back').click();
    await settled(page);
    // The stored page must now contain the new post, since this visit gets no feed from the
    // network. Finding it proves that the previous answer replaced the stored one.
    controls.failNext(MOMENTS_FEED_PATH, 30500, 'down');
    await go(page, '/moments');
    const failed = topPage(page);
    await failed.getByText('刚刚发的新动态').waitFor();
    await until(
      async () => (await footerAtEnd(page)) === '加载失败，下拉重试',
      'the failure under the stored page',
    );
    // Checked after the failure text is up, as the failure must not clear the posts already shown.
    expect(await failed.getByText('刚刚发的新动态').count()).toBe(1);
  });

  it("a stranger's page says so; four unread notices show in the bar", async () => {
    const { page, service } = await open();
    await go(page, '/moments/user/henry');
    const henry = topPage(page);
    await until(
      async () =>
        (await henry.getByTestId('moment-footer').innerText()) === '你们还不是好友，看不到对方的朋友圈',
      'the stranger footer',
    );
    // The demo user starts with three unread notices, as the feed test reads in the bar. The like
    // from carol makes four, and it is added before the feed opens so that its first load carries
    // it.
    const book = momentsBookOf(service.context);
    const mine = book.add('alice', '我的一条', []);
    book.notice('alice', 'carol', 'like', mine.id, '');
    await go(page, '/moments');
    await topPage(page).getByTestId('moment-notice-bar').filter({ hasText: '4 条新消息' }).waitFor();
  });

  it('likes at once and takes it back when the server fails; a comment shows once answered', async () => {
    const { page, service } = await open();
    await go(page, '/moments/user/bob');
    const bob = topPage(page);
    // This is the service's own post object, not a copy from the page, so later reads of its likes
    // and comments show what the server has taken in.
    const post = momentsBookOf(service.context).posts.find((p) => p.text === '旅行照片合集')!;
    const card = bob.getByTestId('moment-' + String(post.id));
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    const controls = imControlsOf(service.context);
    // Shown while the server has not answered.
    const like = await holdRequests(page, /\/biz\/v1\/moments\/like$/);
    await card.getByTestId('moment-action-' + String(post.id)).click();
    await page.getByTestId('moment-menu-like').click();
    await card
      .getByTestId('moment-likes-' + String(post.id))
      .filter({ hasText: '小爱' })
      .waitFor();
    // The name is already on the card while the server has no like, so the page drew it before any
    // answer came.
    expect(post.likes.includes('alice')).toBe(false);
    like.release();
    await until(() => post.likes.includes('alice'), 'the like reached the server');
    // The like is in place now, so the same menu row takes it away. With that request failing, the
    // name has to be in the list again.
    controls.failNext('/biz/v1/moments/like', 30500, 'down');
    await card.getByTestId('moment-action-' + String(post.id)).click();
    await page.getByTestId('moment-menu-like').click();
    await until(
      async () => (await card.getByTestId('moment-likes-' + String(post.id)).innerText()).includes('小爱'),
      'rolled back',
    );
    await card.getByTestId('moment-action-' + String(post.id)).click();
    await page.getByTestId('moment-menu-comment').click();
    await page.getByTestId('moment-comment-input').fill('真好看');
    const before = post.comments.length;
    const comment = await holdRequests(page, /\/biz\/v1\/moments\/comment$/);
    await page.getByTestId('moment-comment-send').click();
    // The request must have reached the hold before the card is read; otherwise the missing
    // comment could just mean that nothing had been sent yet.
    await expect.poll(() => comment.seen.length).toBe(1);
    expect(await card.getByText('真好看').count()).toBe(0);
    comment.release();
    await card.getByText('真好看').waitFor();
    // Exactly one more than before, so the comment was not stored twice.
    expect(post.comments.length).toBe(before + 1);
  });

  it('publishes three pictures one at a time, without their metadata, with thumbnails', async () => {
    const { page, service } = await open();
    await go(page, '/moments');
    await topPage(page).getByTestId('moments-page').waitFor();
    await settled(page);
    await topPage(page).getByTestId('moment-publish').click();
    const pub = topPage(page);
    await pub.getByTestId('moment-publish-page').waitFor();
    await pub.getByTestId('moment-text').fill('三张照片');
    await pickFromGallery(page, [photo(0), photo(1), photo(2)]);
    await until(async () => (await tiles(page)) === 3, 'three tiles');
    const core = imControlsOf(service.context).core;
    // The keys held before posting, so that the uploads of this test can be told from the seeded
    // objects.
    const objectsBefore = new Set(core.state.objects.keys());
    // Three pictures with a thumbnail each make six uploads. The delay keeps each status text up
    // long enough to be drawn and noted.
    for (let i = 0; i < 6; i++) imControlsOf(service.context).delayNext('uploadFile', 300);
    // Every text the status line shows, noted in the page as it changes.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __status: string[] }).__status = seen;
      new MutationObserver(() => {
        const t = document.querySelector<HTMLElement>('[data-testid="moment-status"]')?.innerText;
        if (t !== undefined && seen.at(-1) !== t) seen.push(t);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Keeps the last status on screen for a second, which leaves time to press back while the post
    // is still under way.
    imControlsOf(service.context).delayNext(MOMENTS_PUBLISH_PATH, 1000);
    await pub.getByTestId('moment-post').click();
    await pub.getByTestId('moment-status').filter({ hasText: '正在发表' }).waitFor({ timeout: 20_000 });
    // Back while posting does nothing.
    await pub.getByTestId('page-back').click();
    expect(await pub.getByTestId('moment-publish-page').count()).toBe(1);
    // The page leaves by itself once the post is answered; the earlier press on back did not close
    // it.
    await topPage(page).getByTestId('moments-page').waitFor({ timeout: 30_000 });
    await topPage(page).getByText('三张照片').waitFor();
    const seen = await page.evaluate(() => (window as unknown as { __status: string[] }).__status);
    // The exact list proves the order as well as the texts. Thumbnails do not advance the count:
    // six uploads are shown as three steps.
    expect(seen).toEqual(['正在上传图片 1/3', '正在上传图片 2/3', '正在上传图片 3/3', '正在发表']);
    const post = momentsBookOf(service.context).posts.at(-1)!;
    expect(post.images).toHaveLength(3);
    const added = [...core.state.objects.values()].filter((o) => !objectsBefore.has(o.id));
    expect(added).toHaveLength(6);
    for (const o of added) {
      // Latin-1 turns each byte into one character, so binary data can be searched for plain words
      // without loss.
      const latin = Buffer.from(o.bytes).toString('latin1');
      expect(latin.includes('Exif') || latin.includes('GPSLatitude')).toBe(false);
      expect(jpegChroma(o.bytes)).toBe('4:2:0');
    }
    // The sizes sent with the post are those of the picked pictures, and the thumbnail is an
    // object of its own rather than the same address twice.
    expect(post.images.every((i) => i.thumb_url !== i.url && i.width === 1600 && i.height === 1200)).toBe(
      true,
    );
  });

  it('adds only what fits, asks before leaving with edits and keeps the draft', async () => {
    const { page } = await open();
    await go(page, '/moments/publish');
    const pub = topPage(page);
    await pickFromGallery(
      page,
      Array.from({ length: 8 }, (_, i) => photo(i, 480, 360)),
    );
    await until(async () => (await tiles(page)) === 8, 'eight tiles');
    // One place is left and two pictures are offered: 8 + 2 would be 10, but the ninth is taken
    // and the tenth dropped. At nine the add tile goes away.
    await pickFromGallery(page, [photo(8, 480, 360), photo(9, 480, 360)]);
    await until(async () => (await tiles(page)) === 9, 'nine tiles');
    expect(await pub.getByTestId('moment-add-image').count()).toBe(0);
    await pub.getByTestId('moment-text').fill('草稿里的字');
    await pub.getByTestId('page-back').click();
    await page.getByText('保留此次编辑？').waitFor();
    // A click near the corner lands on the barrier and not on the dialog. The last barrier is the
    // topmost one. Closing the dialog this way chooses nothing, so the page and its edits stay.
    await page
      .getByTestId('overlay-barrier')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await until(async () => (await page.getByText('保留此次编辑？').count()) === 0, 'the dialog closed');
    expect(await topPage(page).getByTestId('moment-publish-page').count()).toBe(1);
    await pub.getByTestId('page-back').click();
    await page.getByTestId('moment-draft-keep').click();
    await topPage(page).getByTestId('page-AccountHome').waitFor();
    // Opened anew after the page was left, so the text and the nine pictures can come from the
    // kept draft alone. Both are polled because they may arrive after the page shows.
    await go(page, '/moments/publish');
    const again = topPage(page);
    await until(
      async () => (await again.getByTestId('moment-text').inputValue()) === '草稿里的字',
      'the draft text',
    );
    await until(async () => (await tiles(page)) === 9, 'the draft pictures');
  });
});
