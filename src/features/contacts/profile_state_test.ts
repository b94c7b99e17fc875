/*
 * Runs ProfileState against a fake kernel and fake dependencies that write their calls into one
 * log, so the tests can compare order as well as outcome. The rig builds a new state per case, and
 * overrides replace single dependencies or make a kernel call fail. Covered are the loading steps,
 * the visit and view events that go out once, closing during a wait, and the subscription with its
 * failure texts.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/envelope';
import { ProfileChannel } from '../../core/api/models/profile_models';
import { ImConversation } from '../../core/kernel/conversation';
import { ImGroup, ImGroupMember } from '../../core/kernel/group';
import { MembershipSyncPending } from '../../core/kernel/membership';
import { ImFriend, ImUser } from '../../core/kernel/user';
import { ProfileState, type ProfileDeps } from './profile_state';
import type { ProfileRoute } from './profile_rules';

const channel = new ProfileChannel('c1', '频道', '', 3, '', 0, null);
const conv = new ImConversation({ id: 'sg_c1', type: 'group', userID: '', groupID: 'c1', title: '频道' });

/**
 * Overrides are spread over the defaults last, so a replaced dependency no longer writes to the
 * log unless it does so itself. The two fail switches are read inside the fake kernel instead.
 */
function rig(
  route: ProfileRoute,
  over: Partial<ProfileDeps> & { failGroup?: unknown; failOpen?: boolean } = {},
) {
  const log: string[] = [];
  // Kept apart from the log, so a message does not disturb the comparisons of call order.
  const toasts: string[] = [];
  const deps: ProfileDeps = {
    kernel: {
      me: new ImUser({ userID: 'me', nickname: '我' }),
      conversationsNow: [],
      // Answers false for everyone, even for a user in the friends list.
      isFriend: async (id) => {
        log.push('isFriend ' + id);
        return false;
      },
      group: async (g) => {
        log.push('group ' + g);
        // Thrown as given, so a case can choose the exact error.
        if (over.failGroup) throw over.failGroup;
        return new ImGroup({ groupID: g, name: g });
      },
      groupMember: async (g, u) => {
        log.push(`member ${g} ${u}`);
        // The other member's nickname is recognizable, which shows when the displayed user was
        // taken from the group.
        return new ImGroupMember({ groupID: g, userID: u, nickname: u === 'me' ? '我' : '群里的名字' });
      },
      openGroup: async (g) => {
        log.push('open ' + g);
        if (over.failOpen) throw new Error('sdk');
        return conv;
      },
    },
    friends: () => [],
    joined: () => new Set(),
    refreshProfile: async () => void log.push('profile'),
    refreshChannels: async () => void log.push('channels'),
    refreshUser: async () => void log.push('user'),
    visit: async (u, s) => void log.push(`visit ${u} ${s}`),
    funnel: (e, d) => void log.push(`funnel ${e} ${d}`),
    subscribeChannel: async (g) => void log.push('subscribe ' + g),
    toast: (t) => void toasts.push(t),
    openChat: (c) => void log.push('chat ' + c.id),
    ...over,
  };
  return { state: new ProfileState(route, deps), log, toasts };
}

