// The wallet state and capabilities as cached reads against the stand-in wallet.
import { afterEach, describe, expect, it } from 'vitest';
import { kivoConfigCached } from '../../src/core/kivo/kivo_config';
import {
  KivoBill,
  kivoCapsProvider,
  KivoWalletState,
  kivoWalletProvider,
  setStatus,
} from '../../src/core/kivo/kivo_status';
import { walletRig, type WalletRig } from './wallet_test_rig';

/**
 * Shared by the tests and by fetchedFrom, which reads it without a parameter. It goes back to null
 * after the stop, so a test that fails before building its own rig does not stop the previous one
 * again.
 */
let rig: WalletRig | null = null;
afterEach(async () => {
  await rig?.stop();
  rig = null;
});

/**
 * This bill is not among those seeded for u1, so finding it in a result proves it was carried over
 * from the earlier state.
 */
const OLD_BILL = new KivoBill(7, 'pay', 'B7', '1.00', 'success', '旧账单', '2026-01-01T00:00:00Z');

/**
 * u1 alone is seeded with a wallet; passing 'u2' signs in a user the wallet does not know.
 */
async function started(user = 'u1'): Promise<WalletRig> {
  rig = await walletRig({
    wallets: { u1: { balance: '42.50', bills: [{ kind: 'deposit', amount: '42.50', name: '钱包入金' }] } },
  });
  rig.signIn(user);
  return rig;
}

/** The wallet state after one forced fetch from the given state; the logs hold only that fetch. */
async function fetchedFrom(state: KivoWalletState, before = () => {}): Promise<KivoWalletState> {
  const { controller } = kivoWalletProvider();
  // The first load must settle before the logs are emptied, or its requests would be counted with
  // those of the forced fetch. It also comes before the fault is added: a fault without "times"
  // serves one request, and an earlier read could use it up.
  await controller.current();
  rig!.wallet.http.log.length = 0;
  rig!.service.log.length = 0;
  before();
  await controller.set(state);
  await controller.refresh({ force: true });
  return controller.state.value!;
}

describe('kivoWalletProvider', () => {
  it('reads the balance and the bills in the same fetch once the binding turns active', async () => {
    const r = await started();
    const state = await fetchedFrom(new KivoWalletState('pending'));
    expect([state.status, state.payable, state.bills.map((b) => b.name)]).toEqual([
      'active',
      '42.50',
      ['钱包入金'],
    ]);
    expect(r.bizCalls('/biz/v1/kivo/binding')).toHaveLength(1);
    // The log also holds preflights and POSTs, so GETs are picked out. Sorting keeps the check
    // free of the order in which the two reads arrive.
    expect(
      r.wallet.http.log
        .filter((l) => l.method === 'GET')
        .map((l) => l.path + l.query)
        .sort(),
    ).toEqual(['/api/v1/bills?limit=5', '/api/v1/wallet']);
  });

  it('keeps the bills it had, with the new balance, when the bills fail', async () => {
    const r = await started();
    // Balance '1.00' and OLD_BILL both differ from the seeded wallet, so each half of the result
    // shows its source: '42.50' was fetched, the bill was kept.
    const state = await fetchedFrom(
      new KivoWalletState('active', '1.00', null, null, null, null, 0, '', [OLD_BILL]),
      () => void r.wallet.faults.add({ path: '/api/v1/bills', mode: 'status:500' }),
    );
    expect([state.payable, state.bills]).toEqual(['42.50', [OLD_BILL]]);
    // While the wallet still answers for an active state, the binding is not asked for.
    expect(r.bizCalls('/biz/v1/kivo/binding')).toEqual([]);
  });

  it('reads the binding again when an active wallet is no longer bound', async () => {
    const r = await started('u2');
    const state = await fetchedFrom(new KivoWalletState('active', '9.00'));
    // The '9.00' of the starting state must not survive once the binding says pending.
    expect([state.status, state.payable]).toEqual(['pending', null]);
    expect(r.bizCalls('/biz/v1/kivo/binding')).toHaveLength(1);
  });

  it('puts a status in place at once, keeping only the payable balance of an active one', async () => {
    await started();
    const { controller } = kivoWalletProvider();
    await controller.current();
    // Every field is filled, so one that setStatus fails to drop would show in the comparison.
    const full = new KivoWalletState(
      'active',
      '5.00',
      '5.00',
      '1.00',
      '2.00',
      { ads: '1.00' },
      2,
      'pending',
      [OLD_BILL],
    );
    await controller.set(full);
    await setStatus(controller, 'active');
    expect(controller.state.value).toEqual(new KivoWalletState('active', '5.00'));
    await setStatus(controller, 'pending');
    expect(controller.state.value).toEqual(new KivoWalletState('pending'));
  });

  it('takes an earlier version’s stored state once and removes it', async () => {
    rig = await walletRig({});
    // The wallet key ends in the user's ID while the config key has none. Both are written before
    // the sign-in, so the first reads can find them.
    rig.prefs.set('kivo.wallet.u4', JSON.stringify(new KivoWalletState('failed').toJson()));
    rig.prefs.set(
      'kivo.config',
      JSON.stringify({ enabled: true, domains: ['https://wallet.kivo.localhost:1'] }),
    );
    rig.signIn('u4');
    expect((await kivoWalletProvider().controller.current())?.status).toBe('failed');
    expect((await kivoConfigCached().controller.current())?.domains).toEqual([
      'https://wallet.kivo.localhost:1',
    ]);
    expect(rig.prefs.keys()).toEqual([]);
  });
});

describe('kivoCapsProvider', () => {
  it('holds the capabilities of the account', async () => {
    await started();
    const { controller } = kivoCapsProvider();
    await controller.current();
    await controller.refresh({ force: true });
    // u1 is seeded without a PIN, which is the reason given for not being able to send.
    expect(controller.state.value).toEqual({ can_social_send: false, social_send_reason: 'pin_not_set' });
  });
});
