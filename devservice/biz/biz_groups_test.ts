/*
 * Tests the group rules of the business side against the "groups" scenario, from two sides: HTTP
 * calls through the app's client, and direct calls into the messaging core of the same running
 * service. This shows that a change made on one side is honoured on the other, such as a freeze
 * that refuses sends and also appears in the membership. The tests share one service, so edits to
 * privacy, members and group settings stay for the tests after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { ApiException, postEnvelope } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { ImCoreError } from '../im/im_state';
import { imCoreOf } from '../im/routes';
import { startDevService, type DevService } from '../server';
import { bizData } from './biz_data';
import { groupFreezeOf } from './biz_groups';

let svc: DevService;
let api: BizApi;
const ALICE = 'demo-token-alice';
const BOB = 'demo-token-bob';

beforeAll(async () => {
  svc = await startDevService({ port: 0, scenario: 'groups' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/**
 * Reduces a call to its error code. Success gives null and an error of another kind gives its
 * text, so neither can pass for an expected code.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof ApiException ? e.code : String(e)),
  );

/**
 * Catches what is thrown during the call itself, which suits the core's direct calls; the
 * rejection of a returned promise would slip past it. Errors of other kinds are rethrown, so a
 * real fault is not taken for a refusal.
 */
function imError(run: () => unknown): [number, string] | null {
  try {
    run();
    return null;
  } catch (e) {
    if (e instanceof ImCoreError) return [e.code, e.message];
    throw e;
  }
}

/**
 * The text doubles as the message id, so each send in a test needs its own text.
 */
const text = (s: string) => ({ message: { clientMsgID: s, contentType: 101, textElem: { content: s } } });

describe('adding users who refuse it', () => {
  it('a creation or an invitation fails whole, naming the refused users', () => {
    const core = imCoreOf(svc.context);
    const groups = core.state.groups.size;
    expect(
      imError(() =>
        core.call('alice', 'createGroup', {
          groupInfo: { groupName: 'x', groupType: 2 },
          memberUserIDs: ['bob', 'dave', 'erin'],
        }),
      ),
    ).toEqual([30046, 'refused:dave,erin']);
    // Bob does not refuse, yet no group is made with him alone: the refusal comes before anything
    // is stored.
    expect(core.state.groups.size).toBe(groups);
    expect(
      imError(() =>
        core.call('alice', 'inviteUserToGroup', { groupID: 'g_mine', userIDList: ['erin', 'nameless'] }),
      ),
    ).toEqual([30046, 'refused:erin']);
    // "nameless" is not among the refused users but must stay out as well, because the invitation
    // fails as a whole.
    expect(core.state.members.get('g_mine')?.has('nameless')).toBe(false);
  });

  it('"friends only" lets a friend add the user', () => {
    const core = imCoreOf(svc.context);
    // Mode 1 looks for the inviter among erin's own friends: alice is there and bob is not, so the
    // same invitation passes for one and fails for the other.
    bizData(svc.context).user('erin').privacy['group_invite'] = 1;
    expect(
      imError(() => core.call('alice', 'inviteUserToGroup', { groupID: 'g_mine', userIDList: ['erin'] })),
    ).toBeNull();
    expect(
      imError(() => core.call('bob', 'inviteUserToGroup', { groupID: 'g_big', userIDList: ['erin'] })),
    ).toEqual([30046, 'refused:erin']);
  });
});

