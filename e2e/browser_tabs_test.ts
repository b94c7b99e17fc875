// The in-app browser in Chromium at 390×844 against the stand-in service, as a new user meets it: a
// link tapped in the chat with bob opens a tab after the warning, tabs float behind the bubble and come
// back without a reload, the pick sheet, the limit of three, trims, the trash zone, logout, and a site
// that refuses to be framed. Screenshots in the light and the dark theme.
import { afterEach, describe, expect, it } from 'vitest';
import { imControlsOf } from '../devservice/im/test_controls';
import { ChatPageObject } from './chat_page';
import { PHONE, shot, type AppSession, type ColorScheme } from './harness';
import type { Page } from 'playwright-core';
import { BrowserTabs, nextFrame, Overlay, until } from './pages';
import { openSignedIn } from './signed_in';
import { pushRoute } from './pages/sign_in_pages';

/**
 * Held at module level so that the hook below can close the session whichever helper opened it. A
 * test opens at most one app, because a second assignment would drop the first session unclosed.
 */
let app: AppSession | null = null;

// Runs after failures too, and passes the test's name and whether it failed to close. The optional
// call covers a test that broke before an app was open, and the reset to null keeps the next such
// test from closing the same session twice.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * The parts of the page's global __kivo object that these tests call. It is a type for casts and
 * nothing more: a renamed member in the app compiles here and fails when the test runs.
 */
type Handle = {
  trimMemory(level: number): Promise<unknown>;
  auth: { signOut: { logout(): Promise<void> } };
  webViews: { setLoadTimeout(ms: number): void };
};

/** Alice signed in on the hosted pages' site, in her chat with bob. */
async function inChatWithBob(scheme: ColorScheme = 'light', bobSends?: string): Promise<BrowserTabs> {
  app = await openSignedIn({}, { onSite: true, colorScheme: scheme });
  // The message goes out before the chat opens, so it is already there when the list first draws.
  // The origin of the site is known once the service runs, which is why the caller writes {site};
  // replace fills in the first occurrence.
  if (bobSends !== undefined) {
    const text = bobSends.replace('{site}', app.service.context.hostedOrigin('site'));
    imControlsOf(app.service.context).send({ from: 'bob', to: 'alice', at: Date.now(), text });
  }
  const chat = new ChatPageObject(app.page);
  await chat.open({ userID: 'bob' });
  return new BrowserTabs(app.page, app.service);
}

/** Sends a memory-trim request on the platform's memory channel. */
/** A one-finger swipe to the right along the row at y, from the left third to near the right edge. */
async function swipeBack(page: Page, y: number): Promise<void> {
  // Touch input goes through Chromium's DevTools protocol, which takes explicit timestamps for
  // each event.
  const cdp = await page.context().newCDPSession(page);
  // The clock of the gesture, in seconds. It moves by a fixed step per event instead of following
  // real time, so a slow machine still reports the same swipe: 20 px every 16 ms.
  let t = Date.now() / 1000;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, afterMs = 16) => {
    t += afterMs / 1000;
    // The end of a touch carries an empty list, since no finger is left on the screen.
    const touchPoints = x === undefined ? [] : [{ x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: t });
    // Gives the page a frame between events, so the moves are handled one after another and not in
    // one burst.
    await nextFrame(page);
  };
  await touch('touchStart', 60, 0);
  // Fourteen moves, from 80 to 340 px. With the 80 ms before the lift, the whole gesture is
  // stamped as 14 × 16 + 80 = 304 ms long.
  for (let x = 80; x <= 340; x += 20) await touch('touchMove', x);
  await touch('touchEnd', undefined, 80);
  await cdp.detach();
}

/**
 * The level is handed over as an argument because the function runs inside the page and cannot see
 * this scope. evaluate waits for the promise it returns, so the trim call has finished when this
 * resolves.
 */
const trim = (tabs: BrowserTabs, level: number) =>
  tabs.page.evaluate((l) => (window as unknown as { __kivo: Handle }).__kivo.trimMemory(l), level);

