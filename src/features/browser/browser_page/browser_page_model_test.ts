// The partner browser page's state on fake web views: host mode and its bridge, back, copying, the
// re-signing of moves between the partner's origins, foreign pages, pay, chats and commits.
import { describe, expect, it } from 'vitest';
import { PartnerApp } from '../../../core/api/partner_models';
import { ImConversation } from '../../../core/kernel/conversation';
import { FakeWebViewPlatform, type FakeWebView } from '../../../platform/webview/testing/fake';
import { PartnerPageBinding } from '../../partner';
import {
  BrowserPageModel,
  PLAIN_HTTP_REFUSED,
  type BrowserPageHost,
  type BrowserPageOptions,
} from './browser_page_model';
import { barForeground, browserMenuItems } from './browser_page';

const A = 'https://shop.partner.test';
const B = 'https://pay.partner.test';
/**
 * Both origins count as the partner's own, so a page on A starts in host mode and a move from A to
 * B is a move between two host origins.
 */
const app = new PartnerApp('shop', '山野小铺', `${A}/icon.svg`, {}, [A, B], {}, null, '', [], 0, '');

/**
 * The default address carries a launch fragment: `copyText` cuts it off, and `reloadCurrent`
 * re-signs instead of reloading when `onReissue` is given.
 */
async function rig(options: Partial<BrowserPageOptions> = {}, url = `${A}/app?start=home#kivol=tok`) {
  const platform = new FakeWebViewPlatform();
  const toasts: string[] = [];
  const opened: Array<{ group: string } | { user: string }> = [];
  const pushed: Array<{ location: string; extra?: unknown }> = [];
  let pops = 0;
  let visible = true;
  // The spread comes last, so a test can replace the app or the visibility as well as add owner
  // callbacks.
  const model = new BrowserPageModel(
    { url: new URL(url), partnerApp: app, visible: () => visible, ...options },
    {
      platform: () => platform,
      openConversation: (to) => {
        opened.push(to);
        // The target is recorded before this rejection, so a failed attempt still counts in
        // `opened`.
        if ('user' in to && to.user === 'nobody') return Promise.reject(new Error('no such user'));
        return Promise.resolve(new ImConversation({ id: 'c1' } as never));
      },
      toast: (t) => toasts.push(t),
      launchExternal: () => Promise.resolve(false),
    },
  );
  // `openChat` and `partnerPay` reach the page only through `livePage`, which returns null unless
  // `mounted` is true.
  const page: BrowserPageHost = {
    mounted: true,
    confirm: () => Promise.resolve(true),
    push: (location) => void pushed.push({ location }),
    open: (location, extra) => {
      pushed.push({ location, extra });
      return Promise.resolve(undefined);
    },
    pop: () => void pops++,
  };
  model.page = page;
  // `created` ignores a view the model has not stored yet, so the creation callback must arrive
  // after `create` has returned; the awaited turn below leaves room for it.
  const view = model.ensureView() as FakeWebView;
  await Promise.resolve();
  const call = (method: string, args: object = {}) =>
    view.driver.postMessage('KivoHostPort', JSON.stringify({ id: 1, method, args }), { origin: A });
  return {
    model,
    view,
    toasts,
    opened,
    pushed,
    // A function, because a plain number in the returned object would stay at 0 however often the
    // page pops.
    pops: () => pops,
    hide: () => (visible = false),
    call,
  };
}

