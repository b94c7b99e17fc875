/*
 * Drives an ImCore directly, with no HTTP layer or SDK in between, to check who may read a group
 * and which message contents are refused. Each test builds its own world, so sequence numbers
 * start afresh and nothing carries over. Requests go through core.call under a user id, while
 * pushes to a connected user land in a log array. The assertions compare what calls return, what
 * was pushed and, in places, what core.state holds.
 */
import { describe, expect, it } from 'vitest';
import { ImCore } from './im_core';
import type { Json } from './im_state';
import { applySeed, textMessage } from './seed';
import { MAX_DEPTH } from './content_limits';

const SEED = {
  users: ['owner', 'member', 'outsider'].map((userID) => ({ userID })),
  groups: [{ groupID: 'g', groupName: 'Private', ownerUserID: 'owner', memberUserIDs: ['member'] }],
};

function world() {
  const core = new ImCore();
  applySeed(core, SEED);
  const pushes = new Map<string, Array<{ event: string; data: any }>>();
  const connect = (userID: string) => {
    const log: Array<{ event: string; data: any }> = [];
    pushes.set(userID, log);
    const conn = core.connect(userID, (event, data) => log.push({ event, data }));
    return { log, conn };
  };
  const say = (from: string, text: string, to: Json) =>
    core.call(from, 'sendMessage', { message: textMessage(from, text), ...to }) as Json;
  // latestMsg is a JSON string, or empty when there is nothing to preview, so only a non-empty one
  // is parsed. A preview that isn't a text message yields undefined.
  const texts = (records: Json[]) =>
    records.map((r) => (r.latestMsg ? (JSON.parse(r.latestMsg as string) as any).textElem?.content : ''));
  return { core, connect, say, texts };
}

describe('rights of group readers', () => {
  it('gives someone outside a private group no message of it', () => {
    const w = world();
    w.say('owner', 'secret plan', { groupID: 'g' });
    const one = w.core.call('outsider', 'getOneConversation', { sourceID: 'g', sessionType: 3 }) as Json;
    expect(one).toMatchObject({ conversationID: 'sg_g', latestMsg: '', maxSeq: 0, isNotInGroup: true });
    expect(w.core.call('outsider', 'getAllConversationList', {})).toEqual([]);
    expect(() => w.core.call('outsider', 'pullMessages', { conversationID: 'sg_g' })).toThrow(/not a member/);
    // Searches the whole returned record, so the text may not show up in some other field either.
    expect(JSON.stringify(one)).not.toContain('secret plan');
  });

  // Each row holds a test title and the call that ends the membership: the owner kicks, or the
  // member quits. Both must cut access in the same way.
  it.each([
    [
      'removed',
      (core: ImCore) => core.call('owner', 'kickGroupMember', { groupID: 'g', userIDList: ['member'] }),
    ],
    ['leaving', (core: ImCore) => core.call('member', 'quitGroup', { groupID: 'g' })],
  ])('after %s, a former member gets no new message, activity batch or preview', (_n, leave) => {
    const w = world();
    const { log, conn } = w.connect('member');
    // Subscribed while still a member; the batch published after leaving must not arrive through
    // this earlier subscription.
    w.core.call('member', 'subscribeActivity', { groupIDs: ['g'] }, conn);
    w.say('owner', 'before', { groupID: 'g' });
    leave(w.core);
    // Taken after leaving, so pushes for 'before' and for the departure itself don't count.
    const kept = log.length;
    w.say('owner', 'after', { groupID: 'g' });
    w.core.call('owner', 'setGroupInfo', { groupInfo: { groupID: 'g', groupName: 'Renamed' } });
    w.core.publishActivity('g', { events: [{ id: 'e1' }] });
    const later = log.slice(kept);
    expect(
      later.filter((p) => ['newMessage', 'activityBatch', 'conversationChanged'].includes(p.event)),
    ).toEqual([]);
    const own = w.core.call('member', 'getOneConversation', { sourceID: 'g', sessionType: 3 }) as Json;
    const list = w.core.call('member', 'getAllConversationList', {}) as Json[];
    expect(w.texts([own, ...list])).not.toContain('after');
    // latestMsg is JSON inside JSON, so its quotes come out escaped and don't match here. This
    // looks for the text as a plain field value, while the check above looks inside the previews.
    expect(JSON.stringify([own, list])).not.toContain('"after"');
    expect(own.isNotInGroup).toBe(true);
    expect(own.maxSeq).toBeLessThan((w.core.state.messages.get('sg_g')?.seq ?? 0) as number);
  });
});

describe('content checks before storing', () => {
  const nested = (levels: number): Json => {
    let v: Json = { leaf: 1 };
    // The innermost object is already one level, so the loop adds levels - 1 wrappers: nested(3)
    // gives { v: { v: { leaf: 1 } } }.
    for (let i = 1; i < levels; i++) v = { v };
    return v;
  };
  // The data sits below the message and its customElem, which add two levels. So nested(MAX_DEPTH
  // - 2) lands exactly on the limit and passes, and nested(MAX_DEPTH - 1) is one over.
  const custom = (data: unknown, clientMsgID = `c-${Math.random()}`) => ({
    clientMsgID,
    contentType: 110,
    customElem: { data: '', extension: data },
  });

  it('refuses a 10 KB deeply nested message; the recipient goes on reading its list and history', () => {
    const w = world();
    const raw = '['.repeat(5000) + ']'.repeat(5000);
    expect(raw.length).toBe(10_000);
    const deep = JSON.parse(raw) as unknown;
    w.say('owner', 'kept', { userID: 'member' });
    expect(() => w.core.call('owner', 'sendMessage', { message: custom(deep), userID: 'member' })).toThrow(
      expect.objectContaining({ code: 10002, message: expect.stringContaining('嵌套过深') }),
    );
    const list = w.core.call('member', 'getAllConversationList', {}) as Json[];
    expect(w.texts(list)).toContain('kept');
    const page = w.core.call('member', 'pullMessages', { conversationID: 'si_member_owner' }) as Json;
    expect((page.messageList as Json[]).map((m) => m.seq)).toEqual([1]);
  });

  it.each([
    ['32 levels', { message: custom(nested(MAX_DEPTH - 2)) }, null],
    ['33 levels', { message: custom(nested(MAX_DEPTH - 1)) }, '嵌套过深'],
    ['a text of 5000 characters', { message: textMessage('owner', 'x'.repeat(5000)) }, null],
    ['a text of 5001 characters', { message: textMessage('owner', 'x'.repeat(5001)) }, '最多 5000 字'],
    ['a custom message of 70 KB', { message: custom('x'.repeat(70_000)) }, '过大'],
  ])('%s', (_n, args, refused) => {
    const w = world();
    const send = () => w.core.call('owner', 'sendMessage', { ...args, userID: 'member' });
    if (refused === null) expect(send()).toMatchObject({ seq: 1 });
    else {
      expect(send).toThrow(
        expect.objectContaining({ code: 10002, message: expect.stringContaining(refused) }),
      );
      expect(w.core.state.messages.get('si_member_owner')?.list ?? []).toEqual([]);
      // Only the seeded group is listed: a refused first message doesn't even open an empty
      // one-to-one chat.
      expect(
        (w.core.call('member', 'getAllConversationList', {}) as Json[]).map((c) => c.conversationID),
      ).toEqual(['sg_g']);
    }
  });
});
