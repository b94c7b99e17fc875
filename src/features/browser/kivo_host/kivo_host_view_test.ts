/*
 * Drives the wallet host from outside, on a fake web view and a hand-moved clock, and checks what
 * it loads, toasts, pushes, logs and keeps. A test builds its own rig, whose show() opens the
 * wallet and brings its page up and whose dismiss() ends that page, while the web app's side is
 * played through the view's driver. Timers are tested on both sides of their limit, and advancing
 * by 0 lets promise work already under way finish before a check. Calls on the host itself cover
 * what has no page, such as prewarm and destroy.
 */
import { describe, expect, it } from 'vitest';
import { historyReplaceScript, visibilityScript } from '../../../platform/webview/page_wire';
import type { FakeWebView } from '../../../platform/webview/testing/fake';
import { KivoHostRouteArgs, KivoPrewarm } from './kivo_host_view';
import { GRANT_FRESH_MS } from './kivo_resident';
import { copiedAddress, kivoBack, skeletonHint } from './kivo_host_labels';
import { rig, W1, W2 } from './kivo_host_test_support';

/**
 * Speaks as the web app over its message port. The origin travels beside the JSON text, not inside
 * it, and the id is the user the page believes is signed in.
 */
const ready = (v: FakeWebView, id: string, origin = W1) =>
  v.driver.postMessage(
    'KivoHostPort',
    JSON.stringify({ id: 1, method: 'ready', args: { external_user_id: id } }),
    { origin },
  );

/**
 * Reduces loads to origins, because the full addresses also carry a grant that differs from one
 * load to the next.
 */
const origins = (v: FakeWebView) => v.loads.map((u) => new URL(u).origin);

