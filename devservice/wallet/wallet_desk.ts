// The wallet stand-in's counter for its web app: top-ups that credit a demo amount after the PIN (quick
// buy and USDT), withdrawals that debit one to the demo bank card, one bill in full, the verification
// upgrade, and linking a wallet the phone number already had. Every change of money is one transaction
// with its ledger entry, as the packets and the cashier keep it.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { centsToText, moneyCents } from '../../src/protocol/kivo_amount';
import { WalletRefusal, type LedgerRow } from './wallet_store';
import type { Json, WalletService } from './wallet_service';

/** The one bank card of the demo: where withdrawals go. */
export const DEMO_CARD = { id: 'card_6688', bank: '招商银行', kind: '储蓄卡', tail: '6688' } as const;

/** The code the demo's phone check takes (no text message is sent by the stand-in). */
export const DEMO_BIND_CODE = '246810';

/** What one top-up or withdrawal may move, in cents. */
const MAX_MOVE = 1_000_000;

const TOP_UPS = {
  quick: { kind: 'buy', name: '快捷买币' },
  usdt: { kind: 'deposit', name: 'USDT 充值' },
} as const;

export type TopUpChannel = keyof typeof TOP_UPS;

const OUT_KINDS = new Set(['pay', 'sell', 'redeem']);
/** The sending limits (cents) each verification level gives at least: one send, one day. */
const LEVEL_LIMITS: Record<number, { single: number; daily: number }> = {
  1: { single: 20_000, daily: 100_000 },
  2: { single: 200_000, daily: 1_000_000 },
};

const iso = (ms: number) => new Date(ms).toISOString();

export interface WalletDeskOptions {
  /** Whether the user has a wallet elsewhere that a phone check links ("needs_manual_bind"). */
  bindable(userID: string): boolean;
}

export class WalletDesk {
  constructor(
    private readonly s: WalletService,
    private readonly o: WalletDeskOptions,
  ) {}

  private amount(v: unknown): number {
    const cents = typeof v === 'string' ? moneyCents(v) : null;
    if (cents === null || cents <= 0) throw new WalletRefusal('bad_request').withDetail('amount');
    if (cents > MAX_MOVE) throw new WalletRefusal('amount_too_large');
    return cents;
  }

  private pin(v: unknown): string {
    if (typeof v !== 'string' || !/^\d{6}$/.test(v)) throw new WalletRefusal('bad_request').withDetail('pin');
    return v;
  }

  private ref(prefix: string): string {
    return prefix + String(this.s.clock.now()) + String(randomInt(1000, 10000));
  }

  private billView(e: LedgerRow): Json {
    return {
      id: e.id,
      kind: e.kind,
      no: e.ref,
      amount: centsToText(Math.abs(e.delta)),
      direction: e.delta > 0 ? 'in' : 'out',
      status: e.status ?? (e.kind === 'pay' ? 'paid' : 'completed'),
      name: e.name,
      created_at: iso(e.created_at),
      balance_after: centsToText(e.balance_after),
    };
  }

  /** Credits a demo amount once the PIN is right: a quick buy or a USDT deposit. */
  async topUp(userID: string, body: Json): Promise<Json> {
    const channel = body['channel'];
    if (channel !== 'quick' && channel !== 'usdt')
      throw new WalletRefusal('bad_request').withDetail('channel');
    const cents = this.amount(body['amount']);
    const pin = this.pin(body['pin']);
    await this.s.checkPin(userID, pin);
    const t = TOP_UPS[channel];
    const ref = this.ref(channel === 'quick' ? 'QB' : 'UD');
    const store = this.s.store;
    store.tx(() => store.move(userID, cents, t.kind, ref, t.name, this.s.clock.now(), 'completed'));
    this.s.changed(userID);
    return { bill: this.billView(store.bill(userID, t.kind, ref)!) };
  }

  /** Debits an amount to the demo bank card once the PIN is right and the balance holds it. */
  async withdraw(userID: string, body: Json): Promise<Json> {
    if (body['card_id'] !== DEMO_CARD.id) throw new WalletRefusal('bad_request').withDetail('card_id');
    const cents = this.amount(body['amount']);
    const pin = this.pin(body['pin']);
    if ((this.s.store.account(userID)?.balance ?? 0) < cents) throw new WalletRefusal('insufficient_balance');
    await this.s.checkPin(userID, pin);
    const ref = this.ref('WD');
    const name = `提现到${DEMO_CARD.bank}（${DEMO_CARD.tail}）`;
    const store = this.s.store;
    // Checked again inside the transaction: the balance never goes below zero.
    store.tx(() => store.move(userID, -cents, 'sell', ref, name, this.s.clock.now(), 'completed'));
    this.s.changed(userID);
    return { bill: this.billView(store.bill(userID, 'sell', ref)!) };
  }

  /** Where withdrawals may go. */
  cards(userID: string): Json {
    if (!this.s.store.account(userID)) throw new WalletRefusal('not_bound');
    return { items: [{ ...DEMO_CARD }] };
  }

  /** One of the user's own bills; anyone else's reads as unknown. */
  bill(userID: string, kind: string, no: string): Json {
    if (!this.s.store.account(userID)) throw new WalletRefusal('not_bound');
    const e = this.s.store.bill(userID, kind, no);
    if (!e) throw new WalletRefusal('bill_not_found');
    return { bill: { ...this.billView(e), out: OUT_KINDS.has(e.kind) } };
  }

  /** One verification level up, to the advanced level at most. */
  upgradeKyc(userID: string): Json {
    const a = this.s.store.account(userID);
    if (!a) throw new WalletRefusal('not_bound');
    if (a.kyc_level >= 2) throw new WalletRefusal('kyc_done');
    this.s.store.setKyc(userID, a.kyc_level + 1);
    // A limit only grows; none stays none.
    const give = LEVEL_LIMITS[a.kyc_level + 1]!;
    const raise = (had: number | null, to: number) => (had === null ? null : Math.max(had, to));
    this.s.store.setLimits(userID, raise(a.limit_single, give.single), raise(a.limit_daily, give.daily));
    this.s.changed(userID);
    return { kyc_level: a.kyc_level + 1 };
  }

  /**
   * Links the wallet the phone number had: the web grant names the user, the phone's code proves the
   * number; the answer is the web app's sign-in, as a session exchange gives it.
   */
  bind(body: Json): Json {
    const now = this.s.clock.now();
    const grant = this.s.grant(body['grant'], 'h5', now);
    if (!grant) throw new WalletRefusal('grant_invalid');
    const user = grant.external_user_id;
    const given = Buffer.from(typeof body['code'] === 'string' ? body['code'] : '');
    const want = Buffer.from(DEMO_BIND_CODE);
    if (given.length !== want.length || !timingSafeEqual(given, want))
      throw new WalletRefusal('code_invalid');
    const store = this.s.store;
    if (!store.account(user)) {
      if (!this.o.bindable(user)) throw new WalletRefusal('not_bound');
      store.openAccount(user, now);
    }
    if (!store.useGrant(grant.nonce, grant.exp, now)) throw new WalletRefusal('grant_used');
    const token = randomBytes(24).toString('base64url');
    store.putToken(token, user, now + (this.s.settings.tokenTtl ?? 1800) * 1000);
    this.s.changed(user);
    return { token, user_id: user };
  }
}
