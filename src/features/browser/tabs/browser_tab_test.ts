/*
 * Drives browser tabs and the float list together over a fake web view platform, a clock advanced
 * by hand and a fake wallet. Each test builds its own rig, in which the tabs report to the same
 * list that holds them, so attaching, floating, detaching and releasing pass through both classes.
 * Page events enter through the view's driver, and the results are read from the tab's fields, the
 * list and the views left alive. A view must exist and have delivered its creation callback before
 * steps that need the tab's controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import { resetForTests } from '../../../core/registry/instances';
import { FakeClock } from '../../../platform/clock';
import { FakeWebViewPlatform, type FakeWebView } from '../../../platform/webview/testing/fake';
import { BrowserFloat, OPENING_MS, type BrowserFloatDeps } from './browser_float';
import { BrowserTab, type TabPage } from './browser_tab';

/**
 * A plain field is enough here: `bubbleVisible` reads `attached` each time it is asked, so a test
 * can flip it without notifying.
 */
class FakeWallet extends ChangeNotifier {
  attached = false;
}

function rig() {
  const clock = new FakeClock();
  const platform = new FakeWebViewPlatform();
  const wallet = new FakeWallet();
  // The list registers its callbacks in its constructor. Catching them here lets a test play a
  // logout or a memory trim by calling them.
  const clears: Array<() => Promise<void>> = [];
  const trims: Array<() => void> = [];
  const deps: BrowserFloatDeps = {
    scheduler: clock,
    wallet,
    residents: { add: (c) => (clears.push(c), () => undefined) },
    memory: { addListener: (fn) => void trims.push(fn) },
    // Resolves at once, so `clear` does not wait for a drawn frame.
    endOfFrame: () => Promise.resolve(),
  };
  const float = new BrowserFloat(deps);
  const tab = (url = 'https://a.example/') =>
    new BrowserTab(new URL(url), { platform: () => platform, clock, float: () => float });
  /** The tab's view, made, with its created callback delivered. */
  const viewOf = async (t: BrowserTab) => {
    // Reading `widget` makes the view, and the await lets its creation callback run. The tab
    // accepts a controller only if it equals its stored view, which is assigned after `create` has
    // returned.
    const v = t.widget as FakeWebView;
    await Promise.resolve();
    return v;
  };
  return { clock, platform, wallet, float, tab, viewOf, clears, trims };
}

/**
 * `closed` is returned as a function because the counter is a number: returned directly, it would
 * stay at 0.
 */
function page(answer = true) {
  const asked: string[] = [];
  const pushed: string[] = [];
  let closed = 0;
  const p: TabPage = {
    mounted: true,
    confirm: (text) => {
      asked.push(text);
      return Promise.resolve(answer);
    },
    push: (location) => void pushed.push(location),
    close: () => void closed++,
  };
  return { p, asked, pushed, closed: () => closed };
}

afterEach(() => resetForTests());

