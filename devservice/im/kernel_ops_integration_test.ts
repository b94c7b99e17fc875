// Two OpenIM kernels in one group over the SDK and native-kernel stand-ins and the in-process IM core:
// sends, revokes, edits and kicks, and what each side publishes.
import { describe, expect, it } from 'vitest';
import {
  MessageArrived,
  MessageEdited,
  MessageRevoked,
  MessageUpdated,
  type MessageEvent,
} from '../../src/core/kernel/events';
import { scriptedHttp, type HttpCall } from '../../src/core/kernel_openim/kernel_test_support';
import type { Json } from './im_state';
import { phoneKernel, signInPhone } from './kernel_phone_test_rig';
import { imWorld } from './im_test_support';
import { until } from '../../src/platform/clock_test_support';

/**
 * Five members are more than the tip spells out: it names three and then gives the total, so a
 * shorter list would not reach that wording.
 */
const KICKED = ['k1', 'k2', 'k3', 'k4', 'k5'];
/**
 * The index into 'ABCDE' gives k1 the nickname A and k5 the nickname E, the letters expected in
 * the kick tips. Ann owns the group, which her revoke of Bob's message and the kick build on.
 */
const SEED = {
  users: [
    { userID: 'u1', nickname: 'Ann', token: 'tok-u1' },
    { userID: 'u2', nickname: 'Bob', token: 'tok-u2' },
    ...KICKED.map((id, i) => ({ userID: id, nickname: 'ABCDE'[i], token: `tok-${id}` })),
  ],
  groups: [{ groupID: 'g1', groupName: 'Team', ownerUserID: 'u1', memberUserIDs: ['u2', ...KICKED] }],
};

type World = ReturnType<typeof imWorld>;

/** The four direct IM REST calls, answered by the core with the caller's token. */
function restOf(w: World) {
  return scriptedHttp((call: HttpCall) => {
    const body = (call.data ?? {}) as Json;
    // The token is checked before the URL is looked at, so a call with a bad token fails even for
    // an unknown path. The user it yields is passed on to the group calls, which are therefore
    // answered from that caller's side.
    const me = w.core.checkToken(String(call.headers['token'] ?? ''));
    const data =
      call.url === '/user/get_users_info'
        ? w.core.restUsersInfo(body)
        : call.url === '/group/get_groups_info'
          ? w.core.restGroupsInfo(me, body)
          : call.url === '/group/get_group_members_info'
            ? w.core.restGroupMembersInfo(me, body)
            : call.url === '/group/get_group_member_list'
              ? w.core.restGroupMemberList(me, body)
              : null;
    // Answers are wrapped as errCode 0 with data, and a URL outside the four gets a 404.
    return data ? { status: 200, body: { errCode: 0, data } } : { status: 404, body: '' };
  });
}

async function phone(w: World, userID: string) {
  const { sdk, kernel } = phoneKernel(w, { http: restOf(w) });
  const events: MessageEvent[] = [];
  // Subscribed before sign-in, so events published during login are recorded as well.
  kernel.messageEvents.subscribe((e) => events.push(e));
  await signInPhone(kernel, userID);
  return { sdk, kernel, events };
}

/**
 * Narrows by class and returns the messages themselves, in the order they arrived.
 */
const arrivals = (events: MessageEvent[]) =>
  events.filter((e): e is MessageArrived => e instanceof MessageArrived).map((e) => e.message);
/**
 * A tip can come as a new message or as an update of an existing one, so both kinds of event are
 * gathered. Arrivals are listed before updates, so the result isn't in time order; compare it by
 * content, as the tests do.
 */
const tips = (events: MessageEvent[]) =>
  [
    ...arrivals(events),
    ...events.filter((e): e is MessageUpdated => e instanceof MessageUpdated).map((e) => e.message),
  ]
    .filter((m) => m.kind === 'tip')
    .map((m) => m.text);

