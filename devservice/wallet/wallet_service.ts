// The wallet stand-in's rules over its books: tokens from grants, the account and its capabilities,
// balance and bills, the payment PIN, and red packets and transfers (create, read, claim, card sent).
// Callers act only as the user of their bearer token; packets are read by their sender, receiver
// and claimers, or with a claim grant of their chat.
import { randomBytes, randomInt, scrypt, timingSafeEqual, createHash } from 'node:crypto';
import { kivoCardPayload } from '../../src/protocol/cards';
import { centsToText, moneyCents } from '../../src/protocol/kivo_amount';
import { signGrant, verifyGrant, type Grant, type GrantAudience } from './grants';
import {
  tokenHash,
  WalletRefusal,
  WalletStore,
  type CashierRow,
  type PacketRow,
  type ShareRow,
} from './wallet_store';

export type Json = Record<string, unknown>;

/** The IM side the wallet asks about users, groups and members, and sends notices through. */
export interface ChatDirectory {
  userExists(userID: string): boolean;
  isMember(groupID: string, userID: string): boolean;
  members(groupID: string): string[];
  notify(userID: string, key: string, data: Json): void;
  /** Posts a card message {"kind", "v": 1, "payload"} into the chat as the sender. */
  postCard(sender: string, chatRef: string, packetNo: string, data: string): void;
  /** Whether the chat holds a wallet card of that packet from the sender. */
  hasCard(sender: string, chatRef: string, packetNo: string): boolean;
}

export interface WalletClock {
  now(): number;
}

export interface WalletSettings {
  /** The key grants are signed with (the business side signs with the same one). */
  grantSecret: string;
  /** Lifetime of a token from an exchange, seconds; null leaves "expires_in" out (the client assumes 1800). */
  tokenTtl: number | null;
  /** How long an open packet waits for its claims. */
  packetTtlMs: number;
  /** How long the service waits for the app's card before it posts the card itself. */
  cardFallbackMs: number;
}

const PIN = /^\d{6}$/;
const CLIENT_KEY = /^[A-Za-z0-9_.:-]{1,128}$/;
export const MAX_PIN_FAILS = 5;
const PIN_LOCK_MS = 24 * 3600_000;
const MAX_SHARES = 100;
const MAX_GREETING = 60;
const CHINA_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;

function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, 32, (e, key) =>
      e ? reject(e) : resolve(`scrypt$${salt.toString('base64')}$${key.toString('base64')}`),
    ),
  );
}

