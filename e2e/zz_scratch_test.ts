import { afterEach, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChatPageObject } from './chat_page';
import { type AppSession } from './harness';
import { BrowserTabs, nextFrame } from './pages';
import { openSignedIn } from './signed_in';
let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
async function swipeBack(page: Page, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let t = Date.now() / 1000;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, afterMs = 16) => {
    t += afterMs / 1000;
    const touchPoints = x === undefined ? [] : [{ x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: t });
    await nextFrame(page);
  };
  await touch('touchStart', 60, 0);
  for (let x = 80; x <= 340; x += 20) await touch('touchMove', x);
  await touch('touchEnd', undefined, 80);
  await cdp.detach();
}
const dump = (page: Page, w: string) =>
  page
    .evaluate(
      (w) => ({
        w,
        len: history.length,
        st: JSON.stringify(history.state),
        hash: location.hash,
        ent: (window as any).navigation.entries().map((e: any) => e.url.split('#')[1]),
        idx: (window as any).navigation.currentEntry.index,
      }),
      w,
    )
    .then((x) => console.log(JSON.stringify(x)));
it('scratch', async () => {
  app = await openSignedIn({}, { onSite: true });
  const chat = new ChatPageObject(app.page);
  await chat.open({ userID: 'bob' });
  const tabs = new BrowserTabs(app.page, app.service);
  const page = app.page;
  page.on('console', (m) => {
    if (m.text().startsWith('NAV')) console.log(m.text());
  });
  await page.evaluate(() => {
    window.addEventListener('popstate', (e) => console.log('NAV pop ' + JSON.stringify(e.state)));
    const ps = history.pushState.bind(history);
    history.pushState = (a: any, b: any, c: any) => {
      console.log('NAV push ' + JSON.stringify(a));
      ps(a, b, c);
    };
    const g = history.go.bind(history);
    history.go = (n: any) => {
      console.log('NAV go ' + n);
      g(n);
    };
  });
  await dump(page, 'chat');
  await tabs.tapChatLink('/article');
  const frame = await tabs.frame('/article');
  await dump(page, 'tab');
  await tabs.float();
  await tabs.bubbleShown();
  await dump(page, 'floated');
  await tabs.bubble.click();
  await tabs.tabShown();
  await dump(page, 'back');
  await frame.click('[data-testid="article-next"]');
  await tabs.tabPage.getByTestId('browser-title').filter({ hasText: '山间游记（下）' }).waitFor();
  await dump(page, 'next');
  console.log(
    'FRAMES',
    page.frames().map((f) => f.url()),
  );
  await page.evaluate(() => {
    (window as any).navigation.addEventListener('navigate', (e: any) =>
      console.log('NAV navigate ' + e.navigationType + ' ' + e.destination.url),
    );
  });
  console.log(
    'FCB',
    await frame.evaluate(() => [
      (window as any).navigation.canGoBack,
      history.length,
      (window as any).navigation.entries().length,
    ]),
  );
  await swipeBack(page, 28);
  await page.waitForTimeout(1500);
  await dump(page, 'swiped');
  console.log(
    'FRAMES',
    page.frames().map((f) => f.url()),
  );
  console.log(
    'STACK',
    await page.$$eval('[data-testid="page-layer"]', (els) =>
      els.map((e) => (e as HTMLElement).dataset.location),
    ),
  );
  console.log(await tabs.tabPage.getByTestId('browser-title').allTextContents());
}, 120000);
