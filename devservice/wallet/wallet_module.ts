// The wallet in the stand-in: its business side ("/biz/v1/kivo/…": configuration, grants, binding,
// provisioning) on the service origin, and the wallet service under "/api/" of its own origins, the
// hosted sites https://wallet.kivo.localhost and https://wallet2.kivo.localhost of the service's port.
// The books are in SQLite (KIVO_WALLET_DB names a file kept across restarts; seeded only when new).
import { bizData, objectBody } from '../biz/biz_data';
import { bizRoute, BizError, sendJson } from '../http/envelope';
import { BadRequest } from '../http/router';
import { imCoreOf } from '../im/routes';
import { imAdminOf, type ImAdminClient } from '../biz/im_admin_client';
import type { ImCore } from '../im/im_core';
import { registerScenario, type Scenario } from '../scenarios';
import type { DevContext, DevModule } from '../server';
import { HOSTED_DOMAIN, hostedCertNames } from '../hosted/hosted_sites';
import { loadOrCreateDevTls, type DevTls } from '../trust/dev_tls';
import { centsToText, moneyCents } from '../../src/protocol/kivo_amount';
import { isKivoCard, kivoCardPayload, parseCard } from '../../src/protocol/cards';
import { ContentType, groupConversationID, singleConversationID } from '../../src/protocol/wire';
import type { GrantAudience } from './grants';
import { WalletDesk } from './wallet_desk';
import { FaultBook, refusedOrigin, WalletHttp } from './wallet_http';
import { installWalletWeb, WALLET_WEB_MODES, type WalletWebMode } from './wallet_web';

/** The hosted sites the wallet service answers on. */
const WALLET_SITES = ['wallet', 'wallet2'] as const;
import { WalletService, type ChatDirectory, type Json, type WalletClock } from './wallet_service';
import { WalletStore } from './wallet_store';

export interface WalletSeedAccount {
  /** The balance before the seed's own sends, which are paid from it. */
  balance?: string;
  pin?: string;
  kyc?: number;
  limitSingle?: string;
  limitDaily?: string;
  /** Earlier entries of the books, oldest first: amounts into (deposit, cash) or out of (pay) the wallet. */
  bills?: Array<{
    kind: 'deposit' | 'cash' | 'pay' | 'buy' | 'sell' | 'redeem';
    amount: string;
    name: string;
    no?: string;
    status?: string;
  }>;
}

/** A send made when the books are seeded: created, claimed by some, and its card in the chat. */
export interface SeedPacket {
  sender: string;
  kind: 'redpacket' | 'transfer';
  chatRef: string;
  amount: string;
  count?: number;
  mode?: 'random' | 'equal';
  receiver?: string;
  greeting?: string;
  claimedBy?: string[];
}

/** What a scenario may seed under seed.kivo. */
export interface KivoSeed {
  enabled?: boolean;
  nativeCashier?: boolean;
  /** Configured domains in order: "wallet", "wallet2", "refused" (a port where nothing listens). */
  domains?: string[];
  /** Users with an active wallet. */
  wallets?: Record<string, WalletSeedAccount>;
  /** Binding status of users without a wallet (default "pending"). */
  bindings?: Record<string, string>;
  /** What a provisioning retry does per user: open the wallet, or refuse with 30170 or 429. */
  provisionRetry?: Record<string, 'active' | 30170 | 429>;
  /**
   * How long a pending wallet takes to open, ms from the first time the business side is asked about
   * the user; absent: it stays pending until a retry opens it.
   */
  provisionMs?: number;
  /** Token lifetime, s; null leaves "expires_in" out of the exchange. */
  tokenTtl?: number | null;
  /** How long the service waits for the app's card before posting it (10 s by default). */
  cardFallbackMs?: number;
  /** Sends in the chats (their senders need a wallet with a PIN). */
  packets?: SeedPacket[];
  /** How the wallet web app misbehaves per wallet site ("wallet", "wallet2"). */
  web?: Record<string, WalletWebMode>;
}

