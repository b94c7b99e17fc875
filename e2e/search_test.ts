// Finding people, chats and channels in Chromium against the stand-in's demo: the global search with its
// sections, expansion, retry and placeholder; the public channels page, channel links and previews; the
// contacts tab; light and dark screenshots of each.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SEARCH_PATH } from '../devservice/biz/biz_channels';
import { imControlsOf } from '../devservice/im/test_controls';
import { singleConversationID } from '../src/protocol/wire';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell } from './pages/app_shell';
import { until } from './pages/waits';
import { openSignedIn } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

interface Hook {
  navigator: { push(location: string): Promise<unknown> };
  failNextSdk(method: string, times: number): void;
}

/** The chat's own back button (it has no test id). */
async function chatBack(shell: AppShell): Promise<void> {
  await shell.top.getByRole('button', { name: '返回' }).first().click();
  await shell.settled();
}

const push = (page: Page, location: string) =>
  page.evaluate((l) => void (window as unknown as { __kivo: Hook }).__kivo.navigator.push(l), location);

async function home(scheme: ColorScheme = 'light'): Promise<{ page: Page; shell: AppShell }> {
  app = await openSignedIn({}, { colorScheme: scheme });
  const shell = new AppShell(app.page);
  await shell.settled();
  return { page: app.page, shell };
}

/** The search page from the chat list's search button, at rest. */
async function openSearch(shell: AppShell): Promise<Locator> {
  await shell.top.getByTestId('tab-0').click();
  await shell.top.getByTestId('conv-search').click();
  await shell.shows('GlobalSearchPage');
  await shell.settled();
  return shell.top;
}

/** The public channels page from the discover tab, at rest. */
async function openChannels(shell: AppShell): Promise<Locator> {
  await shell.top.getByTestId('tab-2').click();
  await shell.top.getByTestId('discover-channels').click();
  await shell.shows('ChannelsPage');
  await shell.settled();
  return shell.top;
}

/** The virtualised list has drawn its last row (rows move in the task after a scroll). */
const endDrawn = (list: Locator) =>
  list.evaluate((el) => {
    const bottoms = [...el.children].map((row) => row.getBoundingClientRect().bottom);
    return bottoms.length > 0 && Math.max(...bottoms) >= el.getBoundingClientRect().bottom - 1;
  });

async function type(field: Locator, text: string): Promise<void> {
  await field.fill(text);
}

const sectionRows = (top: Locator, id: string) =>
  top.getByTestId('search-part-' + id).locator(`[data-testid^="search-${id}-"]`);

const BOB = singleConversationID('alice', 'bob');

describe('global search', () => {
  it('lists each hit once, expands and collapses, retries the local search and names a missing query', async () => {
    const { page, shell } = await home();
    const top = await openSearch(shell);
    const field = top.getByTestId('global-search-field');
    await expect.poll(() => top.locator('[data-testid^="recent-chat-"]').count()).toBe(8);

    // A friend with a one-to-one chat: only under 会话.
    await type(field, '阿博');
    await top.getByTestId('search-conv-' + BOB).waitFor();
    expect(await top.getByTestId('search-part-friend').count()).toBe(0);

    // Four friends: three rows and 显示更多; expanded, all four and 收起; an edit collapses.
    await type(field, '明');
    const more = top.getByTestId('search-section-联系人');
    await expect.poll(() => more.textContent()).toBe('显示更多');
    expect(await sectionRows(top, 'friend').count()).toBe(3);
    await more.click();
    await expect.poll(() => sectionRows(top, 'friend').count()).toBe(4);
    expect(await more.textContent()).toBe('收起');
    // Found by the nickname under a remark: the nickname below.
    expect(await top.getByTestId('search-friend-wangmy').textContent()).toContain('昵称：王明远');
    await type(field, '明 ');
    await expect.poll(() => sectionRows(top, 'friend').count()).toBe(3);
    expect(await more.textContent()).toBe('显示更多');

    // The local search fails twice: the retry row; a tap searches again. The search of the query
    // before has answered first, so the two faults meet the new one.
    await top.locator('[data-testid="search-results"][data-settled="true"]').waitFor();
    await page.evaluate(() =>
      (window as unknown as { __kivo: Hook }).__kivo.failNextSdk('searchLocalMessages', 2),
    );
    await type(field, '爬山');
    const retry = top.getByTestId('search-msg-retry');
    await retry.waitFor();
    expect(await retry.textContent()).toBe('本机聊天记录暂时没搜成 · 重试');
    await retry.click();
    await expect.poll(() => sectionRows(top, 'msg').count()).toBeGreaterThan(0);
    expect(await top.getByTestId('search-part-msg').textContent()).toContain('去爬山吧');

    // Nothing anywhere: the placeholder names the query, then the retention notice.
    await type(field, '无此内容的词');
    const empty = top.getByTestId('empty-state');
    await empty.waitFor();
    const text = (await empty.textContent()) ?? '';
    expect(text).toContain('没有找到"无此内容的词"相关的消息、会话、联系人、群聊或公开频道');
    expect(text).toContain('聊天记录只搜本机保存的；频道内容长期保留');

    // The keyboard's search action keeps the word; back on the idle view it is listed.
    await type(field, '爬山');
    await field.press('Enter');
    await top.getByTestId('global-search-clear').click();
    await top.getByTestId('recent-word-爬山').waitFor();
  });
});

