// The own profile against the demo: style rights by membership and ownership, pictures and their limits,
// shown channels, visitors and stealth, the account's name, password and number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { buildDio } from '../../src/core/api/http_client';
import { imCoreOf } from '../im/routes';
import { uploadFile } from '../im/uploads';
import { startDevService, type DevService } from '../server';
import { passwordsOf } from './biz_passwords';
import { bizData } from './biz_data';
import { facesOf } from './biz_faces';
import { refusal } from './biz_refusal_test_support';
import { requestOrigin } from './biz_profile';
import type { DevContext } from '../server';
import type { RequestContext } from '../http/router';

/**
 * One service instance serves the whole file, so whatever a test changes stays for the tests after
 * it; they lean on their order and on the demo scenario's starting data.
 */
let svc: DevService;
let api: BizApi;
const ALICE = 'demo-token-alice';
const BOB = 'demo-token-bob';
const CAROL = 'demo-token-carol';
// A 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the client's address is built from
  // svc.url and not from a constant.
  svc = await startDevService({ port: 0, scenario: 'demo' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/**
 * Stores the picture straight in the IM state under the named user, without an HTTP call, and
 * returns its address. The user matters: uploadProfileImage refuses Alice a picture that Bob
 * uploaded.
 */
const upload = (user: string) =>
  uploadFile(imCoreOf(svc.context).state, user, { name: 'p.png', data: PNG })['url'] as string;

describe('the profile style', () => {
  it('gives rights by membership and ownership, and refuses what they do not cover', async () => {
    const own = await api.myProfileStyle(ALICE);
    expect([own.tier, own.allowed.frame, own.allowed.theme, own.allowed.annual]).toEqual([
      'svip',
      2,
      true,
      true,
    ]);
    expect(own.allowed.owned.get('frame')).toEqual(['sakura', 'anniv']);
    const plain = await api.myProfileStyle(BOB);
    expect([plain.tier, plain.allowed.frame, plain.allowed.color]).toEqual(['', 0, false]);

    // Each row holds the caller, the change and the expected refusal, with null for accepted.
    // Alice's level does not open "comet", which has to be bought, while Bob may send an empty
    // frame without any membership.
    const cases: Array<[string, Record<string, string>, unknown]> = [
      [BOB, { frame: 'crown' }, [30003, 'style requires svip']],
      [BOB, { color: 'rose' }, [30003, 'style requires vip']],
      [ALICE, { frame: 'comet' }, [30003, 'cosmetic requires purchase']],
      [ALICE, { frame: 'nope' }, [1001, 'unknown frame "nope"']],
      [ALICE, { emoji: 'NOT AN EMOJI' }, [1001, 'unknown emoji "NOT AN EMOJI"']],
      [BOB, { frame: '' }, null],
    ];
    for (const [token, body, want] of cases) {
      expect(await refusal(api.setProfileStyle(token, body))).toEqual(want);
    }
    // Only the keys that are sent get written: the body has no color, yet the stored style still
    // answers violet.
    const stored = await api.setProfileStyle(ALICE, { frame: 'crown', nameFx: 'shimmer', theme: '' });
    expect([stored.frame, stored.nameFx, stored.color]).toEqual(['crown', 'shimmer', 'violet']);
    // Owned beats the level: the bought frame is worn without any price check.
    expect((await api.setProfileStyle(ALICE, { frame: 'sakura' })).frame).toBe('sakura');
    // The style outlives this test, so it ends on a fixed frame and name effect instead of the
    // last values tried.
    await api.setProfileStyle(ALICE, { frame: 'gold', nameFx: 'gradient' });
  });
});

describe('the page settings', () => {
  it('keeps pictures under the rights, the daily count and the reviewer; a face goes by its sha', async () => {
    const page = await api.myProfilePage(ALICE);
    expect([page.allowed.promo, page.limits.imagePerDay, page.promos.length]).toEqual([3, 5, 2]);
    // Rank is the place in the shown order, counted from 1; 0 marks an own channel that is not
    // shown.
    expect(page.channels.map((c) => [c.groupID, c.rank])).toEqual([
      ['c_alice_kitchen', 1],
      ['c_alice_daily', 2],
      ['c_alice_notes', 0],
    ]);
    expect(await refusal(api.uploadProfileImage(BOB, 'bg', upload('bob')))).toEqual([
      30003,
      'profile images require svip',
    ]);
    const promo = await api.uploadProfileImage(ALICE, 'promo', upload('alice'));
    expect(promo.url).toMatch(/\/biz\/v1\/media\/face\/[0-9a-f]{64}\.png$/);
    // Fetched without a token: the picture's address must open for a plain request.
    expect((await fetch(promo.url)).status).toBe(200);
    // Someone else's upload is not a picture of yours.
    expect((await refusal(api.uploadProfileImage(ALICE, 'bg', upload('bob'))))?.[0]).toBe(1001);

    // Reaches into the service's data to make the reviewer turn pictures down. The flag has to be
    // cleared again below, or the later uploads would end in 30220 and never reach the daily
    // limit.
    const alice = bizData(svc.context).user('alice');
    alice.refuseImages = true;
    expect(await refusal(api.uploadProfileImage(ALICE, 'bg', upload('alice')))).toEqual([
      30220,
      'image_rejected',
    ]);
    alice.refuseImages = false;

    const face = facesOf(svc.context).list('alice')[0]!;
    // The upload address stays empty here because the picture is named by the sha of a face Alice
    // already has.
    const icon = await api.uploadProfileImage(ALICE, 'status', '', { faceSha: face.sha });
    expect(icon.url).toContain(face.sha);
    // The sha has the right length and digits but names no face of Alice's, so the answer is 30004
    // and not the 1001 given for a foreign upload.
    expect(
      (await refusal(api.uploadProfileImage(ALICE, 'status', '', { faceSha: 'f'.repeat(64) })))?.[0],
    ).toBe(30004);
    // Five a day: the promo and the face made two; the refused ones counted none.
    await api.uploadProfileImage(ALICE, 'bg', upload('alice'));
    // The background was the third picture of the day, and these two make the fourth and fifth.
    // The same face counts again each time it is set.
    await api.uploadProfileImage(ALICE, 'status', '', { faceSha: face.sha });
    await api.uploadProfileImage(ALICE, 'status', '', { faceSha: face.sha });
    // The sixth accepted picture would pass the limit of 5, so this is refused although the same
    // call has just worked twice.
    expect(await refusal(api.uploadProfileImage(ALICE, 'status', '', { faceSha: face.sha }))).toEqual([
      30221,
      'image_daily_limit',
    ]);
    await api.deleteProfileImage(ALICE, promo.id);
    expect((await api.myProfilePage(ALICE)).promos.map((p) => p.id)).not.toContain(promo.id);
  });

  it('shows the chosen channels in the chosen order, and only the own ones', async () => {
    // Takes in c_alice_notes, which had rank 0 until now, and reads the result as Bob to prove
    // that other users see it in the order given.
    await api.setProfileChannels(ALICE, ['c_alice_kitchen', 'c_alice_daily', 'c_alice_notes']);
    const shown = await api.userChannels(BOB, 'alice');
    expect(shown.items.map((c) => c.groupID)).toEqual(['c_alice_kitchen', 'c_alice_daily', 'c_alice_notes']);
    expect((await refusal(api.setProfileChannels(ALICE, ['c_news'])))?.[0]).toBe(1001);
    // Goes back to two channels; the one left out stays in Alice's own list and drops to rank 0.
    await api.setProfileChannels(ALICE, ['c_alice_kitchen', 'c_alice_daily']);
    expect((await api.myProfilePage(ALICE)).channels.map((c) => c.rank)).toEqual([1, 2, 0]);
  });

  it('lists visitors to super members only; a stealthy visitor leaves no record', async () => {
    expect(await refusal(api.profileVisitors(BOB))).toEqual([30003, 'visitors require svip']);
    const before = await api.profileVisitors(ALICE);
    expect(before.map((v) => v.userID)).toEqual(['bob', 'henry', 'carol', 'ivy']);
    expect(await refusal(api.setProfileStealth(CAROL, true))).toEqual([30003, 'stealth requires vip']);
    // Carol's level is raised directly in the data. The tier "vip" is enough for stealth, whereas
    // the visitors list asks for svip.
    bizData(svc.context).user('carol').vip = { tier: 'vip', annual: false };
    await api.setProfileStealth(CAROL, true);
    await api.profileVisit(CAROL, 'alice', 'search');
    // The latest visitor comes first, so Bob still leading proves that Carol's stealthy visit was
    // not recorded.
    expect((await api.profileVisitors(ALICE))[0]!.userID).toBe('bob');
    await api.setProfileStealth(CAROL, false);
    await api.profileVisit(CAROL, 'alice', 'search');
    // Carol was already among the four, so her open visit moves her to the front and the length
    // stays 4; a second entry would make it 5.
    const after = await api.profileVisitors(ALICE);
    expect([after[0]!.userID, after[0]!.nickname, after[0]!.source, after.length]).toEqual([
      'carol',
      '卡萝',
      'search',
      4,
    ]);
  });
});

describe('the account', () => {
  it('keeps a unique login name, changes the number once, and a new password signs the other devices out', async () => {
    expect((await refusal(api.setLoginName(BOB, '1abcdef')))?.[0]).toBe(30269);
    // Checks only that the name is refused, whatever the code.
    expect(await refusal(api.setLoginName(BOB, 'Alice'))).not.toBeNull();
    // The name is kept in lower case, so Bobby01 reads back as bobby01 and Carol's BOBBY01
    // collides with it.
    await api.setLoginName(BOB, 'Bobby01');
    expect((await api.myAccount(BOB)).account).toBe('bobby01');
    expect(await refusal(api.setLoginName(CAROL, 'BOBBY01'))).toEqual([30268, 'login_name_taken']);

    // A check answers with a reason as its value and does not reject, unlike the change itself. It
    // also leaves Bob's single change unspent for the next call.
    expect(await api.checkID(BOB, 'kivoadmin')).toBe('forbidden');
    await api.changeID(BOB, 'bob2027');
    expect((await api.myID(BOB)).canChange).toBe(false);
    expect(await refusal(api.changeID(BOB, 'bob2028'))).toEqual([30022, 'id_changed_once']);

    const core = imCoreOf(svc.context);
    // A second token for Dave plays his other device. It has to be issued before the password
    // changes, since the test is about tokens already in use.
    const other = core.issueToken('dave');
    expect(await refusal(api.changePassword('demo-token-dave', 'wrong-pass', 'new-pass-1'))).toEqual([
      30260,
      'wrong account or password',
    ]);
    await api.changePassword('demo-token-dave', 'kivo1234', 'new-pass-1');
    expect(passwordsOf(svc.context).check('dave', 'new-pass-1')).toBe(true);
    // The other device's token is dead, while the one that made the change goes on working.
    expect(() => core.checkToken(other)).toThrow();
    expect(core.checkToken('demo-token-dave')).toBe('dave');
  });
});

describe('addresses the service hands out', () => {
  it.each([
    [false, 'http://kivo.localhost:4000'],
    [true, 'https://kivo.localhost:4000'],
  ])('a request over TLS %s is answered on that scheme: %s', (encrypted, want) => {
    // The context offers a plain http origin and no TLS, so an https answer can only come from the
    // request: the host from its header, the scheme from the socket's encrypted flag.
    const ctx = { tls: null, origin: () => 'http://127.0.0.1:4000' } as unknown as DevContext;
    const req = { headers: { host: 'kivo.localhost:4000' }, req: { socket: { encrypted } } };
    expect(requestOrigin(ctx, req as unknown as RequestContext)).toBe(want);
  });
});
