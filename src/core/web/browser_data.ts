// Clearing what the web views keep, so no web session passes from one account to the next. All web
// views share one cookie jar, one web storage and one cache. Owners of long-lived web views register
// how they end theirs: per-account ones (the wallet, partner apps) and browser tabs.
import { systemClock, type Scheduler } from '../../platform/clock';
import type { WebDataStores } from '../../platform/webview/webview';
import { instance, setInstance } from '../registry/instances';
import { withTimeout } from '../time/timeout';

export type ResidentClear = () => Promise<void> | void;

/** An ordered list of clear callbacks; `add` answers the removal. */
export class Residents {
  private readonly list: ResidentClear[] = [];

  add(clear: ResidentClear): () => void {
    this.list.push(clear);
    return () => {
      const i = this.list.indexOf(clear);
      if (i >= 0) this.list.splice(i, 1);
    };
  }

  get size(): number {
    return this.list.length;
  }

  /** The callbacks now, in registration order. */
  snapshot(): ResidentClear[] {
    return [...this.list];
  }
}

/** The origin of an http(s) address with a host, or null. */
function originOf(text: string): string | null {
  try {
    const u = new URL(text.trim());
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '' ? u.origin : null;
  } catch {
    return null;
  }
}

export class BrowserData {
  readonly accountResidents = new Residents();
  readonly browserResidents = new Residents();
  /** Origins that account-scoped web views loaded since the last clearing. */
  private readonly accountOrigins = new Set<string>();
  private running = 0;
  private idle: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  constructor(
    private readonly stores: WebDataStores | null = null,
    private readonly log: (text: string) => void = () => {},
    private readonly scheduler: Scheduler = systemClock,
  ) {}

  /**
   * Notes an origin that an account's web view loaded (a partner app's page), so the next account
   * clearing deletes its data too, not only the wallet's.
   */
  noteAccountOrigin(origin: string): void {
    const o = originOf(origin);
    if (o) this.accountOrigins.add(o);
  }

  /** Whether a clearing is under way. */
  get clearing(): boolean {
    return this.running > 0;
  }

  /**
   * Resolves once no clearing runs, or after the limit. Owners that build a new account's web view
   * wait for it, so a late deletion cannot sign the new account out.
   */
  settled(limitMs: number): Promise<void> {
    if (!this.clearing) return Promise.resolve();
    return withTimeout(this.scheduler, this.idle, limitMs).catch(() => undefined);
  }

  private async tracked<T>(run: () => Promise<T>): Promise<T> {
    if (this.running++ === 0) this.idle = new Promise<void>((r) => (this.release = r));
    try {
      return await run();
    } finally {
      if (--this.running === 0) this.release?.();
    }
  }

  /**
   * Ends the account's web views, then deletes cookies and web storage of the given origins and of
   * the origins the account's web views loaded; with no origin at all, clears everything. Never fails.
   */
  clearAccountWebSessions(origins: readonly string[]): Promise<void> {
    return this.tracked(async () => {
      const all = [...origins, ...this.accountOrigins];
      this.log(`clear account web sessions: ${this.accountResidents.size} residents, ${all.length} origins`);
      for (const clear of this.accountResidents.snapshot()) {
        try {
          await clear();
        } catch (e) {
          this.log(`clear account residents: ${String(e)}`);
        }
      }
      const withHost = [...new Set(all.map(originOf).filter((o): o is string => o !== null))];
      if (withHost.length === 0) return this.clearAll();
      this.accountOrigins.clear();
      const stores = this.stores;
      if (!stores) return;
      for (const o of withHost) {
        try {
          await stores.deleteCookies(o, '/');
        } catch (e) {
          this.log(`clear cookies ${o}: ${String(e)}`);
        }
      }
      // Every origin is tried; when one cannot be cleared, all web storage goes, so no session
      // survives on an origin that was skipped.
      let failed = false;
      for (const o of withHost) {
        try {
          await stores.removeDataForOrigin(o);
        } catch (e) {
          failed = true;
          this.log(`clear web storage: ${String(e)}`);
        }
      }
      if (failed) {
        try {
          await stores.deleteAllData();
        } catch (e) {
          this.log(`clear web storage: ${String(e)}`);
        }
      }
    });
  }

  /** Ends every registered web view, then deletes all cookies, web storage and the cache. Never fails. */
  clearBrowserData(): Promise<void> {
    return this.tracked(() => this.clearAll());
  }

  private async clearAll(): Promise<void> {
    this.accountOrigins.clear();
    const stores = this.stores;
    const steps: ResidentClear[] = [
      ...this.accountResidents.snapshot(),
      ...this.browserResidents.snapshot(),
      ...(stores
        ? [() => stores.deleteAllCookies(), () => stores.deleteAllData(), () => stores.clearCache()]
        : []),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (e) {
        this.log(`clear browser data: ${String(e)}`);
      }
    }
  }
}

const KEY = 'core.browserData';

/** The process-wide clearing; start-up replaces it with one on the platform's stores. */
export function browserDataProvider(): BrowserData {
  return instance(KEY, () => new BrowserData());
}

/** The owners of per-account web views (the wallet host, the partner host). */
export const accountResidents = {
  add: (clear: ResidentClear) => browserDataProvider().accountResidents.add(clear),
};

/** The owners of browser web views not tied to an account (the floating tabs). */
export const browserResidents = {
  add: (clear: ResidentClear) => browserDataProvider().browserResidents.add(clear),
};

export function clearAccountWebSessions(origins: readonly string[]): Promise<void> {
  return browserDataProvider().clearAccountWebSessions(origins);
}

export function clearBrowserData(): Promise<void> {
  return browserDataProvider().clearBrowserData();
}

export function bindBrowserData(data: BrowserData): void {
  setInstance(KEY, data);
}
