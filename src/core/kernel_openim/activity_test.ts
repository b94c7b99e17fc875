/*
 * Runs the activity features through a signed-in test kernel, with HTTP answered by a function and
 * native calls answered by fakes. A test picks the server's answer, calls the kernel and then
 * checks the result together with the requests, the stored cursor or the published events. The
 * cases go from summaries and subscriptions through timeline pages and reconciliation to
 * prefetching and the ring history. The ring tests put a small paging server behind the same HTTP
 * fake, because their subject is how successive pages join without gaps or repeats.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/method_channel';
import { clientEvents } from '../diag/client_events';
import type { JsonMap } from '../json/literal';
import { ActivityBatchArrived } from '../kernel/events';
import type { InternalAxiosRequestConfig } from 'axios';
import { buildDio, queryString } from '../api/http_client';
import type { HttpFactory } from './context';
import { MemoryBizStore } from './kernel_test_support';
import { cacheGroup, groupConv, ME, signedIn } from './ops_test_support';
import { until } from '../../platform/clock_test_support';

type Reply = { status: number; body: unknown };
/**
 * The body is JSON text and not an object, so the client's own parsing of the envelope is part of
 * what is tested.
 */
const ok = (data: unknown): Reply => ({
  status: 200,
  body: JSON.stringify({ errCode: 0, errMsg: '', data }),
});
const status = (code: number): Reply => ({
  status: code,
  body: JSON.stringify({ errCode: code, errMsg: 'x' }),
});

interface Call {
  url: string;
  query: URLSearchParams;
}

/** Clients answered by a function that sees the full address with its query. */
function queryHttp(answer: (call: Call) => Reply, calls: Call[]): HttpFactory {
  // The adapter is replaced on a client from buildDio, so the rest of that client's setup stays in
  // play. Axios applies validateStatus inside its built-in adapters; this one resolves for a 404
  // or 500 as well, and the code above it has to turn the status into a result or an error.
  return (base) => {
    const dio = buildDio(base);
    dio.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      const qs = queryString(config.params as Record<string, unknown> | undefined);
      // Axios keeps params apart from the url, so they are joined here to let tests match on the
      // full address.
      const call = { url: (config.url ?? '') + (qs ? `?${qs}` : ''), query: new URLSearchParams(qs) };
      calls.push(call);
      const { status, body } = answer(call);
      return { data: body, status, statusText: '', headers: {}, config, request: null };
    };
    return dio;
  };
}

async function activityRig(answer: (call: Call) => Reply) {
  const store = new MemoryBizStore();
  const calls: Call[] = [];
  const base = await signedIn({ deps: { bizStore: store.opener, http: queryHttp(answer, calls) } });
  const rig = { ...base, http: calls };
  const ctx = rig.kernel.context;
  // Summaries and hand-overs depend on the connected state, so it is set before any test acts;
  // tests for the disconnected case switch it off again.
  ctx.active.setConnected(true);
  cacheGroup(base, { groupID: 'g1', drama: true });
  rig.kernel.convCache.seed([groupConv('g1', { latestTime: 10 })]);
  // The fakes accept row changes, return reliable messages just as they were passed in, and answer
  // a subscription with the bound snap-9, which later shows up in timeline queries.
  rig.native
    .on('importActivityRows', null)
    .on('deleteActivityRows', null)
    .on('trimActivityRows', null)
    .on('importReliableHistory', (_m: string, args: unknown) => (args as JsonMap)['messages'])
    .on('replaceActivitySubscriptions', () =>
      JSON.stringify({ protocolVersion: 1, groups: [{ groupID: 'g1', snapshotUpperCursor: 'snap-9' }] }),
    );
  return { ...rig, ctx, store };
}

/**
 * Builds a raw activity row for g1 with sendTime in milliseconds. The extra fields are spread
 * last, so they can override a default such as seq 0.
 */
const act = (id: string, sendTime: number, extra: JsonMap = {}) => ({
  clientMsgID: id,
  stream: 'activity',
  sendTime,
  contentType: 110,
  sessionType: 3,
  groupID: 'g1',
  seq: 0,
  customElem: {
    data: JSON.stringify({ kind: 'drama.bet', v: 1, payload: { text: 'go' } }),
    description: 'drama.bet',
  },
  ...extra,
});