describe('public channels', () => {
  it('searches, opens followed channels and previews, resolves links and names a gone channel', async () => {
    const { page, shell } = await home();
    const top = await openChannels(shell);
    const field = top.getByTestId('channels-search');

    // Spaces alone: still the idle view.
    await type(field, '   ');
    await top.getByTestId('channels-mine').waitFor();
    expect(await top.getByTestId('empty-state').count()).toBe(1);
    expect(await top.getByTestId('empty-state').textContent()).toContain('输入频道名称搜索公开频道。');

    await type(field, '频道');
    await top.getByTestId('channel-c_travel').waitFor();
    expect(await top.getByTestId('channel-c_news').textContent()).toContain('已订阅');
    expect(await top.getByTestId('channel-c_travel').textContent()).not.toContain('已订阅');
    // The private channel is not public.
    expect(await top.getByTestId('channel-c_inner').count()).toBe(0);

    // Followed: the real chat.
    await top.getByTestId('channel-c_news').click();
    await shell.top.getByTestId('chat-page').waitFor();
    await shell.settled();
    expect(await shell.top.getByTestId('chat-title').textContent()).toBe('Kivo 资讯频道');
    expect(await shell.top.getByTestId('channel-subscribe-bar').count()).toBe(0);
    await chatBack(shell);

    // Not followed: the preview.
    await top.getByTestId('channel-c_travel').click();
    await shell.top.getByTestId('chat-page').waitFor();
    await shell.settled();
    await shell.top.getByTestId('channel-subscribe-bar').waitFor();
    await chatBack(shell);

    // A failing search shows no hit of the older query.
    imControlsOf(app!.service.context).failNext(SEARCH_PATH, 30500, 'busy');
    await type(field, '摄影');
    await expect
      .poll(() => top.getByTestId('empty-state').textContent())
      .toContain('没有找到"摄影"相关的公开频道');
    expect(await top.getByTestId('channel-c_news').count()).toBe(0);

    // A link with a post number that is not a number: the chat, the link page replaced.
    const before = (await shell.locations()).length;
    await push(page, '/channel/open/c_news?seq=abc');
    await shell.top.getByTestId('chat-page').waitFor();
    await shell.settled();
    const stack = await shell.locations();
    expect(stack.length).toBe(before + 1);
    expect(stack.at(-1)).toBe('/chat');
    expect(await shell.top.getByTestId('chat-title').textContent()).toBe('Kivo 资讯频道');
    await chatBack(shell);

    // A channel not followed: the preview in the link page's place.
    await push(page, '/channel/open/c_travel?seq=3');
    await shell.top.getByTestId('channel-subscribe-bar').waitFor();
    await shell.settled();
    expect((await shell.locations()).length).toBe(before + 1);
    await chatBack(shell);

    // A dissolved channel, and an id that names none.
    for (const gid of ['c_gone', '..%2Fx']) {
      await push(page, '/channel/open/' + gid);
      await shell.shows('ChannelLinkPage');
      const error = shell.top.getByTestId('channel-link-error');
      await error.waitFor();
      expect(await error.textContent()).toBe('频道不存在或已解散');
      await shell.back();
    }
  });
});

