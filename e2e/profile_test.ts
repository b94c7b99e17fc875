// A user's profile page in Chromium against the stand-in's demo: the visit source and the one view event,
// the friend-request sources, the actions, intro links, a refused subscription, and light and dark
// screenshots of a friend, a stranger and an official account.
import { afterEach, describe, expect, it } from 'vitest';
import { SUBSCRIBE_PATH } from '../devservice/biz/biz_posting';
import { imControlsOf } from '../devservice/im/test_controls';
import { shot, type AppSession, type ColorScheme } from './harness';
import { PeoplePages } from './pages/people';
import { openSignedIn } from './signed_in';
import { scenarioByName, type Scenario } from '../devservice/scenarios';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/** The demo with alice as a plain member (she is a super member there). */
function plainAlice(): Scenario {
  const seed = { ...scenarioByName('demo').seed };
  const biz = structuredClone(seed['biz']) as { users: Record<string, Record<string, unknown>> };
  biz.users['alice'] = { ...biz.users['alice'], vip: { tier: '', annual: false }, style: {} };
  return { name: 'demo-plain-alice', seed: { ...seed, biz } };
}

async function people(scheme: ColorScheme = 'light', scenario?: Scenario): Promise<PeoplePages> {
  app = await openSignedIn(scenario ? { scenario } : {}, { colorScheme: scheme });
  const p = new PeoplePages(app.page, app.service);
  await p.shell.settled();
  return p;
}

const VISIT = '/biz/v1/profile/visit';
const FUNNEL = '/biz/v1/funnel';

/** The profile at that location, loaded (its action row drawn once the friendship answered). */
async function profile(p: PeoplePages, location: string) {
  const top = await p.push(location, 'UserProfilePage');
  await top.getByTestId('profile-scroll').waitFor();
  return top;
}

const actions = (top: Awaited<ReturnType<typeof profile>>) =>
  top.locator('[data-testid^="profile-action-"]').allTextContents();

describe('profile visits and views', () => {
  it('records where each visit came from and one view per opening, after the friendship answered', async () => {
    const p = await people();
    const visits = () => p.bodies(VISIT) as Array<{ user_id: string; source: string }>;
    const views = () =>
      (p.bodies(FUNNEL) as Array<{ event: string; dim: string }>).filter((e) => e.event === 'profile_view');

    for (const [location, source] of [
      ['/user/henry?from=phone&group=g_open', 'search'],
      ['/user/henry?from=card&ct=tk1&group=g_open', 'card'],
      ['/user/dave?group=g_weekend', 'group'],
    ] as const) {
      const before = visits().length;
      await profile(p, location);
      await expect.poll(() => visits().length).toBe(before + 1);
      expect(visits().at(-1)).toEqual({ user_id: location.slice(6, location.indexOf('?')), source });
      await p.shell.back();
    }

    // A friend from the contacts tab.
    const before = visits().length;
    await p.top.getByTestId('tab-1').click();
    await p.top.getByTestId('contacts-friend-bob').click();
    await p.shell.shows('UserProfilePage');
    await expect.poll(() => visits().length).toBe(before + 1);
    expect(visits().at(-1)).toEqual({ user_id: 'bob', source: 'contacts' });
    await expect.poll(() => views().at(-1)?.dim).toBe('friend.plain');
    await p.shell.back();

    // The own profile: no visit; its own buttons.
    const own = await profile(p, '/user/alice');
    expect(await actions(own)).toEqual(['编辑资料', '资料页装饰', '我的二维码']);
    await own.getByTestId('profile-row-moments').waitFor();
    expect(visits().length).toBe(before + 1);
    await p.shell.back();

    // A decorated stranger; each opening sent exactly one view.
    await profile(p, '/user/henry');
    await expect.poll(() => views().at(-1)?.dim).toBe('stranger.deco');
    await p.shell.back();
    expect(views().length).toBe(visits().length + 1);
  });
});

