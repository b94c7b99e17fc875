// Named method channels to the host: invoke(method, args) plus incoming calls.

export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string | number, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformError';
    this.code = String(code);
    this.details = details;
  }
  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

export function isPlatformError(e: unknown): e is PlatformError {
  return e instanceof PlatformError;
}

export type IncomingHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Sets the handler for calls coming from the host side; null removes it. */
  setIncomingHandler(handler: IncomingHandler | null): void;
}

type Implementation = (method: string, args: unknown) => unknown | Promise<unknown>;

/**
 * A channel whose host side is an in-process function. Web stand-ins of native channels are built on it,
 * and tests use it (through FakeMethodChannel) to script answers and record calls.
 */
export class LocalMethodChannel implements MethodChannel {
  private incoming: IncomingHandler | null = null;
  constructor(
    readonly name: string,
    private implementation: Implementation,
  ) {}

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      return (await this.implementation(method, args ?? null)) as T;
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      throw new PlatformError('error', e instanceof Error ? e.message : String(e));
    }
  }

  setIncomingHandler(handler: IncomingHandler | null): void {
    this.incoming = handler;
  }

  /** Host side: calls into the app's handler. Unhandled calls fail with "unimplemented". */
  async emit(method: string, args?: unknown): Promise<unknown> {
    if (!this.incoming) throw new PlatformError('unimplemented', `no handler for ${method}`);
    return this.incoming(method, args ?? null);
  }

  get hasIncomingHandler(): boolean {
    return this.incoming !== null;
  }
}

export interface RecordedCall {
  method: string;
  args: unknown;
}

/** Scriptable channel for tests: records calls, answers from handlers, injects faults. */
export class FakeMethodChannel extends LocalMethodChannel {
  readonly calls: RecordedCall[] = [];
  private handlers = new Map<string, Implementation>();
  private faults = new Map<string, PlatformError[]>();

  constructor(name = 'fake') {
    super(name, (method, args) => this.answer(method, args));
  }

  on(method: string, handler: Implementation | unknown): this {
    this.handlers.set(method, typeof handler === 'function' ? (handler as Implementation) : () => handler);
    return this;
  }

  /** The next call of the method fails with this error (queued: one per call). */
  failNext(method: string, code: string | number, message = 'injected'): this {
    const list = this.faults.get(method) ?? [];
    list.push(new PlatformError(code, message));
    this.faults.set(method, list);
    return this;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private async answer(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const fault = this.faults.get(method)?.shift();
    if (fault) throw fault;
    const h = this.handlers.get(method);
    if (!h) throw new PlatformError('unimplemented', `${this.name}: ${method} not implemented`);
    return h(method, args);
  }
}

/** Process-wide registry of the host's named channels. */
const channels = new Map<string, MethodChannel>();

export function bindChannel(channel: MethodChannel): void {
  channels.set(channel.name, channel);
}

export function channel(name: string): MethodChannel {
  const c = channels.get(name);
  if (!c) throw new PlatformError('unavailable', `channel ${name} is not available`);
  return c;
}

export function resetChannelsForTests(): void {
  channels.clear();
}
