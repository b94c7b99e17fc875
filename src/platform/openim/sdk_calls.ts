// What the SDK channel and its scripted stand-in share: the call map as sent, fault injection and the
// listener objects.
import { delay, type ClockScheduler } from '../clock';
import { PlatformError } from '../method_channel';
import type {
  AdvancedMsgListener,
  ConnectionListener,
  ConversationListener,
  CustomBusinessListener,
  FriendListener,
  GroupListener,
  ListenerKind,
  OpenIMChannel,
  SdkListeners,
  SendProgressListener,
  UserListener,
} from './listeners';
import {
  managerOf,
  sdkCallOf,
  type SdkAnswer,
  type SdkArgsParam,
  type SdkMethod,
  type SdkObject,
  type SentCall,
} from '../../protocol/openim/sdk_operations';

export { managerOf };

/** The call map as sent: operationID and ManagerName added, null entries dropped (not for addFriend). */
export function buildSdkCall(method: string, args: SdkObject, operationID: string): SentCall {
  return sdkCallOf(method, args, operationID);
}

export interface RecordedSdkCall {
  method: string;
  args: SentCall;
}

/** Fault injection: fail or delay the next calls of an operation. */
export class SdkFaults {
  private fails = new Map<string, PlatformError[]>();
  private delays = new Map<string, number[]>();
  failNext(method: string, code: string | number, message = 'injected'): this {
    const q = this.fails.get(method) ?? [];
    q.push(new PlatformError(code, message));
    this.fails.set(method, q);
    return this;
  }
  delayNext(method: string, ms: number): this {
    const q = this.delays.get(method) ?? [];
    q.push(ms);
    this.delays.set(method, q);
    return this;
  }
  clear(): void {
    this.fails.clear();
    this.delays.clear();
  }
  take(method: string): { fail?: PlatformError; delayMs?: number } {
    return { fail: this.fails.get(method)?.shift(), delayMs: this.delays.get(method)?.shift() };
  }
}

const SECRET_KEY = /token|password|secret/i;

/** A copy of call arguments with secret values replaced. */
export function withoutSecrets(v: unknown, depth = 0): unknown {
  if (!v || typeof v !== 'object' || depth > 4) return v;
  if (Array.isArray(v)) return v.map((x) => withoutSecrets(x, depth + 1));
  const out: { [key: string]: unknown } = {};
  for (const [k, x] of Object.entries(v)) {
    out[k] =
      SECRET_KEY.test(k) && typeof x === 'string' && x !== '' ? '<hidden>' : withoutSecrets(x, depth + 1);
  }
  return out;
}

/** The listener objects, the recorded calls and the faults of an SDK channel. */
export abstract class SdkChannelBase implements OpenIMChannel {
  /** Calls as sent, oldest first: kept only after `recordCalls` (a test aid), and then bounded. */
  readonly calls: RecordedSdkCall[] = [];
  private recording: { limit: number; keepSecrets: boolean } | null = null;
  readonly faults = new SdkFaults();
  protected readonly listeners: SdkListeners = {};
  private opCounter = 0;

  constructor(protected readonly clock: ClockScheduler) {}

  invoke<M extends SdkMethod>(method: M, ...args: SdkArgsParam<M>): Promise<SdkAnswer<M>> {
    return this.answer(method, args[0] ?? {}) as Promise<SdkAnswer<M>>;
  }

  /**
   * An operation named at run time, its argument map unchecked, as the wire carries it (a test hook of
   * the page, tests of the wire itself): a name the table lacks fails as an unknown operation.
   */
  invokeNamed(method: string, args: SdkObject = {}): Promise<unknown> {
    return this.answer(method as SdkMethod, args);
  }

  /** The answer of an operation, as the table gives it for that operation. */
  protected abstract answer(method: SdkMethod, args: SdkObject): Promise<unknown>;

  /**
   * Starts keeping the calls as sent, at most `limit` (the oldest leave first). Secret values such as
   * tokens are hidden unless `keepSecrets` (for scripted stand-ins whose tests check them).
   */
  recordCalls(limit = 500, options: { keepSecrets?: boolean } = {}): this {
    this.recording = { limit: Math.max(1, limit), keepSecrets: options.keepSecrets === true };
    return this;
  }

  buildCall(method: string, args: SdkObject = {}): SentCall {
    return buildSdkCall(method, args, String(this.clock.now() * 1000 + (this.opCounter++ % 1000)));
  }

  /** Builds and records the call, then applies the injected delay or failure of the method. */
  protected async send(method: string, args: SdkObject): Promise<SentCall> {
    const call = this.buildCall(method, args);
    const r = this.recording;
    if (r) {
      this.calls.push({ method, args: r.keepSecrets ? call : (withoutSecrets(call) as SentCall) });
      if (this.calls.length > r.limit) this.calls.splice(0, this.calls.length - r.limit);
    }
    const fault = this.faults.take(method);
    if (fault.delayMs !== undefined) await delay(this.clock, fault.delayMs);
    if (fault.fail) throw fault.fail;
    return call;
  }

  /** Calls a listener callback when one is set; what it throws reaches the caller. */
  protected fire(kind: ListenerKind, callback: string, args: unknown[]): void {
    const l = this.listeners[kind] as { [callback: string]: unknown } | undefined;
    const fn = l?.[callback];
    if (typeof fn === 'function') (fn as (...a: unknown[]) => void).apply(l, args);
  }

  setConnectionListener(l: ConnectionListener): void {
    this.listeners.connection = l;
  }
  async setConversationListener(l: ConversationListener): Promise<void> {
    this.listeners.conversation = l;
  }
  async setAdvancedMsgListener(l: AdvancedMsgListener): Promise<void> {
    this.listeners.message = l;
  }
  setSendProgressListener(l: SendProgressListener): void {
    this.listeners.sendProgress = l;
  }
  async setCustomBusinessListener(l: CustomBusinessListener): Promise<void> {
    this.listeners.customBusiness = l;
  }
  async setFriendListener(l: FriendListener): Promise<void> {
    this.listeners.friend = l;
  }
  async setGroupListener(l: GroupListener): Promise<void> {
    this.listeners.group = l;
  }
  async setUserListener(l: UserListener): Promise<void> {
    this.listeners.user = l;
  }
}