export interface WalletState {
  service: WalletService;
  http: WalletHttp;
  faults: FaultBook;
  clock: WalletClock & { advance(ms: number): number };
  /** The configured wallet domains, in order. */
  domains: string[];
  config: { enabled: boolean; nativeCashier: boolean };
  /** The HTTPS material of the wallet origins (its CA signs them). */
  tls: DevTls;
  /** How the wallet web app misbehaves, per wallet site; none listed is none. */
  webModes: Map<string, WalletWebMode>;
}

const KEY = 'wallet';

export function walletState(ctx: DevContext): WalletState {
  const s = ctx.state.get(KEY) as WalletState | undefined;
  if (!s) throw new Error('the wallet module is not installed');
  return s;
}

function seedOf(ctx: DevContext): KivoSeed {
  return (ctx.scenario.seed['kivo'] as KivoSeed | undefined) ?? {};
}

function imCore(ctx: DevContext): ImCore | null {
  try {
    return imCoreOf(ctx);
  } catch {
    return null;
  }
}

/** The conversation and the send target of a wallet chat reference, seen from the sender. */
function chatOf(
  sender: string,
  chatRef: string,
): { conversationID: string; userID: string; groupID: string } | null {
  const group = /^g:(.+)$/.exec(chatRef);
  if (group) return { conversationID: groupConversationID(group[1]!), userID: '', groupID: group[1]! };
  const pair = /^u:([^:]+):([^:]+)$/.exec(chatRef);
  if (!pair) return null;
  const peer = pair[1] === sender ? pair[2]! : pair[1]!;
  return { conversationID: singleConversationID(sender, peer), userID: peer, groupID: '' };
}

function directory(core: ImCore, im: ImAdminClient): ChatDirectory {
  return {
    userExists: (id) => core.state.users.has(id),
    isMember: (g, u) => core.state.members.get(g)?.has(u) === true,
    members: (g) => [...(core.state.members.get(g)?.keys() ?? [])],
    notify: (u, key, data) => im.tell(u, key, data),
    postCard(sender, chatRef, packetNo, data) {
      const chat = chatOf(sender, chatRef);
      if (!chat) return;
      const kind = JSON.parse(data) as { kind: string };
      core.call(sender, 'sendMessage', {
        // One message id per packet: a second post of the same card is the first one.
        message: {
          clientMsgID: 'kivo-card-' + packetNo,
          sendID: sender,
          contentType: ContentType.custom,
          customElem: { data, extension: '', description: kind.kind },
        },
        userID: chat.userID,
        groupID: chat.groupID,
      });
    },
    hasCard(sender, chatRef, packetNo) {
      const chat = chatOf(sender, chatRef);
      const list = chat ? core.state.messages.get(chat.conversationID)?.list : undefined;
      return (list ?? []).some((m) => {
        if (m['sendID'] !== sender || m['contentType'] !== ContentType.custom) return false;
        const card = parseCard(String((m['customElem'] as { data?: unknown } | undefined)?.data ?? ''));
        return isKivoCard(card) && card!.str('packet_no') === packetNo;
      });
    },
  };
}

/**
 * Seeds the books once: each wallet's bills, then a last entry that brings it to its seeded balance,
 * then the seeded sends, paid from those balances like any other send (so the sum of the balances, the
 * open packets and the paid orders is the seeded balances' sum from the start).
 */
async function seedBooks(service: WalletService, seed: KivoSeed): Promise<void> {
  const store = service.store;
  if (store.meta('seeded') !== null) return;
  const now = service.clock.now();
  for (const [user, w] of Object.entries(seed.wallets ?? {})) {
    const cents = (t: string | undefined) => (t === undefined ? null : moneyCents(t));
    store.openAccount(user, now, { single: cents(w.limitSingle), daily: cents(w.limitDaily) });
    store.tx(() => {
      let at = now - 86_400_000 * 3;
      let n = 0;
      for (const b of w.bills ?? []) {
        const c = moneyCents(b.amount) ?? 0;
        const out = b.kind === 'pay' || b.kind === 'sell' || b.kind === 'redeem';
        store.move(
          user,
          out ? -c : c,
          b.kind,
          b.no ?? `SEED${String(++n).padStart(6, '0')}`,
          b.name,
          (at += 3_600_000),
          b.status ?? null,
        );
      }
      const have = store.account(user)!.balance;
      const want = w.balance === undefined ? have : (moneyCents(w.balance) ?? have);
      if (want !== have) {
        store.move(
          user,
          want - have,
          want > have ? 'deposit' : 'pay',
          'SEED-BALANCE',
          want > have ? '钱包入金' : '日常消费',
          now - 60_000,
        );
      }
      if (w.kyc) store.db.prepare('UPDATE accounts SET kyc_level = ? WHERE user_id = ?').run(w.kyc, user);
    });
    if (w.pin) await service.setupPin(user, w.pin);
  }
  await seedPackets(service, seed);
  store.setMeta('seeded', '1');
}

