// The business side of the wallet in the stand-in: binding and provisioning per scenario, the test
// controls only when a test started the service, and the demo wallets.
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api/envelope';
import { startDevService, type DevService } from '../server';
import { walletState } from './wallet_module';
import { walletRig, type WalletRig } from './wallet_test_rig';

let rig: WalletRig | null = null;
let plain: DevService | null = null;
// A test may start either service, both or neither, hence the optional calls. Clearing the
// variables keeps the next test from stopping an old service again.
afterEach(async () => {
  await rig?.stop();
  await plain?.stop();
  rig = plain = null;
});

describe('the wallet binding', () => {
  it('answers each user’s status and provisioning outcome as the scenario says', async () => {
    rig = await walletRig({
      wallets: { u1: {} },
      bindings: { u2: 'needs_manual_bind' },
      provisionRetry: { u2: 30170, u3: 'active', u4: 429 },
    });
    // Turns a rejection into its error code, so successes and failures can be compared in one
    // list.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        (v) => v,
        (e: unknown) => (e as ApiException).code,
      );
    const status = async (u: string) => (await rig!.biz.kivoBinding('tok-' + u)).status;
    expect([await status('u1'), await status('u2'), await status('u3')]).toEqual([
      'active',
      'needs_manual_bind',
      'pending',
    ]);
    // u1 already has a wallet and stays active without a retry entry. For the others the entry
    // decides: a number comes back as the error code, 'active' as a success.
    expect(
      await Promise.all(
        ['u1', 'u2', 'u3', 'u4'].map((u) => outcome(rig!.biz.kivoProvisionRetry('tok-' + u))),
      ),
    ).toEqual(['active', 30170, 'active', 429]);
    // The retry changed the stored binding and not just its own answer: u3 was 'pending' above.
    expect(await status('u3')).toBe('active');
  });

  it('opens a pending wallet once provisioning has had its time since the user was first seen', async () => {
    rig = await walletRig({ bindings: { u2: 'failed' }, provisionMs: 3000 });
    const status = async (u: string) => (await rig!.biz.kivoBinding('tok-' + u)).status;
    // This first status call is what makes u1 known to the service, so the 3000 ms count from
    // here.
    expect([await status('u1'), await status('u2')]).toEqual(['pending', 'failed']);
    rig.wallet.clock.advance(2000);
    expect(await status('u1')).toBe('pending');
    // 2000 + 1000 reaches exactly 3000 ms, which is already enough to open the wallet. u2 has an
    // explicit 'failed' binding, and time does not change that.
    rig.wallet.clock.advance(1000);
    expect([await status('u1'), await status('u2')]).toEqual(['active', 'failed']);
    expect(rig.wallet.service.store.account('u1')?.balance).toBe(0);
  });
});

describe('test controls', () => {
  it('take faults over HTTP only when a test started the service', async () => {
    rig = await walletRig({});
    const post = (url: string) =>
      fetch(url + '/__dev/fault', {
        method: 'POST',
        body: JSON.stringify({ path: '/api/v1/me', mode: 'status:503' }),
      });
    expect((await post(rig.service.url)).status).toBe(200);
    // Taking the fault from the wallet's own list proves that the request stored it, beyond merely
    // answering 200.
    expect(rig.wallet.faults.take('/api/v1/me')).toBe('status:503');
    // Started directly and not through the rig, so the control route is absent and the same
    // request gets 404.
    plain = await startDevService({ scenario: 'demo' });
    expect((await post(plain.url)).status).toBe(404);
  });
});

describe('the demo', () => {
  it('gives alice and bob 500.00 with a few bills, and leaves carol’s wallet pending at first', async () => {
    plain = await startDevService({ scenario: 'demo' });
    const w = walletState(plain.context).service;
    for (const u of ['alice', 'bob']) {
      expect(w.wallet(u)['payable']).toBe('500.00');
      expect((w.bills(u, 5)['items'] as unknown[]).length).toBeGreaterThanOrEqual(2);
    }
    // Null means that no account row exists yet, which differs from a wallet with a zero balance.
    expect(w.store.account('carol')).toBeNull();
  });
});
