/*
 * Checks the web view rules against fakes: a launcher whose answer a test can change, a toast
 * presenter that collects texts, and pages that give one fixed answer to every question. The
 * helpers feed an address through browserOtherScheme and return the decision with whatever was
 * closed or loaded, while the page records what was asked, pushed or invited. The toast list and
 * the launcher are shared by the tests and made anew before each one, so the counts and lists
 * asserted belong to a single test. The last cases cover wording, origin filtering, cashier paths
 * and the arguments of the browser page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../../../core/registry/instances';
import { bindToastPresenter } from '../../../core/feedback/toast';
import { FakeUrlLauncher, bindUrlLauncher } from '../../../platform/launcher';
import type { PermissionResource, WebErrorKind } from '../../../platform/webview/webview';
import { BrowserArgs } from './browser_args';
import {
  describeLoadError,
  browserDownload,
  browserHostLabel,
  browserInternalScheme,
  browserOtherScheme,
  browserPermission,
  partnerBrowserOrigins,
  partnerCashierPath,
  type DecisionMemory,
  type RulePage,
} from './web_view_rules';

let toasts: string[];
let launcher: FakeUrlLauncher;

// The bindings follow the reset, so each test starts with these fakes in place and an empty toast
// list.
beforeEach(() => {
  resetForTests();
  toasts = [];
  bindToastPresenter((r) => toasts.push(r.text));
  launcher = new FakeUrlLauncher();
  bindUrlLauncher(launcher);
});
afterEach(() => resetForTests());

/** A mounted page that answers every question with `answer` and records what it was asked. */
function page(answer = true) {
  const asked: string[] = [];
  const pushed: string[] = [];
  const invites: string[] = [];
  // RulePage declares mounted as read-only; the intersection makes it writable here, so a test can
  // unmount the page after creating it.
  const p: RulePage & { mounted: boolean } = {
    mounted: true,
    // Text and button label are joined into one string, so a single comparison checks both.
    confirm: (text, label) => {
      asked.push(`${text} [${label}]`);
      return Promise.resolve(answer);
    },
    push: (l) => pushed.push(l),
    showInviteConfirm: (code) => {
      invites.push(code);
      return Promise.resolve();
    },
  };
  return { p, asked, pushed, invites };
}

/**
 * A left-out page becomes a fresh mounted page that agrees to everything, while an explicit null
 * is passed on as null. That is why the page is compared with undefined: with ?? a null would be
 * replaced too.
 */
async function other(url: string, o: { page?: RulePage | null; trustedSource?: boolean } = {}) {
  const closed: string[] = [];
  const loaded: string[] = [];
  const decision = await browserOtherScheme(new URL(url), {
    close: () => closed.push('close'),
    page: o.page === undefined ? page().p : o.page,
    // push returns the new length, which the callback's type does not allow; void discards it.
    loadInPage: (u) => void loaded.push(u.href),
    trustedSource: o.trustedSource,
  });
  return { decision, closed, loaded };
}

const TICKET = 'abcdefghijklmnopqrstuvwxyz012345';