describe.each<ColorScheme>(['light', 'dark'])('browser tabs (%s)', (scheme) => {
  it('a chat link warns, opens a tab under its title, floats behind the bubble and is picked from the sheet', async () => {
    const tabs = await inChatWithBob(scheme);
    // With confirm off, the warning stays open for its words to be read, and the test presses the
    // button itself further down. The later calls leave the option out and go straight on to the
    // tab.
    await tabs.tapChatLink('/article', { confirm: false });
    const dialog = new Overlay(tabs.page, 'dialog-layer');
    expect(await dialog.layer.innerText()).toContain('这个链接来自普通用户，不是官方发出的。');
    expect(await dialog.layer.innerText()).toContain('将打开：site.kivo.localhost');
    expect(await dialog.layer.getByTestId('confirm-ok').textContent()).toBe('继续打开');
    await shot(tabs.page, `browser-link-warning-${scheme}`);
    await dialog.layer.getByTestId('confirm-ok').click();
    await tabs.tabShown();

    await tabs.frame('/article');
    await tabs.tabPage.getByTestId('browser-title').filter({ hasText: '山间游记' }).waitFor();
    expect(await tabs.tabPage.getByTestId('browser-host').textContent()).toBe('site.kivo.localhost');
    // The progress bar has to be gone first, or the screenshot would catch it at some chance
    // width.
    await tabs.tabPage.getByTestId('web-tab-progress').waitFor({ state: 'detached' });
    await shot(tabs.page, `browser-tab-${scheme}`);

    await tabs.tabPage.getByTestId('browser-more').click();
    await tabs.page.locator('[data-testid="popup-menu"][data-settled="true"]').waitFor();
    // Comparing the whole list pins the order of the entries and rules out an additional one.
    expect(await tabs.page.getByRole('menuitem').allTextContents()).toEqual([
      '浮窗',
      '复制链接',
      '在浏览器中打开',
    ]);
    await shot(tabs.page, `browser-tab-menu-${scheme}`);
    await tabs.page.getByTestId('menu-float').click();
    await tabs.tabPage.waitFor({ state: 'detached' });
    await tabs.bubbleShown();

    // The same link again gives a second tab and does not bring back the floating one; the badge
    // of 2 below depends on that.
    await tabs.tapChatLink('/article');
    await tabs.float();
    await tabs.bubbleShown();
    expect(await tabs.page.getByTestId('float-badge').textContent()).toBe('2');
    await shot(tabs.page, `browser-bubble-${scheme}`);

    await tabs.bubble.click();
    const sheet = new Overlay(tabs.page);
    await sheet.settled();
    // The bubble is gone while its sheet is open.
    expect(await tabs.bubble.count()).toBe(0);
    // The prefix alone would also match float-tab-title inside each row, so the role is needed to
    // count rows and not their titles.
    const rows = sheet.layer.locator('[data-testid^="float-tab-"][role="button"]');
    expect(await rows.count()).toBe(2);
    expect(await sheet.layer.getByTestId('float-tab-title').allTextContents()).toEqual([
      '山间游记',
      '山间游记',
    ]);
    await shot(tabs.page, `browser-pick-sheet-${scheme}`);
    await sheet.layer.getByTestId('float-tab-1').click();
    await tabs.tabShown();
  });
});

describe.each<ColorScheme>(['light', 'dark'])('the bubble and the partner capsule (%s)', (scheme) => {
  it('never lie over each other, nor over a control of the page when moved aside', async () => {
    const tabs = await inChatWithBob(scheme);
    await tabs.tapChatLink('/article');
    await tabs.float();
    await tabs.bubbleShown();
    await pushRoute(tabs.page, '/partner/app/shop_1');
    await tabs.shell.top.getByTestId('page-PartnerHostPage').getByTestId('browser-page-slot').waitFor();
    await tabs.shell.settled();
    await tabs.shell.top.getByTestId('partner-minimize').click();
    const capsule = tabs.page.getByTestId('partner-capsule-shop_1');
    await capsule.waitFor();
    await tabs.shell.settled();
    // True when one box ends before the other begins on at least one axis. Touching edges count as
    // apart: a bubble from y 600 to 652 and a capsule starting at 652 pass.
    const apart = async () => {
      const a = (await tabs.bubble.boundingBox())!;
      const b = (await capsule.boundingBox())!;
      return a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
    };
    /** The controls of the page on top that the capsule lies over. */
    const covered = () =>
      capsule.evaluate((el) => {
        const c = el.getBoundingClientRect();
        const page = document.querySelector('[data-page-key][data-top="true"]')!;
        // Hidden controls have no width and are skipped, as are those at least 60% of the screen
        // wide (234 px of 390), such as full-width rows, which a floating capsule can hardly
        // avoid. The comparisons are strict, so a control that merely touches the capsule's edge
        // is not counted.
        return [...page.querySelectorAll('button, a[href], input, [role="button"]')]
          .map((x) => x.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.width < innerWidth * 0.6)
          .filter((r) => r.left < c.right && c.left < r.right && r.top < c.bottom && c.top < r.bottom).length;
      });
    await until(apart, 'the capsule off the bubble');
    expect(await covered()).toBe(0);
    // Both rest at the same right edge.
    const right = async (l: typeof capsule) => {
      const b = (await l.boundingBox())!;
      return Math.round(b.x + b.width);
    };
    // The bubble's edge is measured once, then the capsule is polled until it arrives there.
    // Rounding keeps fractions of a pixel from failing the match.
    await expect.poll(() => right(capsule)).toBe(await right(tabs.bubble));
    await shot(tabs.page, `floaters-apart-${scheme}`);

    // The bubble dropped onto the capsule: the capsule makes room.
    const c = (await capsule.boundingBox())!;
    // The drop point lies 26 px inside the capsule's top left corner, so the two are sure to
    // collide.
    await tabs.dragBubbleTo(c.x + 26, c.y + 26);
    // Positions are compared after the drag has ended; before that the bubble still follows the
    // pointer.
    await until(async () => (await tabs.bubble.getAttribute('data-dragging')) === 'false', 'the drop');
    await until(apart, 'the capsule off the bubble again');
    expect(await covered()).toBe(0);
  });
});

