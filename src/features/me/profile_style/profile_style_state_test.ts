/*
 * Drives ProfileStyleState against in-memory fakes, then checks the rule functions behind its
 * buttons, captions and badges. A rig joins three fake sources, a recording api and scripted
 * pickers to one state object; a test changes a source or a canned answer, calls the state, and
 * reads back the draft, the toasts and the recorded calls. The state reads its sources
 * asynchronously, so the tests that build a rig call start() and settle() before they act. The
 * gate tests need no rig, since those functions work from their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { CustomFace } from '../../../core/api/models/folder_face_models';
import { MyProfilePage, ProfileStyle, StyleAllowed } from '../../../core/api/models/profile_models';
import { VipInfo } from '../../../core/api/models/shop_models';
import type { OwnIDRecord } from '../../../core/api/models/account_models';
import type { OwnStyle } from '../../../core/catalogue/catalogue';
import type { ProfileStyleFields } from '../../../core/api/models/profile_models';
import { buttonOf, badgeOf, captionOf, needsOf } from './profile_style_rules';
import { EMPTY_PAGE, ProfileStyleState, type CachedSource, type StyleDeps } from './profile_style_state';

class Source<T> implements CachedSource<T> {
  private fns: Array<() => void> = [];
  refreshes: Array<{ force?: boolean; maxAge?: number } | undefined> = [];
  next: T | null = null;
  constructor(public value: T | null) {}
  current = () => Promise.resolve(this.value);
  refresh = async (o?: { force?: boolean; maxAge?: number }) => {
    // Logged before anything else, so tests can count forced refreshes. While next is null the
    // value stays and no watcher runs, which means a refresh cannot settle a mismatch by itself.
    this.refreshes.push(o);
    if (this.next !== null) this.set(this.next);
  };
  update = async (f: (v: T | null) => T) => this.set(f(this.value));
  watch = (fn: () => void) => {
    this.fns.push(fn);
    // filter() builds a new array, so a watcher that unsubscribes while set() is looping does not
    // disturb that loop.
    return () => (this.fns = this.fns.filter((x) => x !== fn));
  };
  set(v: T): void {
    this.value = v;
    for (const f of this.fns) f();
  }
}

/**
 * The two numbers are levels, and the frame level is one of them: 2 here, 1 in VIP. The gate and
 * badge tables below depend on that difference.
 */
const SVIP = new StyleAllowed(true, true, 2, 2, true, true, false);
const VIP = new StyleAllowed(true, true, 1, 1, false, false, false);
const own = (allowed: StyleAllowed, style = ProfileStyle.empty, tier: string | null = 'svip'): OwnStyle => ({
  allowed,
  style,
  tier,
});
const ids = (tier: string): OwnIDRecord => ({
  canChange: false,
  id: 'x',
  premium: false,
  vip: new VipInfo(tier),
});
/**
 * Varies just the channels and the daily limit. The limit defaults to 3, so the test that passes 5
 * shows that the number in the message comes from the page.
 */
const page = (o: Partial<{ channels: Array<{ groupID: string; rank: number }>; perDay: number }> = {}) =>
  new MyProfilePage(
    '',
    null,
    [],
    null,
    false,
    false,
    o.channels ?? [],
    { ...EMPTY_PAGE.allowed, statusIcon: true, bg: true, promo: 3, stealth: true, intro: true },
    { ...EMPTY_PAGE.limits, imagePerDay: o.perDay ?? 3 },
  );

