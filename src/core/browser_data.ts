// Clearing what the resident web views and the in-app browser keep for the signed-in account.

/** The host side: deletes cookies and web storage. */
export interface WebDataHost {
  clearOrigin(origin: string): Promise<void>;
  clearAll(): Promise<void>;
}

type Cleanup = () => Promise<void> | void;

export class BrowserData {
  private readonly accountCleanups = new Set<Cleanup>();

  constructor(
    private readonly host: WebDataHost | null = null,
    private readonly log: (text: string) => void = () => {},
  ) {}

  /** Registers an account-scoped clean-up of a resident web view; answers its removal. */
  register(cleanup: Cleanup): () => void {
    this.accountCleanups.add(cleanup);
    return () => this.accountCleanups.delete(cleanup);
  }

  private async runCleanups(): Promise<void> {
    for (const c of [...this.accountCleanups]) {
      try {
        await c();
      } catch (e) {
        this.log(`web clean-up: ${String(e)}`);
      }
    }
  }

  /** Clean-ups, then cookies and storage of each origin; all data when no origin has a host. */
  async clearAccountWebSessions(origins: readonly string[]): Promise<void> {
    await this.runCleanups();
    if (!this.host) return;
    const withHost = origins.filter((o) => {
      try {
        return new URL(o).host !== '';
      } catch {
        return false;
      }
    });
    try {
      if (withHost.length === 0) await this.host.clearAll();
      else for (const o of withHost) await this.host.clearOrigin(o);
    } catch (e) {
      this.log(`clear web sessions: ${String(e)}`);
    }
  }

  async clearBrowserData(): Promise<void> {
    await this.runCleanups();
    try {
      await this.host?.clearAll();
    } catch (e) {
      this.log(`clear browser data: ${String(e)}`);
    }
  }
}