describe('BrowserPageModel', () => {
  it('is in host mode on the partner origins only, with the bridge script its only user script', async () => {
    const { model, view } = await rig();
    expect(model.hostMode).toBe(true);
    expect(view.userScripts).toHaveLength(1);
    // The partner app is still given here; the address alone decides, since its origin is not
    // among the app's.
    const foreign = await rig({}, 'https://elsewhere.test/x');
    expect(foreign.model.hostMode).toBe(false);
    expect(foreign.model.bridge).toBeNull();
    expect(foreign.view.userScripts).toHaveLength(0);
  });

  it('offers its menu by what the owner gave; a page without the bridge still has back and the capsule', async () => {
    const bare = await rig();
    expect(browserMenuItems(bare.model).map((i) => i.label)).toEqual(['刷新', '复制链接']);
    const owned = await rig({ onMinimize: () => undefined, onClose: () => undefined });
    expect(browserMenuItems(owned.model).map((i) => i.label)).toEqual([
      '刷新',
      '收进悬浮球',
      '关闭应用',
      '复制链接',
    ]);
    // Empty deps are enough: the constructor doesn't touch them, and no web view is made.
    const plain = new BrowserPageModel({ url: new URL('https://elsewhere.test/') }, {} as never);
    expect(browserMenuItems(plain).map((i) => i.label)).toEqual(['复制链接', '在浏览器中打开']);
  });

  it('copies the address of a host page without its launch fragment', async () => {
    const { model } = await rig();
    expect(model.copyText).toBe(`${A}/app?start=home`);
  });

  it('takes the title from the bridge, else the partner, and drops both on a foreign page', async () => {
    const { model, view, call } = await rig();
    expect(model.title).toBe('山野小铺');
    call('setTitle', { title: '我的订单' });
    call('mainButton', { text: '下单', visible: true });
    expect(model.title).toBe('我的订单');
    expect(model.mainButton.visible).toBe(true);
    // The start of a load on a foreign origin resets the bridge's title and main button. It also
    // empties the page title when the address changes, so the new title has to be sent after it.
    view.driver.loadStart('https://elsewhere.test/a');
    view.driver.title('别处');
    expect(model.title).toBe('别处');
    expect(model.branded).toBe(false);
    expect(model.mainButton.visible).toBe(false);
  });

  it('re-signs a move to the other partner origin and lets the signed address through once', async () => {
    const asked: string[] = [];
    const { view } = await rig({
      onReissue: (u) => {
        asked.push(u.href);
        return Promise.resolve(new URL(`${B}/app#kivol=fresh`));
      },
    });
    // The model stands on A and the target is on B, so the move is cancelled and the owner is
    // asked for a signed address, without `#frag`.
    expect(await view.driver.navigate(`${B}/app#frag`)).toBe('cancel');
    // The signed address loads only after the owner's promise has settled, hence the turns before
    // looking at `loads`.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual([`${B}/app`]);
    expect(view.loads).toEqual([`${B}/app#kivol=fresh`]);
    // The exact address was remembered when it was loaded, and the first match uses it up. No load
    // event has moved the model off A, so the second try counts as a new move and is cancelled
    // again.
    expect(await view.driver.navigate(`${B}/app#kivol=fresh`)).toBe('allow');
    expect(await view.driver.navigate(`${B}/app#kivol=fresh`)).toBe('cancel');
  });

  it('keeps the address when re-signing fails, and reloads a launch address by re-signing it', async () => {
    const { model, view } = await rig({ onReissue: () => Promise.reject(new Error('offline')) });
    await model.reissue(new URL(`${B}/x`));
    expect(view.loads).toEqual([`${B}/x`]);
    // The current address still starts its fragment with `#kivol=`, so this goes through the
    // failing `onReissue` and falls back to loading the same address whole.
    model.reloadCurrent();
    await Promise.resolve();
    await Promise.resolve();
    expect(view.loads.at(-1)).toBe(`${A}/app?start=home#kivol=tok`);
    expect(view.calls.some((c) => c.method === 'reload')).toBe(false);
  });

  // Re-signing is switched on for these rows, yet the https site passes: only a target on another
  // partner origin is held back. The plain http row is refused for any main-frame move while a
  // partner app is set.
  it.each([
    ['an unrelated https site', 'https://elsewhere.test/', 'allow'],
    ['a plain http site', 'http://elsewhere.test/', 'cancel'],
    ['a javascript link', 'javascript:alert(1)', 'cancel'],
  ])('decides %s as %s', async (_, url, want) => {
    const { view, toasts } = await rig({ onReissue: () => Promise.resolve(null) });
    expect(await view.driver.navigate(url)).toBe(want);
    if (url.startsWith('http:')) expect(toasts).toEqual([PLAIN_HTTP_REFUSED]);
  });

  it('sends back to the page when it asked for the back button, else history, else minimises', async () => {
    let minimized = 0;
    const r = await rig({ onMinimize: () => void minimized++ });
    r.call('backButton', { visible: true });
    r.model.back();
    expect(r.view.replies.at(-1)!.text).toContain('backButtonClick');
    r.call('backButton', { visible: false });
    // `back` reads a stored `canGoBack`, which is asked anew only after a navigation event. So the
    // answer is set first, the history event follows, and the turns let the promise settle.
    r.view.canGoBackAnswer = true;
    r.view.driver.history(`${A}/orders`);
    await Promise.resolve();
    await Promise.resolve();
    r.model.back();
    expect(r.view.calls.some((c) => c.method === 'goBack')).toBe(true);
    r.view.canGoBackAnswer = false;
    r.view.driver.history(`${A}/app`);
    await Promise.resolve();
    await Promise.resolve();
    r.model.back();
    expect(minimized).toBe(1);
    // With `onMinimize` given, the last step back goes to the owner and the route stays in place.
    expect(r.pops()).toBe(0);
  });

  it('pays only while visible, handing the wallet the order path alone', async () => {
    const paths: string[] = [];
    const r = await rig({ pay: (_c, path) => (paths.push(path), Promise.resolve(true)) });
    const url = `${A}/pay/ord_1234?t=tok_abcdefgh&x=1`;
    // `closed` says only that the wallet was shown and closed again, not that the order was paid.
    expect(await r.model.partnerPay(url)).toEqual({ status: 'closed' });
    expect(paths).toEqual(['/pay/ord_1234']);
    // Wallet, page and visibility are all present here, so the refusal comes from the address
    // yielding no cashier path.
    expect(await r.model.partnerPay(`${A}/pay/ord?t=short`)).toEqual({ status: 'unsupported' });
    r.hide();
    expect(await r.model.partnerPay(url)).toEqual({ status: 'unsupported' });
    expect(paths).toHaveLength(1);
  });

  // A target without a prefix is taken as a user id.
  it.each([
    ['group:g1', { group: 'g1' }],
    ['user:bob', { user: 'bob' }],
    ['bob', { user: 'bob' }],
  ])('opens the chat of %s', async (target, want) => {
    const r = await rig();
    await r.model.openChat(target);
    expect(r.opened).toEqual([want]);
    expect(r.pushed[0]!.location).toBe('/chat');
  });

  it('tells a chat that cannot be opened, and opens none while hidden', async () => {
    const r = await rig();
    await r.model.openChat('nobody');
    expect(r.toasts).toEqual(['无法打开会话']);
    r.hide();
    await r.model.openChat('bob');
    // The one entry is the failed `nobody`; the hidden page returned before asking for `bob`.
    expect(r.opened).toHaveLength(1);
  });

  it('commits at a progress of 30, not 29, and hands a dead renderer to the binding', async () => {
    const gone: number[] = [];
    const binding = new PartnerPageBinding(
      () => undefined,
      () => void gone.push(1),
    );
    const r = await rig({ binding });
    r.view.driver.progress(29);
    expect(r.model.committed).toBe(false);
    r.view.driver.progress(30);
    expect(r.model.committed).toBe(true);
    r.view.driver.renderGone();
    expect(gone).toEqual([1]);
    // A binding takes over the dead renderer, and the model returns before setting the error a
    // page without one would show.
    expect(r.model.error).toBeNull();
    // `load` is set when the view is created, while `emit` and `attached` are already set in the
    // constructor.
    expect(binding.load).not.toBeNull();
    r.call('ready');
    expect(binding.ready).toBe(true);
    expect(binding.attached?.()).toBe(true);
  });

  // Colours are ARGB with alpha first: a white header gets black, the dark green one white.
  // Without a header colour there is no foreground either.
  it.each([
    [0xffffffff, 0xff000000],
    [0xff2f7d5b, 0xffffffff],
    [null, null],
  ])('draws on a %s header in %s', (header, want) => {
    expect(barForeground(header)).toBe(want);
  });
});