function pinMatches(pin: string, stored: string): Promise<boolean> {
  const [, salt, hash] = stored.split('$');
  const want = Buffer.from(hash ?? '', 'base64');
  return new Promise((resolve, reject) =>
    scrypt(pin, Buffer.from(salt ?? '', 'base64'), want.length, (e, key) =>
      e ? reject(e) : resolve(key.length === want.length && timingSafeEqual(key, want)),
    ),
  );
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Random shares of at least one cent each that sum to the total. */
export function randomShares(total: number, count: number): number[] {
  const out: number[] = [];
  let left = total;
  for (let n = count; n > 1; n--) {
    const max = Math.min(Math.floor((left / n) * 2), left - (n - 1));
    const share = max <= 1 ? 1 : randomInt(1, max + 1);
    out.push(share);
    left -= share;
  }
  out.push(left);
  return out;
}

interface CreateInput {
  kind: 'redpacket' | 'transfer';
  total: number;
  count: number;
  mode: 'random' | 'equal';
  receiver: string;
  chatRef: string;
  greeting: string;
  pin: string;
  clientKey: string;
}

/** A shop order handed to the cashier. */
export interface CashierInput {
  orderNo: string;
  /** The payment token: 32 lower-case hex digits. */
  token: string;
  payer: string;
  /** Cents. */
  amount: number;
  subject: string;
  merchantName: string;
  ttlMs: number;
}

const CASHIER_TOKEN = /^[0-9a-f]{32}$/;

export class WalletService {
  /** (sender, client key) of the creates running now. */
  private readonly creating = new Set<string>();
  /** Told once per order when it is paid (the shop). */
  private readonly paidListeners: Array<(orderNo: string) => void> = [];
  /** The PIN check each account's next one waits for. */
  private readonly pinTurns = new Map<string, Promise<void>>();
  /** PINs compared with a stored one so far (how much guessing got through). */
  pinComparisons = 0;

  constructor(
    readonly store: WalletStore,
    readonly clock: WalletClock,
    readonly settings: WalletSettings,
    readonly chats: () => ChatDirectory | null,
  ) {}

  private now(): number {
    return this.clock.now();
  }

  /** The grant in a value when this wallet signed it for that audience and it is still good. */
  grant(value: unknown, aud: GrantAudience, now: number): Grant | null {
    return verifyGrant(value, aud, now, this.settings.grantSecret);
  }

  /** A grant signed with this wallet's key (the business side's, and the seed's). */
  signGrant(fields: Parameters<typeof signGrant>[0]): Grant {
    return signGrant(fields, this.now(), this.settings.grantSecret);
  }

  // Tokens.

  /** Trades a valid, unused token grant (the app's, or the web app's "h5") for a bearer token. */
  exchange(grantValue: unknown): Json {
    const now = this.now();
    const grant = this.grant(grantValue, 'token', now) ?? this.grant(grantValue, 'h5', now);
    if (!grant) throw new WalletRefusal('grant_invalid');
    if (!this.store.account(grant.external_user_id)) throw new WalletRefusal('not_bound');
    if (!this.store.useGrant(grant.nonce, grant.exp, now)) throw new WalletRefusal('grant_used');
    const token = randomBytes(24).toString('base64url');
    const ttl = this.settings.tokenTtl;
    this.store.putToken(token, grant.external_user_id, now + (ttl ?? 1800) * 1000);
    return {
      token,
      ...(ttl !== null ? { expires_in: ttl } : {}),
      refresh_token: randomBytes(24).toString('base64url'),
    };
  }

  /**
   * Trades a valid, unused web grant for the wallet web app's own sign-in: a bearer token of the
   * grant's user, with that user named.
   */
  webSession(grantValue: unknown): Json {
    const now = this.now();
    const grant = this.grant(grantValue, 'h5', now);
    if (!grant) throw new WalletRefusal('grant_invalid');
    if (!this.store.account(grant.external_user_id)) throw new WalletRefusal('not_bound');
    if (!this.store.useGrant(grant.nonce, grant.exp, now)) throw new WalletRefusal('grant_used');
    const token = randomBytes(24).toString('base64url');
    this.store.putToken(token, grant.external_user_id, now + (this.settings.tokenTtl ?? 1800) * 1000);
    return { token, user_id: grant.external_user_id };
  }

  /** The user of a bearer token, or null (missing, unknown, expired). */
  userOf(authorization: string | undefined): string | null {
    const m = /^Bearer (\S+)$/.exec(authorization ?? '');
    return m ? this.store.tokenUser(m[1]!, this.now()) : null;
  }

  // The account.

  private account(userID: string) {
    const a = this.store.account(userID);
    if (!a) throw new WalletRefusal('not_bound');
    return a;
  }

  private dayStart(now: number): number {
    return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  }

  me(userID: string): Json {
    const a = this.account(userID);
    const now = this.now();
    const locked = a.pin_locked_until > now;
    const reason = a.pin_hash === null ? 'pin_not_set' : locked ? 'pin_locked' : '';
    const caps: Json = { can_social_send: reason === '', social_send_reason: reason };
    if (a.limit_single !== null) caps['social_limit_single'] = centsToText(a.limit_single);
    if (a.limit_daily !== null) {
      const left = Math.max(0, a.limit_daily - this.store.sentSince(userID, this.dayStart(now)));
      caps['social_daily_remaining'] = centsToText(left);
    }
    return { user_id: userID, pin_set: a.pin_hash !== null, kyc_level: a.kyc_level, capabilities: caps };
  }

  wallet(userID: string): Json {
    const a = this.account(userID);
    return {
      payable: centsToText(a.balance),
      available: centsToText(a.balance),
      frozen: centsToText(a.frozen),
      spendable: '0.00',
      frozen_detail: {
        ads: '0.00',
        ad_count: 0,
        trades: '0.00',
        trade_count: 0,
        redemptions: '0.00',
        redemption_count: 0,
        other: centsToText(a.frozen),
      },
      kyc_level: a.kyc_level,
      kyc_status: '',
    };
  }

  bills(userID: string, limit: number): Json {
    this.account(userID);
    const items = this.store.ledger(userID, limit).map((e) => ({
      id: e.id,
      kind: e.kind,
      no: e.ref,
      amount: centsToText(Math.abs(e.delta)),
      status: e.status ?? (e.kind === 'pay' ? 'paid' : 'completed'),
      name: e.name,
      created_at: iso(e.created_at),
    }));
    return { items };
  }

  async setupPin(userID: string, pin: unknown): Promise<Json> {
    const a = this.account(userID);
    if (typeof pin !== 'string' || !PIN.test(pin)) throw new WalletRefusal('pin_format');
    if (a.pin_hash !== null) throw new WalletRefusal('pin_already_set');
    const hash = await hashPin(pin);
    // Checked again: another set-up may have finished while this one hashed.
    this.store.tx(() => {
      if (this.account(userID).pin_hash !== null) throw new WalletRefusal('pin_already_set');
      this.store.setPin(userID, hash);
    });
    return { pin_set: true };
  }

  /**
   * Checks a PIN. One check runs at a time per account, so each reads the failures and the lock that
   * the checks before it left: however many arrive at once, at most MAX_PIN_FAILS wrong PINs are
   * compared before the lock, and a check that finds the lock compares nothing.
   */
  checkPin(userID: string, pin: string): Promise<void> {
    const turn = (this.pinTurns.get(userID) ?? Promise.resolve()).then(() => this.comparePin(userID, pin));
    const done = turn.then(
      () => undefined,
      () => undefined,
    );
    this.pinTurns.set(userID, done);
    void done.then(() => {
      if (this.pinTurns.get(userID) === done) this.pinTurns.delete(userID);
    });
    return turn;
  }

  private async comparePin(userID: string, pin: string): Promise<void> {
    const a = this.account(userID);
    if (a.pin_hash === null) throw new WalletRefusal('pin_not_set');
    if (a.pin_locked_until > this.now()) throw new WalletRefusal('pin_locked');
    this.pinComparisons += 1;
    if (await pinMatches(pin, a.pin_hash)) return void this.store.pinPassed(userID);
    const locked = this.store.pinFailed(userID, this.now() + PIN_LOCK_MS, MAX_PIN_FAILS);
    throw new WalletRefusal(locked ? 'pin_locked' : 'pin_invalid');
  }

  // Packets.

  private input(userID: string, b: Json): CreateInput {
    const bad = (why: string) => new WalletRefusal('bad_request').withDetail(why);
    const kind = b['kind'];
    if (kind !== 'redpacket' && kind !== 'transfer') throw bad('kind');
    const total = typeof b['amount'] === 'string' ? moneyCents(b['amount']) : null;
    if (total === null || total <= 0) throw bad('amount');
    const count = b['count'];
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_SHARES)
      throw bad('count');
    const mode = b['mode'];
    if (mode !== 'random' && mode !== 'equal') throw bad('mode');
    const chatRef = b['chat_ref'];
    if (typeof chatRef !== 'string') throw bad('chat_ref');
    const greeting = b['greeting'] ?? '';
    if (typeof greeting !== 'string' || [...greeting].length > MAX_GREETING) throw bad('greeting');
    const pin = b['pin'];
    if (typeof pin !== 'string' || !PIN.test(pin)) throw bad('pin');
    const clientKey = b['client_key'];
    if (typeof clientKey !== 'string' || !CLIENT_KEY.test(clientKey)) throw bad('client_key');
    const receiver = b['receiver'] ?? '';
    if (typeof receiver !== 'string') throw bad('receiver');
    if (kind === 'transfer' && (count !== 1 || mode !== 'equal' || receiver === '')) throw bad('transfer');
    if (receiver === userID) throw new WalletRefusal('cannot_pay_self');
    this.checkChat(userID, chatRef, kind === 'transfer' ? receiver : null);
    if (mode === 'equal' && total % count !== 0) throw new WalletRefusal('amount_not_divisible');
    if (total < count) throw new WalletRefusal('amount_too_small');
    return { kind, total, count, mode, receiver, chatRef, greeting, pin, clientKey };
  }

  /** The sender belongs to the chat; a transfer's receiver is the other one of a one-to-one chat. */
  private checkChat(userID: string, chatRef: string, receiver: string | null): void {
    const chats = this.chats();
    const group = /^g:(.+)$/.exec(chatRef);
    if (group) {
      if (receiver !== null) throw new WalletRefusal('chat_mismatch');
      if (!chats?.isMember(group[1]!, userID)) throw new WalletRefusal('not_group_member');
      return;
    }
    const pair = /^u:([^:]+):([^:]+)$/.exec(chatRef);
    if (!pair || !(pair[1]! < pair[2]!)) throw new WalletRefusal('bad_request').withDetail('chat_ref');
    const peer = pair[1] === userID ? pair[2]! : pair[2] === userID ? pair[1]! : null;
    if (peer === null || !chats?.userExists(peer)) throw new WalletRefusal('chat_mismatch');
    if (receiver !== null && receiver !== peer) throw new WalletRefusal('chat_mismatch');
  }

  private static bodyHash(i: CreateInput): string {
    const body = [i.kind, i.total, i.count, i.mode, i.receiver, i.chatRef, i.greeting];
    return createHash('sha256').update(JSON.stringify(body)).digest('hex');
  }

  /** Creates a packet once per (sender, client key); a repeat of the same body gets the same packet. */
  async create(userID: string, body: Json): Promise<Json> {
    this.account(userID);
    const i = this.input(userID, body);
    const flight = userID + '\n' + i.clientKey;
    if (this.creating.has(flight)) throw new WalletRefusal('duplicate_client_key');
    this.creating.add(flight);
    try {
      const hash = WalletService.bodyHash(i);
      const earlier = this.store.packetByKey(userID, i.clientKey);
      if (earlier && earlier.body_hash !== hash) throw new WalletRefusal('duplicate_client_key');
      await this.checkPin(userID, i.pin);
      if (earlier) return this.created(earlier, userID, true);
      const made = this.store.tx(() => this.debitAndCreate(userID, i, hash));
      this.changed(userID);
      return this.created(made, userID, false);
    } finally {
      this.creating.delete(flight);
    }
  }

  private debitAndCreate(userID: string, i: CreateInput, hash: string): PacketRow {
    const now = this.now();
    const a = this.account(userID);
    if (a.balance < i.total) throw new WalletRefusal('insufficient_balance');
    if (a.limit_single !== null && i.total > a.limit_single) throw new WalletRefusal('limit_single_exceeded');
    if (
      a.limit_daily !== null &&
      this.store.sentSince(userID, this.dayStart(now)) + i.total > a.limit_daily
    ) {
      throw new WalletRefusal('limit_daily_exceeded');
    }
    const packetNo = (i.kind === 'transfer' ? 'TR' : 'RP') + String(now) + String(randomInt(100000, 1000000));
    const row: PacketRow = {
      packet_no: packetNo,
      kind: i.kind,
      sender: userID,
      receiver: i.receiver,
      chat_ref: i.chatRef,
      mode: i.mode,
      total: i.total,
      count: i.count,
      greeting: i.greeting,
      status: 'open',
      created_at: now,
      expire_at: now + this.settings.packetTtlMs,
      settled_at: null,
      card_sent_at: null,
      client_key: i.clientKey,
      body_hash: hash,
      seq: 1,
    };
    const shares =
      i.mode === 'equal'
        ? new Array<number>(i.count).fill(i.total / i.count)
        : randomShares(i.total, i.count);
    this.store.insertPacket(row, shares);
    this.store.move(userID, -i.total, 'pay', packetNo, i.kind === 'transfer' ? '转账' : '红包', now);
    return row;
  }

  private created(p: PacketRow, userID: string, replayed: boolean): Json {
    return {
      card: {
        kind: p.kind === 'transfer' ? 'kivo_transfer' : 'kivo_redpacket',
        packet_no: p.packet_no,
        sender: p.sender,
        amount: centsToText(p.total),
        count: p.count,
        mode: p.mode,
        chat_ref: p.chat_ref,
        ...(p.receiver ? { receiver: p.receiver } : {}),
        created_at: iso(p.created_at),
      },
      packet: this.view(p, userID),
      replayed,
      server_time: iso(this.now()),
    };
  }

  /** The packet as its reader sees it. */
  view(p: PacketRow, userID: string): Json {
    const shares = this.store.shares(p.packet_no);
    const claimed = shares.filter(
      (s): s is ShareRow & { claimer: string; claimed_at: number } => s.claimer !== null,
    );
    const finished = p.status !== 'open';
    // Only a lucky packet has a luckiest share: in an equal one every share is the same.
    const best =
      finished && p.kind === 'redpacket' && p.mode === 'random' && p.count > 1 && claimed.length > 0
        ? claimed.reduce((b, s) => (s.amount > b.amount ? s : b))
        : null;
    const mine = claimed.find((s) => s.claimer === userID);
    return {
      packet_no: p.packet_no,
      kind: p.kind,
      status: p.status,
      amount: centsToText(p.total),
      total: centsToText(p.total),
      count: p.count,
      claimed_count: claimed.length,
      ...(mine ? { my_claim: { amount: centsToText(mine.amount), created_at: iso(mine.claimed_at) } } : {}),
      claims: claimed
        .sort((a, b) => a.claimed_at - b.claimed_at || a.idx - b.idx)
        .map((s) => ({
          user: s.claimer,
          amount: centsToText(s.amount),
          created_at: iso(s.claimed_at),
          best: s === best,
        })),
      sender: p.sender,
      receiver: p.receiver,
      greeting: p.greeting,
      chat_ref: p.chat_ref,
      mode: p.mode,
      created_at: iso(p.created_at),
      expire_at: iso(p.expire_at),
      seq: p.seq,
    };
  }

  /** Whether a grant (already checked) names the packet's chat for the user. */
  private grantFits(grant: Grant, p: PacketRow, userID: string): boolean {
    const chat = grant.chat_id ?? '';
    if (p.chat_ref.startsWith('g:')) {
      return chat === p.chat_ref && this.chats()?.isMember(p.chat_ref.slice(2), userID) === true;
    }
    const pair = /^u:([^:]+):([^:]+)$/.exec(p.chat_ref);
    if (!pair || !chat.startsWith('u:')) return false;
    const peer = chat.slice(2);
    return (pair[1] === userID && pair[2] === peer) || (pair[2] === userID && pair[1] === peer);
  }

  private readable(p: PacketRow, userID: string, grantValue: unknown): boolean {
    if (p.sender === userID || p.receiver === userID) return true;
    if (this.store.shares(p.packet_no).some((s) => s.claimer === userID)) return true;
    const grant = this.grant(grantValue, 'claim', this.now());
    return grant !== null && grant.external_user_id === userID && this.grantFits(grant, p, userID);
  }

  read(userID: string, packetNo: string, grantValue: unknown): Json {
    this.sweep();
    const p = this.store.packet(packetNo);
    if (!p || !this.readable(p, userID, grantValue)) throw new WalletRefusal('packet_not_found');
    return { packet: this.view(p, userID) };
  }

  claim(userID: string, packetNo: string, grantValue: unknown): Json {
    this.sweep();
    const p = this.store.packet(packetNo);
    if (!p) throw new WalletRefusal('packet_not_found');
    const grant = this.grant(grantValue, 'claim', this.now());
    if (!grant || grant.external_user_id !== userID) throw new WalletRefusal('grant_invalid');
    if (!this.grantFits(grant, p, userID)) {
      throw new WalletRefusal(p.chat_ref.startsWith('g:') ? 'not_group_member' : 'chat_mismatch');
    }
    if (p.kind === 'transfer' && p.receiver !== userID) throw new WalletRefusal('not_receiver', p.packet_no);
    if (p.kind === 'redpacket' && p.chat_ref.startsWith('u:') && p.sender === userID) {
      throw new WalletRefusal('not_receiver', p.packet_no);
    }
    this.account(userID);
    const taken = this.store.tx(() => {
      const now = this.now();
      const fresh = this.store.packet(packetNo)!;
      if (this.store.shares(packetNo).some((s) => s.claimer === userID)) {
        throw new WalletRefusal('already_claimed', packetNo);
      }
      if (fresh.status === 'expired') throw new WalletRefusal('packet_expired', packetNo);
      if (fresh.status === 'settled') {
        throw new WalletRefusal(fresh.kind === 'transfer' ? 'packet_settled' : 'packet_empty', packetNo);
      }
      const share = this.store.takeShare(packetNo, userID, now);
      if (!share) throw new WalletRefusal('packet_empty', packetNo);
      this.store.move(
        userID,
        share.amount,
        'cash',
        packetNo,
        fresh.kind === 'transfer' ? '收到转账' : '领取红包',
        now,
      );
      return share;
    });
    const after = this.store.packet(packetNo)!;
    this.announce(after, userID, centsToText(taken.amount));
    this.changed(userID);
    return {
      claim: { amount: centsToText(taken.amount), created_at: iso(taken.claimed_at!) },
      packet: this.view(after, userID),
    };
  }

  cardSent(userID: string, packetNo: string): Json {
    const p = this.store.packet(packetNo);
    if (!p || p.sender !== userID) throw new WalletRefusal('packet_not_found');
    this.store.cardSent(packetNo, this.now());
    return { packet_no: packetNo, card_sent: true };
  }

  // The cashier.

  /** Tells fn the number of every order paid from now on. */
  onCashierPaid(fn: (orderNo: string) => void): void {
    this.paidListeners.push(fn);
  }

  createCashierOrder(o: CashierInput): void {
    if (!/^P\d{12,30}$/.test(o.orderNo) || !CASHIER_TOKEN.test(o.token)) throw new Error('bad cashier order');
    if (!Number.isSafeInteger(o.amount) || o.amount <= 0) throw new Error('bad cashier amount');
    const now = this.now();
    this.store.insertCashierOrder({
      order_no: o.orderNo,
      token_hash: tokenHash(o.token),
      payer: o.payer,
      amount: o.amount,
      subject: o.subject,
      merchant_name: o.merchantName,
      status: 'created',
      created_at: now,
      expires_at: now + o.ttlMs,
      paid_at: null,
    });
  }

  /**
   * The order that the token opens, or that its signed-in payer asks for (the web cashier, whose
   * address carries no token); unknown numbers and wrong tokens read alike.
   */
  private cashierRow(orderNo: string, token: unknown, caller: string): CashierRow {
    const o = this.store.cashierOrder(orderNo);
    if (o && caller !== '' && o.payer === caller && (token === '' || token === undefined)) return o;
    if (!o || typeof token !== 'string' || !CASHIER_TOKEN.test(token))
      throw new WalletRefusal('order_not_found');
    const given = Buffer.from(tokenHash(token), 'hex');
    const want = Buffer.from(o.token_hash, 'hex');
    if (given.length !== want.length || !timingSafeEqual(given, want))
      throw new WalletRefusal('order_not_found');
    return o;
  }

  /** "created", "paid", "refunded", or "expired" once a created order's time has passed. */
  cashierStatus(o: CashierRow): string {
    return o.status === 'created' && o.expires_at <= this.now() ? 'expired' : o.status;
  }

  /** The order's status for the shop; null when unknown. */
  cashierStatusOf(orderNo: string): string | null {
    const o = this.store.cashierOrder(orderNo);
    return o ? this.cashierStatus(o) : null;
  }

  /** The order as the cashier shows it; the balance and shortfall only to its payer. */
  cashierInfo(orderNo: string, token: unknown, caller: string): Json {
    const o = this.cashierRow(orderNo, token, caller);
    const out: Json = {
      order_no: o.order_no,
      status: this.cashierStatus(o),
      amount: centsToText(o.amount),
      payer_total: centsToText(o.amount),
      subject: o.subject,
      merchant_name: o.merchant_name,
      created_at: iso(o.created_at),
      expires_at: iso(o.expires_at),
    };
    const a = caller !== '' && caller === o.payer ? this.store.account(caller) : null;
    if (a) {
      out['payer_balance'] = centsToText(a.balance);
      out['shortfall'] = centsToText(Math.max(0, o.amount - a.balance));
    }
    return out;
  }

  /**
   * Pays an order with the payer's PIN. An order goes from "created" to "paid" once, in the same
   * transaction as the debit: a second pay, even one that raced the first, gets "order_not_payable".
   */
  async cashierPay(caller: string, orderNo: string, token: unknown, pin: unknown): Promise<Json> {
    const o = this.cashierRow(orderNo, token, caller);
    if (o.payer !== caller) throw new WalletRefusal('order_not_found');
    if (typeof pin !== 'string' || !PIN.test(pin)) throw new WalletRefusal('bad_request').withDetail('pin');
    const ready = () => {
      const now = this.cashierStatus(this.store.cashierOrder(orderNo)!);
      if (now === 'expired') throw new WalletRefusal('order_expired');
      if (now !== 'created') throw new WalletRefusal('order_not_payable');
    };
    ready();
    this.account(caller);
    await this.checkPin(caller, pin);
    const after = this.store.tx(() => {
      ready();
      const now = this.now();
      if (!this.store.stepCashierOrder(orderNo, 'created', 'paid', now))
        throw new WalletRefusal('order_not_payable');
      return this.store.move(caller, -o.amount, 'pay', orderNo, o.subject, now, 'paid');
    });
    this.changed(caller);
    for (const fn of this.paidListeners) {
      try {
        fn(orderNo);
      } catch (e) {
        console.error(`cashier paid listener: ${String(e)}`);
      }
    }
    const paid = this.store.cashierOrder(orderNo)!;
    return {
      order_no: orderNo,
      status: paid.status,
      paid_at: iso(paid.paid_at ?? this.now()),
      payer_balance: centsToText(after),
    };
  }

  /** Gives a paid order's money back to its payer; false when it was not paid (or already given back). */
  refundCashier(orderNo: string): boolean {
    const done = this.store.tx(() => {
      const o = this.store.cashierOrder(orderNo);
      if (!o || !this.store.stepCashierOrder(orderNo, 'paid', 'refunded', this.now())) return null;
      this.store.move(o.payer, o.amount, 'cash', orderNo, '退款：' + o.subject, this.now(), 'refunded');
      return o.payer;
    });
    if (done === null) return false;
    this.changed(done);
    return true;
  }

  /** What runs on the wallet clock: expiries, and the cards the apps did not post. */
  tick(): void {
    this.sweep();
    this.deliverCards();
  }

  /** Posts, once per packet, the card of a packet whose card-sent has not come in time. */
  deliverCards(): void {
    const chats = this.chats();
    if (!chats) return;
    for (const p of this.store.cardsDue(this.now() - this.settings.cardFallbackMs)) {
      this.store.cardSent(p.packet_no, this.now());
      if (chats.hasCard(p.sender, p.chat_ref, p.packet_no)) continue;
      const card = (this.created(p, p.sender, true)['card'] ?? {}) as Json;
      const kind = p.kind === 'transfer' ? 'kivo_transfer' : 'kivo_redpacket';
      const payload = kivoCardPayload(card, p.greeting, p.kind === 'redpacket');
      try {
        chats.postCard(p.sender, p.chat_ref, p.packet_no, JSON.stringify({ kind, v: 1, payload }));
      } catch {
        // The sender can no longer post there (left the group, blocked): the card stays undelivered.
      }
    }
  }

  /** Expires packets whose time passed and gives what was not claimed back to the sender. */
  sweep(): void {
    const now = this.now();
    for (const p of this.store.due(now)) {
      const refund = this.store.tx(() => {
        const left = this.store.expire(p.packet_no, now);
        if (left > 0) this.store.move(p.sender, left, 'cash', p.packet_no, '退回', now);
        return left;
      });
      this.announce(this.store.packet(p.packet_no)!, '', '');
      if (refund > 0) this.changed(p.sender);
    }
  }

  /** "kivo_packet" to the sender, the receiver and the members of the packet's group. */
  private announce(p: PacketRow, claimer: string, amount: string): void {
    const chats = this.chats();
    if (!chats) return;
    const claimed = this.store.shares(p.packet_no).filter((s) => s.claimer !== null).length;
    const data: Json = {
      packet_no: p.packet_no,
      kind: p.kind,
      status: p.status,
      claimed_count: claimed,
      count: p.count,
      claimer,
      amount,
      seq: p.seq,
    };
    const to = new Set([p.sender, ...(p.receiver ? [p.receiver] : [])]);
    const group = /^g:(.+)$/.exec(p.chat_ref);
    if (group) for (const m of chats.members(group[1]!)) to.add(m);
    else for (const id of p.chat_ref.split(':').slice(1)) to.add(id);
    for (const u of to) chats.notify(u, 'kivo_packet', data);
  }

  /** Tells the user's devices that the wallet state changed. */
  changed(userID: string): void {
    this.chats()?.notify(userID, 'sync_changed', { entity: 'kivo_wallet' });
  }
}
