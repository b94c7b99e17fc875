/*
 * Runs the edits route against a service started with the demo scenario and reads the answers
 * through the client API over HTTP. Edits are recorded straight into the store held by the
 * service's context, then asked for as alice, so both the replacement rule and the row format are
 * checked. The service is shared by the cases, so what one records stays for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { ApiException } from '../../src/core/api/envelope';
import { buildDio } from '../../src/core/api/http_client';
import { singleConversationID } from '../../src/protocol/wire';
import { startDevService, type DevService } from '../server';
import { editsOf } from './biz_edits';

let svc: DevService;
let api: BizApi;
const DM = singleConversationID('alice', 'bob');

beforeAll(async () => {
  svc = await startDevService({ port: 0, scenario: 'demo' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/**
 * Null stands for a call that succeeded, so an unexpected success fails the comparison.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof ApiException ? [e.code, e.status] : String(e)),
  );

describe('message edits', () => {
  it('answers the seeded and recorded edits of the sequences asked, the latest one per message', async () => {
    const store = editsOf(svc.context);
    store.record(DM, 10, { kind: 'text', text: '旧的', image: null, editedAt: 5 });
    store.record(DM, 10, { kind: 'text', text: '新的', image: null, editedAt: 9 });
    // Recorded last but edited at 7, before the 9 already kept: the edit time decides, not the
    // call order.
    store.record(DM, 10, { kind: 'text', text: '过时的', image: null, editedAt: 7 });
    // 11 has no edit and is left out of the answer.
    const edits = await api.messageEdits('demo-token-alice', DM, [10, 11, 178]);
    expect(edits.map((e) => [e.seq, e.text])).toEqual([
      [10, '新的'],
      [178, '改一下：明天九点出发，别迟到'],
    ]);
    expect(edits[0]!.clientMsgID).toMatch(/^seed-/);
  });

  it.each([
    ['someone outside the chat', 'demo-token-carol', DM, [1], [30012, 403]],
    ['no sequences', 'demo-token-alice', DM, [], [1001, 400]],
    [
      'more than 100 sequences',
      'demo-token-alice',
      DM,
      Array.from({ length: 101 }, (_, i) => i + 1),
      [1001, 400],
    ],
    ['no conversation', 'demo-token-alice', '', [1], [1001, 400]],
  ])('refuses %s', async (_name, token, conversationID, seqs, want) => {
    expect(await failure(api.messageEdits(token, conversationID, seqs))).toEqual(want);
  });
});
