// Red-packet and transfer sends whose outcome is not certain yet. A send is written to the
// preferences under its client key before its first create, every attempt and resume carries that
// key, and it leaves the store only when its outcome is certain, so money is never sent twice.
import { isJsonObject, jsonText, jsonTruncInt, type JsonMap } from '../json/literal';
import { parseJson } from '../../protocol/json_depth';
import { hasInstance, instance, setInstance } from '../registry/instances';
import type { Clock, Scheduler } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { namedLocks, type NamedLocks } from '../../platform/locks';
import { ConvType } from '../kernel/enums';
import type { ImConversation } from '../kernel/conversation';
import type { Created } from './kivo_api';
import { KivoError } from './kivo_error';
import { kivoServicesProvider } from './kivo_services';

export type PendingKind = 'redpacket' | 'transfer';
export type PendingMode = 'random' | 'equal';

/**
 * How long a send may be resumed. The wallet service remembers a client key for a day; a resume after
 * it forgot the key could create a second packet. A packet created by then has expired and gone back.
 */
export const PENDING_MAX_AGE_MS = 24 * 3_600_000;

/** The chat of a send as the wallet names it: "g:" + group, or "u:" + both user ids in order. */
export function chatRefOf(conversation: ImConversation, me: string): string {
  if (conversation.type === ConvType.group) return 'g:' + conversation.groupID;
  const [a, b] = [me, conversation.userID].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return 'u:' + a + ':' + b;
}

/** One send whose outcome is not certain. */
export class PendingPacket {
  constructor(
    /** "app-" + sender id + "-" + microseconds; the create's client_key. */
    readonly key: string,
    readonly chatRef: string,
    readonly kind: PendingKind,
    /** The total, two decimals. */
    readonly amount: string,
    readonly count: number,
    readonly mode: PendingMode,
    /** The transfer's receiver; empty for a red packet. */
    readonly receiver: string,
    readonly greeting: string,
    /** ms since the epoch. */
    readonly createdAt: number,
  ) {}

  static fromJson(v: unknown): PendingPacket | null {
    if (!isJsonObject(v)) return null;
    const key = jsonText(v['key']);
    const chatRef = jsonText(v['chat_ref']);
    const amount = jsonText(v['amount']);
    const kind = v['kind'];
    if (key === '' || chatRef === '' || amount === '') return null;
    if (kind !== 'transfer' && kind !== 'redpacket') return null;
    const mode = v['mode'] === 'random' ? 'random' : 'equal';
    return new PendingPacket(
      key,
      chatRef,
      kind,
      amount,
      jsonTruncInt(v['count']) ?? 1,
      mode,
      jsonText(v['receiver']),
      jsonText(v['greeting']),
      jsonTruncInt(v['created_at']) ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      key: this.key,
      chat_ref: this.chatRef,
      kind: this.kind,
      amount: this.amount,
      count: this.count,
      mode: this.mode,
      receiver: this.receiver,
      greeting: this.greeting,
      created_at: this.createdAt,
    };
  }

  /** Too old to resume safely (or of unknown age). */
  expired(now: number): boolean {
    return this.createdAt <= 0 || now - this.createdAt > PENDING_MAX_AGE_MS;
  }
}

export interface PendingPacketStore {
  readonly owner: string;
  all(): PendingPacket[];
  forChat(chatRef: string): PendingPacket[];
  put(pending: PendingPacket): void;
  remove(key: string): void;
}

/** The pending sends of one account in the preferences, "kivo.pending." + its id, a JSON list. */
export class PrefsPendingPacketStore implements PendingPacketStore {
  constructor(
    private readonly prefs: Preferences,
    readonly owner: string,
  ) {}

  get prefKey(): string {
    return 'kivo.pending.' + this.owner;
  }

