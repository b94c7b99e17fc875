/*
 * Checks how message text is scanned for links, how a link is described to the user, and what
 * opening it leads to. The builders below stand in for the page, the kernel and the launcher and
 * record what reaches them in arrays, so a case awaits one call and then compares plain data.
 * Toasts collect in a shared list that starts empty for each test, and the instance registry is
 * reset after each one so that remembered answers do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindToastPresenter } from '../../core/feedback/toast';
import { ImGroup, ImGroupMember } from '../../core/kernel/group';
import { ImMessage } from '../../core/kernel/message';
import { resetForTests } from '../../core/registry/instances';
import { FakeUrlLauncher } from '../../platform/launcher';
import { PlatformError } from '../../platform/method_channel';
import { FakeWebViewPlatform } from '../../platform/webview/testing/fake';
import { bindWebViews } from '../../platform/webview/registry';
import {
  appLinkLabel,
  findLinks,
  hostLine,
  openLink,
  openMessageLink,
  webViewAvailable,
  type LinkDeps,
  type LinkPage,
} from './open_link';

/**
 * Thirty-two characters, 26 letters and 6 digits: a ticket that the scanner, the label and the
 * opener all accept below.
 */
const T32 = 'abcdefghijklmnopqrstuvwxyz012345';
const all = (text: string) => [...findLinks(text)].map((l) => [text.slice(l.start, l.end), l.uri.href]);

let toasts: string[] = [];
beforeEach(() => {
  toasts = [];
  // The callback reads `toasts` when it is called, so it writes to the array assigned just above
  // it.
  bindToastPresenter((r) => toasts.push(r.text));
});
afterEach(() => resetForTests());

describe('findLinks', () => {
  it.each([
    ['看https://a.example/x)。好', [['https://a.example/x', 'https://a.example/x']]],
    ['WWW.Foo.com', [['WWW.Foo.com', 'https://www.foo.com/']]],
    ['去www.a.cn看看', [['www.a.cn', 'https://www.a.cn/']]],
    ['见 https://a.example/路径', [['https://a.example/', 'https://a.example/']]],
    [
      '"https://a.example/q?x=1", 还有 http://b.example.',
      [
        ['https://a.example/q?x=1', 'https://a.example/q?x=1'],
        ['http://b.example', 'http://b.example/'],
      ],
    ],
    ['<https://a.example>', [['https://a.example', 'https://a.example/']]],
    ['（https://a.example）', [['https://a.example', 'https://a.example/']]],
    ['https://localhost', []],
    ['https://', []],
    ['https://...', []],
    ['kivochat://weird', []],
    ['zoder://weird/x', []],
    ['kivochat://membership', [['kivochat://membership', 'kivochat://membership']]],
    [`zoder://app/demo?start=x。`, [['zoder://app/demo?start=x', 'zoder://app/demo?start=x']]],
    ['kivochat://invite/ABCD2345', [['kivochat://invite/ABCD2345', 'kivochat://invite/ABCD2345']]],
    [
      `kivochat://partner/ticket/${T32}`,
      [[`kivochat://partner/ticket/${T32}`, `kivochat://partner/ticket/${T32}`]],
    ],
  ])('%s', (text, want) => {
    expect(all(text)).toEqual(want);
  });

  it('is lazy and may be iterated side by side', () => {
    // The two scans are stepped in turn. A position shared between calls, such as the `lastIndex`
    // of one global RegExp, would let b's step disturb where a resumes.
    const a = findLinks('https://a.example https://b.example');
    const b = findLinks('https://c.example');
    expect(a.next().value?.uri.hostname).toBe('a.example');
    expect(b.next().value?.uri.hostname).toBe('c.example');
    expect(a.next().value?.uri.hostname).toBe('b.example');
    expect(a.next().done).toBe(true);
  });
});

describe('labels and lines', () => {
  it.each([
    ['https://www.a.example/x', '将打开：a.example'],
    [
      'https://例子.测试/',
      '将打开：xn--fsqu00a.xn--0zwm56d\n\n⚠ 域名含非英文字符（已显示为国际化编码），可能是仿冒网址，请确认后再打开',
    ],
  ])('hostLine %s', (url, line) => {
    expect(hostLine(new URL(url))).toBe(line);
  });

  // Null means there is no label. The scheme counts as well as the host, so an https address whose
  // host begins with "membership" gets none, and an app id containing a dot is refused.
  it.each([
    ['kivochat://membership', '立即续费会员'],
    ['zoder://group/g1/tier', '续费群等级'],
    ['kivochat://invite/ABCD2345', '查看邀请'],
    ['kivochat://app/shop_1', '打开应用'],
    ['kivochat://app/bad.id', null],
    [`kivochat://partner/ticket/${T32}`, '查看授权申请'],
    ['kivochat://partner/x', null],
    ['kivochat://other', null],
    ['https://membership.example', null],
  ])('appLinkLabel %s', (url, label) => {
    expect(appLinkLabel(new URL(url))).toBe(label);
  });
});

