// What the signed-in user knows of the red packets and transfers shown as wallet cards: one state per
// packet number, merged from the wallet's answers, "kivo_packet" notices, one-time loads and the
// per-user copy of the states that can no longer change; the claim grants of the business API, and
// the chat ids they name.
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { filter, type Observable, type Subscription } from 'rxjs';
import { FailureBackoff } from '../async/single_flight';
import { isJsonObject, jsonText, jsonTruncInt, type JsonMap } from '../json/literal';
import type { BusinessNotice } from '../kernel/events';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { AccountGuard, type Generation } from '../session/account_guard';
import type { JotaiStore } from '../state/root_store';
import type { KvBackendSource } from '../store/kv_backend';
import { StateError } from '../errors/state_error';
import { systemClock, type Clock } from '../../platform/clock';
import { amountText } from '../../protocol/kivo_amount';
import { kivoServicesProvider } from './kivo_services';

export const PACKET_ENTITY = 'kivo_packet';

const opt = (v: unknown): string | null => {
  const t = amountText(v);
  return t === '' ? null : t;
};
const int = (v: unknown, absent: number): number => jsonTruncInt(v) ?? absent;

/** One packet as the signed-in user sees it; immutable. */
export class PacketState {
  constructor(
    readonly no: string,
    readonly kind: string,
    readonly status: string,
    readonly claimedCount: number,
    readonly count: number,
    readonly myClaim: string | null = null,
    readonly lastClaimer: string | null = null,
    readonly lastAmount: string | null = null,
    readonly total: string | null = null,
    readonly seq: number | null = null,
  ) {}

  /** Settled or expired. */
  get done(): boolean {
    return this.status === 'settled' || this.status === 'expired';
  }

  /** Nothing more can happen to the packet for this user. */
  get settledForMe(): boolean {
    return this.done || this.myClaim !== null;
  }

  static fromPacket(p: JsonMap): PacketState {
    const mine = p['my_claim'];
    return new PacketState(
      jsonText(p['packet_no']),
      jsonText(p['kind']),
      jsonText(p['status']),
      int(p['claimed_count'], 0),
      int(p['count'], 1),
      isJsonObject(mine) ? opt(mine['amount']) : null,
      null,
      null,
      opt(p['total']),
      null,
    );
  }

  static fromJson(j: JsonMap): PacketState {
    const seq = jsonTruncInt(j['seq']);
    return new PacketState(
      jsonText(j['no']),
      jsonText(j['kind']),
      jsonText(j['status']),
      int(j['claimed_count'], 0),
      int(j['count'], 1),
      opt(j['my_claim']),
      opt(j['last_claimer']),
      opt(j['last_amount']),
      opt(j['total']),
      seq,
    );
  }

  /** From a "kivo_packet" notice's data, for the signed-in user me. */
  static fromNotice(d: JsonMap, me: string): PacketState {
    const claimer = jsonText(d['claimer']);
    const amount = amountText(d['amount']);
    return new PacketState(
      jsonText(d['packet_no']),
      jsonText(d['kind']),
      jsonText(d['status']),
      int(d['claimed_count'], 0),
      int(d['count'], 0),
      claimer !== '' && claimer === me && amount !== '' ? amount : null,
      claimer === '' ? null : claimer,
      amount === '' ? null : amount,
      null,
      jsonTruncInt(d['seq']),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      no: this.no,
      kind: this.kind,
      status: this.status,
      claimed_count: this.claimedCount,
      count: this.count,
    };
    if (this.myClaim !== null) out['my_claim'] = this.myClaim;
    if (this.lastClaimer !== null) out['last_claimer'] = this.lastClaimer;
    if (this.lastAmount !== null) out['last_amount'] = this.lastAmount;
    if (this.total !== null) out['total'] = this.total;
    if (this.seq !== null) out['seq'] = this.seq;
    return out;
  }

  /** This state updated by a newer one: older notices change nothing, finished stays finished. */
  merge(newer: PacketState): PacketState {
    if (this.seq !== null && newer.seq !== null && newer.seq <= this.seq) return this;
    const seq =
      this.seq !== null && newer.seq !== null ? Math.max(this.seq, newer.seq) : (newer.seq ?? this.seq);
    return new PacketState(
      this.no,
      newer.kind !== '' ? newer.kind : this.kind,
      this.done ? this.status : newer.status !== '' ? newer.status : this.status,
      Math.max(this.claimedCount, newer.claimedCount),
      newer.count >= 1 ? newer.count : this.count,
      newer.myClaim ?? this.myClaim,
      newer.lastClaimer ?? this.lastClaimer,
      newer.lastAmount ?? this.lastAmount,
      newer.total ?? this.total,
      seq,
    );
  }
}