describe('activity summaries', () => {
  // 404 and 501 count as a server without this endpoint and give an empty map, while 500 is a real
  // failure and has to reach the caller.
  it.each([
    [404, 'empty'],
    [501, 'empty'],
    [500, 'error'],
  ])('HTTP %i gives %s', async (code, outcome) => {
    const r = await activityRig(() => status(code));
    const run = r.kernel.activity.groups.summaries(['g1']);
    if (outcome === 'empty') await expect(run).resolves.toEqual(new Map());
    else await expect(run).rejects.toMatchObject({ status: 500 });
  });

  it('reads summaries; a text sendTime fails the whole call', async () => {
    // The variable is read on each request, so one rig can serve a number first and a text later.
    // 12.9 is cut to 12, the numeric cursor 5 becomes text, and g2 is left out because its summary
    // is not an object.
    let sendTime: unknown = 12.9;
    const r = await activityRig(() =>
      ok({ summaries: { g1: { cursor: 5, sendTime, senderName: 'A', text: 't' }, g2: 'x' } }),
    );
    expect(await r.kernel.activity.groups.summaries(['g1', 'g2'])).toEqual(
      new Map([['g1', { cursor: '5', sendTime: 12, senderName: 'A', text: 't' }]]),
    );
    expect(r.http[0]!.query.get('groups')).toBe('g1,g2');
    sendTime = '12';
    await expect(r.kernel.activity.groups.summaries(['g1'])).rejects.toBeInstanceOf(TypeError);
  });

  it('sends nothing while the native kernel is not connected', async () => {
    const r = await activityRig(() => ok({}));
    // An empty map alone would not prove that the server was spared, so the request count is
    // checked as well.
    r.ctx.active.setConnected(false);
    expect(await r.kernel.activity.groups.summaries(['g1'])).toEqual(new Map());
    expect(r.http).toHaveLength(0);
  });
});

describe('ensureDrama', () => {
  it('shares one probe; a failed probe is tried again', async () => {
    const r = await activityRig(() => ok({}));
    // The first probe fails once. The two calls made together afterwards share a second probe, so
    // the SDK sees two calls in total and not three; a failure is therefore not remembered.
    r.sdk.failNext('getGroupsInfo', '10000', 'network');
    await expect(r.kernel.ensureDrama('g7')).rejects.toBeInstanceOf(PlatformError);
    r.sdk.on('getGroupsInfo', [{ groupID: 'g7', groupName: 'G', ex: '{"drama":1}' }]);
    const [a, b] = await Promise.all([r.kernel.ensureDrama('g7'), r.kernel.ensureDrama('g7')]);
    expect(r.sdk.callsOf('getGroupsInfo')).toHaveLength(2);
    expect(a).toBe(b);
    expect(r.kernel.groupsPart.cache.has('g7')).toBe(true);
  });
});

