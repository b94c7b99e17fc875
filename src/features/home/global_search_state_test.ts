/*
 * Drives a GlobalSearchState by hand through a fake kernel, a fake clock and in-memory
 * preferences. Typing goes in through onChanged, time moves only when a test advances the clock,
 * and the outcome is read from view() in the short form that outline gives. The clock that
 * schedules the searches is also the one handed to the channel cache. Answers arrive through
 * promises, so a test first advances the clock and then waits with until before it checks them.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHit } from '../../core/api/models/channel_models';
import { ImConversation } from '../../core/kernel/conversation';
import { FakeImKernel } from '../../core/kernel/testing/fake_im_kernel';
import { ImGroup } from '../../core/kernel/group';
import { ImMessage } from '../../core/kernel/message';
import { ImFriend } from '../../core/kernel/user';
import { FakeClock } from '../../platform/clock';
import { until } from '../../platform/clock_test_support';
import { MemoryPreferences } from '../../platform/preferences';
import { GlobalSearchState, type ResultView } from './global_search_state';
import { ChannelSearchCache, RecentSearches } from '../search';

const single = (userID: string, title: string) =>
  new ImConversation({ id: `si_me_${userID}`, type: 'single', userID, title });
/**
 * The ids overlap with the lists below on purpose: bob is also a friend and c1 is also a group, so
 * both can be found twice. ann1 is in no friend list, so it can only appear as a conversation.
 */
const convs = [
  single('bob', '阿博'),
  single('ann1', 'Anna'),
  new ImConversation({ id: 'sg_c1', type: 'group', groupID: 'c1', title: 'Anna 频道' }),
];
/**
 * The first four get the ids f0 to f3 and all contain "an" when case is ignored, one more than a
 * collapsed section shows. 阿博 takes the id bob, which ties him to the first conversation.
 */
const friends = ['Anna', 'Annie', 'Ann', 'Anton', '阿博'].map(
  (n, i) => new ImFriend({ userID: n === '阿博' ? 'bob' : `f${i}`, nickname: n }),
);
const groups = [
  new ImGroup({ groupID: 'c1', name: 'Anna 频道' }),
  new ImGroup({ groupID: 'g2', name: 'Anna 群' }),
];

/**
 * The indexes are filled once here, so each test starts with a build count of 1 per list. Without
 * an argument the channel search finds nothing.
 */
function setup(channels: (q: string) => Promise<readonly ChannelHit[]> = () => Promise.resolve([])) {
  const clock = new FakeClock();
  const kernel = new FakeImKernel();
  const prefs = new MemoryPreferences();
  const s = new GlobalSearchState({
    kernel,
    channels,
    cache: new ChannelSearchCache(clock),
    recent: new RecentSearches('me', prefs),
    scheduler: clock,
  });
  s.syncIndexes(convs, friends, groups);
  return { s, clock, kernel, prefs };
}

/** Section id → keys of its shown rows and its action; the other parts by kind. */
function outline(v: ResultView): unknown[] {
  return v.parts.map((p) => (p.kind === 'section' ? [p.id, p.rows.map((r) => r.key), p.action] : p.kind));
}