function sameState(a: PacketState, b: PacketState): boolean {
  return (
    a === b ||
    (a.kind === b.kind &&
      a.status === b.status &&
      a.claimedCount === b.claimedCount &&
      a.count === b.count &&
      a.myClaim === b.myClaim &&
      a.lastClaimer === b.lastClaimer &&
      a.lastAmount === b.lastAmount &&
      a.total === b.total &&
      a.seq === b.seq)
  );
}

/** What the store runs on. */
export interface PacketStoreEnv {
  readonly store: JotaiStore;
  /** The signed-in user's id now and after every change. */
  readonly userID$: Observable<string | null>;
  /** The kernel's business notices. */
  readonly notices: () => Observable<BusinessNotice>;
  /** One event per reconnect: a notice sent while the connection was down never comes. */
  readonly reconnected?: () => Observable<unknown>;
  /** The per-user store source; null when none is configured. */
  readonly kv: () => KvBackendSource | null;
  readonly clock: Clock;
}

export type PacketFetch = (packetNo: string) => Promise<JsonMap>;

/**
 * The packet states of the signed-in user. Each number has its own atom, so a card that watches its
 * entry redraws only when that packet changes.
 */
export class PacketStore {
  private readonly map = new Map<string, PacketState>();
  private readonly atoms = new Map<string, PrimitiveAtom<PacketState | null>>();
  /** Numbers whose load runs; kept across users. */
  private readonly loading = new Set<string>();
  /** How each packet loaded from the service is read again after a reconnect, while it can change. */
  private readonly loaders = new Map<string, PacketFetch>();
  /** Numbers paused for 30 s after a failed load; kept across users. */
  readonly backoff: FailureBackoff;
  private readonly account = new AccountGuard();
  private user: string | null = null;
  private notices: Subscription | null = null;
  private readonly userSub: Subscription;

  constructor(private readonly env: PacketStoreEnv) {
    this.backoff = new FailureBackoff(() => env.clock.now());
    this.userSub = env.userID$.subscribe((id) => this.build(id));
  }

  /** The atom of one packet's state; null while it is unknown. */
  entry(packetNo: string): PrimitiveAtom<PacketState | null> {
    let a = this.atoms.get(packetNo);
    if (!a) {
      a = atom<PacketState | null>(this.map.get(packetNo) ?? null);
      this.atoms.set(packetNo, a);
    }
    return a;
  }

  get(packetNo: string): PacketState | null {
    return this.map.get(packetNo) ?? null;
  }

  get size(): number {
    return this.map.size;
  }

  private build(userID: string | null): void {
    this.account.advance();
    this.notices?.unsubscribe();
    this.notices = null;
    this.user = userID;
    this.loaders.clear();
    const known = [...this.map.keys()];
    this.map.clear();
    for (const no of known) {
      const a = this.atoms.get(no);
      if (a) this.env.store.set(a, null);
    }
    if (userID === null) return;
    const me = userID;
    this.notices = this.env
      .notices()
      .pipe(filter((n) => n.key === 'kivo_packet'))
      .subscribe((n) => this.put(PacketState.fromNotice(n.data, me)));
    const reconnected = this.env.reconnected?.();
    if (reconnected) this.notices.add(reconnected.subscribe(() => this.readAgain()));
  }

  /** Reads again every loaded packet that can still change. */
  private readAgain(): void {
    for (const [no, fetch] of this.loaders) {
      if (this.map.get(no)?.settledForMe) this.loaders.delete(no);
      else if (!this.loading.has(no) && this.backoff.allowed(no))
        void this.load(no, fetch, this.account.note());
    }
  }

  /** Merges and publishes one state; a state nothing more can happen to is kept for restarts. */
  put(state: PacketState, { persist = true }: { persist?: boolean } = {}): void {
    if (state.no === '') return;
    const known = this.map.get(state.no);
    const merged = known ? known.merge(state) : state;
    if (known && sameState(known, merged)) return;
    this.map.set(state.no, merged);
    this.env.store.set(this.entry(state.no), merged);
    if (!persist || !merged.settledForMe) return;
    const source = this.env.kv();
    const s = source?.state;
    if (!s || s.kind !== 'ready' || s.userID !== this.user) return;
    s.store.kvPut(PACKET_ENTITY, merged.no, merged.toJson()).catch(() => undefined);
  }

  /** Puts a packet object of the wallet service. */
  putPacket(packet: JsonMap): void {
    this.put(PacketState.fromPacket(packet));
  }

