/*
 * Starts one dev service on the demo scenario and checks its seeded chats, channel routes and test
 * handles. Typed calls go over HTTP through BizApi, the refusal tables send raw envelope requests,
 * and the history and handle tests reach the same service's in-process IM state through
 * svc.context. Every test shares that service, so a message added or a failure left armed by one
 * test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { ApiException } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { getEnvelope } from '../../src/core/api/envelope';
import { ContentType, groupConversationID, singleConversationID } from '../../src/protocol/wire';
import { startDevService, type DevService } from '../server';
import { imCoreOf } from '../im/routes';
import { imControlsOf } from '../im/test_controls';
import { PREVIEW_PATH, SCHEDULED_PATH, SEARCH_PATH } from './biz_channels';
import { postEnvelope } from '../../src/core/api/envelope';

let svc: DevService;
let api: BizApi;
const ALICE = 'demo-token-alice';
const CAROL = 'demo-token-carol';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from svc.url once the
  // start has resolved.
  svc = await startDevService({ port: 0, scenario: 'demo' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/**
 * Turns a rejection into a comparable value: an ApiException becomes [code, status], for example
 * [30500, 200], and any other error its text. A call that succeeds gives null, so an expected
 * refusal that never came fails the comparison instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof ApiException ? [e.code, e.status] : String(e)),
  );

describe('demo history', () => {
  it('has a 180-message chat over several days, read, then more, and a group with 5 unread', () => {
    const core = imCoreOf(svc.context);
    const dm = core.state.messages.get(singleConversationID('alice', 'bob'))!.list;
    // Days are counted in the local time zone of the test run, so the check below is a lower
    // bound, not an exact count.
    const days = new Set(dm.map((m) => new Date(m.sendTime as number).toDateString()));
    // 180 of history, three texts, the two wallet cards and bob's two links of the demo.
    expect(dm.length).toBe(187);
    expect(days.size).toBeGreaterThanOrEqual(6);
    expect(new Set(dm.map((m) => m.contentType)).size).toBeGreaterThanOrEqual(4);
    // Times rise with the seq.
    expect(dm.every((m, i) => i === 0 || (m.sendTime as number) >= (dm[i - 1]!.sendTime as number))).toBe(
      true,
    );
    // Unread counts belong to one user's view of a conversation; these are alice's.
    const convs = core.state.convsOf('alice');
    expect(convs.get(groupConversationID('g_weekend'))!.unread).toBe(5);
    // Two texts, bob's red packet and his two links.
    expect(convs.get(singleConversationID('alice', 'bob'))!.unread).toBe(5);
  });
});

describe('channel routes', () => {
  it('previews a public channel to a user who does not follow it', async () => {
    const posts = await api.channelPreview(ALICE, 'c_travel');
    expect(posts.length).toBe(12);
    // The numeric comparator matters with twelve posts: a plain sort compares as text and would
    // put 10 before 9.
    expect(posts.map((p) => p.seq)).toEqual([...posts.map((p) => p.seq)].sort((a, b) => a - b));
    const [text, , picture] = posts;
    expect(text!.contentType).toBe(ContentType.text);
    expect(JSON.parse(text!.content)).toMatchObject({ content: '清晨的洱海，风很轻' });
    expect(picture!.contentType).toBe(ContentType.picture);
    const pic = JSON.parse(picture!.content) as { snapshotPicture: { url: string } };
    // The pattern is not anchored at the start, because host and port change with each run.
    expect(pic.snapshotPicture.url).toMatch(/\/api\/object\/[\w-]{22}\/photo\.svg$/);
  });

  // Each row ends with the expected [code, status]. Refusals by a business rule arrive with HTTP
  // status 200 and are told apart by code alone; bad input gives 400 and a missing token 401.
  it.each([
    ['no group id', `${PREVIEW_PATH}`, ALICE, [1001, 400]],
    ['an unknown channel', `${PREVIEW_PATH}?group_id=nope`, ALICE, [30004, 200]],
    ['a group that is no channel', `${PREVIEW_PATH}?group_id=g_weekend`, ALICE, [30004, 200]],
    ['no token', `${PREVIEW_PATH}?group_id=c_news`, '', [30002, 401]],
    ['scheduled posts of a subscriber', `${SCHEDULED_PATH}?group_id=c_news`, ALICE, [30003, 200]],
  ])('refuses %s with a clear error', async (_name, url, token, want) => {
    // The client's base URL already ends in /biz, so a leading /biz is cut from the path to avoid
    // sending it twice.
    const path = url.replace(/^\/biz/, '');
    expect(await failure(getEnvelope(buildDio(`${svc.url}/biz`), path, { token }))).toEqual(want);
  });

  it('describes a public channel to a visitor, with its subscribers and no role', async () => {
    const c = await api.channel(ALICE, 'c_travel');
    expect([c.name, c.subscribers, c.role, c.isPublic]).toEqual(['旅行摄影频道', 2, '', true]);
    expect((await api.channel(CAROL, 'c_news')).isAdmin).toBe(true);
  });

  it.each([
    // Private (c_inner) and dissolved (c_gone) channels are never found.
    ['频道', ['c_news', 'c_food', 'c_travel']],
    ['KIVO', ['c_news']],
    ['摄影', ['c_travel']],
    ['周末', []],
  ])('finds public channels by name: %s', async (q, want) => {
    expect((await api.channelSearch(ALICE, q)).map((h) => h.groupID)).toEqual(want);
  });

  it.each([
    ['no object', [1], [1001, 400]],
    ['no text', { q: 7 }, [1001, 400]],
    ['a blank text', { q: '   ' }, [1001, 400]],
    ['a text too long', { q: 'x'.repeat(65) }, [1001, 400]],
    ['a bad limit', { q: '频道', limit: 0 }, [1001, 400]],
  ])('refuses a search body with %s', async (_name, body, want) => {
    // Posts directly rather than through api.channelSearch, which takes the text as an argument
    // and so could not send a body such as [1].
    const dio = buildDio(`${svc.url}/biz`);
    const path = SEARCH_PATH.replace(/^\/biz/, '');
    expect(await failure(postEnvelope(dio, path, body, { token: ALICE }))).toEqual(want);
  });

  it('gives the owner the scheduled posts', async () => {
    const posts = await api.scheduledChannelPosts(CAROL, 'c_news');
    expect(posts.map((p) => p.preview)).toEqual(['下周一：版本更新说明', '周末活动预告']);
  });
});

describe('test handles', () => {
  it('fail or delay the next call of a named operation, once', async () => {
    const controls = imControlsOf(svc.context);
    controls.failNext(PREVIEW_PATH, 30500, 'busy');
    expect(await failure(api.channelPreview(ALICE, 'c_travel'))).toEqual([30500, 200]);
    // The armed failure was used up by the call before, so the same request now succeeds.
    expect((await api.channelPreview(ALICE, 'c_travel')).length).toBe(12);
    controls.failNext(SEARCH_PATH, 30500, 'busy');
    expect(await failure(api.channelSearch(ALICE, '频道'))).toEqual([30500, 200]);
    controls.delayNext(PREVIEW_PATH, 150);
    const t0 = Date.now();
    await api.channelPreview(ALICE, 'c_travel');
    // The bound is 10 ms under the 150 ms delay, leaving room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    // The handles throw at the call itself, so each is wrapped in a function for toThrow to catch
    // it.
    expect(() => controls.failNext('dropTables', 1)).toThrow(/unknown operation "dropTables"/);
    expect(() => controls.delayNext('pullMessages', -1)).toThrow(/delay must be/);
  });

  it('seed a history and push messages at a rate', async () => {
    const controls = imControlsOf(svc.context);
    const core = imCoreOf(svc.context);
    core.addUser({ userID: 'erin', nickname: '艾琳' });
    // The seeded history ends a minute before now, ahead of the messages pushed next.
    const ids = controls.seed({ pair: ['erin', 'alice'], count: 30, days: 3, endAt: Date.now() - 60_000 });
    expect(ids.length).toBe(30);
    const run = controls.push({ from: 'erin', to: 'alice', count: 3, everyMs: 5 });
    // Waiting for done ensures that all three pushes have finished before the list is counted: 30
    // seeded + 3 pushed = 33.
    expect(await run.done).toBe(3);
    // The ids are given here in the opposite order to the seeded pair, so this also relies on both
    // orders naming the same conversation.
    expect(core.state.messages.get(singleConversationID('alice', 'erin'))!.list.length).toBe(33);
    expect(() => controls.seed({ count: 3, days: 1, endAt: 1 })).toThrow(/pair of users or a group/);
  });
});