describe('subscriptions', () => {
  it('hands the set over with the user id and remembers the snapshot bound', async () => {
    const r = await activityRig(() => ok({ items: [] }));
    await r.kernel.watchActivity('g1');
    const call = r.native.calls.find((c) => c.method === 'replaceActivitySubscriptions');
    // The group ids cross to the native side as JSON text, not as an array.
    expect(call?.args).toEqual({ expectedUserID: ME, groupIDs: '["g1"]' });
    await r.kernel.timelinePage('sg_g1', 50);
    expect(r.http.at(-1)?.url).toContain('snapshot=snap-9');
    // Without subscribe the page must not use the remembered bound, although snap-9 is still
    // stored for g1.
    await r.kernel.timelinePage('sg_g1', 50, { subscribe: false });
    expect(r.http.at(-1)?.url).not.toContain('snapshot');
  });

  it('asks the page size it is given, 50 below 1', async () => {
    const r = await activityRig(() => ok({ items: [] }));
    await r.kernel.timelinePage('sg_g1', 20, { subscribe: false });
    expect(r.http.at(-1)?.query.get('limit')).toBe('20');
    await r.kernel.timelinePage('sg_g1', 0, { subscribe: false });
    expect(r.http.at(-1)?.query.get('limit')).toBe('50');
  });

  it('a failed hand-over reports activity_subscribe_failed per group', async () => {
    const r = await activityRig(() => ok({}));
    // With the connection off the hand-over fails, yet watchActivity still resolves. The failure
    // shows only as one waiting event for the one group, and logout empties the queue and stops
    // its timer.
    r.ctx.active.setConnected(false);
    await r.kernel.watchActivity('g1');
    expect(clientEvents().waiting).toBe(1);
    expect(clientEvents().timerRunning).toBe(true);
    await r.kernel.logout();
    expect(clientEvents().waiting).toBe(0);
    expect(clientEvents().timerRunning).toBe(false);
  });

  it('a live batch is published only after its rows were imported', async () => {
    const r = await activityRig(() => ok({}));
    await r.kernel.watchActivity('g1');
    let release: (() => void) | null = null;
    // This import stays pending until the test calls release, which opens a window to check that
    // no event has been published yet.
    r.native.on('importActivityRows', () => new Promise((res) => (release = () => res(null))));
    // act_2 differs from act_1 only in its id and its seq of 4, and it is missing from the
    // published batch. The deleted id 9 arrives as act_9, the form that message ids use.
    r.sdk.injectNotice('kernel.activity_batch', {
      groupID: 'g1',
      events: [{ message: act('act_1', 100) }, { message: act('act_2', 100, { seq: 4 }) }],
      deletedEventIDs: ['9'],
    });
    await until(() => release !== null);
    expect(r.events.some((e) => e instanceof ActivityBatchArrived)).toBe(false);
    release!();
    await until(() => r.events.some((e) => e instanceof ActivityBatchArrived));
    const arrived = r.events.find((e) => e instanceof ActivityBatchArrived);
    expect(arrived?.messages.map((m) => m.id)).toEqual(['act_1']);
    expect(arrived?.deletedEventIDs).toEqual(['act_9']);
  });
});

describe('timeline pages', () => {
  it('fails for a conversation that is not an activity group and sends nothing', async () => {
    const r = await activityRig(() => ok({}));
    // The check comes before both the subscription and the request, so the HTTP list stays empty.
    await expect(r.kernel.timelinePage('si_a_b', 50)).rejects.toThrow('不是活动群');
    expect(r.http).toHaveLength(0);
  });

  it('the newest page stores activitySince; an older page keeps the cursor', async () => {
    // The server sends the activity row at 200 before the reliable one at 150, and the page has to
    // return them by time. The last item has no clientMsgID; it is skipped with a log line and
    // does not fail the page.
    const r = await activityRig((call) =>
      ok({
        items: [
          act('act_2', 200),
          {
            clientMsgID: 'r1',
            stream: 'reliable',
            sendTime: 150,
            sessionType: 3,
            groupID: 'g1',
            contentType: 101,
            textElem: { content: 'hi' },
            sendID: 'x',
            seq: 3,
          },
          { stream: 'activity' },
        ],
        nextCursor: 'older',
        activitySince: call.url.includes('cursor=') ? 'later' : 'since-1',
        deletedEventIDs: ['5'],
      }),
    );
    const page = await r.kernel.timelinePage('sg_g1', 50, { subscribe: false });
    expect(page.items.map((m) => [m.id, m.ring])).toEqual([
      ['r1', false],
      ['act_2', true],
    ]);
    expect(page.nextCursor).toBe('older');
    expect(page.deletedEventIDs).toEqual(['act_5']);
    expect(await r.kernel.activityCursor('sg_g1')).toBe('since-1');
    // For this older page the server reports "later" as activitySince. Storing it would move the
    // reconciliation cursor from a page that is not the newest, so since-1 has to stay.
    await r.kernel.timelinePage('sg_g1', 50, { cursor: 'older', subscribe: false });
    expect(await r.kernel.activityCursor('sg_g1')).toBe('since-1');
    expect(r.ctx.log.lines.some((l) => l.includes('Skipped timeline row'))).toBe(true);
  });

  it('reconciles page by page and stops when caught up', async () => {
    // The page at c1 brings act_1, and the page at c2 deletes it again, so only act_2 is returned.
    // The second page names its own cursor as next, which means caught up.
    const pages: Record<string, JsonMap> = {
      c1: { items: [act('act_1', 100)], next: 'c2' },
      c2: { items: [act('act_2', 200)], next: 'c2', deletedEventIDs: ['1'] },
    };
    const r = await activityRig((call) => ok(pages[call.query.get('since') ?? '']));
    r.store.rows.set('activity/sg_g1', { cursor: 'c1' });
    const page = await r.kernel.reconcileActivity('sg_g1');
    expect(page?.items.map((m) => m.id)).toEqual(['act_2']);
    expect(await r.kernel.activityCursor('sg_g1')).toBe('c2');
  });

  it('a cycling server stops at a cursor seen before', async () => {
    // Starting at A, the first page leads to B and the second back to A. A is already known, so
    // the walk ends after two requests.
    const r = await activityRig((call) => {
      const since = call.query.get('since');
      return ok({ items: [], next: since === 'A' ? 'B' : 'A' });
    });
    r.store.rows.set('activity/sg_g1', { cursor: 'A' });
    await expect(r.kernel.reconcileActivity('sg_g1')).resolves.not.toBeNull();
    expect(r.http).toHaveLength(2);
  });

  it('a server that never catches up stops after 40 pages', async () => {
    let n = 0;
    // Each page names a new cursor, so neither the repeat check nor an empty next can end the
    // loop; only the page limit does.
    const r = await activityRig(() => ok({ items: [], next: `p${++n}` }));
    r.store.rows.set('activity/sg_g1', { cursor: 'p0' });
    await r.kernel.reconcileActivity('sg_g1');
    expect(r.http).toHaveLength(40);
  });

  it('ring history encodes the group id as one path segment', async () => {
    const r = await activityRig(() => ok({ items: [act('act_3', 300), act('act_1', 100)], next: '' }));
    const page = await r.kernel.activity.olderThan('a/b?c', 5, 50);
    expect(r.http[0]!.url).toMatch(/^\/v1\/ring\/a%2Fb%3Fc\?/);
    // The bound is in microseconds and takes in the whole millisecond: 5 becomes 5 × 1000 + 999 =
    // 5999.
    expect(r.http[0]!.url).toContain('before=5999');
    expect(page.items.map((m) => m.id)).toEqual(['act_1', 'act_3']);
    expect(page.more).toBe(false);
  });
});