describe('floating tabs', () => {
  it('come back without a reload, keep their scroll and history, stop at three, and trim the one seen longest ago', async () => {
    const tabs = await inChatWithBob();
    await tabs.tapChatLink('/article');
    let frame = await tabs.frame('/article');
    // Returning the position read back, and not the one asked for, shows that the page really is
    // long enough to scroll to 900.
    const scrolled = await frame.evaluate(() => {
      window.scrollTo(0, 900);
      return window.scrollY;
    });
    expect(scrolled).toBe(900);
    // Later checks compare with this count, so it does not matter how many requests the first
    // opening took.
    const loads = tabs.loads('/article');
    await tabs.float();
    await tabs.bubbleShown();
    expect(await tabs.page.getByTestId('float-badge').count()).toBe(0);

    // One tab: the bubble opens it at once, with the same document.
    await tabs.bubble.click();
    await tabs.tabShown();
    // This is the frame handle from before the tab floated. Had the frame been taken out of the
    // document and made again, the handle would be dead and this call would throw.
    expect(await frame.evaluate(() => window.scrollY)).toBe(900);
    expect(tabs.loads('/article')).toBe(loads);

    // Links inside move the page; back (a swipe on the bar, Escape) goes through its history first,
    // then leaves the page, and a floating tab goes on floating.
    await frame.click('[data-testid="article-next"]');
    await tabs.tabPage.getByTestId('browser-title').filter({ hasText: '山间游记（下）' }).waitFor();
    await swipeBack(tabs.page, 28);
    // The title is matched from start to end because the second page's title contains the first's.
    // A plain text filter would match before the swipe had gone back.
    await tabs.tabPage
      .getByTestId('browser-title')
      .filter({ hasText: /^山间游记$/ })
      .waitFor();
    await tabs.shell.settled();
    expect(await tabs.tabPage.count()).toBe(1);
    // Keys reach the app once the frame has given up the focus.
    await tabs.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tabs.page.keyboard.press('Escape');
    await tabs.tabPage.waitFor({ state: 'detached' });
    await tabs.bubbleShown();
    // Two more join the tab that still floats, which makes three.
    for (let i = 0; i < 2; i++) {
      await tabs.tapChatLink('/article');
      await tabs.float();
    }
    await tabs.bubbleShown();
    expect(await tabs.page.getByTestId('float-badge').textContent()).toBe('3');
    await tabs.tapChatLink('/article');
    // Uses the menu entry directly because floating is refused here: the tab has to stay open as a
    // page, as the count below checks.
    await tabs.menu('float');
    await tabs.page.getByTestId('toast-host').filter({ hasText: '浮窗最多 3 个，请先关掉一个' }).waitFor();
    expect(await tabs.tabPage.count()).toBe(1);
    await tabs.tabPage.getByTestId('web-tab-close').click();
    await tabs.shell.settled();
    await tabs.waitFrames(3);

    // A trim releases one hidden floating tab only: the first, seen longest ago.
    const before = tabs.loads('/article');
    await trim(tabs, 15);
    await tabs.waitFrames(2);
    // The second tab is opened first and must cause no load, which shows that the trim spared it.
    // Closing it leaves two tabs, so the bubble opens the sheet again and index 0 is still the
    // first tab.
    await tabs.bubble.click();
    const sheet = new Overlay(tabs.page);
    await sheet.settled();
    await sheet.layer.getByTestId('float-tab-1').click();
    await tabs.tabShown();
    expect(tabs.loads('/article')).toBe(before);
    await tabs.tabPage.getByTestId('web-tab-close').click();
    await tabs.shell.settled();
    await tabs.bubble.click();
    await sheet.settled();
    await sheet.layer.getByTestId('float-tab-0').click();
    await tabs.tabShown();
    await until(() => tabs.loads('/article') === before + 1, 'the released tab loading again');
    // The trim removed the old frame, so a new handle is needed. Its scroll position is 0, as for
    // any newly loaded document.
    frame = await tabs.frame('/article');
    expect(await frame.evaluate(() => window.scrollY)).toBe(0);
  });

  it('a drop beside the trash zone keeps the tabs at the right edge; a drop on it closes them all', async () => {
    const tabs = await inChatWithBob();
    for (let i = 0; i < 2; i++) {
      await tabs.tapChatLink('/article');
      await tabs.float();
    }
    await tabs.bubbleShown();
    const { width, height } = PHONE;
    // The bubble's centre 152 px above the bottom-right corner: just outside the 150 px zone.
    await tabs.dragBubbleTo(width - 26, height - 26 - 152 + 26);
    await until(async () => (await tabs.bubble.getAttribute('data-dragging')) === 'false', 'the drop');
    // The left edge at rest: the screen width less the 52 px bubble and a 12 px margin, so 390 −
    // 52 − 12 = 326.
    expect(await tabs.bubble.getAttribute('data-x')).toBe(String(width - 52 - 12));
    expect(await tabs.frameCount()).toBe(2);
    expect(await tabs.page.getByTestId('float-badge').textContent()).toBe('2');

    // This drag is done by hand because the trash zone has to be looked at while the button is
    // still down. The pointer takes hold at the bubble's middle and stops 40 px from both edges,
    // well inside the zone.
    const box = (await tabs.bubble.boundingBox())!;
    await tabs.page.mouse.move(box.x + 26, box.y + 26);
    await tabs.page.mouse.down();
    await tabs.page.mouse.move(width - 40, height - 40, { steps: 12 });
    await tabs.page.getByTestId('float-trash').waitFor();
    expect(await tabs.page.getByTestId('float-trash').getAttribute('data-over')).toBe('true');
    expect(await tabs.page.getByTestId('float-trash').innerText()).toContain('取消浮窗');
    await tabs.page.mouse.up();
    await tabs.bubble.waitFor({ state: 'detached' });
    // No frame may be left: the tabs are closed, not just hidden along with the bubble.
    await tabs.waitFrames(0);
  });

  it('logout removes every floating tab and ends its web view', async () => {
    const tabs = await inChatWithBob();
    await tabs.tapChatLink('/article');
    await tabs.float();
    await tabs.bubbleShown();
    expect(await tabs.frameCount()).toBe(1);
    // evaluate waits for the logout promise, so the checks below start after the app has finished
    // its own part.
    await tabs.page.evaluate(() => (window as unknown as { __kivo: Handle }).__kivo.auth.signOut.logout());
    await tabs.shell.shows('LoginPage');
    await tabs.waitFrames(0);
    expect(await tabs.bubble.count()).toBe(0);
  });
});

describe.each<ColorScheme>(['light', 'dark'])('a site that refuses framing (%s)', (scheme) => {
  it('ends in the time-out error with the way out to the browser', async () => {
    const tabs = await inChatWithBob(scheme, '这个网站打不开：{site}/noframe');
    await tabs.shell.top.locator('[data-testid="message-link"][href$="/noframe"]').waitFor();
    // Shortens the wait for a page to load to 1.5 seconds. It is set before the tap, so that it
    // already holds when the tab starts loading.
    await tabs.page.evaluate(
      (ms) => (window as unknown as { __kivo: Handle }).__kivo.webViews.setLoadTimeout(ms),
      1500,
    );
    await tabs.tapChatLink('/noframe');
    const error = tabs.tabPage.getByTestId('browser-error');
    await error.waitFor();
    expect(await error.getByTestId('browser-error-heading').textContent()).toBe('打不开 site.kivo.localhost');
    expect(await error.getByTestId('browser-error-text').textContent()).toBe('连接超时');
    expect(await error.getByTestId('browser-error-external').textContent()).toBe('用浏览器打开');
    await shot(tabs.page, `browser-tab-refused-${scheme}`);
  });
});
