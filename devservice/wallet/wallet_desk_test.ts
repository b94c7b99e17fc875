// The wallet web app's counter keeps money exactly: top-ups and withdrawals move the balance only after
// the right PIN and tell their bill; bills are the owner's only; the verification goes one level up;
// linking needs the web grant, the phone's code and a wallet the number had.
import { afterEach, describe, expect, it } from 'vitest';
import { signGrant } from './grants';
import { DEMO_BIND_CODE, DEMO_CARD, WalletDesk } from './wallet_desk';
import { WalletService } from './wallet_service';
import { WalletRefusal, WalletStore } from './wallet_store';

/**
 * Signs the grants made in the test and is also the service's grantSecret; with different values
 * no grant would be accepted.
 */
const SECRET = 'desk-test-grant-secret-0123456789abcdef';

/**
 * Kept at module level so balance() and the limit checks read the stored account itself, not the
 * counter's answers.
 */
let store: WalletStore | null = null;
afterEach(() => {
  store?.close();
  store = null;
});

/**
 * Builds a counter over a fresh store where 'a' holds 10,000 cents (100.00) and has the PIN
 * 123456. The list names users whose wallet elsewhere may be linked. The clock stands still, so
 * grants signed from it do not age during a test.
 */
async function desk(bindable: string[] = []) {
  store = new WalletStore();
  const clock = { now: () => 1_800_000_000_000 };
  const told: string[] = [];
  const service = new WalletService(
    store,
    clock,
    { tokenTtl: 1800, packetTtlMs: 86_400_000, cardFallbackMs: 10_000, grantSecret: SECRET },
    () => ({
      userExists: () => true,
      isMember: () => true,
      members: () => [],
      notify: (u, key) => void told.push(`${u} ${key}`),
      postCard: () => {},
      hasCard: () => false,
    }),
  );
  // The account has to exist before money is moved into it and a PIN is set.
  store.openAccount('a', clock.now());
  store.move('a', 10_000, 'deposit', 'SEED1', '钱包入金', clock.now());
  await service.setupPin('a', '123456');
  return { d: new WalletDesk(service, { bindable: (u) => bindable.includes(u) }), s: service, told, clock };
}

/**
 * Turns an outcome into one word: 'ok', the refusal's word, or the text of another error. The
 * synchronous methods throw at once, so they are passed as functions and called inside the chain;
 * the async ones can be passed as promises.
 */
const word = (p: Promise<unknown> | (() => unknown)) =>
  Promise.resolve()
    .then(() => (typeof p === 'function' ? p() : p))
    .then(
      () => 'ok',
      (e: unknown) => (e instanceof WalletRefusal ? e.word : String(e)),
    );

const balance = () => store!.account('a')!.balance;