describe('prefetchActivity', () => {
  it('probes unknown groups on the first pass and warms up to 6, later passes up to 3 an hour apart', async () => {
    const r = await activityRig(() => ok({ items: [], activitySince: 'c1' }));
    const ids = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => `p${i}`);
    // Times fall from 100 to 93, so p1 is the most recent and p1 to p6 are the first six to be
    // probed and warmed.
    r.kernel.convCache.seed(ids.map((g, i) => groupConv(g, { latestTime: 100 - i })));
    r.sdk.on('getGroupsInfo', (args) => {
      const [groupID] = args.groupIDList;
      return [{ groupID, groupName: groupID, ex: '{"drama":1}' }];
    });
    r.ctx.activity.markGroupsLoaded();
    // In a path such as /v1/groups/p1/timeline the element at index 3 after splitting is the group
    // id.
    const timelines = () => r.http.filter((c) => c.url.includes('/timeline')).map((c) => c.url.split('/')[3]);
    await r.kernel.prefetchActivity();
    expect(r.sdk.callsOf('getGroupsInfo')).toHaveLength(6);
    expect(new Set(timelines())).toEqual(new Set(ids.slice(0, 6)));
    expect(timelines().every((u) => !u!.includes('snapshot'))).toBe(true);
    // Half an hour after the first pass nothing is due, so the count stays at six. A full hour
    // after it, the pass takes just the three most recent groups again.
    await r.clock.advanceAsync(30 * 60_000);
    await r.kernel.prefetchActivity();
    expect(timelines()).toHaveLength(6);
    await r.clock.advanceAsync(30 * 60_000);
    await r.kernel.prefetchActivity();
    expect(timelines().slice(6)).toEqual(ids.slice(0, 3));
  });
});

