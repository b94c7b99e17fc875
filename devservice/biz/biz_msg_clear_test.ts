/*
 * Runs the clearing and report routes of a service started with the demo scenario. Calls go
 * through BizApi over HTTP, while results are also read straight from the service's in-memory
 * state. Both cases share that service, so changed settings have to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { ApiException } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { singleConversationID } from '../../src/protocol/wire';
import { imCoreOf } from '../im/routes';
import { startDevService, type DevService } from '../server';
import { bizData } from './biz_data';
import { reportsOf } from './biz_msg_clear';

let svc: DevService;
let api: BizApi;
const ALICE = 'demo-token-alice';

beforeAll(async () => {
  svc = await startDevService({ port: 0, scenario: 'demo' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/**
 * Gives 0 on success and the service's code on an ApiException; -1 keeps any other failure from
 * passing for either.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 0,
    (e: unknown) => (e instanceof ApiException ? e.code : -1),
  );

describe('clearing for both sides and reports', () => {
  it('clears both histories of the pair; refused for strangers and with the feature off', async () => {
    const s = imCoreOf(svc.context).state;
    const id = singleConversationID('alice', 'bob');
    // Read before the call, as the mark that both sides' clearSeq must reach.
    const newest = s.messages.get(id)!.list.at(-1)!.seq as number;
    expect(await code(api.clearBoth(ALICE, 'bob'))).toBe(0);
    expect([s.convsOf('alice').get(id)!.clearSeq, s.convsOf('bob').get(id)!.clearSeq]).toEqual([
      newest,
      newest,
    ]);
    expect(await code(api.clearBoth(ALICE, 'nobody'))).toBe(30004);
    // Changes the live feature table that the route reads on each request, so no restart is
    // needed; it is switched on again afterwards.
    bizData(svc.context).features['clear_both'] = false;
    expect(await code(api.clearBoth(ALICE, 'bob'))).toBe(30003);
    bizData(svc.context).features['clear_both'] = true;
  });

  it('keeps a report with its seqs; refuses more than 10 seqs', async () => {
    const input = {
      targetType: 'message',
      targetID: 'c1',
      conversationID: 'si_alice_bob',
      reason: 'spam',
    } as const;
    // The answer is the report's number, 1 because this service has taken none before.
    expect(await api.report(ALICE, { ...input, seqs: [3, 4, 5] })).toBe(1);
    expect(reportsOf(svc.context).map((r) => [r.by, r.target_id, r.seqs])).toEqual([
      ['alice', 'c1', [3, 4, 5]],
    ]);
    // Eleven seqs, one above the limit.
    expect(
      await code(api.report(ALICE, { ...input, seqs: Array.from({ length: 11 }, (_, i) => i + 1) })),
    ).toBe(1001);
  });
});