async function seedPackets(service: WalletService, seed: KivoSeed): Promise<void> {
  const chats = service.chats();
  if (!chats) return;
  let n = 0;
  for (const p of seed.packets ?? []) {
    const pin = seed.wallets?.[p.sender]?.pin ?? '';
    const made = await service.create(p.sender, {
      kind: p.kind,
      amount: p.amount,
      count: p.count ?? 1,
      mode: p.mode ?? 'equal',
      receiver: p.receiver ?? '',
      chat_ref: p.chatRef,
      greeting: p.greeting ?? '',
      pin,
      client_key: `seed-${String(++n)}`,
    });
    const card = made['card'] as Json;
    const packetNo = String(card['packet_no']);
    const kind = p.kind === 'transfer' ? 'kivo_transfer' : 'kivo_redpacket';
    const payload = kivoCardPayload(card, p.greeting ?? '', p.kind === 'redpacket');
    chats.postCard(p.sender, p.chatRef, packetNo, JSON.stringify({ kind, v: 1, payload }));
    service.cardSent(p.sender, packetNo);
    for (const claimer of p.claimedBy ?? []) {
      const chatID = p.chatRef.startsWith('g:')
        ? p.chatRef
        : 'u:' +
          p.chatRef
            .split(':')
            .slice(1)
            .find((id) => id !== claimer);
      service.claim(claimer, packetNo, service.signGrant({ aud: 'claim', userID: claimer, chatID }));
    }
  }
}

export const walletModule: DevModule = {
  name: 'wallet',
  async install(ctx) {
    const seed = seedOf(ctx);
    let offset = 0;
    const clock = {
      now: () => Date.now() + offset,
      advance: (ms: number) => ((offset += ms), Date.now() + offset),
    };
    const store = new WalletStore(process.env.KIVO_WALLET_DB || ':memory:');
    const service = new WalletService(
      store,
      clock,
      {
        grantSecret: ctx.secrets.get('wallet-grant'),
        tokenTtl: seed.tokenTtl === undefined ? 1800 : seed.tokenTtl,
        packetTtlMs: 86_400_000,
        cardFallbackMs: seed.cardFallbackMs ?? 10_000,
      },
      () => {
        const core = imCore(ctx);
        return core ? directory(core, imAdminOf(ctx)) : null;
      },
    );
    await seedBooks(service, seed);
    // The CA that signs the hosted origins (the same material the service serves them with).
    const tls = ctx.tls ?? (await loadOrCreateDevTls(['localhost', '127.0.0.1', ...hostedCertNames()]));
    const faults = new FaultBook();
    const appOrigins = () => {
      const port = new URL(ctx.origin()).port;
      return [
        ctx.origin(),
        `https://${HOSTED_DOMAIN}:${port}`,
        ...['http', 'https'].flatMap((s) => [`${s}://127.0.0.1:${port}`, `${s}://localhost:${port}`]),
      ];
    };
    const desk = new WalletDesk(service, {
      bindable: (user) => seed.bindings?.[user] === 'needs_manual_bind',
    });
    const http = new WalletHttp({ service, desk, faults, appOrigins });
    http.install(ctx.hosted, WALLET_SITES, (name) => ctx.hostedOrigin(name));
    const webModes = new Map<string, WalletWebMode>(Object.entries(seed.web ?? {}));
    installWalletWeb(ctx.hosted, WALLET_SITES, {
      originOf: (name) => ctx.hostedOrigin(name),
      modeOf: (name) => webModes.get(name) ?? '',
      log: (entry) => http.record(entry),
    });
    const named: Record<string, string> = {
      wallet: ctx.hostedOrigin(WALLET_SITES[0]),
      wallet2: ctx.hostedOrigin(WALLET_SITES[1]),
    };
    const domains: string[] = [];
    for (const d of seed.domains ?? ['wallet', 'wallet2']) {
      domains.push(d === 'refused' ? await refusedOrigin() : (named[d] ?? d));
    }
    const state: WalletState = {
      service,
      http,
      faults,
      clock,
      domains,
      config: { enabled: seed.enabled ?? true, nativeCashier: seed.nativeCashier ?? true },
      tls,
      webModes,
    };
    ctx.state.set(KEY, state);
    // Expiries and undelivered cards follow the wallet clock without waiting for a request.
    const ticker = setInterval(() => {
      try {
        service.tick();
      } catch (e) {
        console.error(`wallet tick: ${String(e)}`);
      }
    }, 1_000);
    ticker.unref();
    ctx.onClose(() => {
      clearInterval(ticker);
      store.close();
    });
    installBusinessSide(ctx, state, seed);
    if (ctx.testControls) installTestControls(ctx, state);
  },
};

