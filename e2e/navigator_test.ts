import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE, type AppSession } from './harness';
import { AppShell, nextFrame, openSwitcher } from './pages';
import { ChatPageObject } from './chat_page';
import { openSignedIn } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const top = (page: Page) => new AppShell(page).top;

const settled = (page: Page, layers: number, location: string) =>
  new AppShell(page).settled({ layers, top: location });

const layerTransforms = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="page-layer"]')).map(
      (el) => el.style.transform,
    ),
  );

/**
 * A finger's touches, each a frame (16 ms) after the one before on the events' own clock, each handled
 * before the next is sent.
 */
class Finger {
  private t = Date.now() / 1000;
  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}
  private async send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<[number, number]>,
    afterMs: number,
  ): Promise<void> {
    this.t += afterMs / 1000;
    const touchPoints = points.map(([x, y]) => ({ x, y }));
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: this.t });
    await nextFrame(this.page);
  }
  down(x: number, y: number) {
    return this.send('touchStart', [[x, y]], 0);
  }
  async moveThrough(points: Array<[number, number]>) {
    for (const p of points) await this.send('touchMove', [p], 16);
  }
  /** Lifts after resting restMs (a finger that rested 40 ms or more leaves no speed). */
  lift(restMs = 80) {
    return this.send('touchEnd', [], restMs);
  }
}

/** A one-finger drag through points, in CSS px, resting before lifting; answers the layers' looks before the lift. */
async function touchDrag(cdp: CDPSession, page: Page, points: Array<[number, number]>): Promise<string[]> {
  const finger = new Finger(cdp, page);
  await finger.down(...points[0]);
  await finger.moveThrough(points.slice(1));
  const looks = await layerTransforms(page);
  await finger.lift();
  return looks;
}

/** The horizontal shift of a layer's look, in percent of the width. */
const shiftOf = (transform: string) => Number(/translate3d\((-?[\d.]+)%/.exec(transform)![1]);

function line(from: number, to: number, y: number, steps: number): Array<[number, number]> {
  return Array.from(
    { length: steps + 1 },
    (_, i) => [from + ((to - from) * i) / steps, y] as [number, number],
  );
}

const ME_SCROLL = '[data-testid="page-AccountHome"] [data-testid="me-scroll"]';

/** The 我 tab scrolled down, then its 隐私 row opened. */
async function openPrivacyOverScrolledHome(page: Page): Promise<number> {
  await page.getByTestId('tab-3').click();
  // The wallet row comes last and moves the rows below it: a click on a moving row is retried with
  // another scroll into view, which would move the page under test.
  await page.getByTestId('me-kivo').waitFor();
  const scrolled = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    el.scrollTop = 600;
    return el.scrollTop;
  }, ME_SCROLL);
  expect(scrolled).toBeGreaterThan(40);
  await page.getByTestId('me-privacy').click();
  await settled(page, 2, '/me/privacy');
  return scrolled;
}

