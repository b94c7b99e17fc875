// A scripted stand-in of the SDK channel for kernel unit tests.
import { systemClock, type ClockScheduler } from '../../clock';
import { PlatformError } from '../../method_channel';
import { SdkCode } from '../../../protocol/gateway_protocol';
import type { ListenerKind, SdkListeners } from '../listeners';
import { SdkChannelBase } from '../sdk_calls';
import type { SdkCall, SdkMethod, SdkObject } from '../../../protocol/openim/sdk_operations';

type Answer<M extends SdkMethod = SdkMethod> = (args: SdkCall<M>, method: M) => unknown;

/**
 * Answers come from `on(method, value | handler)`; object and list answers are turned into JSON text
 * as the SDK gives them, texts, booleans and undefined pass unchanged. Unscripted methods fail with
 * "10005". Calls are recorded as sent (operationID, ManagerName, nulls dropped).
 */
export class FakeOpenIMSdk extends SdkChannelBase {
  declare readonly listeners: SdkListeners;
  private answers = new Map<string, (args: SdkObject, method: string) => unknown>();

  constructor(clock: ClockScheduler = systemClock) {
    super(clock);
    this.recordCalls(100_000, { keepSecrets: true });
  }

  /** Scripts an operation of the channel's table (a name it lacks fails the type check). */
  on<M extends SdkMethod>(method: M, answer: Answer<M>): this;
  on(method: SdkMethod, answer: unknown): this;
  on(method: SdkMethod, answer: unknown): this {
    this.answers.set(
      method,
      typeof answer === 'function'
        ? (answer as (args: SdkObject, method: string) => unknown)
        : () => structuredClone(answer),
    );
    return this;
  }

  failNext(method: SdkMethod, code: string | number, message = 'injected'): this {
    this.faults.failNext(method, code, message);
    return this;
  }

  delayNext(method: SdkMethod, ms: number): this {
    this.faults.delayNext(method, ms);
    return this;
  }

  callsOf<M extends SdkMethod>(method: M): SdkCall<M>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args as SdkCall<M>);
  }

  protected async answer(method: SdkMethod, args: SdkObject): Promise<unknown> {
    const call = await this.send(method, args);
    const answer = this.answers.get(method);
    if (!answer) throw new PlatformError(SdkCode.unknownOp, `fake SDK: ${method} is not scripted`);
    const v = await answer(call, method);
    return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
  }

  /** Fires a listener callback, e.g. inject('message', 'onRecvNewMessage', record). */
  inject(kind: ListenerKind, callback: string, ...args: unknown[]): void {
    this.fire(kind, callback, args);
  }

  /** A business notice as the custom-business callback carries it. */
  injectNotice(key: string, data: object): void {
    this.inject(
      'customBusiness',
      'onRecvCustomBusinessMessage',
      JSON.stringify({ key, data: JSON.stringify(data) }),
    );
  }
}