describe('ringSince', () => {
  /** The ring endpoint over rows: a microsecond bound that takes in its whole millisecond, newest first. */
  function ringServer(rows: Array<ReturnType<typeof act>>) {
    const newestFirst = [...rows].sort(
      (a, b) => b.sendTime - a.sendTime || (b.clientMsgID < a.clientMsgID ? -1 : 1),
    );
    return (call: Call): Reply => {
      if (!call.url.includes('/v1/ring/g1')) return ok({});
      const before = call.query.get('before');
      const limit = Number(call.query.get('limit'));
      // A row at 5 ms counts as 5000 microseconds and lies below a bound of 5999, so it comes
      // again; a row at 6 ms does not.
      const older = newestFirst.filter((r) => before === null || r.sendTime * 1000 < Number(before));
      return ok({ items: older.slice(0, limit), next: older.length > limit ? 'more' : '' });
    };
  }

  it.each([
    ['7 rows a millisecond', 1000, (i: number) => 5000 + Math.floor(i / 7), 0],
    ['page boundaries inside a millisecond', 1000, (i: number) => 5000 + Math.floor(i / 3), 0],
    ['since inside a shared millisecond', 400, (i: number) => 5000 + Math.floor(i / 9), 5000 + 20],
  ])('gives each message once: %s', async (_, count, timeOf, since) => {
    // Padding gives all ids the same length, so sorting them as text puts them in the order in
    // which the rows were made.
    const rows = Array.from({ length: count }, (_, i) => act(`m${String(i).padStart(4, '0')}`, timeOf(i)));
    const r = await activityRig(ringServer(rows));
    const got = await r.kernel.ringSince('sg_g1', since);
    const ids = got.items.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Nothing skipped: the newest rows, oldest first, without a gap.
    const wanted = rows.filter((row) => row.sendTime >= since).map((row) => row.clientMsgID);
    // As many of the newest wanted rows are taken as were returned. Equality with the sorted ids
    // then rules out a hole in the middle, even when the walk stopped early.
    const newest = wanted.slice(wanted.length - ids.length);
    expect([...ids].sort()).toEqual(newest);
    expect(got.items.map((m) => m.sendTime)).toEqual(
      [...got.items.map((m) => m.sendTime)].sort((a, b) => a - b),
    );
    // With 7 rows a millisecond, the second page repeats 3 rows and the third repeats 2, so 300
    // rows taken leave 295 distinct ones. With 3 rows a millisecond the repeats are 3 and 1, which
    // leaves 296.
    if (since === 0) {
      expect(got.complete).toBe(false);
      // Three full pages, less the rows a shared millisecond brought twice.
      expect(r.http.filter((c) => c.url.includes('/v1/ring/'))).toHaveLength(3);
      expect(ids.length).toBeGreaterThan(290);
    } else {
      expect(got.complete).toBe(true);
      expect(ids).toHaveLength(wanted.length);
    }
  });

  // One row a millisecond repeats a single row on each later page and gives 298 items; two rows a
  // millisecond repeat two and give 296.
  it.each([
    ['a millisecond each', (i: number) => 5000 + i],
    ['two rows a millisecond', (i: number) => 5000 + Math.floor(i / 2)],
  ])('stops incomplete after the third full page of 100 over 1000 new rows: %s', async (_, timeOf) => {
    const rows = Array.from({ length: 1000 }, (_, i) => act(`m${String(i).padStart(4, '0')}`, timeOf(i)));
    const r = await activityRig(ringServer(rows));
    const got = await r.kernel.ringSince('sg_g1', 0);
    expect(got.complete).toBe(false);
    expect(r.http.filter((c) => c.url.includes('/v1/ring/'))).toHaveLength(3);
    expect(got.items.length).toBeLessThanOrEqual(300);
  });

  it('stops incomplete when a full page shares one millisecond', async () => {
    // All 150 rows share one time, so the second request returns the same 100 rows as the first.
    // The walk has to notice this and end, not loop.
    const rows = Array.from({ length: 150 }, (_, i) => act(`m${String(i).padStart(3, '0')}`, 9000));
    const r = await activityRig(ringServer(rows));
    const got = await r.kernel.ringSince('sg_g1', 0);
    expect(got.complete).toBe(false);
    expect(new Set(got.items.map((m) => m.id)).size).toBe(100);
    expect(got.items).toHaveLength(100);
  });
});
