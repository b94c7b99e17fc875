// The activity stream end to end: the kernel over the SDK and native-kernel stand-ins and the IM core,
// and the activity routes of the stand-in service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDio } from '../../src/core/api/http_client';
import { getEnvelope } from '../../src/core/api/envelope';
import type { JsonMap } from '../../src/core/json/literal';
import { ActivityBatchArrived, ActivityStreamError, type MessageEvent } from '../../src/core/kernel/events';
import { MemoryBizStore, scriptedHttp } from '../../src/core/kernel_openim/kernel_test_support';
import { phoneKernel, signInPhone } from '../im/kernel_phone_test_rig';
import { imWorld } from '../im/im_test_support';
import { startDevService, type DevService } from '../server';
import { activityOf } from './activity_module';
import { ActivityModel } from './activity_model';
import { until } from '../../src/platform/clock_test_support';

/**
 * One group flagged for activity, with u1 as the member who signs in and u2 as the sender. The
 * welcome message is an ordinary one, so it belongs to the timeline but not to the activity
 * stream.
 */
const SEED = {
  users: ['u1', 'u2'].map((u) => ({ userID: u, nickname: u.toUpperCase(), token: `tok-${u}` })),
  groups: [
    { groupID: 'live', groupName: 'Live', ownerUserID: 'u2', memberUserIDs: ['u1'], ex: '{"drama":1}' },
  ],
  messages: [{ from: 'u2', group: 'live', text: 'welcome' }],
};

describe('activity stream through the stand-ins', () => {
  it('subscribes the activity group after login and publishes a batch only after its rows were stored', async () => {
    const w = imWorld(SEED);
    const model = new ActivityModel(w.core);
    const { native, kernel } = phoneKernel(w, {
      http: scriptedHttp(() => ({ status: 404, body: '' })),
      bizStore: new MemoryBizStore().opener,
    });
    await signInPhone(kernel, 'u1');
    const events: MessageEvent[] = [];
    kernel.messageEvents.subscribe((e) => events.push(e));
    // The subscription is made in the background after login, so the test clock is moved on by
    // twelve seconds, one at a time, before it is checked.
    for (let i = 0; i < 12; i++) await w.clock.advanceAsync(1_000);
    expect(kernel.hasDrama('live')).toBe(true);
    const subscribed = w.core.state.activitySubs.get('u1');
    expect([...(subscribed ?? [])]).toEqual(['live']);

    // Each entry notes how many rows were stored at the moment a batch was published. A batch
    // published too early would leave "batch with 0 stored", which a check made only at the end
    // could not reveal.
    const seen: string[] = [];
    const stored = () => native.rows.list('u1', 'sg_live').map((r) => String(r['clientMsgID']));
    kernel.messageEvents.subscribe((e) => {
      if (e instanceof ActivityBatchArrived) seen.push(`batch with ${stored().length} stored`);
    });
    // The subscription must exist by now, since the post reaches only subscribed connections.
    const row = model.post('live', { senderID: 'u2', text: '开盘了' });
    // Storing and publishing happen after post returns, so both expectations are awaited while the
    // test clock runs.
    await until(
      () => {
        expect(stored()).toEqual([row['clientMsgID']]);
        expect(seen).toEqual(['batch with 1 stored']);
      },
      { clock: w.clock },
    );
    const batch = events.find((e) => e instanceof ActivityBatchArrived);
    // The text is unpacked from the row's custom payload, and ring marks the message as activity.
    expect(batch?.messages.map((m) => [m.id, m.text, m.ring])).toEqual([
      [row['clientMsgID'], '开盘了', true],
    ]);
  });

  it('a gap reaches the chat as a batch flagged after a gap, a failed stream as the stream error', async () => {
    const w = imWorld(SEED);
    const model = new ActivityModel(w.core);
    const { kernel } = phoneKernel(w, {
      http: scriptedHttp(() => ({ status: 404, body: '' })),
      bizStore: new MemoryBizStore().opener,
    });
    await signInPhone(kernel, 'u1');
    for (let i = 0; i < 12; i++) await w.clock.advanceAsync(1_000);
    const events: MessageEvent[] = [];
    kernel.messageEvents.subscribe((e) => events.push(e));
    // Adds two rows but publishes a batch without events, so the kernel learns that something was
    // missed and not what.
    const missed = model.gap('live', [
      { senderID: 'u2', text: '错过的一条' },
      { senderID: 'u2', text: '又一条' },
    ]);
    model.streamError('live');
    await until(
      () => {
        const batch = events.find((e) => e instanceof ActivityBatchArrived);
        // Until the batch arrives both values are undefined and the check fails, so until keeps
        // waiting. Zero messages proves that the missed rows were not delivered live.
        expect([batch?.gap, batch?.messages.length]).toEqual([true, 0]);
        expect(events.some((e) => e instanceof ActivityStreamError)).toBe(true);
      },
      { clock: w.clock },
    );
    // The missed rows are on the timeline for the resync to find.
    const page = model.page('live', { cursor: '', snapshot: '', limit: '10' });
    // The page holds the welcome message too, so the ids are checked for containing the missed
    // rows rather than for being equal to them.
    const ids = (page['items'] as JsonMap[]).map((r) => r['clientMsgID']);
    expect(ids).toEqual(expect.arrayContaining(missed.map((r) => r['clientMsgID'])));
  });
});