describe('two kernels in a group against the IM core', () => {
  it('send, revoke, edit and kick reach both sides with their tip texts', async () => {
    const w = imWorld(SEED);
    const ann = await phone(w, 'u1');
    const bob = await phone(w, 'u2');
    await w.clock.advanceAsync(300);
    // The groups must have been synchronised before openGroup is called below.
    await until(() => expect(ann.kernel.groupsNow.map((g) => g.groupID)).toEqual(['g1']), { clock: w.clock });
    const annConv = await ann.kernel.openGroup('g1');
    const bobConv = await bob.kernel.openGroup('g1');

    // Send: the own copy and the peer's arrival.
    const hello = await ann.kernel.sendText(annConv, 'hello team');
    await w.clock.advanceAsync(300);
    await until(() => expect(arrivals(ann.events).map((m) => m.text)).toContain('hello team'), {
      clock: w.clock,
    });
    // The message keeps one id on both phones, so the id returned to Ann finds Bob's copy, which
    // must be marked as not his own.
    const atBob = arrivals(bob.events).find((m) => m.id === hello.id);
    expect(atBob).toMatchObject({ text: 'hello team', senderID: 'u1', conversationID: 'sg_g1', mine: false });

    // Revokes: the own message, then the owner revoking a member's message.
    await ann.kernel.revoke(hello, false);
    const bobs = await bob.kernel.sendText(bobConv, 'from bob');
    await w.clock.advanceAsync(300);
    // Ann revokes a message that Bob sent, so each side needs its own wording: Ann's tip names
    // Bob, while Bob's says that Ann revoked his message.
    await ann.kernel.revoke(bobs, false);
    await w.clock.advanceAsync(300);
    await until(
      () => {
        expect(tips(ann.events)).toEqual(
          expect.arrayContaining(['你撤回了一条消息', '你撤回了“Bob”的一条消息']),
        );
        expect(tips(bob.events)).toEqual(
          expect.arrayContaining(['“Ann”撤回了一条消息', '“Ann”撤回了你的一条消息']),
        );
      },
      { clock: w.clock },
    );

    // Edit on the editing device, and the notice the business server relays to the other.
    const draft = await bob.kernel.sendText(bobConv, 'typo');
    await w.clock.advanceAsync(300);
    const editedAt = w.clock.now();
    // This changes Bob's phone only. Ann's phone learns of the edit from the notice sent below.
    await bob.kernel.applyEdit(draft, 'fixed', editedAt);
    const relayed = {
      conversationID: 'sg_g1',
      target: draft.id,
      text: 'fixed',
      editor: 'u2',
      seq: draft.seq,
      editedAt,
    };
    // The same notice goes out twice on purpose: a repeat must not publish a second edit.
    w.core.notify('u1', 'msg_edit', relayed);
    w.core.notify('u1', 'msg_edit', relayed);
    await w.clock.advanceAsync(300);
    const editsOf = (events: MessageEvent[]) =>
      events
        .filter((e): e is MessageEdited => e instanceof MessageEdited)
        .map((e) => [e.clientMsgID, e.text]);
    // An exact comparison, so a duplicate event would fail it. Bob has one edit from applyEdit,
    // and Ann has one from the two notices.
    expect(editsOf(bob.events)).toEqual([[draft.id, 'fixed']]);
    expect(editsOf(ann.events)).toEqual([[draft.id, 'fixed']]);
    // Checks the stored message as well as the event, since an edit that was only published would
    // be lost on the next read.
    expect((await ann.kernel.localMessage('sg_g1', draft.id))?.text).toBe('fixed');

    // Kick of five members.
    await ann.kernel.kickFromGroup('g1', KICKED);
    await w.clock.advanceAsync(300);
    await until(
      () => {
        // Five are kicked, so the tip names A, B and C and gives the total of 5. Ann reads it
        // addressed to herself as the one who acted, and Bob reads it with her name.
        expect(tips(ann.events)).toContain('你将“A”、“B”、“C”等5人移出了群聊');
        expect(tips(bob.events)).toContain('“Ann”将“A”、“B”、“C”等5人移出了群聊');
      },
      { clock: w.clock },
    );
    // The group began with seven members, the owner, Bob and the five; only u1 and u2 remain.
    // Sorting keeps the check independent of the page's order.
    const page = await bob.kernel.groupMembersPage('g1', 1, 20);
    expect(page.members.map((m) => m.userID).sort()).toEqual(['u1', 'u2']);
  });
});

describe('a revoke without a trace', () => {
  it("leaves no tip for the peer, the sender's other device or a later history read; only some have the right", async () => {
    const w = imWorld(SEED);
    // Grants the right to u1 alone. The last part of the test relies on u2 not having it.
    w.core.state.revokesWithoutTrace = (userID) => userID === 'u1';
    const ann = await phone(w, 'u1');
    // A second phone for the same user, with its own SDK and kernel, to show that the revoke also
    // reaches the sender's other device.
    const annToo = await phone(w, 'u1');
    const bob = await phone(w, 'u2');
    await w.clock.advanceAsync(300);
    const annConv = await ann.kernel.openGroup('g1');
    const bobConv = await bob.kernel.openGroup('g1');
    const hush = await ann.kernel.sendText(annConv, 'never mind');
    await w.clock.advanceAsync(300);
    // Bob must hold the message before it is revoked; otherwise its absence later would prove
    // nothing.
    await until(() => expect(arrivals(bob.events).map((m) => m.id)).toContain(hush.id), { clock: w.clock });

    await ann.kernel.revoke(hush, true);
    await w.clock.advanceAsync(300);
    const revoked = (events: MessageEvent[]) =>
      events.filter((e): e is MessageRevoked => e instanceof MessageRevoked).map((e) => e.clientMsgID);
    // Waiting for the revoke event on both phones gives the checks for absence below their
    // meaning: the revoke has been handled by then.
    await until(
      () => {
        expect(revoked(bob.events)).toContain(hush.id);
        expect(revoked(annToo.events)).toContain(hush.id);
      },
      { clock: w.clock },
    );
    // No tip of any kind may have been published, and the message must be gone from local storage,
    // not just marked as revoked.
    for (const side of [ann, annToo, bob]) {
      expect(tips(side.events)).toEqual([]);
      expect(await side.kernel.localMessage('sg_g1', hush.id)).toBeNull();
    }
    // A device that signs in later reads the history from the server: no message, no tip.
    const later = await phone(w, 'u2');
    await w.clock.advanceAsync(300);
    const items = await later.kernel.history('sg_g1', 20);
    expect(items.map((m) => m.id)).not.toContain(hush.id);
    // This is the tip that an ordinary revoke by Ann leaves for Bob, as the first test shows. Only
    // this wording is ruled out, so other tips in the history don't fail the check.
    expect(items.filter((m) => m.kind === 'tip').map((m) => m.text)).not.toContain('“Ann”撤回了一条消息');

    // Bob has no such right: his revoke without a trace is refused and his message stays.
    const plain = await bob.kernel.sendText(bobConv, 'still here');
    await w.clock.advanceAsync(300);
    // Any string code will do; what matters is that the call rejects and, below, that Bob's text
    // is unchanged.
    await expect(bob.kernel.revoke(plain, true)).rejects.toMatchObject({ code: expect.any(String) });
    expect((await bob.kernel.localMessage('sg_g1', plain.id))?.text).toBe('still here');
  });
});