describe('web view scheme rules', () => {
  // The mixed-case row needs this direct call, because the URL parser lowers a scheme before
  // browserOtherScheme sees it. A null means the scheme is left to the later rules.
  it.each([
    ['javascript', 'cancel'],
    ['JavaScript', 'cancel'],
    ['about', 'allow'],
    ['blob', 'allow'],
    ['data', 'allow'],
    ['market', null],
    ['https', null],
  ])('the scheme %s gives %s', (scheme, decision) => {
    expect(browserInternalScheme(scheme)).toBe(decision);
  });

  // A row names just what differs from a cancelled navigation without effects; a missing field is
  // asserted as empty, so a stray toast or load fails the row. The market fallback decodes and
  // parses but is not http or https, and "%E0%A4%A" makes decodeURIComponent throw; both count as
  // no fallback.
  it.each<[string, string, { loaded?: string[]; toasts?: string[]; closed?: string[]; decision?: string }]>([
    ['about:blank loads', 'about:blank', { decision: 'allow' }],
    ['data: loads', 'data:text/html,x', { decision: 'allow' }],
    ['javascript: never runs', 'javascript:alert(1)', { decision: 'cancel' }],
    [
      'an intent loads its decoded web fallback here',
      'intent://x#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fa.example%2Fx;end',
      { loaded: ['https://a.example/x'] },
    ],
    [
      'an intent with an app fallback only toasts',
      'intent://x#Intent;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dx;end',
      { toasts: ['该链接需要安装对应应用'] },
    ],
    [
      'an intent whose fallback has a malformed escape only toasts',
      'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F%E0%A4%A;end',
      { toasts: ['该链接需要安装对应应用'] },
    ],
    [
      'an intent without fallback only toasts',
      'intent://x#Intent;end',
      { toasts: ['该链接需要安装对应应用'] },
    ],
    ['kivochat://close closes the owner', 'kivochat://close', { closed: ['close'] }],
    ['zoder://close is no app link and does nothing', 'zoder://close', {}],
  ])('%s', async (_n, url, want) => {
    const r = await other(url);
    expect({ decision: r.decision, loaded: r.loaded, closed: r.closed, toasts }).toEqual({
      decision: want.decision ?? 'cancel',
      loaded: want.loaded ?? [],
      closed: want.closed ?? [],
      toasts: want.toasts ?? [],
    });
  });

  it("asks before another app's link, and toasts when no app takes it", async () => {
    const first = page(true);
    await other('market://details?id=x', { page: first.p });
    expect(first.asked).toEqual(['网页想打开其它应用：\nmarket://details [打开]']);
    expect(launcher.launched).toEqual([{ url: 'market://details?id=x', mode: 'platformDefault' }]);
    launcher.answer = false;
    await other('weixin://dl/x');
    expect(toasts).toEqual(['未安装可以打开该链接的应用']);
    const refused = page(false);
    await other('market://details?id=y', { page: refused.p });
    await other('market://details?id=z', { page: null });
    // The two launches are the agreed market link and the weixin one that no app took. A refusal
    // and a null page both return before the launcher is reached.
    expect(launcher.launched).toHaveLength(2);
  });

  it("opens app pages for the owner's own pages, and asks first for other web content", async () => {
    const own = page();
    await other(`kivochat://partner/ticket/${TICKET}`, { page: own.p, trustedSource: true });
    await other('kivochat://app/shop_1?start=a', { page: own.p, trustedSource: true });
    // The ticket route has no query, so its flag is joined with "?"; the other route keeps its own
    // query and gets no flag.
    expect(own).toMatchObject({
      asked: [],
      pushed: [`/partner/ticket/${TICKET}?in_app=1`, '/partner/app/shop_1?start=a'],
    });

    // Without trustedSource the question comes first, and a refusal leaves nothing pushed.
    const foreign = page(false);
    await other('kivochat://app/shop_1', { page: foreign.p });
    expect(foreign).toMatchObject({
      asked: ['网页想打开应用内的页面：\nkivochat://app/shop_1 [打开]'],
      pushed: [],
    });
    const agreed = page(true);
    await other('kivochat://app/shop_1', { page: agreed.p });
    expect(agreed.pushed).toEqual(['/partner/app/shop_1']);

    // Being trusted skips the question but not the mounted check, so an unmounted page gets no
    // push.
    const gone = page();
    gone.p.mounted = false;
    await other('kivochat://app/shop_1', { page: gone.p, trustedSource: true });
    expect(gone.pushed).toEqual([]);
  });

  it('hands an invite to the invite confirmation', async () => {
    const p = page();
    await other('kivochat://invite/ABCD2345', { page: p.p });
    expect(p.invites).toEqual(['ABCD2345']);
  });
});

describe('camera and microphone', () => {
  const ask = (
    p: RulePage | null,
    memory: DecisionMemory,
    origin: string,
    ...resources: PermissionResource[]
  ) => browserPermission(p, memory, { origin, resources });

  it('asks once per origin and label set, and denies other resources without a question', async () => {
    const { p, asked } = page(true);
    const memory: DecisionMemory = new Map();
    // The elements are awaited in order, so each request sees the answers remembered from those
    // before it.
    const answers = [
      await ask(p, memory, 'https://a.example', 'camera'),
      await ask(p, memory, 'https://a.example', 'microphone'),
      await ask(p, memory, 'https://a.example', 'camera'),
      await ask(p, memory, 'http://a.example', 'camera'),
      await ask(p, memory, 'https://a.example', 'geolocation'),
      await ask(p, memory, 'https://a.example', 'camera', 'microphone', 'camera'),
    ];
    expect(answers).toEqual(['grant', 'grant', 'grant', 'grant', 'deny', 'grant']);
    // Six requests give four questions. The third reuses the first answer, and geolocation has no
    // label, so it is denied unasked. The http origin is a key of its own although the question
    // shows the same host, and the repeated camera collapses into one label, making the new key
    // "相机,麦克风".
    expect(asked).toEqual([
      'a.example 请求使用相机 [允许]',
      'a.example 请求使用麦克风 [允许]',
      'a.example 请求使用相机 [允许]',
      'a.example 请求使用相机、麦克风 [允许]',
    ]);
  });

  // The denial for a null page is not stored, so the next page is still asked. Its refusal is
  // stored as false, and the agreeing page after it is never consulted.
  it('keeps a refusal, and without a page denies without remembering', async () => {
    const memory: DecisionMemory = new Map();
    expect(await ask(null, memory, 'https://a.example', 'camera')).toBe('deny');
    const no = page(false);
    expect(await ask(no.p, memory, 'https://a.example', 'camera')).toBe('deny');
    const yes = page(true);
    expect(await ask(yes.p, memory, 'https://a.example', 'camera')).toBe('deny');
    expect([no.asked.length, yes.asked.length]).toEqual([1, 0]);
  });
});

