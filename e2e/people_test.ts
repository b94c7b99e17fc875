// Reaching people in Chromium against the stand-in's demo: the exact search with add-friend and joining
// groups, the friend and group requests, my groups and channels; light and dark screenshots of each.
import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shot, type AppSession, type ColorScheme } from './harness';
import { smallTargets } from './pages/legibility';
import { PeoplePages } from './pages/people';
import { openSignedIn } from './signed_in';

/**
 * Tests drive the app through a `PeoplePages` object that `people` builds over a newly signed-in
 * session, kept in the shared `app` for the hook to close. Pages are reached from the contacts tab
 * or by pushing a route, and each such step yields a locator for that page, which the checks stay
 * within. Searches go through `search`. Texts that change after an answer from the service are
 * polled, while absences are checked with `count()` after something that must be there has
 * appeared.
 */
let app: AppSession | null = null;

// Runs after failing tests too and tells `close` whether the test failed; the reset keeps a
// session from being closed twice when a later sign-in throws.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function people(scheme: ColorScheme = 'light'): Promise<PeoplePages> {
  app = await openSignedIn({}, { colorScheme: scheme });
  const p = new PeoplePages(app.page, app.service);
  await p.shell.settled();
  return p;
}

/**
 * `fill` replaces the whole text, so searches can follow one another on one page. The last wait
 * holds until the go button can be pressed.
 */
async function search(top: Locator, text: string): Promise<void> {
  await top.getByTestId('friend-search-field').fill(text);
  await top.getByTestId('friend-search-go').click();
  await top.locator('[data-testid="friend-search-go"]:not([disabled])').waitFor();
}

