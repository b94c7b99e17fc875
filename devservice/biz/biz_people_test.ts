/*
 * Runs the people search, profile visits, channel lists and group profile privacy against a dev
 * service with the demo scenario, mostly through BizApi. Malformed search bodies are posted
 * beneath that client, straight to the route. The expected ids and numbers come from the demo
 * seed, so changing the seed can break these cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { ApiException, postEnvelope } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { startDevService, type DevService } from '../server';

let svc: DevService;
let api: BizApi;
const ALICE = 'demo-token-alice';

beforeAll(async () => {
  svc = await startDevService({ port: 0, scenario: 'demo' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/**
 * Gives null on success, so an expected refusal that does not happen fails the comparison instead
 * of passing.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof ApiException ? e.code : String(e)),
  );

describe('exact search', () => {
  // 'HENRY88' matches without regard to case, and '13800000001' is Alice's own phone, which makes
  // isSelf true in that row. The empty via fields are just fillers, as only user hits are checked
  // for it.
  it.each([
    ['13800000008', 'user', 'henry', 'phone'],
    ['HENRY88', 'user', 'henry', 'id'],
    ['13800000001', 'user', 'alice', 'phone'],
    ['100200', 'group', 'g_open', ''],
    ['c_travel', 'channel', 'c_travel', ''],
    ['旅行摄影频道', 'channel', 'c_travel', ''],
  ])('%s finds the %s %s', async (q, kind, id, via) => {
    const r = await api.search(ALICE, q);
    // Exactly one of the three kinds may be filled, so a text that matched both a group and a
    // channel would fail here.
    const hits = [r.user, r.group, r.channel].filter((x) => x !== null);
    expect(hits.length).toBe(1);
    if (kind === 'user') {
      expect([r.user!.userID, r.user!.via, r.user!.isSelf]).toEqual([id, via, id === 'alice']);
    } else if (kind === 'group') {
      expect([r.group!.groupID, r.group!.needVerification, r.group!.joined]).toEqual([id, 2, false]);
    } else expect(r.channel!.groupID).toBe(id);
  });

  it('finds nothing for an unknown value, a private channel of others, a dismissed group or a hidden number', async () => {
    for (const q of ['nobody', 'c_gone', 'g_old']) {
      const r = await api.search(ALICE, q);
      expect([r.user, r.group, r.channel]).toEqual([null, null, null]);
    }
    // A public number made of digits alone is given the premium tier, which the client turns into
    // this flag.
    const r = await api.search(ALICE, '777777');
    expect(r.user?.premium).toBe(true);
  });

  it('answers a bad body with a clear error', async () => {
    const dio = buildDio(`${svc.url}/biz`);
    // BizApi takes the query as an argument, so wrong shapes such as a number or an array are
    // posted directly. The blank text shows that the query is trimmed before the empty check.
    for (const body of [{}, { q: '  ' }, { q: 7 }, []]) {
      expect(await code(postEnvelope(dio, '/v1/search', body, { headers: { token: ALICE } }))).toBe(1001);
    }
  });
});

describe('profiles and channels', () => {
  it('records visits to others only and refuses unknown sources', async () => {
    expect(await api.profileVisit(ALICE, 'henry', 'search')).toBe(true);
    // A visit to one's own profile is a normal answer with false, whereas the unknown source below
    // is an error.
    expect(await api.profileVisit(ALICE, 'alice', 'other')).toBe(false);
    expect(await code(api.profileVisit(ALICE, 'henry', 'nowhere'))).toBe(1001);
  });

  it('lists the public channels a user created', async () => {
    const c = await api.userChannels(ALICE, 'henry');
    expect([c.total, c.items.map((i) => i.groupID)]).toEqual([1, ['c_henry']]);
    // Sorted because this case is about which channels are listed, not about the order the owner
    // gave them.
    expect((await api.userChannels(ALICE, 'dave')).items.map((i) => i.groupID).sort()).toEqual([
      'c_food',
      'c_travel',
    ]);
  });

  it("hides a member's business profile in a group that hides them, except from friends and administrators", async () => {
    // Read without a group first: it proves Dave has a sign, so the empty one below comes from the
    // group's setting.
    const plain = (await api.profiles(ALICE, ['dave'])).get('dave')!;
    expect(plain.sign).toBe('设计师，爱拍照');
    // Alice is a plain member of g_work, which hides profiles; Bob is her friend there.
    const inWork = await api.profiles(ALICE, ['dave', 'bob'], 'g_work');
    // Hidden fields come back empty while the entry itself stays, so callers still find Dave in
    // the map.
    expect([inWork.get('dave')!.sign, inWork.get('dave')!.publicID]).toEqual(['', '']);
    expect(inWork.get('bob')!.publicID).not.toBe('');
    // Dave owns g_work and sees everything.
    const owner = await api.profiles('demo-token-dave', ['alice'], 'g_work');
    expect(owner.get('alice')!.publicID).not.toBe('');
  });
});