describe('downloads, errors, labels', () => {
  it('hands downloads to the browser and says so', async () => {
    await browserDownload({ url: 'https://a.example/f.txt', suggestedFilename: null });
    // An Error as the answer makes the launch fail; browserLaunchExternal turns that into false,
    // which gives the second toast.
    launcher.answer = new Error('no');
    await browserDownload({ url: 'https://a.example/g.txt', suggestedFilename: null });
    expect(toasts).toEqual(['已交给浏览器下载', '无法下载该文件']);
  });

  // Both certificate kinds share one text through isTlsError, and a kind without its own wording
  // gets the general network text.
  it.each<[WebErrorKind, string]>([
    ['hostLookup', '域名无法解析，可能已被封锁或网络不可用'],
    ['timeout', '连接超时'],
    ['cannotConnectToHost', '无法连接到服务器'],
    ['serverCertificateHasBadDate', '安全连接失败，网络可能被劫持（证书无效或被篡改）。请换一个网络再试'],
    ['failedSslHandshake', '安全连接失败，网络可能被劫持（证书无效或被篡改）。请换一个网络再试'],
    ['notConnectedToInternet', '当前没有网络'],
    ['unknown', '网络不稳定，请稍后重试'],
  ])('a %s error reads "%s"', (kind, text) => {
    expect(describeLoadError({ kind, description: 'x' })).toBe(text);
  });

  it.each([
    ['https://www.Example.com/x', 'example.com'],
    ['https://wwwx.example.com', 'wwwx.example.com'],
    ['https://例子.测试/', 'xn--fsqu00a.xn--0zwm56d'],
  ])('labels %s as %s', (url, label) => {
    expect(browserHostLabel(new URL(url))).toBe(label);
  });

  // An entry must equal its parsed origin, which drops the one with a trailing slash and keeps the
  // one with a port. The wildcard entry does equal its origin and is dropped by the separate check
  // for "*".
  it('keeps only exact https origins of a partner app, in order', () => {
    expect(
      partnerBrowserOrigins({
        allowedOrigins: [
          'https://a.example',
          'https://a.example/',
          'http://b.example',
          'https://*.c.example',
          'https://d.example:8443',
        ],
      }),
    ).toEqual(['https://a.example', 'https://d.example:8443']);
  });

  // The rows sit on the length limits: "tok_abcd" has the minimum 8 characters and "tok_abc" 7,
  // while "ord" is one short of the 4 an order id needs. A missing token is accepted. The path is
  // rebuilt from the id alone, so a trailing slash disappears.
  it.each([
    // The token never reaches the wallet's address.
    ['https://any.example/pay/ord_12345?t=tok_abcd', '/pay/ord_12345'],
    ['  https://any.example/pay/ord-1/?t=a.b~c_d-e  ', '/pay/ord-1'],
    ['https://any.example/pay/ord_12345', '/pay/ord_12345'],
    ['https://any.example/pay/ord_12345?t=tok_abc', null],
    ['https://any.example/pay/ord?t=tok_abcd', null],
    ['http://any.example/pay/ord_12345?t=tok_abcd', null],
    ['https://any.example/pay/ord_12345/x?t=tok_abcd', null],
    ['not a url', null],
  ])('the cashier path of %j is %j', (url, path) => {
    expect(partnerCashierPath(url)).toBe(path);
  });

  // toBe checks that existing arguments come back as the same object. A string is refused even
  // when it is a valid address; a bare address has to be a URL object.
  it('takes browser arguments as they are, wraps a bare address, refuses anything else', () => {
    const args = new BrowserArgs(new URL('https://a.example'));
    expect(BrowserArgs.of(args)).toBe(args);
    expect(BrowserArgs.of(new URL('https://b.example'))).toEqual(
      new BrowserArgs(new URL('https://b.example'), null),
    );
    expect(() => BrowserArgs.of('https://c.example')).toThrow(TypeError);
    expect(() => BrowserArgs.of(null)).toThrow(TypeError);
  });
});