describe('activity routes', () => {
  // One service serves all the tests of this block, and the timeline test adds and deletes events.
  // The summary test has to come before it, because it expects the seeded last event.
  let svc: DevService;
  // A function, because the service's address is known only once beforeAll has run.
  const client = () => buildDio(`${svc.url}/biz`);
  const token = 'demo-token-alice';

  beforeAll(async () => {
    svc = await startDevService({ port: 0, scenario: 'demo' });
  });
  afterAll(async () => {
    await svc.stop();
  });

  it('answers summaries of the demo activity group for its members only', async () => {
    const data = await getEnvelope(client(), '/v1/activity/summaries', {
      query: { groups: 'g_live,g_weekend,nope' },
      token,
    });
    // Unknown groups and groups without activity are absent from the answer, not null, so one key
    // remains of the three asked for.
    const summaries = data['summaries'] as JsonMap;
    expect(Object.keys(summaries)).toEqual(['g_live']);
    // The summary comes from the newest live event, the second of the two seeded.
    expect(summaries['g_live']).toMatchObject({ senderName: '卡萝', text: '卡萝押了红队' });
  });

  it('pages the timeline, reconciles from activitySince and keeps deletes and the floor', async () => {
    const first = await getEnvelope(client(), '/v1/groups/g_live/timeline', {
      query: { limit: '50' },
      token,
    });
    // The timeline mixes both streams; only activity rows are compared with the two seeded events.
    const items = (first['items'] as JsonMap[]).filter((r) => r['stream'] === 'activity');
    // The model picks rows newest first but reverses the page, so the items read oldest to newest.
    expect(items.map((r) => r['sendTime'])).toEqual([...items.map((r) => r['sendTime'])].sort());
    expect(items).toHaveLength(2);
    expect((first['items'] as JsonMap[]).some((r) => r['stream'] === 'reliable')).toBe(true);
    // Only a first page, one asked for without a cursor, carries this position. After the two
    // seeded events it is p2.
    const since = String(first['activitySince']);
    // Nothing has happened since, so the position comes back unchanged, which is how a client
    // knows it has caught up.
    expect(
      await getEnvelope(client(), '/v1/groups/g_live/timeline', { query: { since, limit: '50' }, token }),
    ).toMatchObject({
      items: [],
      next: since,
    });
    // Works on the running service's own model, so the changes below are visible through its
    // routes.
    const model = activityOf(svc.context);
    const row = model.post('g_live', { senderID: 'bob', text: '第二轮' });
    // Takes the message id with its act_ prefix; the model strips that and records the bare event
    // id. The post moved the position to p3 and this delete moves it to p4.
    model.remove('g_live', String(items[0]!['clientMsgID']));
    const next = await getEnvelope(client(), '/v1/groups/g_live/timeline', {
      query: { since, limit: '50' },
      token,
    });
    // Asking from p2 gives only the new row at p3; the deleted event is reported by id instead.
    expect((next['items'] as JsonMap[]).map((r) => r['clientMsgID'])).toEqual([row['clientMsgID']]);
    // Deletes are listed by bare event id, so the four characters of act_ are cut off: act_e1
    // becomes e1.
    expect(next['deletedEventIDs']).toEqual([String(items[0]!['clientMsgID']).slice(4)]);
    // Here next is p4, past the delete, so the same delete is not reported again.
    expect(next['next']).not.toBe(since);
  });

  it('serves the ring history newest first and refuses non-members and bad cursors', async () => {
    // With a limit of one and at least two live events, rows are left over and next is not empty.
    const ring = await getEnvelope(client(), '/v1/ring/g_live', { query: { limit: '1' }, token });
    expect((ring['items'] as JsonMap[]).length).toBe(1);
    expect(ring['next']).not.toBe('');
    // An unknown token fails before membership is looked at, hence 401 and not 403.
    await expect(
      getEnvelope(client(), '/v1/ring/g_live', { query: { limit: '1' }, token: 'demo-token-dave-wrong' }),
    ).rejects.toMatchObject({ status: 401 });
    // A position must be the letter p followed by digits; other text is refused as a bad request.
    await expect(
      getEnvelope(client(), '/v1/groups/g_live/timeline', { query: { since: '../x' }, token }),
    ).rejects.toMatchObject({ status: 400 });
    // The token is valid here, so the refusal comes from the membership check.
    await expect(
      getEnvelope(client(), '/v1/groups/c_news/timeline', { query: {}, token: 'demo-token-dave' }),
    ).rejects.toMatchObject({ status: 403 });
  });
});