describe('GlobalSearchState', () => {
  it('builds an index again only for another list object', () => {
    const { s } = setup();
    s.syncIndexes(convs, friends, groups);
    // The copy holds the same friends in a new array. Only the friend count rises to 2, so
    // identity decides and not content.
    s.syncIndexes(convs, [...friends], groups);
    expect(s.builds).toEqual({ conv: 1, friend: 2, group: 1 });
  });

  it('lists a friend with a chat only under 会话, shows 3 of 4 with 显示更多, and any edit collapses', () => {
    const { s } = setup();
    s.onChanged('an');
    // Group c1 matches too but is already listed as conversation sg_c1, which leaves only g2 under
    // the groups.
    expect(outline(s.view())).toEqual([
      ['conv', ['search-conv-si_me_ann1', 'search-conv-sg_c1'], null],
      ['friend', ['search-friend-f0', 'search-friend-f1', 'search-friend-f2'], '显示更多'],
      ['group', ['search-group-g2'], null],
      'channelsLoading',
    ]);
    s.toggle('friend');
    expect(outline(s.view())[1]).toEqual([
      'friend',
      ['search-friend-f0', 'search-friend-f1', 'search-friend-f2', 'search-friend-f3'],
      '收起',
    ]);
    // Adding just a space finds the same rows, yet the opened section closes again.
    s.onChanged('an ');
    expect(outline(s.view())[1]).toEqual([
      'friend',
      ['search-friend-f0', 'search-friend-f1', 'search-friend-f2'],
      '显示更多',
    ]);
    s.onChanged('阿');
    expect(outline(s.view())[0]).toEqual(['conv', ['search-conv-si_me_bob'], null]);
    expect(outline(s.view()).map((p) => (p as unknown[])[0])).not.toContain('friend');
  });

  it('searches messages 250 ms after the last edit, tries twice 500 ms apart, then offers a retry', async () => {
    const { s, clock, kernel } = setup();
    kernel.failNext('searchMessages', new Error('store down')).failNext('searchMessages', new Error('again'));
    // One Latin letter asks no public channels: only the messages are awaited.
    s.onChanged('p');
    // The second edit restarts the wait, so p is never sent: both recorded calls carry q.
    s.onChanged('q');
    clock.advance(249);
    expect(kernel.count('searchMessages')).toBe(0);
    expect([s.view().empty, s.view().messagesLoading]).toEqual(['wait', true]);
    clock.advance(1);
    await until(() => expect(kernel.count('searchMessages')).toBe(1));
    // The second attempt is checked at both sides of its limit: none after 499 ms, and the failure
    // shows once the last millisecond has passed.
    await clock.advanceAsync(499);
    expect(kernel.count('searchMessages')).toBe(1);
    await clock.advanceAsync(1);
    await until(() => expect(s.msgFailed).toBe(true));
    expect(outline(s.view())).toEqual(['messagesFailed']);
    expect(s.view().messagesLoading).toBe(false);
    expect(kernel.calls.map((c) => c.args)).toEqual([
      ['q', 50],
      ['q', 50],
    ]);
    const conversation = single('carol', '卡萝');
    const message = new ImMessage({
      id: 'm1',
      conversationID: conversation.id,
      kind: 'text',
      text: '去爬山',
    });
    kernel.next('searchMessages', () => [{ conversation, messages: [message] }]);
    // With 0 as the second argument, advancing the clock by 0 is enough to start the search.
    s.searchMessages(s.query, 0);
    clock.advance(0);
    await until(() => expect(outline(s.view())).toEqual([['msg', ['search-msg-m1'], null]]));
  });

  it('never applies the answer to an older query', async () => {
    const { s, clock, kernel } = setup();
    const old = single('carol', '卡萝');
    const message = new ImMessage({ id: 'm0', conversationID: old.id, kind: 'text', text: 'x' });
    // The call for x is kept open while y is asked and answered, which makes the older answer
    // arrive last.
    kernel.hold('searchMessages');
    s.onChanged('x');
    clock.advance(250);
    await until(() => expect(kernel.held).toHaveLength(1));
    s.onChanged('y');
    kernel.next('searchMessages', () => []);
    clock.advance(250);
    await until(() => expect(s.msgLoading).toBe(false));
    // The late answer carries a hit, because an empty one would leave msgHits empty even if it
    // were applied.
    kernel.next('searchMessages', () => [{ conversation: old, messages: [message] }]);
    kernel.heldCall('searchMessages')!.release();
    // Waiting for the kernel to finish matters here: the checks below expect no change and would
    // pass too early otherwise.
    await until(() => expect(kernel.quiet).toBe(true));
    expect(s.msgHits).toEqual([]);
    expect(s.view().empty).toBe('placeholder');
  });

  it('stands in skeleton rows while channels load; one Latin letter asks no channels', async () => {
    let calls = 0;
    const hit = new ChannelHit('c9', 'Anna 旅行', '', '', 5);
    // The comma expression counts the call before it answers, so calls also shows that "a" asked
    // nothing.
    const { s, clock } = setup(
      () => (calls++, Promise.resolve([hit, new ChannelHit('c1', 'Anna 频道', '', '', 9)])),
    );
    s.onChanged('a');
    expect(outline(s.view()).includes('channelsLoading')).toBe(false);
    s.onChanged('anna');
    expect(outline(s.view())).toContain('channelsLoading');
    clock.advance(300);
    await until(() => expect(s.channels.loading).toBe(false));
    // The channel that is a local hit stays in its local section only.
    expect(outline(s.view())).toContainEqual(['channel', ['search-channel-c9'], null]);
    expect(calls).toBe(1);
  });

  it('remembers the query as the newest word, and after dispose nothing changes', async () => {
    const { s, clock, kernel, prefs } = setup();
    await until(() => expect(s.recentWords).toEqual([]));
    s.onChanged('  旅行 ');
    s.remember();
    // The spaces around the typed word are gone in the stored list, and the key ends with the id
    // given to RecentSearches.
    expect(prefs.get('search_recent_me')).toBe('["旅行"]');
    s.dispose();
    // 1000 ms is well past the 250 ms wait, so the search still pending from the edit would have
    // run by now.
    clock.advance(1000);
    expect(kernel.count('searchMessages')).toBe(0);
  });
});