/**
 * `answer` is what every confirmation resolves to. The arrays fill in call order and are returned
 * beside the page for the expectations.
 */
function fakePage(answer = true) {
  const pushed: Array<{ location: string; extra: unknown }> = [];
  const asked: Array<[string, string]> = [];
  const invites: string[] = [];
  const page: LinkPage = {
    mounted: true,
    push: (location, extra) => {
      pushed.push({ location, extra });
      return Promise.resolve(undefined);
    },
    confirm: (text, label) => {
      asked.push([text, label]);
      return Promise.resolve(answer);
    },
    showInviteConfirm: (code) => {
      invites.push(code);
      return Promise.resolve();
    },
  };
  return { page, pushed, asked, invites };
}

/**
 * By default the sender is a member of level 20 in a group owned by "owner", "kivo_official" is
 * the one official account, and web views are available. A case overrides only what it is about.
 */
function deps(o: { level?: number | Error; owner?: string; officials?: string[]; webViews?: boolean } = {}) {
  const launcher = new FakeUrlLauncher();
  const lookups: string[] = [];
  const d: LinkDeps = {
    kernel: () => ({
      group: (id) => {
        lookups.push(`group ${id}`);
        return Promise.resolve(new ImGroup({ groupID: id, ownerUserID: o.owner ?? 'owner' }));
      },
      groupMember: (groupID, userID) => {
        lookups.push(`member ${groupID} ${userID}`);
        const l = o.level ?? 20;
        // An Error given as the level rejects the promise, so the lookup fails as an asynchronous
        // call would.
        return l instanceof Error
          ? Promise.reject(l)
          : Promise.resolve(new ImGroupMember({ groupID, userID, roleLevel: l }));
      },
    }),
    officialIDs: () => new Set(o.officials ?? ['kivo_official']),
    launcher: () => launcher,
    webViewAvailable: () => Promise.resolve(o.webViews ?? true),
  };
  return { d, launcher, lookups };
}

/**
 * Without `group` the message is one-to-one; by default it was received from u2.
 */
const msg = (o: { sender?: string; group?: string; mine?: boolean; recv?: string }) =>
  new ImMessage({
    id: 'm1',
    conversationID: 'c1',
    kind: 'text',
    senderID: o.sender ?? 'u2',
    groupID: o.group ?? '',
    recvID: o.recv ?? 'me',
    mine: o.mine ?? false,
  });

const WARNING = '这个链接来自普通用户，不是官方发出的。\n\n将打开：a.example';