describe('wallet host: loading and origin failover', () => {
  // Both rows must give the same loads: URL parsing lowercases the host, drops port 443 for https
  // and ignores the trailing slash, so the second spelling comes out as W1 and W2.
  it.each([
    ['as configured', [W1, W2]],
    ['written another way', ['https://WALLET.kivo.localhost:443', 'https://wallet2.kivo.localhost/']],
  ])(
    'loads origin 1 with the client id and a grant, then origin 2 after 6 s without content, then stays (%s)',
    async (_, domains) => {
      const t = rig({ domains });
      await t.show('/');
      const v = t.view();
      const first = new URL(v.loads[0]!);
      expect([first.origin, first.pathname, first.searchParams.get('host')]).toEqual([
        W1,
        '/',
        'kivochat-dev',
      ]);
      // The grant sits in the fragment, which a browser does not send to the server. The number
      // counts up with each grant, so the move to origin 2 below has to show g2: the first grant
      // is not used again.
      expect(first.hash).toMatch(/^#grant=g1-alice$/);
      expect(t.routes[0]!.extra).toBeInstanceOf(KivoHostRouteArgs);

      // 5999 ms leaves one load and the next millisecond makes the second, which pins the wait at
      // exactly 6000 ms.
      await t.clock.advanceAsync(5999);
      expect(v.loads).toHaveLength(1);
      await t.clock.advanceAsync(1);
      expect(origins(v)).toEqual([W1, W2]);
      expect(new URL(v.loads[1]!).hash).toBe('#grant=g2-alice');
      expect(t.toasts).toEqual(['线路较慢，正在切换…']);

      // Ten more waits pass without content and no third load follows: after the last origin the
      // list does not start over. The page is attached, so hiddenFailed would ignore a failure
      // here and the resident stays usable.
      await t.clock.advanceAsync(60_000);
      expect(origins(v)).toEqual([W1, W2]);
      expect(t.host.resident?.usable([W1, W2], 'alice')).toBe(true);
    },
  );

  it('shows the connecting hint only from 2 s without content, and the switching hint while switching', async () => {
    const t = rig();
    await t.show();
    const r = t.host.resident!;
    await t.clock.advanceAsync(1999);
    expect(skeletonHint(r)).toBeNull();
    await t.clock.advanceAsync(1);
    expect(skeletonHint(r)).toBe('正在连接…');
    // Set by hand to show the order of the hints: past 2 s without content the switching text wins
    // over the connecting one.
    r.switching = true;
    expect(skeletonHint(r)).toBe('线路较慢，正在切换…');
    r.switching = false;
    // Progress 30 counts as content, which ends the hint although the load is not finished.
    t.view().driver.progress(30);
    expect(skeletonHint(r)).toBeNull();
  });

  it('commits on a progress of 30, not 29', async () => {
    const t = rig();
    await t.show();
    const v = t.view();
    v.driver.progress(29);
    expect(t.host.resident!.committed).toBe(false);
    v.driver.progress(30);
    expect(t.host.resident!.committed).toBe(true);
    // The full failover wait passes after the commit, and the single load shows that committed
    // content calls off the move to origin 2.
    await t.clock.advanceAsync(6000);
    expect(v.loads).toHaveLength(1);
  });

  it('moves on at once for a main-frame error before content, but shows a TLS failure without moving', async () => {
    const t = rig();
    await t.show();
    const v = t.view();
    // A failed subframe says nothing about the origin itself, so the same kind of report with
    // isForMainFrame false must leave the load alone.
    v.driver.error({ url: v.url!, isForMainFrame: false }, { kind: 'hostLookup', description: 'x' });
    expect(v.loads).toHaveLength(1);
    v.driver.error(
      { url: v.url!, isForMainFrame: true },
      { kind: 'cannotConnectToHost', description: 'refused' },
    );
    // No time passes here, so the second load comes from the error and not from the 6 s timer.
    await t.clock.advanceAsync(0);
    expect(origins(v)).toEqual([W1, W2]);

    // A second rig is needed because the first has already moved to origin 2 and could not show a
    // failure that stays put.
    const s = rig();
    await s.show();
    const w = s.view();
    w.driver.trustChallenge('wallet.kivo.localhost');
    expect(s.host.resident!.error?.kind).toBe('failedSslHandshake');
    // 10 s is well past the 6 s failover, so a certificate failure also stops the timed move, not
    // just the immediate one.
    await s.clock.advanceAsync(10_000);
    expect(w.loads).toHaveLength(1);
  });

  it('a hidden resident that shows nothing in 6 s is dropped and prewarms wait 5 minutes', async () => {
    const t = rig();
    await t.host.prewarm();
    expect(t.host.resident).not.toBeNull();
    t.view();
    await t.clock.advanceAsync(6000);
    expect(t.host.resident).toBeNull();
    expect(t.logs.some((l) => l.includes('no commit in 6s'))).toBe(true);
    // The drop took the resident away, so ensure gets as far as prewarm, which returns at once
    // because hiddenFailed pushed prewarmNotBefore forward.
    KivoPrewarm.ensure(t.host);
    await t.clock.advanceAsync(0);
    expect(t.host.resident).toBeNull();
    // With the prewarm at time 0, its own limit was 300000, and the drop at 6000 moved it to
    // 306000. The clock now reads exactly 306000, and since the check is a strict "less than", the
    // prewarm may run.
    await t.clock.advanceAsync(300_000);
    KivoPrewarm.ensure(t.host);
    await t.clock.advanceAsync(0);
    expect(t.host.resident).not.toBeNull();
  });
});

describe('wallet host: hidden, reused and idle', () => {
  it('leaving on a sub-page hides the page and returns it to "/"; a reopen at "/" loads nothing; another path moves in place', async () => {
    const t = rig();
    const opened = t.show('/kyc');
    await opened;
    const v = t.view();
    t.finishLoad(v);
    // Tells the resident where the web app has gone. pageDetached sends the page back to "/" only
    // when the current path is another one.
    v.driver.history(new URL('/kyc', W1).href);
    await t.dismiss();
    // The order follows pageDetached: hidden first, then moved, so the return to "/" happens out
    // of sight.
    expect(v.scripts.slice(-2)).toEqual([visibilityScript(false), historyReplaceScript('/')]);
    v.driver.history(W1 + '/');

    await t.show('/');
    // Still the load of the first open: a reused resident gets ensurePath, while start is kept for
    // a new one.
    expect(v.loads).toHaveLength(1);
    expect(v.scripts.at(-1)).toBe(visibilityScript(true));
    await t.dismiss();

    await t.show('/pay/ord_1234?t=tok_abcdefgh');
    expect(v.loads).toHaveLength(1);
    // The path comes before the visibility here because open calls ensurePath right after the
    // push, while setVisible(true) waits for the page's first frame.
    expect(v.scripts.slice(-2)).toEqual([
      historyReplaceScript('/pay/ord_1234?t=tok_abcdefgh'),
      visibilityScript(true),
    ]);
    // Three opens, one web view.
    expect(t.platform.created).toHaveLength(1);
  });

  it("a reopen's back leaves at once until the page it opens is there, then walks only the pages seen since", async () => {
    const t = rig();
    await t.show('/');
    const v = t.view();
    t.finishLoad(v);
    // The web app's own link: one page to go back to.
    v.canGoBackAnswer = true;
    // One entry lies behind the page. The next open must not count it, although the view itself
    // goes on answering that it can go back.
    v.historyIndexAnswer = 1;
    v.driver.history(W1 + '/orders');
    await t.dismiss();
    v.driver.history(W1 + '/');
    await t.clock.advanceAsync(0);

    await t.show('/pay/ord_1234?t=tok_abcdefgh');
    const r = t.host.resident!;
    // The move to the cashier has not landed: no page of this open is behind it.
    expect(r.canGoBack).toBe(false);
    expect(kivoBack(r)).toBe('close');
    v.driver.history(W1 + '/pay/ord_1234?t=tok_abcdefgh');
    await t.clock.advanceAsync(0);
    // The cashier has landed with the index still at 1, so it is the first page of this open and
    // back leaves the wallet.
    expect(kivoBack(r)).toBe('close');
    // A page the user opens inside it is one back away.
    v.historyIndexAnswer = 2;
    // The index goes from 1 to 2, one page beyond where this open landed, so back now has a page
    // of this open to return to.
    v.driver.history(W1 + '/orders');
    await t.clock.advanceAsync(0);
    expect(kivoBack(r)).toBe('goBack');
  });

  it('an open while the page is shown gives false and changes nothing', async () => {
    const t = rig();
    await t.show();
    const r = t.host.resident;
    // open stops at its attached check, before the idle timer, the resident or the route is
    // touched, and without a toast.
    expect(await t.host.open(t.context, '/')).toBe(false);
    expect([t.host.resident, t.toasts, t.routes.length]).toEqual([r, [], 1]);
  });

  it('the open resolves true once the page closes', async () => {
    const t = rig();
    // The open's promise comes inside an object because awaiting show() would otherwise also wait
    // for the promise it returns, which settles only when the page closes.
    const { result } = await t.show();
    await t.dismiss();
    expect(await result).toBe(true);
  });

  it('a resident whose grant is older than the web session may live is not opened again', async () => {
    const t = rig();
    await t.show();
    t.finishLoad();
    await t.dismiss();
    expect(t.host.resident?.usable([W1, W2], 'alice')).toBe(true);
    await t.clock.advanceAsync(GRANT_FRESH_MS + 1);
    // Two outcomes pass: a resident still held but no longer usable, or none at all when the idle
    // timer has already removed it. The fallback to false covers the second.
    expect(t.host.resident?.usable([W1, W2], 'alice') ?? false).toBe(false);
  });

  it('a resident hidden for 1800 s is destroyed', async () => {
    const t = rig();
    await t.show();
    t.finishLoad();
    await t.dismiss();
    // The view is taken while the resident is alive, so its disposal can still be checked once the
    // host holds null.
    const v = t.view();
    await t.clock.advanceAsync(1_799_999);
    expect(t.host.resident).not.toBeNull();
    await t.clock.advanceAsync(1);
    expect([t.host.resident, v.disposed]).toEqual([null, true]);
  });

  it('a memory trim keeps a shown wallet and drops it once hidden', async () => {
    const t = rig();
    await t.show();
    t.finishLoad();
    // Runs the listeners the host registered during open. onMemoryPressure does nothing while a
    // page is attached.
    t.memory.forEach((f) => f());
    expect(t.host.resident).not.toBeNull();
    await t.dismiss();
    t.memory.forEach((f) => f());
    // No wait is needed: destroy clears the resident before its first await, which is for the next
    // frame.
    expect(t.host.resident).toBeNull();
  });

  it('a page that goes without a dismissal drops its resident', async () => {
    const t = rig();
    await t.show();
    // Called without dismiss(), as when the page is torn down from above. The resident and the
    // attached flag change at once, and only the notification of listeners is put off to a
    // microtask.
    t.host.pageLost(t.page);
    expect([t.host.resident, t.host.attached]).toEqual([null, false]);
  });

  it('a caller gone after a new resident was made leaves no unstarted resident behind', async () => {
    const t = rig();
    const context = {
      mounted: true,
      push: () => Promise.resolve(undefined),
    };
    let reads = 0;
    Object.defineProperty(context, 'mounted', { get: () => ++reads < 2 });
    expect(await t.host.open(context, '/')).toBe(false);
    expect(t.host.resident).toBeNull();
    // The next open has to make and start a resident of its own, and its one load shows that it
    // did.
    await t.show();
    expect(t.view().loads).toHaveLength(1);
  });
});

describe('wallet host: owner and identity', () => {
  it('the web app naming another user closes the page, clears the wallet origins and drops the resident', async () => {
    const t = rig();
    const { result } = await t.show();
    const v = t.view();
    t.finishLoad(v);
    ready(v, 'someone-else');
    await t.clock.advanceAsync(0);
    expect(t.toasts).toEqual(['钱包会话与当前账号不符，已重置，请重新打开']);
    expect(t.page.closes).toBe(1);
    // Both configured origins are cleared, not just the one that sent the message. The list may
    // hold further entries, so the check does not fix the order or the full set.
    expect(t.platform.clearLog).toEqual(
      expect.arrayContaining([`deleteCookies ${W1} /`, `removeDataForOrigin ${W2}`]),
    );
    expect(t.host.resident).toBeNull();
    // The result says that the page was shown, not that the session was good, so it is true here
    // too.
    expect(await result).toBe(true);
  });

  it('ready with the owner twice is ready once; without ready it is ready 1200 ms after the load', async () => {
    const t = rig();
    await t.show();
    const v = t.view();
    t.finishLoad(v);
    ready(v, 'alice');
    ready(v, 'alice');
    expect(t.host.resident!.ready).toBe(true);
    // The second message changes nothing: one log line means the step to ready ran once.
    expect(t.logs.filter((l) => l.startsWith('kivo-host:ready '))).toHaveLength(1);

    const s = rig();
    await s.show();
    s.finishLoad();
    await s.clock.advanceAsync(1199);
    expect(s.host.resident!.ready).toBe(false);
    await s.clock.advanceAsync(1);
    expect(s.host.resident!.ready).toBe(true);
  });

  it("an open after an account switch replaces the old account's resident; during a switch it says so", async () => {
    const t = rig();
    await t.show();
    t.finishLoad();
    await t.dismiss();
    const old = t.host.resident!;
    // No owner stands for a switch in progress. open returns before it looks for a reusable
    // resident, so the old one is left in place and not destroyed.
    t.state.owner = null;
    expect(await t.host.open(t.context, '/')).toBe(false);
    expect(t.toasts).toEqual(['正在切换账号，请稍后再试']);
    expect(t.host.resident).toBe(old);

    t.state.owner = { token: 'tok-bob', userID: 'bob' };
    await t.show();
    // Bob's id does not match the resident's owner, so reusable gives null and open destroys the
    // old resident before it makes the new one.
    expect(old.released).toBe(true);
    expect(t.host.resident!.owner.userID).toBe('bob');
    expect(t.grants.at(-1)).toMatchObject({ user: 'bob' });
  });

  it('the debug line names the owner by user id only', async () => {
    const t = rig();
    await t.show();
    expect(t.host.resident!.describe()).toContain('user=alice');
    // The whole log is searched, not just the describe() line, since the host writes that line to
    // the log when it replaces a resident.
    expect(t.logs.join('\n')).not.toContain('tok-alice');
  });

  // The texts tell two exits apart. A disabled wallet stops before origins are computed, while the
  // second row has domains but hostOrigins returns an empty list for them, which asks for an
  // update.
  it.each([
    ['a disabled wallet', { enabled: false }, '钱包暂不可用'],
    [
      'no usable origin',
      { domains: ['http://wallet.kivo.localhost', 'https://pay.example'] },
      '请更新 App 后使用钱包',
    ],
  ])('%s toasts and opens nothing', async (_, options, text) => {
    const t = rig(options);
    expect(await t.host.open(t.context, '/')).toBe(false);
    expect([t.toasts, t.routes.length, t.host.resident]).toEqual([[text], 0, null]);
  });

  it("a grant refused before the page's first frame is told there, and the page closes", async () => {
    const t = rig();
    t.state.grantFailure = new Error('grant identity mismatch: want alice, got bob');
    const { result } = await t.show();
    // The grant fails while the page is still on its way, when hiddenFailed leaves the resident
    // alone. pageAttached then finds the stored failure, toasts it once and closes the page.
    expect(t.toasts).toEqual(['钱包暂不可用']);
    expect(t.page.closes).toBe(1);
    await t.dismiss();
    expect([await result, t.host.resident]).toEqual([true, null]);
  });
});

describe('wallet host: prewarm entry', () => {
  // The empty status counts as allowed because the wallet's state is not known yet; any other
  // status except "active" stops the prewarm.
  it.each([
    ['no wallet state yet', '', true],
    ['an active wallet', 'active', true],
    ['a pending wallet', 'pending', false],
    ['a failed wallet', 'failed', false],
  ])('%s: prewarm %s', async (_, status, made) => {
    const t = rig();
    t.state.walletStatus = status;
    KivoPrewarm.ensure(t.host);
    await t.clock.advanceAsync(0);
    expect(t.host.resident !== null).toBe(made);
  });

  it('a second prewarm within 5 minutes does nothing', async () => {
    const t = rig();
    await t.host.prewarm();
    await t.host.destroy();
    // destroy does not reset prewarmNotBefore, so the limit set by the first prewarm still holds
    // with no resident left.
    await t.host.prewarm();
    expect(t.host.resident).toBeNull();
    await t.clock.advanceAsync(300_000);
    await t.host.prewarm();
    expect(t.host.resident).not.toBeNull();
  });

  it('no prewarm while the kernel syncs or before a configuration is loaded', async () => {
    const t = rig();
    t.state.syncing = true;
    KivoPrewarm.ensure(t.host);
    // The first call only left a wait for the end of the sync, which never comes in this test. The
    // second call passes no sync check at all: it returns earlier, for want of a configuration.
    t.state.syncing = false;
    t.state.configLoaded = false;
    KivoPrewarm.ensure(t.host);
    await t.clock.advanceAsync(0);
    expect(t.host.resident).toBeNull();
  });

  it('a prewarm asked for while the kernel syncs starts once the sync ends', async () => {
    const t = rig();
    t.state.syncing = true;
    KivoPrewarm.ensure(t.host);
    // The second request finds waitingSync set and adds no wait of its own, so the single grant at
    // the end proves that one prewarm ran.
    KivoPrewarm.ensure(t.host);
    await t.clock.advanceAsync(0);
    expect(t.host.resident).toBeNull();
    t.endSync();
    await t.clock.advanceAsync(0);
    expect(t.host.resident).not.toBeNull();
    expect(t.grants.map((g) => g.path)).toEqual(['/']);
  });
});

describe('wallet host: navigations and the page', () => {
  // The first two look like paths but resolve to another host: "//" starts a host name, and URL
  // parsing treats a backslash like a slash for https.
  it.each(['//evil.example/x', '/\\evil.example', 'https://evil.example/'])(
    'never moves the wallet to %j',
    async (path) => {
      const t = rig();
      await t.show();
      const v = t.view();
      t.finishLoad(v);
      t.host.resident!.navigate(path);
      expect(v.scripts.filter((s) => s.includes('pushState'))).toEqual([]);
    },
  );

  // W2 is allowed although the page was loaded from W1, because any of the wallet's origins will
  // do. The last row has the wallet's host name, but plain http makes it a different origin, and
  // it is not handed to a browser tab either.
  it.each([
    ['a wallet page', W2 + '/kyc', 'allow', []],
    ['another https page', 'https://pay.example/x', 'cancel', ['/browser']],
    ['a plain http page', 'http://wallet.kivo.localhost/', 'cancel', []],
  ])('%s in the main frame: %s', async (_, url, decision, pushed) => {
    const t = rig();
    await t.show();
    const v = t.view();
    expect(await v.driver.navigate(url)).toBe(decision);
    await t.clock.advanceAsync(0);
    expect(t.page.pushes.map((p) => p[0])).toEqual(pushed);
  });

  it('"kivochat://close" closes the wallet page', async () => {
    const t = rig();
    await t.show();
    expect(await t.view().driver.navigate('kivochat://close')).toBe('cancel');
    expect(t.page.closes).toBe(1);
  });

  // The fallback is encoded because ";" separates the fields of an intent address and would cut it
  // short.
  const intent = (fallback: string) =>
    `intent://x#Intent;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
  it.each([
    ['on a wallet origin loads in the view', W1 + '/kyc', [W1 + '/kyc'], []],
    ['elsewhere opens a tab once agreed', 'https://shop.example/a', [], ['/browser']],
  ])('an intent fallback %s', async (_, fallback, loaded, pushed) => {
    const t = rig();
    await t.show();
    const v = t.view();
    t.finishLoad(v);
    expect(await v.driver.navigate(intent(fallback))).toBe('cancel');
    await t.clock.advanceAsync(0);
    // The first load belongs to the open itself and is skipped.
    expect(v.loads.slice(1)).toEqual(loaded);
    expect(t.page.pushes.map((p) => p[0])).toEqual(pushed);
  });

  it('asks for the camera once per origin while the resident lives; a new resident asks again', async () => {
    const t = rig();
    await t.show();
    // Looks the view up on each call, so after the second show it asks through the new resident's
    // view.
    const ask = () => t.view().driver.permission({ origin: W1, resources: ['camera'] });
    expect(await ask()).toBe('grant');
    expect(await ask()).toBe('grant');
    expect(t.confirms).toHaveLength(1);
    await t.dismiss();
    // Dismissing alone keeps the resident, and its camera answer with it. Destroying it forces the
    // next show to make a new one.
    await t.host.destroy();
    await t.show();
    expect(await ask()).toBe('grant');
    expect(t.confirms).toHaveLength(2);
  });

  it('opens a chat the web app asks for over the wallet page', async () => {
    const t = rig();
    await t.show();
    const v = t.view();
    t.finishLoad(v);
    const ask = (target: string) =>
      v.driver.postMessage('KivoHostPort', JSON.stringify({ id: 1, method: 'openChat', args: { target } }), {
        origin: W1,
      });
    ask('group:g1');
    ask('user:bob');
    await t.clock.advanceAsync(0);
    // The target's prefix selects the kind of conversation: "group:g1" becomes "sg_g1" and
    // "user:bob" becomes "si_bob".
    expect(t.page.pushes.map(([l, c]) => [l, (c as { conversationID: string }).conversationID])).toEqual([
      ['/chat', 'sg_g1'],
      ['/chat', 'si_bob'],
    ]);
  });

  it('a renderer that went away closes the page with a word and drops the resident', async () => {
    const t = rig();
    await t.show();
    t.view().driver.renderGone();
    await t.clock.advanceAsync(0);
    expect(t.toasts).toEqual(['钱包页面已退出，请重新打开']);
    expect(t.page.closes).toBe(1);
    expect(t.host.resident).toBeNull();
  });

  it('landing on the sign-in page renews the grant once at the page shown, then makes the resident dead; hidden, it goes', async () => {
    const t = rig();
    await t.show('/orders');
    const v = t.view();
    t.finishLoad(v);
    v.driver.loadStart(W1 + '/login');
    // The old page says it again while the fresh grant is on its way.
    v.driver.loadStart(W1 + '/login');
    await t.clock.advanceAsync(0);
    // Two grants in all: the open's and one renewal, though the sign-in page was reported twice.
    // The renewal asks for "/orders", so the user comes back to the page they were on and not to
    // "/".
    expect([t.host.resident!.dead, t.grants.map((g) => g.path)]).toEqual([false, ['/orders', '/orders']]);
    t.finishLoad(v);
    // A second landing after the renewed grant has loaded means that renewing did not help, so the
    // resident is given up.
    v.driver.loadStart(W1 + '/login');
    expect(t.host.resident!.dead).toBe(true);
    await t.dismiss();
    // pageDetached destroys a dead resident straight away instead of giving it the 30 idle
    // minutes.
    expect(t.host.resident).toBeNull();
  });

  it('the copied address never holds the grant; the title line stands in before an address', async () => {
    const t = rig();
    expect(copiedAddress(null)).toBe('https://kivo/');
    await t.show('/pay/P1?t=x');
    // The query of the path is kept and the host parameter follows it, while the fragment that
    // carries the grant is gone.
    expect(copiedAddress(t.host.resident)).toBe(W1 + '/pay/P1?t=x&host=kivochat-dev');
  });

  // The rows below need a controller that is present but never called, and the cast lets an empty
  // object stand there.
  const controller = {} as never;
  const error = { kind: 'timeout', description: 'timeout' } as const;
  // Together the rows fix the order of the checks: no resident, an error or a dead session closes
  // the page first, then the web app's own back button is served, and web history comes last.
  it.each([
    ['no resident', null, 'close'],
    [
      'the web app asked for back',
      { backButton: true, canGoBack: true, error: null, controller },
      'backButtonClick',
    ],
    ['web history', { backButton: false, canGoBack: true, error: null, controller }, 'goBack'],
    [
      'the error view, even with web history',
      { backButton: false, canGoBack: true, error, controller },
      'close',
    ],
    ["the web app's first page", { backButton: false, canGoBack: false, error: null, controller }, 'close'],
    [
      'a lost session, even with web history',
      { backButton: true, canGoBack: true, error: null, controller, dead: true },
      'close',
    ],
  ] as const)('back with %s: %s', (_, r, action) => {
    expect(kivoBack(r)).toBe(action);
  });
});
