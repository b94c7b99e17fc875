// A scripted stand-in of the SDK channel for kernel unit tests.
import { delay, systemClock, type ClockScheduler } from '../clock';
import { PlatformError } from '../method_channel';
import { SdkCode } from './gateway_protocol';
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
import { buildSdkCall, SdkFaults, type RecordedSdkCall } from './sdk';
import type { Json } from './transport';

type Answer = (args: Json, method: string) => unknown;

/**
 * Answers come from `on(method, value | handler)`; object and list answers are turned into JSON text
 * as the SDK gives them, texts, booleans and undefined pass unchanged. Unscripted methods fail with
 * "10005". Calls are recorded as sent (operationID, ManagerName, nulls dropped).
 */
export class FakeOpenIMSdk implements OpenIMChannel {
  /**
   * Filled before faults and answers are looked at, so calls that fail are recorded too.
   */
  readonly calls: RecordedSdkCall[] = [];
  readonly faults = new SdkFaults();
  /**
   * One slot per kind: the setters below fill it, a later listener replaces the earlier one, and
   * inject reads it.
   */
  readonly listeners: SdkListeners = {};
  private answers = new Map<string, Answer>();
  private counter = 0;

  constructor(private readonly clock: ClockScheduler = systemClock) {}

  /**
   * A plain value is cloned at each call, not here, so changes made to it after scripting show up
   * in later answers. A function is run with the arguments as sent.
   */
  on(method: string, answer: Answer | unknown): this {
    this.answers.set(
      method,
      typeof answer === 'function' ? (answer as Answer) : () => structuredClone(answer),
    );
    return this;
  }

  failNext(method: string, code: string | number, message = 'injected'): this {
    this.faults.failNext(method, code, message);
    return this;
  }

  delayNext(method: string, ms: number): this {
    this.faults.delayNext(method, ms);
    return this;
  }

  callsOf(method: string): Json[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    // Milliseconds times 1000 plus a counter that wraps at 1000: at clock 5 the first three calls
    // get 5000, 5001 and 5002. Ids stay distinct for up to 1000 calls within one millisecond.
    const call = buildSdkCall(method, args, String(this.clock.now() * 1000 + (this.counter++ % 1000)));
    this.calls.push({ method, args: call });
    const f = this.faults.take(method);
    // The delay comes before the failure, so a call given both fails late. On a fake clock it
    // stays pending until the test advances the time.
    if (f.delayMs !== undefined) await delay(this.clock, f.delayMs);
    if (f.fail) throw f.fail;
    const answer = this.answers.get(method);
    if (!answer) throw new PlatformError(SdkCode.unknownOp, `fake SDK: ${method} is not scripted`);
    const v = await answer(call, method);
    // The null check is needed because typeof null is "object"; without it null would become the
    // text "null".
    return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
  }

  /** Fires a listener callback, e.g. inject('message', 'onRecvNewMessage', record). */
  inject(kind: ListenerKind, callback: string, ...args: unknown[]): void {
    // With no listener of that kind, or no such callback on it, the event is dropped silently.
    // Applying with l keeps `this` intact for listeners that are class instances.
    const l = this.listeners[kind] as Record<string, unknown> | undefined;
    const fn = l?.[callback];
    if (typeof fn === 'function') (fn as (...a: unknown[]) => void).apply(l, args);
  }

  /** A business notice as the custom-business callback carries it. */
  injectNotice(key: string, data: Json): void {
    // The data is encoded twice, so a receiver must parse the outer text and then its data field:
    // { a: 1 } travels as the string '{"a":1}' inside the outer JSON.
    this.inject(
      'customBusiness',
      'onRecvCustomBusinessMessage',
      JSON.stringify({ key, data: JSON.stringify(data) }),
    );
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
