// The stand-in's partner tickets: the code asked for, wrong codes counted by the server until the
// ticket is void, the group owner's right, expired and unknown tickets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { buildDio } from '../../src/core/api/http_client';
import { startDevService, type DevService } from '../server';
import { refusal } from './biz_refusal_test_support';

let svc: DevService;
let api: BizApi;
const ALICE = 'demo-token-alice';
const BOB = 'demo-token-bob';

beforeAll(async () => {
  svc = await startDevService({ port: 0, scenario: 'demo' });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

describe('partner tickets', () => {
  it('asks for the code, and voids the ticket itself at the third wrong one', async () => {
    expect((await api.partnerTicket(ALICE, 'tk_code')).purpose).toBe('bind');
    // A missing code is answered with a status, not an error, and does not count as a wrong try;
    // otherwise the ticket would be void one try earlier.
    expect(await api.confirmPartnerTicket(ALICE, 'tk_code')).toBe('code_required');
    // The third wrong code gets the same 30281 as the first two, although that call already voids
    // the ticket. The state error appears from the next call on.
    for (const code of ['00', '01', '02'])
      expect(await refusal(api.confirmPartnerTicket(ALICE, 'tk_code', code))).toEqual([
        30281,
        'partner_ticket_code_wrong',
      ]);
    // The right code no longer helps, and the ticket is gone for a new load.
    expect(await refusal(api.confirmPartnerTicket(ALICE, 'tk_code', '42'))).toEqual([
      30001,
      'partner_ticket_state_invalid',
    ]);
    // Loading an answered ticket gives 30004, while confirming it gives 30001: the load treats it
    // like an unknown one.
    expect(await refusal(api.partnerTicket(ALICE, 'tk_code'))).toEqual([30004, 'ticket not found']);
  });

  it('hands a group over only for its owner, and knows expired and unknown tickets', async () => {
    // The owner check comes before the ticket changes, so Bob's refusal leaves it pending and
    // Alice can still confirm it below.
    expect(await refusal(api.confirmPartnerTicket(BOB, 'tk_group'))).toEqual([
      30287,
      'only the group owner may hand the group over',
    ]);
    expect((await api.partnerTicket(ALICE, 'tk_group')).groupDisplay?.name).toBe('周末爬山群');
    expect(await api.confirmPartnerTicket(ALICE, 'tk_group')).toBe('confirmed');
    expect(await refusal(api.confirmPartnerTicket(ALICE, 'tk_group'))).toEqual([
      30001,
      'partner_ticket_state_invalid',
    ]);
    // An expired ticket keeps its own error as long as nobody has answered it.
    expect(await refusal(api.partnerTicket(ALICE, 'tk_old'))).toEqual([30282, 'partner_ticket_expired']);
    expect(await refusal(api.partnerTicket(ALICE, 'tk_nope'))).toEqual([30004, 'ticket not found']);
  });
});