describe('group business routes', () => {
  it('gives a member the paid membership and refuses others', async () => {
    const m = await api.groupMembership(ALICE, 'g_big');
    expect([m.tier.tier, m.tier.cap, m.members]).toEqual(['basic', 500, 250]);
    // An unknown group answers 30004, while an existing group that the caller is not in answers
    // 30012.
    expect(await code(api.groupMembership(ALICE, 'c_nothing'))).toBe(30004);
    expect(await code(api.groupMembership('demo-token-dave', 'g_mine'))).toBe(30012);
  });

  it('text-only: administrators of a paid group only, with a clear error for a bad body', async () => {
    // 30003 covers a missing role as well as a missing tier. Alice manages g_mine, as her avatar
    // reset further down shows, so here it is the tier that is missing.
    expect(await code(api.setTextOnly(ALICE, 'g_mine', true))).toBe(30003);
    await api.setTextOnly(ALICE, 'g_big', true);
    expect(imCoreOf(svc.context).state.groups.get('g_big')?.ex).toContain('"text_only":1');
    await api.setTextOnly(BOB, 'g_big', false);
    // Switching off removes the key and does not write 0, so the name itself must be gone.
    expect(imCoreOf(svc.context).state.groups.get('g_big')?.ex).not.toContain('text_only');
    // The client's method takes a boolean, so the wrong type has to be posted by hand.
    const dio = buildDio(`${svc.url}/biz`);
    expect(
      await code(
        postEnvelope(dio, '/v1/groups/g_big/text-only', { on: 'yes' }, { headers: { token: ALICE } }),
      ),
    ).toBe(1001);
  });

  it('admin-revoke is the owner’s; an avatar reset is queued with an empty face', async () => {
    // Alice could switch text-only in this paid group, so she is an administrator; the refusal
    // shows that this switch needs the owner.
    expect(await code(api.setAdminRevoke(ALICE, 'g_big', false))).toBe(30003);
    await api.setAdminRevoke('demo-token-carol', 'g_big', false);
    // Unlike text_only, the switched-off state is written as 0 and the key stays.
    expect(imCoreOf(svc.context).state.groups.get('g_big')?.ex).toContain('"admin_revoke":0');
    expect(await api.resetGroupAvatar(ALICE, 'g_mine')).toEqual({ faceURL: '', queued: true });
    expect(await code(api.resetGroupAvatar(ALICE, '../x'))).toBe(1001);
  });
});

describe('frozen groups', () => {
  it('refuses sends with 30150 and the reason until renewed', async () => {
    const core = imCoreOf(svc.context);
    // Awaited, because the freeze goes through the admin client before the group's record carries
    // the reason.
    await groupFreezeOf(svc.context).freeze('g_plain', 'suspended');
    expect(imError(() => core.call('alice', 'sendMessage', { groupID: 'g_plain', ...text('a1') }))).toEqual([
      30150,
      'group suspended',
    ]);
    expect((await api.groupMembership(ALICE, 'g_plain')).tier.frozen).toBe('suspended');
    // A renewal is a freeze with an empty reason, which is why the membership reads '' afterwards
    // and not a missing value.
    await groupFreezeOf(svc.context).renew('g_plain');
    expect(
      imError(() => core.call('alice', 'sendMessage', { groupID: 'g_plain', ...text('a2') })),
    ).toBeNull();
    expect((await api.groupMembership(ALICE, 'g_plain')).tier.frozen).toBe('');
  });
});

describe("groups' public numbers", () => {
  it('every group the service holds has one, the same on each read and its own; an unknown id has none', async () => {
    const core = imCoreOf(svc.context);
    const made = core.call('alice', 'createGroup', {
      groupInfo: { groupName: '新群', groupType: 2 },
      memberUserIDs: ['bob'],
    }) as { groupID: string };
    // One group made while running and two from the scenario, so a number does not depend on how a
    // group came to be.
    const ids = [made.groupID, 'g_mine', 'g_plain'];
    const first = await api.publicIDs(ALICE, [], [...ids, 'g_nobody']);
    // A missing number becomes '' and then fails the pattern below, which asks for six to eight
    // digits.
    const numbers = ids.map((id) => first.groups.get(id) ?? '');
    for (const n of numbers) expect(n).toMatch(/^\d{6,8}$/);
    expect(new Set(numbers).size).toBe(3);
    expect(first.groups.get('g_nobody') ?? '').toBe('');
    // Read as another user: the number belongs to the group, not to the reader.
    const again = await api.publicIDs(BOB, [], ids);
    expect(ids.map((id) => again.groups.get(id))).toEqual(numbers);
  });
});