describe.each<ColorScheme>(['light', 'dark'])('the finished look (%s)', (scheme) => {
  it('search idle and with hits, the contacts tab, the channels page idle and with hits', async () => {
    const { page, shell } = await home(scheme);

    // Contacts: the entries with their badges, 官方 apart, letters, the count.
    await shell.top.getByTestId('tab-1').click();
    const contacts = shell.top.getByTestId('contacts');
    await contacts.getByTestId('contacts-list').waitFor();
    expect(await contacts.getByTestId('contacts-friend-apps').textContent()).toBe('新的朋友1');
    expect(await contacts.getByTestId('contacts-group-apps').textContent()).toBe('入群申请2');
    expect(await contacts.getByTestId('contacts-groups').textContent()).toBe('群聊');
    expect(await contacts.getByTestId('contacts-channels').textContent()).toBe('频道');
    const officials = contacts.getByTestId('contacts-officials');
    expect(await officials.textContent()).toContain('官方');
    expect(await officials.getByTestId('contacts-official-kivo_team').count()).toBe(1);
    expect(await contacts.getByTestId('contacts-friend-kivo_team').count()).toBe(0);
    const letters = await contacts.locator('[data-testid^="contacts-letter-"]').allTextContents();
    expect(letters.slice(0, 3)).toEqual(['官方', 'A', 'B']);
    await shot(page, `contacts-${scheme}`);
    // The end of the list: "#" last, then the count.
    await contacts.getByTestId('contacts-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await until(() => endDrawn(contacts.getByTestId('contacts-list')), 'the end of the contacts list drawn');
    expect(await contacts.getByTestId('contacts-count').textContent()).toMatch(/^\d+ 位朋友$/);
    const all = await contacts.locator('[data-testid^="contacts-letter-"]').allTextContents();
    expect(all.at(-1)).toBe('#');
    await shot(page, `contacts-end-${scheme}`);

    // Search, idle and with hits.
    const top = await openSearch(shell);
    await top.locator('[data-testid^="recent-chat-"]').first().waitFor();
    expect(await top.getByTestId('search-header-recent-chats').textContent()).toBe('最近聊天');
    await shot(page, `search-idle-${scheme}`);
    await type(top.getByTestId('global-search-field'), '频道');
    await top.getByTestId('search-channel-c_travel').waitFor();
    await top.getByTestId('search-part-msg').waitFor();
    const titles = await top.locator('[data-testid^="search-header-"]').allTextContents();
    expect(titles.map((t) => t.replace(/(显示更多|收起)$/, ''))).toEqual(['会话', '公开频道', '消息']);
    await shot(page, `search-hits-${scheme}`);
    // Two hits of the same text tell themselves apart by their times.
    const service = imControlsOf(app!.service.context);
    for (const ago of [3, 63])
      service.send({ from: 'bob', to: 'alice', at: Date.now() - ago * 60_000, text: '明早八点集合' });
    await type(top.getByTestId('global-search-field'), '八点集合');
    await expect.poll(() => sectionRows(top, 'msg').count()).toBe(2);
    const times = await top.getByTestId('search-part-msg').getByTestId('hit-time').allTextContents();
    expect(times.every((t) => /^(昨天 )?\d{2}:\d{2}$/.test(t))).toBe(true);
    expect(new Set(times).size).toBe(2);
    await shot(page, `search-twin-hits-${scheme}`);
    await shell.back();

    // Channels, idle and with hits.
    await openChannels(shell);
    expect(await shell.top.getByTestId('page-title').textContent()).toBe('公开频道');
    expect(await shell.top.getByTestId('channels-mine').textContent()).toContain('我的频道');
    await shot(page, `channels-idle-${scheme}`);
    await type(shell.top.getByTestId('channels-search'), '频道');
    await shell.top.getByTestId('channel-c_food').waitFor();
    await shot(page, `channels-hits-${scheme}`);
  });
});