describe('the wallet counter', () => {
  it('credits a top-up after the right PIN only, and tells its bill', async () => {
    const { d, told } = await desk();
    expect(await word(d.topUp('a', { channel: 'quick', amount: '100.00', pin: '000000' }))).toBe(
      'pin_invalid',
    );
    // The PIN is checked before the transaction, so a wrong one leaves the balance untouched.
    expect(balance()).toBe(10_000);
    // '50.5' is read as 5,050 cents and shown as '50.50'; 10,000 + 5,050 = 15,050 cents, hence
    // '150.50' after it.
    const r = (await d.topUp('a', { channel: 'usdt', amount: '50.5', pin: '123456' }))['bill'] as Record<
      string,
      unknown
    >;
    expect(r).toMatchObject({ kind: 'deposit', name: 'USDT 充值', amount: '50.50', direction: 'in' });
    expect(r['balance_after']).toBe('150.50');
    expect(balance()).toBe(15_050);
    expect(told).toContain('a sync_changed');
  });

  // Each row breaks one rule: an amount not above zero, a fraction of a cent, 1,000,001 cents
  // against a maximum of 1,000,000, an unknown channel, and a PIN of five digits. They are all
  // refused before the PIN is compared with the stored one.
  it.each([
    [{ channel: 'quick', amount: '0', pin: '123456' }, 'bad_request'],
    [{ channel: 'quick', amount: '1.005', pin: '123456' }, 'bad_request'],
    [{ channel: 'quick', amount: '10000.01', pin: '123456' }, 'amount_too_large'],
    [{ channel: 'card', amount: '1', pin: '123456' }, 'bad_request'],
    [{ channel: 'quick', amount: '1', pin: '12345' }, 'bad_request'],
  ])('refuses %j with %s and moves nothing', async (body, want) => {
    const { d } = await desk();
    expect(await word(d.topUp('a', body))).toBe(want);
    expect(balance()).toBe(10_000);
  });

  it('debits a withdrawal to the demo card; more than the balance is refused before the PIN', async () => {
    const { d } = await desk();
    const card = DEMO_CARD.id;
    // 10,001 cents against a balance of 10,000, one cent too many.
    expect(await word(d.withdraw('a', { card_id: card, amount: '100.01', pin: '123456' }))).toBe(
      'insufficient_balance',
    );
    expect(await word(d.withdraw('a', { card_id: 'other', amount: '1', pin: '123456' }))).toBe('bad_request');
    // 10,000 - 4,000 leaves 6,000 cents. The ledger entry is negative, but the bill shows the
    // amount without its sign and tells the direction separately.
    const r = (await d.withdraw('a', { card_id: card, amount: '40', pin: '123456' }))['bill'] as Record<
      string,
      unknown
    >;
    expect(r).toMatchObject({ kind: 'sell', amount: '40.00', direction: 'out', balance_after: '60.00' });
    expect(balance()).toBe(6_000);
    // The bill opens in full for its owner only.
    expect((d.bill('a', 'sell', String(r['no']))['bill'] as Record<string, unknown>)['name']).toBe(
      '提现到招商银行（6688）',
    );
    expect(await word(() => d.bill('a', 'sell', 'nope'))).toBe('bill_not_found');
    // 'b' has no account, so the refusal comes before any bill is looked up.
    expect(await word(() => d.bill('b', 'sell', String(r['no'])))).toBe('not_bound');
  });

  it('raises the verification one level at a time up to the advanced level', async () => {
    const { d } = await desk();
    const limits = () => [store!.account('a')!.limit_single, store!.account('a')!.limit_daily];
    // Starts with a single limit below the first level's and no daily limit, to cover both cases
    // of the raise.
    store!.setLimits('a', 5_000, null);
    expect(d.upgradeKyc('a')).toEqual({ kyc_level: 1 });
    // The larger of 5,000 and 20,000 is taken; null means no limit and must not turn into 100,000.
    expect(limits()).toEqual([20_000, null]);
    expect(d.upgradeKyc('a')).toEqual({ kyc_level: 2 });
    // The advanced level sends more at once and per day; no limit stays none.
    expect(limits()).toEqual([200_000, null]);
    expect(await word(() => d.upgradeKyc('a'))).toBe('kyc_done');
  });

  it('links a wallet with the web grant and the code, once; a user without one is refused', async () => {
    const { d, clock } = await desk(['c']);
    // The audience defaults to the web app's 'h5'; a grant made for 'token' is refused even with
    // the right code.
    const grant = (user: string, aud: 'h5' | 'token' = 'h5') =>
      signGrant({ aud, userID: user }, clock.now(), SECRET);
    // The code is checked before an account is opened or the grant is marked used.
    expect(await word(() => d.bind({ grant: grant('c'), code: '000000' }))).toBe('code_invalid');
    expect(await word(() => d.bind({ grant: grant('c', 'token'), code: DEMO_BIND_CODE }))).toBe(
      'grant_invalid',
    );
    // 'e' has neither an account nor a place in the bindable list.
    expect(await word(() => d.bind({ grant: grant('e'), code: DEMO_BIND_CODE }))).toBe('not_bound');
    const g = grant('c');
    expect(d.bind({ grant: g, code: DEMO_BIND_CODE })).toMatchObject({ user_id: 'c' });
    // Linking opens the account here with nothing in it.
    expect(store!.account('c')!.balance).toBe(0);
    // The account exists by now, so the call gets as far as the grant's nonce, which the first
    // link used up.
    expect(await word(() => d.bind({ grant: g, code: DEMO_BIND_CODE }))).toBe('grant_used');
  });
});