describe('navigator in the browser', () => {
  it('pops the top page on a back swipe from mid-screen past half the width; the page below kept its scroll', async () => {
    app = await openSignedIn();
    const { page } = app;
    const scrolled = await openPrivacyOverScrolledHome(page);
    const cdp = await page.context().newCDPSession(page);
    // From 150 to 370: 202 px past the slop, more than half of the 390 px width.
    const looks = await touchDrag(cdp, page, line(PHONE.width / 2 - 45, PHONE.width - 20, 400, 20));
    const [below, shown] = looks.map(shiftOf);
    expect(shown).toBeGreaterThan(50);
    expect(below).toBeCloseTo(-25 * (1 - shown / 100), 1);
    await settled(page, 1, '/');
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    // The page below is the one left there, still on its 我 tab.
    await expect(
      page.locator('[data-testid="page-AccountHome"] [data-testid="home"]').getAttribute('data-tab'),
    ).resolves.toBe('3');
    const after = await page.evaluate(
      (sel) => document.querySelector<HTMLElement>(sel)!.scrollTop,
      ME_SCROLL,
    );
    expect(after).toBe(scrolled);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('brings the page back when released before half the width', async () => {
    app = await openSignedIn();
    const { page } = app;
    await openPrivacyOverScrolledHome(page);
    const cdp = await page.context().newCDPSession(page);
    const looks = await touchDrag(cdp, page, line(150, 250, 400, 10));
    // 82 px past the slop: the page follows the finger and the page below with it.
    const [below, shown] = looks.map(shiftOf);
    expect(shown).toBeGreaterThan(15);
    expect(shown).toBeLessThan(25);
    expect(below).toBeCloseTo(-25 * (1 - shown / 100), 1);
    await settled(page, 2, '/me/privacy');
    await expect(top(page).getAttribute('data-location')).resolves.toBe('/me/privacy');
    await expect(top(page).evaluate((el) => el.style.transform)).resolves.toBe('translate3d(0%, 0%, 0px)');
  });

  it('never starts a back swipe on a leftward drag', async () => {
    app = await openSignedIn();
    const { page } = app;
    await openPrivacyOverScrolledHome(page);
    const finger = new Finger(await page.context().newCDPSession(page), page);
    await finger.down(300, 400);
    // Left past the slop, then back to the right across the start: the pointer stays rejected.
    await finger.moveThrough([...line(300, 200, 400, 6), ...line(200, 380, 400, 10)]);
    expect(await layerTransforms(page)).toEqual(['translate3d(-25%, 0%, 0px)', 'translate3d(0%, 0%, 0px)']);
    await finger.lift(16);
    await settled(page, 2, '/me/privacy');
    await expect(top(page).getAttribute('data-location')).resolves.toBe('/me/privacy');
    expect(await page.locator('[data-testid="page-layer"]').count()).toBe(2);
  });

  it('keeps the current route across a reload and opens a deep link', async () => {
    app = await openSignedIn();
    const { page } = app;
    await page.getByTestId('page-AccountHome').waitFor();
    await page.getByTestId('tab-3').click();
    await page.getByTestId('me-privacy').click();
    await settled(page, 2, '/me/privacy');
    expect(await page.evaluate(() => location.hash)).toBe('#/me/privacy');
    await page.reload();
    await page.getByTestId('page-PrivacyPage').waitFor();
    // The stack came back with it: the page below is home again.
    expect(
      await page
        .locator('[data-testid="page-layer"]')
        .evaluateAll((els) => els.map((e) => e.dataset.location)),
    ).toEqual(['/', '/me/privacy']);
    await page.goto(`${app.service.url}/#/me/profile-style?from=g1`);
    await page.reload();
    await page.getByTestId('page-ProfileStylePage').waitFor();
    expect(await top(page).getAttribute('data-location')).toBe('/me/profile-style?from=g1');
  });
});

const historyLength = (page: Page) => page.evaluate(() => history.length);

/** Presses the browser's back (a phone's back gesture) and waits for the stack at rest with that top. */
async function systemBack(page: Page, layers: number, location: string): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await settled(page, layers, location);
}

describe('the system back in the browser', () => {
  it('moves with the page stack: one entry per page, back pops, forward changes nothing', async () => {
    app = await openSignedIn();
    const { page } = app;
    await top(page).getByTestId('conv-si_alice_bob').waitFor({ timeout: 20_000 });
    const before = await historyLength(page);
    await top(page).getByTestId('conv-si_alice_bob').click();
    await settled(page, 2, '/chat');
    await top(page).getByTestId('chat-more').click();
    await settled(page, 3, '/chat/settings');
    expect(await historyLength(page)).toBe(before + 2);
    await systemBack(page, 2, '/chat');
    // the title comes with the kept list, which a busy machine may read after the page shows
    await expect
      .poll(() => top(page).getByTestId('chat-title').textContent(), { timeout: 20_000 })
      .toBe('阿博');
    await page.goForward({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/chat?id=si_alice_bob');
    await settled(page, 2, '/chat');
    await systemBack(page, 1, '/');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // From the first page the back leaves the app, as a phone's leaves an app from its root.
    await page.goBack().catch(() => null);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('closes an open sheet and a path-less page before popping, an app left only from its first page', async () => {
    app = await openSignedIn();
    const { page } = app;
    await top(page).getByTestId('conv-plus').click();
    await page.getByTestId('plus-barrier').waitFor();
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.getByTestId('plus-barrier').waitFor({ state: 'detached' });
    await settled(page, 1, '/');
    // Still in the app: the home is there and a page opens over it.
    await top(page).getByTestId('conv-si_alice_bob').click();
    await settled(page, 2, '/chat');
    await new ChatPageObject(page).settled();
    const textID = await page.evaluate(() => {
      const c = (
        window as unknown as {
          __kivoChat: { timeline: { snapshot: { messages: Array<{ id: string; kind: string }> } } };
        }
      ).__kivoChat;
      return c.timeline.snapshot.messages.filter((m) => m.kind === 'text').at(-1)!.id;
    });
    const bubble = top(page).getByTestId(`row-${textID}`).getByTestId('row-bubble').first();
    const box = (await bubble.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator('[data-testid="message-menu-page"][data-settled="true"]').waitFor();
    await page.mouse.up();
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.getByTestId('message-menu-page').waitFor({ state: 'detached' });
    await settled(page, 2, '/chat');
    await systemBack(page, 1, '/');
  });

  it('cancels add-account mode on a back from its sign-in page, back to the signed-in home', async () => {
    app = await openSignedIn();
    const { page } = app;
    await openSwitcher(page);
    await page.getByTestId('sheet-add-account').click();
    await top(page).getByTestId('page-LoginPage').waitFor();
    expect(await top(page).getByTestId('page-title').textContent()).toBe('添加账号');
    await systemBack(page, 1, '/');
    await top(page).getByTestId('page-AccountHome').waitFor();
  });

  it('reopens the page the address names after a reload, a chat included', async () => {
    app = await openSignedIn();
    const { page } = app;
    await top(page).getByTestId('conv-si_alice_bob').click();
    await settled(page, 2, '/chat');
    await page.reload();
    await top(page).getByTestId('chat-page').waitFor({ timeout: 20_000 });
    // the title comes with the kept list, which a busy machine may read after the page shows
    await expect
      .poll(() => top(page).getByTestId('chat-title').textContent(), { timeout: 20_000 })
      .toBe('阿博');
    expect(await new AppShell(page).locations()).toEqual(['/', '/chat?id=si_alice_bob']);
    await systemBack(page, 1, '/');
    await top(page).getByTestId('conv-si_alice_bob').waitFor();
  });
});