describe('friend, group and channel search', () => {
  it('finds users by phone and number and sends requests with their source', async () => {
    const p = await people();
    const top = await p.fromContacts('contacts-add', 'SearchFriendPage');
    expect(await top.getByTestId('friend-search-field').getAttribute('placeholder')).toBe(
      '手机号 / Kivo 号 / 群号 / 频道 ID 或名称',
    );
    await expect
      .poll(() => top.getByTestId('friend-search-my-id').textContent())
      .toContain('我的 Kivo 号：kvalice');

    // The own number.
    await search(top, '13800000001');
    expect(await top.getByTestId('search-result-action').textContent()).toBe('查看我的资料');

    // A stranger by phone: the card, then a request whose source is the phone search.
    await search(top, '13800000008');
    // A locator is looked up anew at each use, so `card` reads whatever result is drawn at that
    // moment.
    const card = top.getByTestId('search-result');
    expect(await card.textContent()).toContain('亨利');
    expect(await card.textContent()).toContain('Kivo 号：henry88');
    expect(await card.textContent()).toContain('用镜头记录城市');
    expect(await top.getByTestId('search-result-action').textContent()).toBe('添加到通讯录');
    await top.getByTestId('search-result-action').click();
    // `prompt` answers the dialog and gives back the title and the text it started with, so one
    // call checks the prefilled greeting too.
    expect(await p.prompt('')).toEqual({ title: '申请添加好友', initial: '我是 小爱' });
    await p.toast('好友申请已发送');
    expect(p.friendRequestEx('alice', 'henry')).toEqual({ src: 'phone' });

    // A premium number: found by number, sent as "id".
    await search(top, '777777');
    expect(await top.getByTestId('search-result').getAttribute('data-premium')).toBe('true');
    expect(await top.getByTestId('search-result').textContent()).toContain('靓号');
    await top.getByTestId('search-result-action').click();
    await p.prompt('你好');
    await p.toast('好友申请已发送');
    expect(p.friendRequestEx('alice', 'ivy')).toEqual({ src: 'id' });

    // A friend: 发消息. Typing keeps the card.
    await search(top, '13800000002');
    expect(await top.getByTestId('search-result-action').textContent()).toBe('发消息');
    // One digit is added to the number just searched and the go button is left alone, so the card
    // must still be the earlier result.
    await top.getByTestId('friend-search-field').fill('138000000021');
    expect(await top.getByTestId('search-result').count()).toBe(1);

    // Nothing at all: the note; one more character hides it.
    await search(top, 'nobody-here');
    const note = top.getByTestId('search-not-found');
    expect(await note.textContent()).toBe(
      '没有找到：用户不存在或关闭了此查找方式；群只按群号找，频道可按 ID 或名称',
    );
    expect(await top.getByTestId('search-result').count()).toBe(0);
    await top.getByTestId('friend-search-field').press('x');
    await note.waitFor({ state: 'detached' });

    // The card opens the profile found by phone.
    await search(top, '13800000008');
    await top.getByTestId('search-result').locator('[role="button"]').click();
    await p.shell.shows('UserProfilePage');
    // The last location is the page on top; `from=phone` carries the way of finding on to the
    // profile.
    expect((await p.shell.locations()).at(-1)).toBe('/user/henry?from=phone');
  });

  it('joins an open group at once and asks to join one that needs approval', async () => {
    const p = await people();
    const top = await p.fromContacts('contacts-add', 'SearchFriendPage');

    await search(top, '100300');
    const group = top.getByTestId('search-group');
    expect(await group.textContent()).toContain('胶片摄影群');
    expect(await group.textContent()).toContain('群号 100300 · 2 位成员');
    const action = top.getByTestId('search-group-action');
    expect(await action.textContent()).toBe('申请加入');
    await action.click();
    expect((await p.prompt('想学冲洗')).title).toBe('申请加入群聊');
    await p.toast('已提交申请，等待群主或管理员同意');
    // The label changes in its own time after the toast, so it is polled; the disabled button then
    // prevents a second request.
    await expect.poll(() => action.textContent()).toBe('已发送申请，等待验证');
    expect(await action.isDisabled()).toBe(true);

    // Join mode 2: no prompt, the chat opens.
    await search(top, '100200');
    expect(await top.getByTestId('search-group-action').textContent()).toBe('加入群聊');
    await top.getByTestId('search-group-action').click();
    // `top` belongs to the search page, so the chat that opened over it is looked up through
    // `p.top`.
    await p.top.getByTestId('chat-page').waitFor();
    await p.shell.settled();
    expect(await p.top.getByTestId('chat-title').textContent()).toContain('城市骑行群');
  });

  it('finds a channel by id and lists the others by name once', async () => {
    const p = await people();
    const top = await p.fromContacts('contacts-add', 'SearchFriendPage');
    await search(top, 'c_travel');
    expect(await top.getByTestId('search-channel').textContent()).toContain('公开频道 · 2 位订阅者');
    await search(top, '频道');
    await top.getByTestId('search-channel-hit-c_travel').waitFor();
    // A match by id fills the single channel card, a match by name gives rows with the channel's
    // id; this makes sure that the same channel isn't shown both ways.
    expect(await top.getByTestId('search-channel').count()).toBe(0);
    await top.getByTestId('search-channel-hit-c_travel').click();
    await p.top.getByTestId('channel-subscribe-bar').waitFor();
  });
});

