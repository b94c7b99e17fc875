/*
 * Drives a HostBridge through a fake web view and checks what comes back. The tests get their
 * bridge from setup, which wires its handlers to one ordered list of effect strings and registers
 * its listener on the view. A test then posts message texts under a chosen origin and frame, and
 * compares the replies and the effects. Exact comparison matters, because a refused message shows
 * up only as an absent reply and an absent effect. Events travel the other way through emit and
 * land in the same list of replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWebViewPlatform } from '../../platform/webview/testing/fake';
import { browserWebViewSettings } from './browser_page/web_view_settings';
import { HostBridge, MainButtonState, type HostBridgeOptions } from './host_bridge';

/**
 * Compared in order, so this is also the expected sequence of caps when no optional handler is
 * given.
 */
const WALLET_CAPS = [
  'close',
  'openChat',
  'title',
  'mainButton',
  'backButton',
  'theme',
  'haptic',
  'ready',
  'visibility',
  'identity',
];
const PAGE = 'https://a.example';

/**
 * The extra options are spread last, so a handler passed here replaces the recording one and its
 * calls no longer appear in effects.
 */
function setup(extra: Partial<HostBridgeOptions> = {}) {
  const effects: string[] = [];
  const haptics = {
    light: vi.fn(async () => void effects.push('haptic light')),
    medium: vi.fn(async () => void effects.push('haptic medium')),
    heavy: vi.fn(async () => void effects.push('haptic heavy')),
    selection: vi.fn(async () => void effects.push('haptic selection')),
  };
  const bridge = new HostBridge({
    clientId: 'kivo-client',
    origins: [' https://a.example/ ', 'https://W.example:443'],
    onClose: () => effects.push('close'),
    onOpenChat: (t) => effects.push(`openChat ${t}`),
    onTitle: (t) => effects.push(`title ${t}`),
    onMainButton: (s) => effects.push(`mainButton ${JSON.stringify(s)}`),
    onBackButton: (v) => effects.push(`backButton ${v}`),
    isDark: () => false,
    accent: () => 0xff2b7de9,
    onReady: (u) => effects.push(`ready ${u}`),
    haptics,
    version: '0.58.0+101',
    ...extra,
  });
  const platform = new FakeWebViewPlatform();
  const view = platform.create({
    settings: browserWebViewSettings(),
    initialUserScripts: [bridge.userScript],
  });
  // Not awaited, so the tests rely on the listener being in place before the first synchronous
  // post.
  void view.addWebMessageListener(bridge.listener);
  // Takes unknown values so that a test can post data that is not text; without a second argument
  // the message comes from the listed page.
  const calls = (
    texts: unknown[],
    from: { origin: string | null; isMainFrame?: boolean } = { origin: PAGE },
  ) => texts.forEach((t) => view.driver.postMessage('KivoHostPort', t, from));
  // Omitted args leave the key out of the JSON, while null is sent as null, so the two cases can
  // be told apart.
  const call = (method: string, args?: unknown, id: unknown = 1) =>
    calls([JSON.stringify({ id, method, ...(args === undefined ? {} : { args }) })]);
  return { bridge, view, effects, call, calls, replies: () => view.driver.repliesJson() };
}