describe('friend requests from a profile', () => {
  it('sends the source of the way the user was found, and only where adding is allowed', async () => {
    const p = await people();
    const funnel = () =>
      (p.bodies(FUNNEL) as Array<{ event: string }>).filter((e) => e.event === 'friend_add');

    // From a card with its token.
    let top = await profile(p, '/user/henry?from=card&ct=tk1');
    expect(await actions(top)).toEqual(['添加好友', '订阅频道']);
    await top.getByTestId('profile-action-add').click();
    expect((await p.prompt('')).initial).toBe('我是 小爱');
    await p.toast('好友申请已发送');
    expect(p.friendRequestEx('alice', 'henry')).toEqual({ src: 'card', ct: 'tk1' });
    await expect.poll(() => funnel().length).toBe(1);
    await p.shell.back();

    // A card without a token: no way to add, the note.
    top = await profile(p, '/user/ivy?from=card');
    expect(await actions(top)).toEqual(['朋友圈']);
    expect(await top.getByTestId('profile-not-friends').textContent()).toBe(
      '你们还不是好友。可按手机号 / Kivo 号搜索添加，或让对方分享二维码。',
    );
    await p.shell.back();

    // From a group that allows it, as its owner's page shows the role.
    top = await profile(p, '/user/dave?group=g_weekend');
    expect(await top.getByTestId('profile-role').count()).toBe(0);
    await top.getByTestId('profile-action-add').click();
    await p.prompt('周六见');
    await p.toast('好友申请已发送');
    expect(p.friendRequestEx('alice', 'dave')).toEqual({ src: 'group', gid: 'g_weekend' });
    await p.shell.back();

    // A group that forbids it and hides profiles: a plain member sees neither the button nor the number.
    top = await profile(p, '/user/dave?group=g_work');
    expect(await top.getByTestId('profile-role').textContent()).toBe('本群群主');
    expect(await actions(top)).not.toContain('添加好友');
    expect(await top.getByTestId('profile-public-id').count()).toBe(0);
    expect(await top.getByTestId('profile-sign').count()).toBe(0);
    await p.shell.back();

    // The same kind of group, seen by one of its administrators.
    top = await profile(p, '/user/henry?group=g_club');
    expect(await actions(top)).toContain('添加好友');
    await top.getByTestId('profile-public-id').waitFor();
    // One event per request that went through.
    await expect.poll(() => funnel().length).toBe(2);
  });
});