describe('requests, my groups and channels', () => {
  it('answers friend and group requests and reads the lists again', async () => {
    const p = await people();
    let top = await p.fromContacts('contacts-friend-apps', 'FriendApplicationsPage');
    // Frank's request is listed, Alice's own to Grace is not.
    await top.getByTestId('request-frank').waitFor();
    expect(await top.getByTestId('request-grace').count()).toBe(0);
    expect(await top.getByTestId('request-frank').textContent()).toContain('我是 方舟');
    await top.getByTestId('request-accept-frank').click();
    await p.toast('已添加好友');
    // An answered request stays in the list and changes its text, which is why the row is polled
    // instead of awaited as gone.
    await expect.poll(() => top.getByTestId('request-frank').textContent()).toContain('已同意');
    await p.shell.back();

    top = await p.push('/contacts/group-apps', 'GroupApplicationsPage');
    // Rows here are keyed by group and applicant, so frank's request to g_club and grace's to
    // g_weekend can't be confused.
    await top.getByTestId('request-g_club:frank').waitFor();
    expect(await top.getByTestId('request-g_weekend:grace').textContent()).toContain('格蕾丝 申请加入');
    expect(await top.getByTestId('request-g_weekend:grace').textContent()).toContain(
      '周末爬山群 · 想一起爬山',
    );
    await p.shell.back();

    top = await p.push('/contacts/group-apps?group=g_club', 'GroupApplicationsPage');
    await top.getByTestId('request-g_club:frank').waitFor();
    // The prefix counts rows only: the refuse button's id begins with `request-refuse-`, so it
    // doesn't match. One row means that grace's request to g_weekend was filtered out.
    expect(await top.locator('[data-testid^="request-g_"]').count()).toBe(1);
    await top.getByTestId('request-refuse-g_club:frank').click();
    await expect.poll(() => top.getByTestId('request-g_club:frank').textContent()).toContain('已拒绝');
  });

  it('splits my groups by role once the roles load and my channels by owner', async () => {
    const p = await people();
    let top = await p.fromContacts('contacts-groups', 'MyGroupsPage');
    // Administrator of g_club: under 我管理的 with the label.
    await top.getByTestId('mygroups-admin-g_club').waitFor();
    // Takes a snapshot of the row ids in document order without waiting, so callers must know that
    // the right tab is drawn.
    const rows = () =>
      top.locator('[data-testid^="mygroups-row-"]').evaluateAll((els) => els.map((e) => e.dataset.testid));
    const own = await rows();
    expect(own).toContain('mygroups-row-g_club');
    expect(own).toContain('mygroups-row-g_weekend');
    expect(own).not.toContain('mygroups-row-g_work');
    await top.getByTestId('mygroups-tab-我加入的').click();
    // Once g_club has gone the second tab is drawn, and the one snapshot below is enough for the
    // absences too.
    await expect.poll(rows).not.toContain('mygroups-row-g_club');
    const joined = await rows();
    expect(joined).toContain('mygroups-row-g_work');
    // Dismissed groups and channels are not listed.
    expect(joined).not.toContain('mygroups-row-g_old');
    expect(joined).not.toContain('mygroups-row-c_news');
    await p.shell.back();

    // Channels use the same page as groups, so the title tells the two apart.
    top = await p.push('/contacts/channels', 'MyGroupsPage');
    expect(await top.getByTestId('page-title').textContent()).toBe('我的频道');
    await top.getByTestId('mygroups-row-c_alice_daily').waitFor();
    await top.getByTestId('mygroups-tab-我加入的').click();
    await top.getByTestId('mygroups-row-c_news').waitFor();
    expect(await top.getByTestId('mygroups-row-c_news').textContent()).toContain('位订阅者');
  });
});

// The scheme goes into the session and into each file name, so the two runs keep separate
// pictures.
describe.each<ColorScheme>(['light', 'dark'])('the finished look (%s)', (scheme) => {
  it('search with cards, both request pages, my groups', async () => {
    const p = await people(scheme);
    let top = await p.fromContacts('contacts-add', 'SearchFriendPage');
    await search(top, '777777');
    await top.getByTestId('search-result').waitFor();
    await shot(p.page, `people-search-user-${scheme}`);
    // The copy button of the own number takes a full finger.
    await top.getByTestId('friend-search-copy').waitFor();
    // The helper looks at the whole page; just the entries for the copy button count here.
    expect((await smallTargets(p.page)).filter((t) => t.what.includes('friend-search-copy'))).toEqual([]);
    await search(top, '100300');
    await top.getByTestId('search-group').waitFor();
    await shot(p.page, `people-search-group-${scheme}`);
    await p.shell.back();

    top = await p.push('/contacts/friend-apps', 'FriendApplicationsPage');
    await top.getByTestId('request-frank').waitFor();
    await shot(p.page, `people-friend-requests-${scheme}`);
    await p.shell.back();

    top = await p.push('/contacts/group-apps', 'GroupApplicationsPage');
    await top.getByTestId('request-g_club:frank').waitFor();
    await shot(p.page, `people-group-requests-${scheme}`);
    await p.shell.back();

    top = await p.push('/contacts/groups', 'MyGroupsPage');
    // Waiting for the administrator label puts the split by role into the picture.
    await top.getByTestId('mygroups-admin-g_club').waitFor();
    await shot(p.page, `people-my-groups-${scheme}`);
  });
});
