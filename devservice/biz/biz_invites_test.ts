/*
 * Runs the invites end to end: one service on a seeded IM state, the app's own API client for the
 * calls, and direct reads of the core and the invite book to confirm what they did. The tests
 * share that service and depend on their order. The first one retires the seeded personal invite,
 * and the member count of 2 holds only until the redeem test lets 'y' into 'g'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { ApiException } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { imCoreOf } from '../im/routes';
import { startDevService, type DevService } from '../server';
import { invitesOf, INVITE_CODE, seedCode } from './biz_invites';

let svc: DevService;
let api: BizApi;
/**
 * The seed and the calls both build tokens here, so a user's token in a request matches the seeded
 * one.
 */
const tok = (u: string) => `tok-${u}`;
const user = (userID: string, nickname = userID) => ({ userID, nickname, token: tok(userID) });

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the client and the host checks take it from svc.url.
  svc = await startDevService({
    port: 0,
    scenario: {
      name: 'invites-test',
      seed: {
        im: {
          users: [user('o', '群主'), user('m', '成员'), user('x'), user('y'), user('z')],
          groups: [
            { groupID: 'g', groupName: '读书会', ownerUserID: 'o', memberUserIDs: ['m'] },
            {
              groupID: 'frozen',
              groupName: '停用群',
              ownerUserID: 'o',
              memberUserIDs: ['m'],
              ex: '{"frozen":"suspended"}',
            },
            {
              groupID: 'open',
              groupName: '公开群',
              ownerUserID: 'o',
              memberUserIDs: ['m'],
              needVerification: 2,
            },
          ],
        },
        invites: [{ code: seedCode('o:personal'), owner: 'o' }],
      },
    },
  });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/**
 * Gives the code of an ApiException, null on success and the text of any other error, so a
 * comparison with a number fails in the last two cases.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof ApiException ? e.code : String(e)),
  );
const core = () => imCoreOf(svc.context);

describe('invites stand-in', () => {
  it('answers the usable invite again, with its links and expiry', async () => {
    const a = await api.createInvite(tok('o'), 'personal');
    const b = await api.createInvite(tok('o'), 'personal');
    const host = new URL(svc.url).hostname;
    // Equal as a whole, so the second call must not have moved the expiry either.
    expect(a).toEqual(b);
    expect(a['code']).toBe(seedCode('o:personal'));
    expect(a['url']).toBe(`https://${host}/i/${seedCode('o:personal')}`);
    expect(a['urls']).toEqual([a['url'], `https://${host}/m/i/${seedCode('o:personal')}`]);
    // The seed names no days and gets 30; asking for more than 29 leaves a day of slack for the
    // time the run takes.
    expect(Date.parse(a['expire_at'] as string)).toBeGreaterThan(Date.now() + 29 * 86_400_000);
    // Within a day of its end it is replaced by a new one.
    invitesOf(svc.context).byCode.get(seedCode('o:personal'))!.expiresAt = Date.now() + 3_600_000;
    // One hour left is less than the full day `mine` asks for, so it passes over the seeded invite
    // although that one has not expired.
    const c = await api.createInvite(tok('o'), 'personal');
    expect(c['code']).not.toBe(a['code']);
    expect(c['code']).toMatch(INVITE_CODE);
    const g = await api.createInvite(tok('m'), 'group', 'g');
    expect(g['group_id']).toBe('g');
    expect(await api.createInvite(tok('m'), 'group', 'g')).toEqual(g);
  });

  // The group is looked up before the membership, so 'nope' gives 30004 and not 30003.
  it.each([
    ['a group the user is not in', 'x', 'group', 'g', 30003],
    ['an unknown group', 'o', 'group', 'nope', 30004],
    ['another kind', 'o', 'channel', undefined, 1001],
  ])('refuses %s', async (_n, u, kind, gid, code) => {
    expect(await failure(api.createInvite(tok(u), kind, gid))).toBe(code);
  });

  it('tells what a code stands for without a token', async () => {
    // This is the replacement made by the first test, no longer the seeded code.
    const personal = (await api.createInvite(tok('o'), 'personal'))['code'] as string;
    const group = (await api.createInvite(tok('m'), 'group', 'g'))['code'] as string;
    expect(await api.inviteInfo(personal)).toMatchObject({
      kind: 'personal',
      valid: true,
      inviterName: '群主',
    });
    expect(await api.inviteInfo(group)).toMatchObject({
      kind: 'group',
      valid: true,
      inviterName: '成员',
      groupName: '读书会',
      memberCount: 2,
    });
    // A code missing from the book and one that fails INVITE_CODE both end as 30004.
    expect(await failure(api.inviteInfo('ZZZZZZZZ'))).toBe(30004);
    expect(await failure(api.inviteInfo('abc'))).toBe(30004);
  });

  it('redeems: friends with the inviter, or into the group by its join mode', async () => {
    const personal = (await api.createInvite(tok('o'), 'personal'))['code'] as string;
    expect(await failure(api.redeem(tok('o'), personal))).toBe(30011);
    expect(await api.redeem(tok('x'), personal)).toBe('friend_added');
    // Friendship is stored per side, so both directions are checked.
    expect(core().state.friendsOf('x').has('o') && core().state.friendsOf('o').has('x')).toBe(true);

    const byMember = (await api.createInvite(tok('m'), 'group', 'g'))['code'] as string;
    // 'm' is a plain member and 'g' is not seeded with join mode 2, so redeeming files an
    // application and 'y' stays outside.
    expect(await api.redeem(tok('y'), byMember)).toBe('applied');
    expect(core().state.members.get('g')!.has('y')).toBe(false);
    expect(
      core().state.groupApps.some((a) => a.groupID === 'g' && a.userID === 'y' && a.handleResult === 0),
    ).toBe(true);
    const byOwner = (await api.createInvite(tok('o'), 'group', 'g'))['code'] as string;
    // The owner's invite skips the join mode. The repeat returns at the membership check, before
    // anyone is invited again.
    expect(await api.redeem(tok('y'), byOwner)).toBe('joined');
    expect(await api.redeem(tok('y'), byOwner)).toBe('joined');
    const open = (await api.createInvite(tok('m'), 'group', 'open'))['code'] as string;
    // Again a plain member's invite, but join mode 2 lets 'z' in at once.
    expect(await api.redeem(tok('z'), open)).toBe('joined');
    expect(core().state.members.get('open')!.has('z')).toBe(true);
  });

  it('refuses a frozen group with 30150 and the reason', async () => {
    // Making the invite succeeds because only a dismissed group is refused there; the frozen check
    // comes on redeem, ahead of the owner's privilege.
    const code = (await api.createInvite(tok('o'), 'group', 'frozen'))['code'] as string;
    // `failure` would keep only the code, and the message is needed here too.
    const e = await api.redeem(tok('x'), code).catch((x: unknown) => x);
    expect(e instanceof ApiException && [e.code, e.serverMessage]).toEqual([30150, 'group suspended']);
    expect(core().state.members.get('frozen')!.has('x')).toBe(false);
  });

  it('an expired invite is unknown to its info and refused on redeem; a withdrawn one is invalid', async () => {
    const book = invitesOf(svc.context);
    const a = (await api.createInvite(tok('x'), 'personal'))['code'] as string;
    // A withdrawn invite stays live until its expiry, so info still answers, with valid false.
    book.revoke(a);
    expect(await api.inviteInfo(a)).toMatchObject({ valid: false });
    expect(await failure(api.redeem(tok('z'), a))).toBe(30010);
    const b = (await api.createInvite(tok('y'), 'personal'))['code'] as string;
    // The expiry becomes the current time and `live` wants a later one, so it ends at once. The
    // code stays in the book, hence 30010 on redeem and not 30004.
    book.expire(b);
    expect(await failure(api.inviteInfo(b))).toBe(30004);
    expect(await failure(api.redeem(tok('z'), b))).toBe(30010);
    expect(await failure(api.redeem(tok('z'), 'ZZZZZZZZ'))).toBe(30004);
  });
});