/**
 * Because open() returns nothing to await, this waits for a timer turn; by then the chain of
 * already resolved fake promises has run through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ProfileState', () => {
  it('opens in order and asks the kernel one question after another', async () => {
    const { state, log } = rig({ id: 'u', group: 'G', from: 'phone' });
    state.open();
    await settle();
    // load() runs up to its first await inside open(), which is why the friendship question comes
    // before the channels and the visit. The group questions follow one at a time, and the user
    // refresh comes last.
    expect(log).toEqual([
      'profile',
      'isFriend u',
      'channels',
      'visit u search',
      'group G',
      'member G me',
      'member G u',
      'user',
    ]);
    // With no friend entry and no conversation for this user, the name can come only from the
    // group membership.
    expect([state.friendFlag, state.fallbackUser?.nickname, state.groupInfo?.groupID]).toEqual([
      false,
      '群里的名字',
      'G',
    ]);
  });

  it('sends no visit for the own profile and records a friend from the contacts as such', async () => {
    const own = rig({ id: 'me' });
    own.state.open();
    await settle();
    expect(own.log.some((l) => l.startsWith('visit'))).toBe(false);
    expect(own.state.fallbackUser?.nickname).toBe('我');
    const friend = rig({ id: 'f' }, { friends: () => [new ImFriend({ userID: 'f', nickname: '老友' })] });
    friend.state.open();
    await settle();
    // The visit source is taken from the friends list at opening, not from the kernel, whose
    // answer here is false.
    expect(friend.log).toContain('visit f contacts');
    expect(friend.state.fallbackUser?.nickname).toBe('老友');
  });

  it('swallows a failing group lookup: no friendship answer, the user still refreshed', async () => {
    const { state, log } = rig({ id: 'u', group: 'G' }, { failGroup: MembershipSyncPending.instance });
    await state.load();
    // The friendship was answered before the group lookup threw, but the answers are stored
    // together after the last one, so the flag stays null. The user refresh sits behind the catch
    // and still runs.
    expect([state.friendFlag, state.groupInfo, log.at(-1)]).toEqual([null, null, 'user']);
  });

  it('changes nothing once the page is gone', async () => {
    const { state, log } = rig({ id: 'u' });
    const loading = state.load();
    // load() is waiting for its first answer at this point; once it resumes it finds the page
    // closed and returns before storing anything or refreshing the user.
    state.close();
    await loading;
    expect([state.friendFlag, log.includes('user')]).toEqual([null, false]);
  });

  it('sends the profile view once, and only after the friendship answered', async () => {
    const { state, log } = rig({ id: 'u' });
    // Dropped because the friendship is unknown, and without using up the single send; otherwise
    // the later call could not go out.
    state.noteView(true, 'stranger.plain');
    await state.load();
    state.noteView(false, 'stranger.plain');
    state.noteView(true, 'stranger.deco');
    state.noteView(true, 'stranger.deco');
    // Of the four calls, the third is the first to be ready with a known friendship; the fourth
    // finds the event already marked as sent.
    expect(log.filter((l) => l.startsWith('funnel'))).toEqual(['funnel profile_view stranger.deco']);
  });

  it('subscribes once at a time, then opens the chat', async () => {
    // Assigned while the first subscribeTo call runs, since the promise is created before that
    // call first waits; it can therefore be called safely further down.
    let release!: () => void;
    const { state, log } = rig(
      { id: 'u' },
      { subscribeChannel: () => new Promise<void>((r) => (release = r)) },
    );
    const first = state.subscribeTo(channel);
    expect(state.subscribing).toBe(true);
    // Returns at the guard, because the first subscription is still pending.
    await state.subscribeTo(channel);
    release();
    await first;
    // The replaced subscribeChannel does not log, so no subscribe entry appears. A second pass
    // through the guard would show up as repeated entries.
    expect(log).toEqual(['funnel channel_subscribe profile', 'open c1', 'chat sg_c1']);
    expect(state.subscribing).toBe(false);
  });

  it('opens a followed channel without subscribing', async () => {
    const { state, log } = rig({ id: 'u' }, { joined: () => new Set(['c1']) });
    await state.subscribeTo(channel);
    // Neither a subscribe call nor a funnel event: membership is checked first, and only the chat
    // is opened.
    expect(log).toEqual(['open c1', 'chat sg_c1']);
  });

  // Code 30004 gets a fixed text in place of the server's 'x', another ApiException shows its own
  // message, and any other error counts as a network failure.
  it.each<[string, Partial<ProfileDeps>, string]>([
    [
      'a dissolved channel',
      { subscribeChannel: () => Promise.reject(new ApiException(30004, 'x')) },
      '频道不存在或已解散',
    ],
    [
      'another refusal',
      { subscribeChannel: () => Promise.reject(new ApiException(30150, '频道已被封停')) },
      '频道已被封停',
    ],
    [
      'a network failure',
      { subscribeChannel: () => Promise.reject(new Error('socket')) },
      '网络不可用，稍后再试',
    ],
  ])('tells %s', async (_n, over, text) => {
    const { state, toasts } = rig({ id: 'u' }, over);
    await state.subscribeTo(channel);
    // The guard must be released after a failure as well, or the button would stay disabled.
    expect([toasts, state.subscribing]).toEqual([[text], false]);
  });

  it('tells a subscription that worked although its chat did not open as done', async () => {
    const { state, toasts, log } = rig({ id: 'u' }, { failOpen: true });
    await state.subscribeTo(channel);
    // The subscription had gone through before opening failed, so the text must not suggest that
    // it has to be repeated.
    expect(toasts).toEqual(['已订阅，稍后再打开']);
    // Counted before the chat is opened, so the failure does not lose the event.
    expect(log).toContain('funnel channel_subscribe profile');
  });
});