describe('BrowserTab on the fake web view', () => {
  it('makes one web view at its address, without a bridge or camera delegation', async () => {
    const r = rig();
    const t = r.tab('https://a.example/x');
    const v = await r.viewOf(t);
    expect(t.widget).toBe(v);
    expect(r.platform.created).toHaveLength(1);
    expect([v.options.initialUrl, v.options.mediaCapture, v.userScripts, v.debugLabel]).toEqual([
      'https://a.example/x',
      undefined,
      [],
      'browser-tab',
    ]);
    expect(t.controller).toBe(v);
  });

  it.each([
    [
      'a new address clears the title',
      [
        ['title', 'Old'],
        ['loadStart', 'https://a.example/next'],
      ],
      { title: '', url: 'https://a.example/next' },
    ],
    [
      'the same address keeps it',
      [
        ['title', 'Old'],
        ['loadStart', 'https://a.example/'],
      ],
      { title: 'Old' },
    ],
    ['"about:blank" is no title', [['title', 'about:blank']], { title: '' }],
    ['other schemes leave the address', [['loadStart', 'about:blank']], { url: 'https://a.example/' }],
    [
      'history moves the address, keeps the title',
      [
        ['title', 'T'],
        ['history', 'https://a.example/#2'],
      ],
      { url: 'https://a.example/#2', title: 'T' },
    ],
    ['progress 30 commits', [['progress', 30]], { progress: 0.3, committed: true }],
    ['progress 29 does not', [['progress', 29]], { progress: 0.29, committed: false }],
    ['a main-frame error shows', [['error', 'timeout', true]], { error: 'timeout' }],
    ['a sub-frame error does not', [['error', 'timeout', false]], { error: null }],
    ['a cancelled load is no error', [['error', 'cancelled', true]], { error: null }],
    [
      'a load start clears the error',
      [
        ['error', 'timeout', true],
        ['loadStart', 'https://a.example/'],
      ],
      { error: null },
    ],
    ['a rejected certificate of the host shows', [['trust', 'a.example']], { error: 'failedSslHandshake' }],
    ['one of another host does not', [['trust', 'cdn.example']], { error: null }],
    [
      'nor one after content showed',
      [
        ['commit', null],
        ['trust', 'a.example'],
      ],
      { error: null },
    ],
  ] as const)('%s', async (_name, steps, want) => {
    const r = rig();
    const t = r.tab();
    const d = (await r.viewOf(t)).driver;
    // The steps run in the order given, which matters where one undoes another, as when a load
    // start clears an earlier error.
    for (const [kind, a, b] of steps as ReadonlyArray<readonly [string, unknown, unknown?]>) {
      if (kind === 'title') d.title(a as string);
      if (kind === 'loadStart') d.loadStart(a as string);
      if (kind === 'history') d.history(a as string);
      if (kind === 'progress') d.progress(a as number);
      if (kind === 'commit') d.commitVisible(null);
      if (kind === 'trust') d.trustChallenge(a as string);
      if (kind === 'error')
        d.error(
          { url: 'https://a.example/', isForMainFrame: b as boolean },
          { kind: a as never, description: '' },
        );
    }
    const got = {
      title: t.title,
      url: t.url.href,
      progress: t.progress,
      committed: t.committed,
      error: t.error?.kind ?? null,
    };
    // Compares only the fields a case names; the others may hold anything.
    expect(got).toMatchObject(want);
  });

  it('asks its web view whether it can go back after each navigation', async () => {
    const r = rig();
    const t = r.tab();
    const v = await r.viewOf(t);
    // Set before the load stops, because the tab asks its controller during that callback. The
    // answer comes through a promise, hence the await before the check.
    v.canGoBackAnswer = true;
    v.driver.loadStop('https://a.example/2');
    await Promise.resolve();
    expect([t.canGoBack, t.committed]).toEqual([true, true]);
  });

  // Web addresses and about:blank pass without a question, and a javascript: address is cancelled
  // without one. App pages ask first, since any site can send such an address, and the push
  // follows consent. The text for another app leaves out the query, so "?id=x" is not shown.
  it.each([
    ['https://b.example/', 'allow', [], []],
    ['http://b.example/', 'allow', [], []],
    ['about:blank', 'allow', [], []],
    ['javascript:alert(1)', 'cancel', [], []],
    [
      'kivochat://membership',
      'cancel',
      ['网页想打开应用内的页面：\nkivochat://membership'],
      ['/me/membership'],
    ],
    [
      'kivochat://app/shop_1',
      'cancel',
      ['网页想打开应用内的页面：\nkivochat://app/shop_1'],
      ['/partner/app/shop_1'],
    ],
    ['market://details?id=x', 'cancel', ['网页想打开其它应用：\nmarket://details'], []],
  ])('a navigation to %s: %s', async (url, decision, asked, pushed) => {
    const r = rig();
    const t = r.tab();
    const pg = page();
    // Assigned directly instead of through `attachPage`: the rules only need a mounted page, and
    // the float list stays out of this case.
    t.page = pg.p;
    const v = await r.viewOf(t);
    expect(await v.driver.navigate(url)).toBe(decision);
    expect([pg.asked, pg.pushed]).toEqual([asked, pushed]);
  });

  it('"kivochat://close" closes the tab: out of the float list and its own route', async () => {
    const r = rig();
    const t = r.tab();
    const pg = page();
    t.attachPage(pg.p);
    r.float.add(t);
    expect(await (await r.viewOf(t)).driver.navigate('kivochat://close')).toBe('cancel');
    // `close` takes the tab out of the list first and then closes its page. The page is still
    // attached at that moment, so removal alone does not end the web view.
    expect([r.float.tabs, t.floating, pg.closed()]).toEqual([[], false, 1]);
  });

  it('asks once per origin for the camera, on its page only', async () => {
    const r = rig();
    const t = r.tab();
    const d = (await r.viewOf(t)).driver;
    const ask = { origin: 'https://a.example', resources: ['camera'] as const };
    // With no page there is nobody to ask, so the answer is deny. That denial is not remembered:
    // the same origin is asked and granted once a page is there.
    expect(await d.permission({ ...ask, resources: [...ask.resources] })).toBe('deny');
    const pg = page(true);
    t.page = pg.p;
    expect(await d.permission({ ...ask, resources: ['camera'] })).toBe('grant');
    expect(await d.permission({ ...ask, resources: ['camera'] })).toBe('grant');
    expect(await d.permission({ origin: 'https://a.example', resources: ['geolocation'] })).toBe('deny');
    // Three requests reached the page and one question was asked: the second camera request reuses
    // the stored answer, and geolocation is denied without asking.
    expect(pg.asked).toEqual(['a.example 请求使用相机']);
  });

  it('a page dismissed ends a tab that does not float; a lost page ends a floating one too', async () => {
    const r = rig();
    const t = r.tab();
    const v = await r.viewOf(t);
    const pg = page();
    t.attachPage(pg.p);
    // A page that is not the current one is ignored, so a late dismissal cannot end a view that
    // another page now shows.
    t.detachPage(page().p);
    expect(v.disposed).toBe(false);
    t.detachPage(pg.p);
    expect([v.disposed, t.hasView, t.controller]).toEqual([true, false, null]);

    const f = r.tab();
    const fv = await r.viewOf(f);
    f.attachPage(pg.p);
    r.float.add(f);
    // Unlike a dismissal, a lost page releases the view even though the tab floats. The tab keeps
    // its place in the list, and its next use makes a new view.
    f.pageLost(pg.p);
    expect([fv.disposed, f.page, r.float.tabs.length]).toEqual([true, null, 1]);
  });
});