function installBusinessSide(ctx: DevContext, w: WalletState, seed: KivoSeed): void {
  const data = bizData(ctx);
  const r = ctx.router;
  const store = w.service.store;

  // Pending wallets open on their own once provisioning has had its time.
  const pendingSince = new Map<string, number>();
  const statusOf = (userID: string) => {
    if (store.account(userID)) return 'active';
    const status = seed.bindings?.[userID] ?? 'pending';
    if (status !== 'pending' || seed.provisionMs === undefined) return status;
    const now = w.clock.now();
    const since = pendingSince.get(userID) ?? now;
    pendingSince.set(userID, since);
    if (now - since < seed.provisionMs) return status;
    store.openAccount(userID, now);
    return 'active';
  };

  bizRoute(r, 'GET', '/biz/v1/kivo/config', (req) => {
    data.me(req);
    return {
      enabled: w.config.enabled,
      client_id: 'kivochat-dev',
      domains: w.domains,
      consent_version: '1',
      native_cashier: w.config.nativeCashier,
    };
  });

  bizRoute(r, 'POST', '/biz/v1/kivo/grant', async (req) => {
    const me = data.me(req).userID;
    statusOf(me);
    const b = await objectBody(req);
    const aud = b['aud'];
    if (aud !== 'token' && aud !== 'h5' && aud !== 'claim')
      throw new BizError(1001, '"aud" must be token, h5 or claim', 400);
    const chatID = typeof b['chat_id'] === 'string' ? b['chat_id'] : undefined;
    const deviceID = typeof b['device_id'] === 'string' ? b['device_id'] : undefined;
    if (aud === 'claim') {
      const core = imCore(ctx);
      const group = /^g:(.+)$/.exec(chatID ?? '');
      const peer = /^u:(.+)$/.exec(chatID ?? '');
      const inChat = group
        ? core?.state.members.get(group[1]!)?.has(me) === true
        : peer
          ? peer[1] !== me && core?.state.users.has(peer[1]!) === true
          : false;
      if (!inChat) throw new BizError(group ? 30012 : 30004, 'not in this chat', 403);
    }
    const grant = w.service.signGrant({
      aud: aud as GrantAudience,
      userID: me,
      ...(aud === 'claim' ? { chatID } : {}),
      ...(aud === 'token' && deviceID ? { deviceID } : {}),
    });
    return { grant };
  });

  bizRoute(r, 'GET', '/biz/v1/kivo/binding', (req) => {
    const me = data.me(req).userID;
    const active = store.account(me) !== null;
    return {
      account_id: active
        ? 1000 +
          (store.db.prepare('SELECT rowid AS n FROM accounts WHERE user_id = ?').get(me) as { n: number }).n
        : 0,
      status: statusOf(me),
    };
  });

  bizRoute(r, 'POST', '/biz/v1/kivo/provision/retry', (req) => {
    const me = data.me(req).userID;
    const outcome = seed.provisionRetry?.[me];
    if (outcome === 30170) throw new BizError(30170, 'phone already has a wallet');
    if (outcome === 429) throw new BizError(429, 'too many requests', 429);
    if (outcome === 'active') store.openAccount(me, w.clock.now());
    return { status: statusOf(me) };
  });
}