/** Lets the pay replies settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('HostBridge', () => {
  it('answers info with the wallet caps and minimize with false when no optional handler is given', () => {
    const { call, replies } = setup();
    call('info', {}, 1);
    call('minimize', {}, 2);
    // The configured version 0.58.0+101 is reported without its build part, as 0.58.0.
    expect(replies()).toEqual([
      { id: 1, result: { client_id: 'kivo-client', version: '0.58.0', caps: WALLET_CAPS } },
      { id: 2, result: false },
    ]);
  });

  it('lists minimize first and navigate, pay last with every optional handler', () => {
    const { call, replies } = setup({ onMinimize: () => {}, onNavigated: () => {}, onPay: async () => ({}) });
    call('info');
    expect((replies()[0] as { result: { caps: string[] } }).result.caps).toEqual([
      'minimize',
      ...WALLET_CAPS,
      'navigate',
      'pay',
    ]);
  });

  // The flags are read strictly: visible and loading need a real true, so "true" and 1 count as
  // false, while enabled is lost only to a real false, so the text "false" leaves it on. Text is
  // turned into a string, 7 becoming "7".
  it.each([
    ['an empty object', {}, new MainButtonState('', false, true, false)],
    [
      '"false" as text',
      { text: 'Pay', visible: true, enabled: 'false', loading: 1 },
      new MainButtonState('Pay', true, true, false),
    ],
    [
      'false itself',
      { text: 7, visible: 'true', enabled: false, loading: true },
      new MainButtonState('7', false, false, true),
    ],
  ])('reads mainButton from %s', (_n, args, state) => {
    const seen: MainButtonState[] = [];
    const { call, replies } = setup({ onMainButton: (s) => seen.push(s) });
    call('mainButton', args);
    expect(seen).toEqual([state]);
    expect(replies()).toEqual([{ id: 1, result: true }]);
  });

  // Each row gives the args, the effects and the reply. A missing chat target answers false with
  // no effect, an unknown method answers null, and loose values are coerced: a null title becomes
  // empty, the id 42 becomes "42", and visible 1 counts as false.
  it.each<[string, unknown, string[], unknown]>([
    ['openChat with a target', { target: 'group:g1' }, ['openChat group:g1'], true],
    ['openChat without one', {}, [], false],
    ['setTitle', { title: null }, ['title '], true],
    ['backButton', { visible: 1 }, ['backButton false'], true],
    ['ready', { external_user_id: 42 }, ['ready 42'], true],
    ['close', undefined, ['close'], true],
    ['haptic "error"', { kind: 'error' }, ['haptic heavy'], true],
    ['haptic without a kind', null, ['haptic selection'], true],
    ['an unknown method', {}, [], null],
  ])('%s', async (_n, args, effects, result) => {
    const s = setup();
    // The row's title doubles as input: its first word is the method called. "an unknown method"
    // therefore calls "an", which the bridge does not handle.
    const method = _n.split(' ')[0]!;
    s.call(method, args);
    await settle();
    expect(s.effects).toEqual(effects);
    expect(s.replies()).toEqual([{ id: 1, result }]);
  });

  it('reports the accent as six lower-case hex digits without alpha', () => {
    // In 0x80abcdef the top byte 80 is the alpha; dropping it leaves abcdef.
    const { call, replies } = setup({ accent: () => 0x80abcdef, isDark: () => true });
    call('theme');
    expect(replies()).toEqual([{ id: 1, result: { dark: true, accent: '#abcdef' } }]);
  });

  it('echoes any id exactly, takes the effect of a call without id silently, and drops malformed calls', () => {
    const { calls, effects, view } = setup();
    // The first id is beyond the integers a JavaScript number holds exactly, so parsing and
    // re-serialising it would change its digits.
    calls([
      '{"id":12345678901234567890,"method":"setTitle","args":{"title":"a"}}',
      '{"id":"x","method":"close"}',
      '{"method":"setTitle","args":{"title":"b"}}',
      '{"id":null,"method":"setTitle"}',
      '{"id":3,"method":"setTitle","args":[1]}',
      '{"id":4,"method":"setTitle","args":"x"}',
      '[1]',
      'not json',
    ]);
    // Compares raw text, since parsing the replies would round the long id and hide a difference.
    expect(view.replies.map((r) => r.text)).toEqual([
      '{"id":12345678901234567890,"result":true}',
      '{"id":"x","result":true}',
    ]);
    // A null id behaves like a missing one: the title is set to empty without a reply. Calls whose
    // args are an array or a string are dropped whole, so they leave neither an effect nor a
    // reply.
    expect(effects).toEqual(['title a', 'close', 'title b', 'title ']);
  });

  it('answers pay with the handler\'s map, or "unsupported" when it fails or is missing', async () => {
    const paid = setup({ onPay: async (url) => ({ status: 'closed', url }) });
    paid.call('pay', { url: 'https://a.example/pay/1' });
    await settle();
    expect(paid.replies()).toEqual([{ id: 1, result: { status: 'closed', url: 'https://a.example/pay/1' } }]);
    const failing = setup({ onPay: () => Promise.reject(new Error('x')) });
    failing.call('pay', {});
    const missing = setup();
    missing.call('pay', {});
    // One wait serves both bridges, as both calls have already been posted.
    await settle();
    expect([failing.replies(), missing.replies()]).toEqual([
      [{ id: 1, result: { status: 'unsupported' } }],
      [{ id: 1, result: { status: 'unsupported' } }],
    ]);
  });

  it.each<[string, unknown, { origin: string | null; isMainFrame?: boolean }]>([
    ['a subframe', '{"id":1,"method":"close"}', { origin: PAGE, isMainFrame: false }],
    ['an unlisted origin', '{"id":1,"method":"close"}', { origin: 'https://b.example' }],
    ['the origin "null"', '{"id":1,"method":"close"}', { origin: 'null' }],
    ['no origin', '{"id":1,"method":"close"}', { origin: null }],
    ['data that is not text', { id: 1, method: 'close' }, { origin: PAGE }],
  ])('gives %s no reply and no effect', (_n, data, from) => {
    const { calls, effects, view, bridge } = setup();
    calls([data], from);
    // An event is delivered only to a page that has spoken, so this shows that the refused message
    // did not count as speaking; otherwise the event would appear among the replies.
    bridge.emit('mainButtonClick');
    expect([view.replies, effects]).toEqual([[], []]);
  });

  it('accepts the page origin of an entry configured with a slash or in capitals', () => {
    const { calls, replies } = setup();
    calls(['{"id":1,"method":"close"}'], { origin: 'https://a.example' });
    calls(['{"id":2,"method":"close"}'], { origin: 'https://w.example' });
    expect(replies()).toEqual([
      { id: 1, result: true },
      { id: 2, result: true },
    ]);
  });

  it('delivers events only after the page spoke, to that page, and not after the page changed', () => {
    const { bridge, call, view } = setup();
    // Sent before the page has spoken, this event is lost and not queued: nav1 is missing from the
    // expected replies.
    bridge.emit('navigate', { id: 'nav1', start: '/x' });
    call('info');
    bridge.emit('mainButtonClick');
    bridge.emit('navigate', { id: 'nav2', start: '/y' });
    // Forgets the page that spoke, so the backButtonClick after it has no receiver.
    bridge.pageChanged();
    bridge.emit('backButtonClick');
    // The first reply answers info and is skipped; the rest are events.
    expect(view.replies.slice(1).map((r) => [r.text, r.origin])).toEqual([
      ['{"event":"mainButtonClick"}', PAGE],
      ['{"event":"navigate","data":{"id":"nav2","start":"/y"}}', PAGE],
    ]);
  });

  it('gives the page script for the main frame of its origins, and the visibility script', () => {
    const { bridge, view } = setup();
    // The rules carry the tidied origins, without the slash, capital or port they were configured
    // with.
    expect(view.userScripts[0]).toMatchObject({
      forMainFrameOnly: true,
      allowedOriginRules: ['https://a.example', 'https://w.example'],
    });
    expect(HostBridge.visibilityScript(false)).toBe(
      "window.dispatchEvent(new CustomEvent('kivohost:visibility',{detail:{visible:false}}))",
    );
    expect(bridge.listener.jsObjectName).toBe('KivoHostPort');
  });
});