  all(): PendingPacket[] {
    const raw = this.prefs.get(this.prefKey);
    if (!raw) return [];
    let list: unknown;
    try {
      list = parseJson(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    return list.map((v) => PendingPacket.fromJson(v)).filter((p): p is PendingPacket => p !== null);
  }

  forChat(chatRef: string): PendingPacket[] {
    return this.all().filter((p) => p.chatRef === chatRef);
  }

  put(pending: PendingPacket): void {
    this.save([...this.all().filter((p) => p.key !== pending.key), pending]);
  }

  remove(key: string): void {
    this.save(this.all().filter((p) => p.key !== key));
  }

  private save(list: PendingPacket[]): void {
    if (list.length === 0) this.prefs.remove(this.prefKey);
    else this.prefs.set(this.prefKey, JSON.stringify(list.map((p) => p.toJson())));
  }
}

const PENDING_STORE_KEY = 'kivo.pendingStore';

/** The pending sends of the signed-in user ("" when nobody is); a new store when the user changes. */
export function pendingPacketStoreProvider(): PrefsPendingPacketStore {
  const s = kivoServicesProvider();
  const owner = s.session()?.userID ?? '';
  const held = hasInstance(PENDING_STORE_KEY)
    ? instance<PrefsPendingPacketStore>(PENDING_STORE_KEY, () => null as never)
    : null;
  if (held && held.owner === owner) return held;
  const store = new PrefsPendingPacketStore(s.prefs, owner);
  setInstance(PENDING_STORE_KEY, store);
  return store;
}

const MICROS_KEY = 'kivo.key_micros';

/**
 * A client key no earlier key of this device has had: microseconds strictly above the last one
 * handed out, in any tab (the last is kept in the shared preferences under a lock).
 */
export function newClientKey(
  me: string,
  clock: Clock,
  prefs: Preferences,
  locks: NamedLocks = namedLocks(),
): Promise<string> {
  return locks.run('kivo.client_key', () => {
    const last = Number(prefs.get(MICROS_KEY) ?? '0');
    const now = Math.floor(clock.now()) * 1000;
    const micros = Math.max(now, Number.isSafeInteger(last) ? last + 1 : 0);
    prefs.set(MICROS_KEY, String(micros));
    return Promise.resolve(`app-${me}-${String(micros)}`);
  });
}

/** The packet exists. */
export class PacketCreated {
  constructor(
    readonly packet: JsonMap,
    readonly card: JsonMap,
    /** The app posts the card; false when the service delivers it (a repeated create). */
    readonly sendsCard: boolean,
  ) {}
}

/** A create may have reached the service and no definite answer came; the entry stays. */
export class PacketUnconfirmed {}

/** The service refused the create. */
export class PacketRejected {
  constructor(readonly error: KivoError) {}
}

/** No attempt reached the service. */
export class PacketNotSent {}

export type CreateOutcome = PacketCreated | PacketUnconfirmed | PacketRejected | PacketNotSent;

/** Whether the app posts the card: the packet was made at most 8 s before the service's answer. */
export function clientSendsCard(createdAt: string, serverNow: number): boolean {
  const made = Date.parse(createdAt);
  if (!Number.isFinite(made)) return false;
  return serverNow - made <= 8_000;
}

/**
 * Whether an answer is a fresh create whose card the app posts: the 8 s rule on the service's own
 * clock (its answer's time against the packet's); without a server time the service's word that the
 * answer repeats an earlier create. The device clock is no judge: without either the service delivers it.
 */
export function sendsCardFor(created: Created): boolean {
  if (created.serverTime !== null) {
    return clientSendsCard(jsonText(created.packet['created_at']), created.serverTime);
  }
  return created.replayed === false;
}

/** Codes of failures that never left the device. */
const NOT_SENT = new Set(['token_unavailable', 'request_not_sent', 'pin_rejected', 'account_switched']);
/** Codes after which the create may have happened. */
const MAYBE = new Set(['network_error', 'duplicate_client_key', 'internal_error']);

export interface PacketCreateFlowDeps {
  store: PendingPacketStore;
  create: (pending: PendingPacket, pin: string) => Promise<Created>;
  /** Told before attempts 1 and 2. */
  onRetry: (attempt: number) => void;
  /** The wait before an attempt. */
  backoff?: (attempt: number) => number;
  scheduler: Scheduler;
  locks?: NamedLocks;
  /** The send was stored by an earlier run: only a created packet or the user removes it. */
  resumed?: boolean;
}

const RUNNING_KEY = 'kivo.createRunning';

/** One send's create: three attempts under one client key, sorted by what each failure means. */
export class PacketCreateFlow {
  /** Keys whose flow runs in this tab. */
  static get running(): Set<string> {
    return instance(RUNNING_KEY, () => new Set<string>());
  }

  constructor(private readonly d: PacketCreateFlowDeps) {}

  /** Stores the send (nothing is sent when that fails), then runs it. */
  async start(pending: PendingPacket, pin: string): Promise<CreateOutcome> {
    this.d.store.put(pending);
    return this.run(pending, pin);
  }

  /** Runs the attempts; one flow per key at a time, across tabs too. */
  async run(pending: PendingPacket, pin: string): Promise<CreateOutcome> {
    const running = PacketCreateFlow.running;
    if (running.has(pending.key)) return new PacketUnconfirmed();
    running.add(pending.key);
    try {
      const locks = this.d.locks ?? namedLocks();
      return await locks.run(
        'kivo.create.' + pending.key,
        (held) => (held ? this.attempts(pending, pin) : Promise.resolve(new PacketUnconfirmed())),
        { ifAvailable: true },
      );
    } finally {
      running.delete(pending.key);
    }
  }

  private forget(key: string): void {
    if (!this.d.resumed) this.d.store.remove(key);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.d.scheduler.setTimeout(resolve, ms));
  }

  private async attempts(pending: PendingPacket, pin: string): Promise<CreateOutcome> {
    let mayHaveReached = false;
    const backoff = this.d.backoff ?? ((n: number) => (n === 1 ? 2_000 : 5_000));
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) {
        this.d.onRetry(attempt);
        await this.wait(backoff(attempt));
      }
      try {
        const created = await this.d.create(pending, pin);
        this.d.store.remove(pending.key);
        return new PacketCreated(created.packet, created.card, sendsCardFor(created));
      } catch (e) {
        if (e instanceof KivoError) {
          if (NOT_SENT.has(e.code)) continue;
          if (MAYBE.has(e.code) || e.status >= 500) {
            mayHaveReached = true;
            continue;
          }
          if (mayHaveReached) return new PacketUnconfirmed();
          this.forget(pending.key);
          return new PacketRejected(e);
        }
        mayHaveReached = true;
      }
    }
    if (mayHaveReached) return new PacketUnconfirmed();
    this.forget(pending.key);
    return new PacketNotSent();
  }
}

/** Reports a posted card to the service, again after 2, 5 and 15 s while it fails. */
export function reportCardSent(
  send: () => Promise<unknown>,
  scheduler: Scheduler,
  waits: readonly number[] = [2_000, 5_000, 15_000],
): Promise<boolean> {
  return (async () => {
    for (let i = 0; ; i++) {
      try {
        await send();
        return true;
      } catch (e) {
        if (i >= waits.length || (e instanceof KivoError && e.code === 'account_switched')) return false;
        await new Promise<void>((resolve) => scheduler.setTimeout(resolve, waits[i]!));
      }
    }
  })();
}
