// Named locks shared by every tab of the app's origin (the browser's Web Locks), and an in-process
// form for Node and tests that can also play "another tab" holding a name.
import { instance } from '../core/registry/instances';

export interface NamedLocks {
  /**
   * Runs fn while holding the named lock. With ifAvailable, fn is given false at once (and runs
   * without the lock) when another holder has it; otherwise it waits for the lock.
   */
  run<T>(name: string, fn: (held: boolean) => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T>;
  /** Whether any holder (any tab) has the lock now. */
  held(name: string): Promise<boolean>;
}

interface WebLockManager {
  request<T>(name: string, options: { ifAvailable?: boolean }, fn: (lock: unknown) => Promise<T>): Promise<T>;
  query(): Promise<{ held?: Array<{ name?: string }> }>;
}

/** The browser's Web Locks (navigator.locks); locks end with the tab that holds them. */
export class WebLocks implements NamedLocks {
  constructor(private readonly manager: WebLockManager) {}

  static available(): boolean {
    return typeof navigator !== 'undefined' && 'locks' in navigator && !!navigator.locks;
  }

  run<T>(
    name: string,
    fn: (held: boolean) => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<T> {
    return this.manager.request(name, { ifAvailable: options.ifAvailable ?? false }, (lock) =>
      fn(lock !== null),
    );
  }

  async held(name: string): Promise<boolean> {
    const state = await this.manager.query();
    return (state.held ?? []).some((l) => l.name === name);
  }
}

/** Locks of this process; `holdElsewhere` plays a lock held by another tab. */
export class MemoryLocks implements NamedLocks {
  private readonly holders = new Map<string, Promise<void>>();
  private readonly elsewhere = new Set<string>();

  holdElsewhere(name: string, on = true): void {
    if (on) this.elsewhere.add(name);
    else this.elsewhere.delete(name);
  }

  async run<T>(
    name: string,
    fn: (held: boolean) => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<T> {
    if (options.ifAvailable && (this.holders.has(name) || this.elsewhere.has(name))) return fn(false);
    while (this.holders.has(name)) await this.holders.get(name);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.holders.set(name, gate);
    try {
      return await fn(true);
    } finally {
      this.holders.delete(name);
      release();
    }
  }

  held(name: string): Promise<boolean> {
    return Promise.resolve(this.holders.has(name) || this.elsewhere.has(name));
  }
}

const KEY = 'platform.locks';

/** The process-wide locks: the browser's where there are any, else this process's. */
export function namedLocks(): NamedLocks {
  return instance<NamedLocks>(KEY, () =>
    WebLocks.available() ? new WebLocks(navigator.locks as unknown as WebLockManager) : new MemoryLocks(),
  );
}