  /** Loads a packet's state once: from the local copy when it is final, else through fetch. */
  async ensure(packetNo: string, fetch: PacketFetch): Promise<void> {
    if (packetNo === '' || this.map.has(packetNo) || this.loading.has(packetNo)) return;
    if (!this.backoff.allowed(packetNo)) return;
    const noted = this.account.note();
    this.loading.add(packetNo);
    try {
      const s = this.env.kv()?.state;
      if (s?.kind === 'ready' && s.userID === this.user) {
        const row = await s.store.kvGet(PACKET_ENTITY, packetNo).catch(() => null);
        if (!this.account.check(noted)) return;
        if (row) {
          const stored = PacketState.fromJson(row.json);
          this.put(stored, { persist: false });
          if (stored.done || stored.myClaim !== null) return;
        }
      }
      this.loaders.set(packetNo, fetch);
      await this.fetchNow(packetNo, fetch, noted);
    } finally {
      this.loading.delete(packetNo);
    }
  }

  private async load(packetNo: string, fetch: PacketFetch, noted: Generation): Promise<void> {
    this.loading.add(packetNo);
    try {
      await this.fetchNow(packetNo, fetch, noted);
    } finally {
      this.loading.delete(packetNo);
    }
  }

  private async fetchNow(packetNo: string, fetch: PacketFetch, noted: Generation): Promise<void> {
    try {
      const packet = await fetch(packetNo);
      if (!this.account.check(noted)) return;
      this.backoff.succeeded(packetNo);
      this.putPacket(packet);
    } catch {
      this.backoff.failed(packetNo);
    }
  }

  dispose(): void {
    this.account.advance();
    this.notices?.unsubscribe();
    this.userSub.unsubscribe();
  }
}

const STORE_KEY = 'kivo.packetStore';
const GRANTS_KEY = 'kivo.claimGrants';

export function bindPacketStore(store: PacketStore): PacketStore {
  setInstance(STORE_KEY, store);
  return store;
}

/** The one packet store of the app; start-up binds it. */
export function packetStoreProvider(): PacketStore {
  return instance<PacketStore>(STORE_KEY, () => {
    throw new StateError('the packet store is not configured');
  });
}

/** The grant chat id of a card's chat reference for the user me, or "". */
export function grantChatID(chatRef: string, me: string): string {
  if (chatRef.startsWith('g:')) return chatRef;
  const parts = chatRef.split(':');
  if (parts.length !== 3 || parts[0] !== 'u') return '';
  return 'u:' + (parts[1] === me ? parts[2] : parts[1]);
}

export type GrantFetcher = (chatID: string) => Promise<JsonMap>;

/** How long a grant is reused for reads. */
export const GRANT_REUSE_MS = 100_000;

/** The claim grants of one signed-in user, per chat id. */
export class ClaimGrants {
  private readonly kept = new Map<string, { grant: JsonMap; at: number }>();
  private readonly running = new Map<string, Promise<JsonMap>>();

  constructor(
    readonly owner: string,
    private readonly fetcher: GrantFetcher,
    private readonly clock: Clock = systemClock,
  ) {}

  /** A grant for reading packets of the chat: reused for 100 s, one request per chat at a time. */
  forRead(chatID: string): Promise<JsonMap> {
    const k = this.kept.get(chatID);
    if (k && this.clock.now() - k.at < GRANT_REUSE_MS) return Promise.resolve(k.grant);
    const running = this.running.get(chatID);
    if (running) return running;
    const started = this.fetcher(chatID).then((grant) => {
      this.kept.set(chatID, { grant, at: this.clock.now() });
      return grant;
    });
    const tracked = started.finally(() => {
      if (this.running.get(chatID) === tracked) this.running.delete(chatID);
    });
    this.running.set(chatID, tracked);
    return tracked;
  }

  /** A fresh grant for a claim, kept for the reads that follow. */
  async forClaim(chatID: string): Promise<JsonMap> {
    const grant = await this.fetcher(chatID);
    this.kept.set(chatID, { grant, at: this.clock.now() });
    return grant;
  }
}

/** The claim grants of the signed-in user; a new set whenever the user changes. */
export function claimGrantsProvider(): ClaimGrants {
  const s = kivoServicesProvider();
  const owner = s.session()?.userID ?? '';
  const held = hasInstance(GRANTS_KEY) ? instance<ClaimGrants>(GRANTS_KEY, () => null as never) : null;
  if (held && held.owner === owner) return held;
  const grants = new ClaimGrants(
    owner,
    async (chatID) => {
      const session = s.session();
      if (!session?.token || session.userID !== owner) throw new StateError('not logged in');
      return s.biz().kivoGrant(session.token, 'claim', { chatID });
    },
    s.clock,
  );
  setInstance(GRANTS_KEY, grants);
  return grants;
}
