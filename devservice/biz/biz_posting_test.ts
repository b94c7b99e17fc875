/*
 * Runs the posting routes end to end: a development service with the demo scenario is started
 * once, and the app's own BizApi client talks to it over HTTP. Results are checked through the
 * answers and, where no route shows them, directly in the service's state. The tests share that
 * one service, so a message edited or a role changed in one of them stays so for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { ApiException, postEnvelope } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { ContentType, groupConversationID, singleConversationID } from '../../src/protocol/wire';
import { until } from '../../src/platform/clock_test_support';
import { ROLE_ADMIN } from '../im/im_state';
import { imCoreOf } from '../im/routes';
import { startDevService, type DevService } from '../server';
import { editsOf } from './biz_edits';

let svc: DevService;
let api: BizApi;
const DM = singleConversationID('alice', 'bob');
const ALICE = 'demo-token-alice';
const CAROL = 'demo-token-carol';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the client takes its address from
  // svc.url.
  svc = await startDevService({ port: 0, scenario: 'demo' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/**
 * Turns a refusal into a value to compare: the code of an ApiException, the text of any other
 * error, and null when the call unexpectedly succeeds.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof ApiException ? e.code : String(e)),
  );

/**
 * Finds the newest text of a sender. The list is copied first because reverse() works in place and
 * would turn round the service's own message list.
 */
function seqOf(conversationID: string, from: string): number {
  const list = imCoreOf(svc.context).state.messages.get(conversationID)!.list;
  return [...list].reverse().find((m) => m.sendID === from && m.contentType === ContentType.text)!
    .seq as number;
}

describe('posting routes', () => {
  it('an edit of an own text is stamped, kept and seen by the peer; others are refused', async () => {
    const seq = seqOf(DM, 'alice');
    const at = await api.editMessage(ALICE, DM, seq, '改过的话');
    expect(at).toBeGreaterThan(0);
    expect(
      editsOf(svc.context)
        .visibleTo('bob', DM, [seq])
        .map((e) => [e.text, e.editedAt]),
    ).toEqual([['改过的话', at]]);
    // Three different refusals: a message of someone else, a caller outside the conversation, and
    // an empty text.
    expect(await failure(api.editMessage(ALICE, DM, seqOf(DM, 'bob'), 'x'))).toBe(30003);
    expect(await failure(api.editMessage(CAROL, DM, seq, 'x'))).toBe(30012);
    expect(await failure(api.editMessage(ALICE, DM, seq, ''))).toBe(1001);
  });

  it('a card token for oneself or a friend, not for a stranger', async () => {
    const dio = buildDio(`${svc.url}/biz`);
    const card = (token: string, userID: string) =>
      postEnvelope(dio, '/v1/cards/user', { user_id: userID }, { token });
    expect((await card(ALICE, 'alice'))['token']).toMatch(/^ct_/);
    expect((await card(ALICE, 'bob'))['token']).toMatch(/^ct_/);
    // An ID that no user has is refused before friendship is looked at, hence 30004 and not 30003.
    expect(await failure(card(ALICE, 'nobody'))).toBe(30004);
  });

  it('an administrator schedules, lists and cancels posts; a reader may not; a due post goes out', async () => {
    const now = Date.now();
    // An hour ahead, so the delivery timer cannot send the post before it is listed and cancelled.
    const id = await api.scheduleChannelPost(CAROL, 'c_news', now + 3_600_000, false, { text: '明天见' });
    const listed = await api.scheduledChannelPosts(CAROL, 'c_news');
    expect(listed.some((p) => p.id === id && p.body['text'] === '明天见')).toBe(true);
    expect(await api.cancelScheduledChannelPost(CAROL, 'c_news', id)).toBe(true);
    expect((await api.scheduledChannelPosts(CAROL, 'c_news')).some((p) => p.id === id)).toBe(false);
    // The time is valid here, so the refusal comes from the missing administrator role.
    expect(await failure(api.scheduleChannelPost(ALICE, 'c_news', now + 60_000, false, { text: 'x' }))).toBe(
      30003,
    );
    expect(await failure(api.scheduleChannelPost(CAROL, 'c_news', now - 1, false, { text: 'x' }))).toBe(1001);
    // Due in 300 ms but found by a timer that looks once a second, so the wait below allows 5
    // seconds.
    await api.scheduleChannelPost(CAROL, 'c_news', Date.now() + 300, true, { text: '准点发出' });
    const conv = groupConversationID('c_news');
    await until(
      () =>
        imCoreOf(svc.context)
          .state.messages.get(conv)!
          // Sent through OpenIM's send_msg, which names the message itself.
          .list.some((m) => JSON.stringify(m).includes('准点发出')),
      { timeoutMs: 5_000 },
    );
  });

  it('subscribing answers the channel as its read does, role included', async () => {
    const core = imCoreOf(svc.context);
    // Set straight in the state to get a caller of each role: owner, administrator and subscriber.
    core.state.members.get('c_news')!.get('bob')!.roleLevel = ROLE_ADMIN;
    for (const [token, role] of [
      [CAROL, 'owner'],
      ['demo-token-bob', 'admin'],
      [ALICE, 'subscriber'],
    ] as const) {
      const answer = await api.subscribeChannel(token, 'c_news');
      expect(answer.role).toBe(role);
      // Compares the whole answers, so a field that one route gives and the other lacks fails
      // here.
      expect(answer).toEqual(await api.channel(token, 'c_news'));
    }
  });

  it('pins: an administrator pins and unpins; the channel reads them', async () => {
    const seq = seqOf(groupConversationID('c_news'), 'carol');
    const pins = await api.pinChannelPost(CAROL, 'c_news', '', seq);
    expect(pins[0]!.seq).toBe(seq);
    expect((await api.channel(CAROL, 'c_news')).pins.some((p) => p.seq === seq)).toBe(true);
    expect((await api.unpinChannelPost(CAROL, 'c_news', seq)).some((p) => p.seq === seq)).toBe(false);
    expect(await failure(api.pinChannelPost(ALICE, 'c_news', '', seq))).toBe(30003);
  });
});