/** Test controls: faults of the wallet origins and the wallet's clock. */
function installTestControls(ctx: DevContext, w: WalletState): void {
  ctx.router.on('POST', '/__dev/fault', async (req) => {
    const fault = w.faults.add(await req.json());
    sendJson(req.res, 200, { fault });
  });
  ctx.router.on('POST', '/__dev/fault/clear', (req) => {
    w.faults.clear();
    sendJson(req.res, 200, { cleared: true });
  });
  ctx.router.on('POST', '/__dev/wallet/clock', async (req) => {
    const b = (await req.json()) as Json;
    const ms = b['advance_ms'];
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
      throw new BadRequest('"advance_ms" must be a number ≥ 0');
    const now = w.clock.advance(ms);
    w.service.tick();
    sendJson(req.res, 200, { now });
  });
  ctx.router.on('POST', '/__dev/wallet/web', async (req) => {
    const b = (await req.json()) as Json;
    const site = b['site'];
    const mode = b['mode'];
    if (site !== 'wallet' && site !== 'wallet2') throw new BadRequest('"site" must be wallet or wallet2');
    if (!WALLET_WEB_MODES.includes(mode as WalletWebMode)) throw new BadRequest('bad "mode"');
    w.webModes.set(site, mode as WalletWebMode);
    sendJson(req.res, 200, { site, mode });
  });
  ctx.router.on('GET', '/__dev/wallet/balance/:user', (req) => {
    const a = w.service.store.account(req.params['user']!);
    sendJson(req.res, a ? 200 : 404, a ? { balance: centsToText(a.balance) } : { error: 'no wallet' });
  });
}

/**
 * alice and bob have active wallets with a few bills; carol's and dave's open a few seconds after they
 * first use the app. Their balances are
 * what they hold before the sends below, which leave each of them 500.00 (alice sends 20.00 and 6.00 and
 * takes 8.88; bob sends 8.88 and takes 2.00).
 */
const DEMO: KivoSeed = {
  wallets: {
    alice: {
      balance: '517.12',
      pin: '123456',
      kyc: 1,
      limitSingle: '200.00',
      limitDaily: '1000.00',
      bills: [
        { kind: 'deposit', amount: '600.00', name: '钱包入金' },
        { kind: 'pay', amount: '112.50', name: '会员年卡' },
        { kind: 'cash', amount: '12.50', name: '阿博的红包' },
      ],
    },
    bob: {
      balance: '506.88',
      pin: '123456',
      kyc: 1,
      limitSingle: '200.00',
      limitDaily: '1000.00',
      bills: [
        { kind: 'deposit', amount: '300.00', name: '钱包入金' },
        { kind: 'buy', amount: '260.00', name: '快捷买币' },
        { kind: 'pay', amount: '20.00', name: '小爱的红包' },
        { kind: 'redeem', amount: '10.00', name: 'USDT 提现', status: 'pending_review' },
        { kind: 'sell', amount: '40.00', name: '快捷卖币', status: 'escrowed' },
        { kind: 'cash', amount: '30.00', name: '转账收款' },
      ],
    },
  },
  bindings: { carol: 'pending' },
  provisionMs: 3000,
  packets: [
    {
      sender: 'bob',
      kind: 'redpacket',
      chatRef: 'u:alice:bob',
      amount: '8.88',
      greeting: '周末快乐',
      claimedBy: ['alice'],
    },
    { sender: 'alice', kind: 'transfer', chatRef: 'u:alice:bob', amount: '20.00', receiver: 'bob' },
    {
      sender: 'alice',
      kind: 'redpacket',
      chatRef: 'g:g_weekend',
      amount: '6.00',
      count: 3,
      mode: 'equal',
      greeting: '周六见',
      claimedBy: ['bob'],
    },
  ],
};

/** The wallet's features, which the business configuration keeps off unless a scenario turns them on. */
const DEMO_FEATURES = { kivo_redpacket: true, kivo_transfer: true };

export const walletScenarios: Scenario[] = [
  { name: 'demo', seed: { kivo: DEMO, biz: { features: DEMO_FEATURES } } },
];

for (const s of walletScenarios) registerScenario(s);