function rig(o: { style?: OwnStyle; page?: MyProfilePage; tier?: string } = {}) {
  const toasts: string[] = [];
  const calls: unknown[][] = [];
  const style = new Source<OwnStyle>(o.style ?? own(SVIP));
  const pageSrc = new Source<MyProfilePage>(o.page ?? page());
  const idSrc = new Source<OwnIDRecord>(ids(o.tier ?? 'svip'));
  // Looked up by name at the moment of the call, so a test can install a failure after the state
  // has started.
  const answers: Record<string, () => Promise<unknown>> = {};
  const call = (name: string, ...args: unknown[]) => {
    // Recorded before the answer is looked up, so a refused request shows in calls as well.
    calls.push([name, ...args]);
    return answers[name]?.() ?? Promise.resolve({});
  };
  // The pickers read this object when they are called; tests change its fields between two picks
  // of the same rig.
  const picks = {
    source: null as 'gallery' | 'face' | null,
    file: null as { size: number } | null,
    face: null as CustomFace | null,
  };
  const deps: StyleDeps = {
    style,
    page: pageSrc,
    ids: idSrc,
    api: {
      // Replies with an empty style plus the fields sent, so a successful save gives back exactly
      // what was chosen.
      setProfileStyle: (f: ProfileStyleFields) => call('style', f).then(() => ProfileStyle.empty.copyWith(f)),
      uploadProfileImage: (kind, url, sha) => call('upload', kind, url, sha),
      deleteProfileImage: (id) => call('delete', id),
      setProfileIntro: (t) => call('intro', t),
      setProfileChannels: (list) => call('channels', list),
      setProfileStealth: (on) => call('stealth', on),
    },
    // The path already begins with a slash, which is why the address expected in the icon test has
    // two slashes in a row.
    uploadFile: (p) => call('file', p).then(() => 'https://x/' + p),
    refreshOwnLook: () => Promise.resolve(),
    refreshOwnProfile: () => {},
    toast: (t) => toasts.push(t),
    confirm: () => Promise.resolve(true),
    push: (r) => void calls.push(['push', r]),
    statusSource: () => Promise.resolve(picks.source),
    pickMyFace: () => Promise.resolve(picks.face),
    // Hands over the size next to copyIn, so a file can be refused for its size before it is
    // copied.
    pickOriginal: () =>
      Promise.resolve(
        picks.file
          ? { name: 'a.gif', size: picks.file.size, copyIn: () => Promise.resolve('/tmp/a.gif') }
          : null,
      ),
    pickImage: () => Promise.resolve(null),
    editCover: () => Promise.resolve(null),
  };
  const s = new ProfileStyleState(deps);
  return { s, style, pageSrc, idSrc, toasts, calls, answers, picks };
}

