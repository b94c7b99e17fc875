// A scripted "kivochat/kernel" channel for kernel unit tests.
import { delay, systemClock, type Scheduler } from '../../clock';
import { FakeMethodChannel } from '../../method_channel';
import { KERNEL_CHANNEL } from '../native_kernel';
import type { KernelMethod } from '../../../protocol/kernel_operations';

export class FakeKernelChannel extends FakeMethodChannel {
  private delays = new Map<string, number[]>();

  constructor(private readonly scheduler: Scheduler = systemClock) {
    super(KERNEL_CHANNEL);
  }

  /** Scripts a method of the channel's table (a name it lacks fails the type check). */
  override on(method: KernelMethod, handler: unknown): this {
    return super.on(method, handler);
  }

  override failNext(method: KernelMethod, code: string | number, message?: string): this {
    return super.failNext(method, code, message);
  }

  /** The next call of the method answers only after ms. */
  delayNext(method: KernelMethod, ms: number): this {
    const q = this.delays.get(method) ?? [];
    q.push(ms);
    this.delays.set(method, q);
    return this;
  }

  override async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    const ms = this.delays.get(method)?.shift();
    if (ms !== undefined) await delay(this.scheduler, ms);
    return super.invoke<T>(method, args);
  }

  /** Sends "accountEvent" to the app's handler, data as JSON text. */
  accountEvent(userID: string, kind: string, data: Record<string, unknown> = {}): Promise<unknown> {
    return this.emit('accountEvent', { userID, kind, data: JSON.stringify(data) });
  }
}