describe('profile actions', () => {
  it('remarks, clears a remark, warns about foreign intro links and tells a refused subscription', async () => {
    const p = await people('light', plainAlice());

    // A 25-character nickname starts the prompt cut to 20.
    let top = await profile(p, '/user/kai');
    await top.getByTestId('profile-row-remark').click();
    const asked = await p.prompt(null);
    expect([asked.title, [...asked.initial].length]).toEqual(['设置备注', 20]);
    await p.shell.back();

    // Clearing a remark shows the nickname again.
    top = await profile(p, '/user/wangmy');
    expect(await top.getByTestId('profile-name').textContent()).toBe('远哥');
    expect(await top.getByTestId('profile-nickname').textContent()).toBe('昵称：王明远');
    await top.getByTestId('profile-row-remark').click();
    expect((await p.prompt('')).initial).toBe('远哥');
    await p.toast('备注已更新');
    await expect.poll(() => top.getByTestId('profile-name').textContent()).toBe('王明远');
    expect(await top.getByTestId('profile-nickname').count()).toBe(0);
    await p.shell.back();

    // Henry's intro: a foreign host asks first, the service's own host does not.
    top = await profile(p, '/user/henry');
    const links = top.getByTestId('profile-intro-link');
    expect(await links.count()).toBe(2);
    await links.nth(1).click();
    const asked2 = await p.confirm(false);
    expect(asked2).toContain('这个链接由对方填写，不是官方发出的。');
    expect(asked2).toContain('将打开：photo.example.com');
    await links.nth(0).click();
    await expect.poll(async () => (await p.shell.locations()).at(-1)).not.toBe('/user/henry');
    expect(await p.page.getByTestId('dialog-layer').count()).toBe(0);
    await p.shell.settled();
    await p.page.evaluate(
      () => void (window as unknown as { __kivo: { navigator: { pop(): unknown } } }).__kivo.navigator.pop(),
    );
    await p.shell.settled();

    // A member's header offers the style to a non-member.
    await p.top.getByTestId('profile-hero').click({ position: { x: 40, y: 300 } });
    const sheet = p.page.getByTestId('style-upsell');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('会员专属资料页');
    await sheet.getByTestId('style-upsell-open').click();
    await expect
      .poll(async () => (await p.shell.locations()).at(-1))
      .toBe('/me/membership?from=profile_hero');
    await expect
      .poll(() =>
        (p.bodies(FUNNEL) as Array<{ event: string; dim: string }>).some(
          (e) => e.event === 'style_tap' && e.dim === 'hero',
        ),
      )
      .toBe(true);
    await p.shell.settled();
    await p.page.evaluate(
      () => void (window as unknown as { __kivo: { navigator: { pop(): unknown } } }).__kivo.navigator.pop(),
    );
    await p.shell.settled();

    // A dissolved channel: the subscription is refused with 30004.
    imControlsOf(p.service.context).failNext(SUBSCRIBE_PATH, 30004, 'channel not found');
    await p.top.getByTestId('profile-action-subscribe').click();
    await p.toast('频道不存在或已解散');
    expect(await p.top.getByTestId('profile-action-subscribe').getAttribute('data-enabled')).toBe('true');
  });

  it('deletes a friend and leaves the page; an unknown user offers a retry', async () => {
    const p = await people();
    const top = await profile(p, '/user/bill');
    await top.getByTestId('profile-delete').click();
    expect(await p.confirm(true)).toContain('删除好友后将不能再单聊对方（需重新扫码添加），确定？');
    await p.toast('已删除好友');
    await expect.poll(async () => (await p.shell.locations()).at(-1)).toBe('/');

    // Nobody of that id: the empty profile, no number of its own.
    const unknown = await p.push('/user/nobody-at-all', 'UserProfilePage');
    await expect.poll(() => unknown.getByTestId('profile-name').textContent()).toBe('nobody-at-all');
    expect(await unknown.getByTestId('profile-public-id').count()).toBe(0);
  });
});

describe.each<ColorScheme>(['light', 'dark'])('the finished look (%s)', (scheme) => {
  it('a friend, a stranger and an official account', async () => {
    const p = await people(scheme);
    let top = await profile(p, '/user/bob');
    expect(await actions(top)).toEqual(['发消息', '朋友圈']);
    await top.getByTestId('profile-row-remark').waitFor();
    await top.getByTestId('profile-delete').waitFor();
    await top.getByTestId('profile-public-id').waitFor();
    await shot(p.page, `profile-friend-${scheme}`);
    await p.shell.back();

    top = await profile(p, '/user/henry?from=phone');
    expect(await actions(top)).toEqual(['添加好友', '订阅频道']);
    expect(await top.getByTestId('profile-public-id').textContent()).toContain('Kivo 号 henry88');
    expect(await top.getByTestId('profile-channels').textContent()).toContain('他创建的频道');
    expect(await top.getByTestId('profile-sign').textContent()).toContain('个性签名');
    await shot(p.page, `profile-stranger-${scheme}`);
    await p.shell.back();

    top = await profile(p, '/user/kivo_team');
    await top.getByTestId('official-badge').waitFor();
    expect(await actions(top)).toEqual(['发消息']);
    expect(await top.getByTestId('profile-more').count()).toBe(0);
    expect(await top.getByTestId('profile-delete').count()).toBe(0);
    await shot(p.page, `profile-official-${scheme}`);
  });
});