/**
 * Ten microtask turns are enough for the promise chains started here; timers are not advanced. A
 * longer chain in the state would need a higher count.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the style draft', () => {
  it('keeps unsaved choices when the style query refreshes, and follows it otherwise', async () => {
    const r = rig({ style: own(SVIP, ProfileStyle.empty.copyWith({ frame: 'gold' })) });
    r.s.start();
    await settle();
    expect(r.s.draft.frame).toBe('gold');
    // Nothing is chosen yet, so the draft follows the source from gold to silver and does not
    // count as changed.
    r.style.set(own(SVIP, ProfileStyle.empty.copyWith({ frame: 'silver' })));
    expect([r.s.draft.frame, r.s.dirty]).toEqual(['silver', false]);
    r.s.choose({ frame: 'crown', nameFx: 'shimmer' });
    // The choice is still unsaved, so three values part ways: the draft keeps crown, saved moves
    // to glow, and the rights drop to frame level 1.
    r.style.set(own(VIP, ProfileStyle.empty.copyWith({ frame: 'glow' })));
    expect([r.s.draft.frame, r.s.saved.frame, r.s.allowed.frame]).toEqual(['crown', 'glow', 1]);
  });

  it('sends all six keys, empty ones included, and tells each kind of failure', async () => {
    const r = rig();
    r.s.start();
    await settle();
    r.s.choose({ frame: 'crown', nameFx: 'shimmer' });
    await r.s.save();
    // Two fields were chosen but six go out; the untouched ones are sent as empty strings, not
    // left out.
    expect(r.calls.at(-1)).toEqual([
      'style',
      { color: '', emoji: '', frame: 'crown', nameFx: 'shimmer', entrance: '', theme: '' },
    ]);
    expect(r.toasts.at(-1)).toBe('已保存，别人打开你的资料页就能看到');
    // The saved style must also reach the shared source, otherwise other readers of that source
    // would still see the old frame.
    expect([r.s.dirty, r.style.value?.style.frame]).toEqual([false, 'crown']);

    // The first three cases share code 30003 and are told apart by the server message, with the
    // general membership text as the fallback. Another ApiException shows its own message, and any
    // other error the generic one.
    for (const [e, text] of [
      [
        new ApiException(30003, 'x', { serverMessage: 'cosmetic requires purchase' }),
        '这款要先在「我的装扮」购买',
      ],
      [
        new ApiException(30003, 'x', { serverMessage: 'style requires svip' }),
        '这是超级会员的装饰，开通超级会员后可用',
      ],
      [new ApiException(30003, 'x', { serverMessage: 'no' }), '资料页装饰是会员权益，开通会员后可用'],
      [new ApiException(500, '服务异常（500）'), '服务异常（500）'],
      [new TypeError('boom'), '操作失败'],
    ] as const) {
      r.answers['style'] = () => Promise.reject(e);
      r.s.choose({ frame: 'comet' });
      await r.s.save();
      // A failure keeps the choice and releases busy. The next round relies on both: comet still
      // differs from the saved crown, and save() must be free to run again.
      expect([r.toasts.at(-1), r.s.draft.frame, r.s.busy]).toEqual([text, 'comet', false]);
    }
  });

  it('refreshes the rights once for each mismatch of membership and style tiers', async () => {
    // The style was read for tier vip while the membership says svip, so starting forces one
    // refresh of each of the two sources.
    const r = rig({ style: own(VIP, ProfileStyle.empty, 'vip'), tier: 'svip' });
    r.s.start();
    await settle();
    const forced = () => r.style.refreshes.filter((o) => o?.force).length;
    expect(forced()).toBe(1);
    expect(r.idSrc.refreshes.filter((o) => o?.force).length).toBe(1);
    // The same pair, svip against vip, arrives again and must not ask twice; otherwise a server
    // that keeps disagreeing would be asked on each update.
    r.idSrc.set(ids('svip'));
    await settle();
    expect(forced()).toBe(1);
    // An empty membership tier against vip is a new pair, so the forced count goes from 1 to 2.
    r.idSrc.set(ids(''));
    await settle();
    expect(forced()).toBe(2);
  });
});

describe('the page settings', () => {
  it('checks a status icon file by its size, and sends a face by its sha only', async () => {
    const r = rig();
    r.s.start();
    await settle();
    r.picks.source = 'gallery';
    // Exactly 4 × 1024 × 1024 bytes, which still passes; one byte more, tried next, is refused.
    r.picks.file = { size: 4_194_304 };
    await r.s.pickStatusIcon();
    expect(r.calls.filter((c) => c[0] === 'upload')).toEqual([
      ['upload', 'status', 'https://x//tmp/a.gif', ''],
    ]);
    r.picks.file = { size: 4_194_305 };
    await r.s.pickStatusIcon();
    expect(r.toasts.at(-1)).toBe('图标原图请不要超过 4 MB');
    r.picks.source = 'face';
    r.picks.face = new CustomFace(1, 'abc', 'https://x/f.png', 96, 96, 'png', 0);
    await r.s.pickStatusIcon();
    // A face goes by its sha with an empty address, a gallery file the other way round.
    expect(r.calls.filter((c) => c[0] === 'upload').at(-1)).toEqual(['upload', 'status', '', 'abc']);
    // One file upload in three picks: neither the oversized file nor the face got that far.
    expect(r.calls.filter((c) => c[0] === 'file').length).toBe(1);
  });

  it('names the daily limit of the server', async () => {
    const r = rig({ page: page({ perDay: 5 }) });
    r.s.start();
    await settle();
    r.answers['upload'] = () => Promise.reject(new ApiException(30221, 'limit'));
    await r.s.upload('bg', '/p.jpg');
    // uploading must return to null after a refusal too, or the page would go on showing an upload
    // in progress.
    expect([r.toasts.at(-1), r.s.uploading]).toEqual(['今天换图次数已用完（每天 5 次），明天再来', null]);
  });

  it('shows a newly checked channel last, in rank order; tells failures that are not the service’s', async () => {
    const r = rig({
      page: page({
        channels: [
          { groupID: 'a', rank: 2 },
          { groupID: 'b', rank: 1 },
          { groupID: 'c', rank: 0 },
        ],
      }),
    });
    r.s.start();
    await settle();
    // Rank 0 means not shown. The shown ones sort by rank to b (1), a (2), and the newly checked c
    // goes to the end.
    await r.s.toggleChannel('c');
    expect(r.calls.at(-1)).toEqual(['channels', ['b', 'a', 'c']]);
    // The fake page still holds the old ranks, so this list is worked out from b, a again: taking
    // b out leaves a, without c.
    await r.s.toggleChannel('b');
    expect(r.calls.at(-1)).toEqual(['channels', ['a']]);
    r.answers['stealth'] = () => Promise.reject(new TypeError('offline'));
    await r.s.setStealth(true);
    expect(r.toasts.at(-1)).toBe('操作失败');
    r.answers['intro'] = () => Promise.reject(new ApiException(30003, 'x'));
    r.s.setIntro('  hello  ');
    // The intro is sent trimmed. The refused request is still the last recorded call, because
    // calls are logged before they are answered.
    await r.s.saveIntro();
    expect([r.calls.at(-1), r.toasts.at(-1)]).toEqual([['intro', 'hello'], '介绍是会员权益，开通会员后可用']);
  });
});

describe('gates', () => {
  const draft = (f: ProfileStyleFields) => ProfileStyle.empty.copyWith(f);
  const PLAIN = StyleAllowed.none;
  // Level is checked before the annual condition. Phoenix needs both: at frame level 1 the offer
  // is super membership with the yearly period added, at level 2 just the yearly one. Laurel needs
  // level 1, so a non-member gets the general offer, again with the yearly period.
  it.each([
    [
      draft({ frame: 'crown' }),
      PLAIN,
      '',
      '开通超级会员，使用这些装饰',
      '/me/membership?from=deco_page&tier=svip',
    ],
    [
      draft({ frame: 'laurel' }),
      VIP,
      'vip',
      '开通年费，使用年费专属头像框',
      '/me/membership?from=deco_annual&period=year',
    ],
    [
      draft({ frame: 'phoenix' }),
      SVIP,
      'svip',
      '开通年费，使用年费专属头像框',
      '/me/membership?from=deco_annual&period=year&tier=svip',
    ],
    [
      draft({ frame: 'phoenix' }),
      VIP,
      'vip',
      '开通超级会员，使用这些装饰',
      '/me/membership?from=deco_page&tier=svip&period=year',
    ],
    [
      draft({ frame: 'laurel' }),
      PLAIN,
      '',
      '开通会员，使用资料页装饰',
      '/me/membership?from=deco_page&period=year',
    ],
  ])('%#', (d, a, tier, label, route) => {
    expect(buttonOf(d, a, tier)).toMatchObject({ kind: 'upsell', label, route });
  });

  it('saves a priced catalog frame (the server decides) and words the caption', () => {
    // Comet has a price, yet the button offers to save: ownership is not checked here, and a
    // refusal comes back as the purchase message tested above.
    expect(buttonOf(draft({ frame: 'comet' }), SVIP, 'svip')).toEqual({ kind: 'save' });
    expect(captionOf(needsOf(draft({ frame: 'crown' }), PLAIN), false)).toBe(
      '开通超级会员后，别人会看到这样',
    );
    expect(captionOf('', true)).toBe('别人打开你的资料页看到的样子');
  });

  // Read against frame level 1: crown needs 2 and is marked, gold needs 1 and is not. Laurel is
  // within the level but still carries the annual mark, and a price disappears once the item is
  // owned.
  it.each([
    [{ id: 'frame-laurel', level: 1, annual: true }, '年费'],
    [{ id: 'frame-crown', level: 2 }, 'SVIP'],
    [{ id: 'frame-comet', level: 0, price: '30.00' }, '30.00 K币'],
    [{ id: 'frame-comet', level: 0, price: '30.00', owned: true }, null],
    [{ id: 'frame-x', level: 0 }, 'VIP'],
    [{ id: 'frame-gold', level: 1 }, null],
    [{ id: 'theme-none', level: 0 }, null],
  ])('a tile of a member with frame level 1: %j → %s', (t, text) => {
    expect(badgeOf(t, VIP)?.text ?? null).toBe(text);
  });
});