describe('BrowserFloat', () => {
  // Gives a hidden floating tab with a live view. It has to be added before its page detaches,
  // because detaching releases the view of a tab that does not float.
  async function floating(r: ReturnType<typeof rig>, url: string) {
    const t = r.tab(url);
    await r.viewOf(t);
    const pg = page();
    t.attachPage(pg.p);
    expect(r.float.add(t)).toBe(true);
    t.detachPage(pg.p);
    return t;
  }

  it('floats three tabs at most, and hides the bubble while a tab page, the wallet, a pick or an opening is up', async () => {
    const r = rig();
    const [a, b, c] = [
      await floating(r, 'https://a.example/'),
      await floating(r, 'https://b.example/'),
      await floating(r, 'https://c.example/'),
    ];
    const d = r.tab('https://d.example/');
    expect(r.float.add(d)).toBe(false);
    // The list looks for the tab before it checks the limit, so adding one that already floats
    // succeeds even when three are there.
    expect(r.float.add(a)).toBe(true);
    expect(r.float.tabs).toEqual([a, b, c]);
    expect(r.float.bubbleVisible).toBe(true);

    r.wallet.attached = true;
    expect(r.float.bubbleVisible).toBe(false);
    r.wallet.attached = false;
    r.float.setSheetOpen(true);
    expect(r.float.bubbleVisible).toBe(false);
    r.float.setSheetOpen(false);
    r.float.markOpening(b);
    expect(r.float.bubbleVisible).toBe(false);
    // The opening lasts 3000 ms: the bubble is still hidden after 2999 and returns with the last
    // millisecond.
    r.clock.advance(OPENING_MS - 1);
    expect(r.float.bubbleVisible).toBe(false);
    r.clock.advance(1);
    expect(r.float.bubbleVisible).toBe(true);
    r.float.markOpening(b);
    const pg = page();
    b.attachPage(pg.p);
    // Attaching ends the opening early and cancels its timer, but the bubble stays hidden because
    // b's page now counts as shown.
    expect([r.float.opening, r.float.bubbleVisible]).toEqual([null, false]);
    b.detachPage(pg.p);
    expect(r.float.bubbleVisible).toBe(true);
  });

  it('a trim releases only the hidden floating tab seen longest ago; it keeps its place and address', async () => {
    const r = rig();
    const a = await floating(r, 'https://a.example/');
    r.clock.advance(10);
    const b = await floating(r, 'https://b.example/');
    r.clock.advance(10);
    const shown = await floating(r, 'https://c.example/');
    const pg = page();
    shown.attachPage(pg.p);
    // Counting from the start, b was last seen at 10, the third tab at 20 and a at 30. The trim
    // skips the third tab because a page shows it, and then picks b as the earlier of the two
    // left.
    r.clock.advance(10);
    a.attachPage(pg.p);
    a.detachPage(pg.p);
    for (const trim of r.trims) trim();
    expect([a.hasView, b.hasView, shown.hasView]).toEqual([true, false, true]);
    expect(r.float.tabs).toEqual([a, b, shown]);
    // Reading `widget` makes a new view at the tab's own address but leaves `lastSeen` at 10, so
    // the second trim takes b again and not a.
    const again = b.widget as FakeWebView;
    expect(again.options.initialUrl).toBe('https://b.example/');
    // Seen is the time of its page's last attach or detach, not of a new web view.
    for (const trim of r.trims) trim();
    expect([a.hasView, b.hasView]).toEqual([true, false]);
  });

  it('removing keeps the web view of a tab on screen until its page is dismissed; clearing ends them all', async () => {
    const r = rig();
    const a = await floating(r, 'https://a.example/');
    const b = await floating(r, 'https://b.example/');
    const pg = page();
    a.attachPage(pg.p);
    // The page is still attached, so removal only clears `floating`; the later detach finds a tab
    // that does not float and releases its view.
    r.float.remove(a);
    expect([a.floating, a.hasView]).toEqual([false, true]);
    a.detachPage(pg.p);
    expect(a.hasView).toBe(false);
    // The callback registered for clearing browser data. b has no page, so its view ends as soon
    // as it is removed.
    await r.clears[0]!();
    expect([r.float.tabs, b.floating, b.hasView]).toEqual([[], false, false]);
    expect(r.platform.views.size).toBe(0);
  });
});