describe('openMessageLink', () => {
  // A group's administrator escapes the warning only when an official account owns the group:
  // level 60 asks in an ordinary group and does not in an official one. The failed lookup uses an
  // official owner, so the unknown level alone accounts for the question.
  it.each([
    ['a group member of level 20', { sender: 'u2', group: 'g1' }, {}, true],
    ['the owner of an ordinary group', { sender: 'u2', group: 'g1' }, { level: 100 }, true],
    ['an administrator of an ordinary group', { sender: 'u2', group: 'g1' }, { level: 60 }, true],
    [
      'a failed member lookup',
      { sender: 'u2', group: 'g1' },
      { level: new Error('down'), owner: 'kivo_official' },
      true,
    ],
    ['a plain member of an official group', { sender: 'u2', group: 'g1' }, { owner: 'kivo_official' }, true],
    [
      'an administrator of an official group',
      { sender: 'u2', group: 'g1' },
      { level: 60, owner: 'kivo_official' },
      false,
    ],
    ['a one-to-one sender', { sender: 'u2' }, {}, true],
    ['the user', { sender: 'me', mine: true, group: 'g1' }, {}, false],
    ['imAdmin', { sender: 'imAdmin' }, {}, false],
    ['an official account', { sender: 'kivo_official', group: 'g1' }, {}, false],
  ])('a web link from %s: asks %s', async (_who, m, o, asks) => {
    const p = fakePage();
    await openMessageLink(p.page, new URL('https://www.a.example/x'), msg(m), deps(o).d);
    expect(p.asked).toEqual(asks ? [[WARNING, '继续打开']] : []);
    expect(p.pushed.map((x) => [x.location, (x.extra as URL).href])).toEqual([
      ['/browser', 'https://www.a.example/x'],
    ]);
  });

  it('opens nothing when the warning is declined, or when the page went away', async () => {
    const p = fakePage(false);
    await openMessageLink(p.page, new URL('https://a.example'), msg({}), deps().d);
    expect([p.asked.length, p.pushed]).toEqual([1, []]);
    const gone = fakePage();
    // The page is gone before the call starts, so even the warning is not asked.
    (gone.page as { mounted: boolean }).mounted = false;
    await openMessageLink(gone.page, new URL('https://a.example'), msg({}), deps().d);
    expect([gone.asked, gone.pushed]).toEqual([[], []]);
  });

  // The target names the conversation, not the author: a received message gives its sender, an own
  // message its recipient, and a group message the group.
  it.each([
    ['a received one-to-one', { sender: 'u2' }, 'user:u2'],
    ['an own one-to-one', { sender: 'me', mine: true, recv: 'u3' }, 'user:u3'],
    ['a group', { sender: 'u2', group: 'g9' }, 'group:g9'],
  ])('an app link on %s carries its start and target', async (_name, m, target) => {
    const p = fakePage();
    await openMessageLink(p.page, new URL('kivochat://app/shop_1?start=a%20b%26c'), msg(m), deps().d);
    expect(p.asked).toEqual([]);
    const location = p.pushed[0]!.location;
    // "a%20b%26c" decodes to "a b&c" and has to be encoded again in the location. A bare "&" would
    // end the parameter, and `start` would read back as "a b".
    const q = new URLSearchParams(location.split('?')[1]);
    expect([location.split('?')[0], q.get('start'), q.get('target')]).toEqual([
      '/partner/app/shop_1',
      'a b&c',
      target,
    ]);
  });

  it('pushes known routes, confirms invites, and does nothing for other app links', async () => {
    const p = fakePage();
    await openMessageLink(p.page, new URL('kivochat://membership'), msg({}), deps().d);
    await openMessageLink(p.page, new URL(`kivochat://partner/ticket/${T32}`), msg({}), deps().d);
    await openMessageLink(p.page, new URL('kivochat://invite/ABCD2345'), msg({}), deps().d);
    await openMessageLink(p.page, new URL('kivochat://weird/x'), msg({}), deps().d);
    // The invite goes to its own confirmation and the unknown address goes nowhere, so four links
    // leave two pushes. None of them raises the warning, although the sender is an ordinary user.
    expect(p.pushed.map((x) => x.location)).toEqual(['/me/membership', `/partner/ticket/${T32}`]);
    expect([p.invites, p.asked]).toEqual([['ABCD2345'], []]);
  });
});

describe('openLink', () => {
  it('refuses other schemes and hostless addresses, and uses the system browser without web views', async () => {
    const p = fakePage();
    await openLink(p.page, new URL('ftp://a.example/x'), deps().d);
    const off = deps({ webViews: false });
    await openLink(p.page, new URL('https://a.example/x'), off.d);
    off.launcher.answer = false;
    await openLink(p.page, new URL('https://a.example/y'), off.d);
    // Three calls give two toasts: the ftp address is refused without a launch, /x launches
    // quietly, and /y is tried but the launcher answers false.
    expect(toasts).toEqual(['无法打开链接', '无法打开链接']);
    expect(off.launcher.launched).toEqual([
      { url: 'https://a.example/x', mode: 'platformDefault' },
      { url: 'https://a.example/y', mode: 'platformDefault' },
    ]);
    expect(p.pushed).toEqual([]);
  });

  it('asks the web view platform once and keeps its answer', async () => {
    const platform = new FakeWebViewPlatform();
    platform.userAgent = new PlatformError('missing', 'no web view');
    bindWebViews(platform);
    expect(await webViewAvailable()).toBe(false);
    platform.userAgent = 'UA';
    // The platform could answer now, but the first result is kept, so the failure stands until the
    // registry is reset.
    expect(await webViewAvailable()).toBe(false);
    // Resetting drops the remembered answer; the platform is bound again before the next question.
    resetForTests();
    bindWebViews(platform);
    expect(await webViewAvailable()).toBe(true);
  });
});
