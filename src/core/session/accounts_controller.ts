// The stored accounts as the account switcher shows them, with unread totals of parked accounts
// and expired marks.
import { atom } from 'jotai/vanilla';
import { distinctUntilChanged, map, skip, type Subscription } from 'rxjs';
import { expiredAccountsAtom, type AppFlags } from './app_flags';
import type { AccountEvent } from '../kernel/events';
import type { AccountKernel } from '../kernel/account_kernel';
import type { AuthController } from './auth_controller';
import type { SessionStore } from './session_store';
import type { StoredSession } from './stored_session';

export interface AccountView {
  readonly session: StoredSession;
  /** The active account of a signed-in state. */
  readonly current: boolean;
  /** Unread total of a parked account; 0 for the current one. */
  readonly unread: number;
  readonly expired: boolean;
}

/**
 * The published list. It is written by `publish` alone, so readers get a whole new array and never
 * a half-updated one.
 */
export const accountsAtom = atom<readonly AccountView[]>([]);

export interface AccountsControllerDeps {
  readonly kernel: Pick<AccountKernel, 'accountEvents' | 'accountUnread'>;
  readonly store: SessionStore;
  readonly flags: AppFlags;
  readonly auth: Pick<AuthController, 'state' | 'states'>;
}

/**
 * Builds the list from the stored accounts, the auth state, the expired marks and its own unread
 * totals. A change in any of them leads to `publish`, which computes all rows again.
 */
export class AccountsController {
  /**
   * Totals by user ID. An account without an entry shows 0 until a read or an event brings a
   * number.
   */
  private readonly unread = new Map<string, number>();
  private readonly subs: Subscription[] = [];
  private readonly unwatch: Array<() => void> = [];

  constructor(private readonly deps: AccountsControllerDeps) {
    const { auth, kernel, store, flags } = deps;
    // The auth state is reduced to one string of the fields the list depends on, so other changes
    // cause no rebuild. The skipped first values are covered by the `build` at the end of the
    // constructor.
    this.subs.push(
      auth.states
        .pipe(
          map((s) =>
            [s.status, s.session?.u ?? null, s.me?.nickname ?? null, s.me?.faceURL ?? null].join('\u0000'),
          ),
          distinctUntilChanged(),
          skip(1),
        )
        .subscribe(() => this.build()),
      kernel.accountEvents.subscribe((e) => this.onEvent(e)),
      store.revisions.pipe(skip(1)).subscribe(() => this.refresh()),
    );
    this.unwatch.push(flags.watch(expiredAccountsAtom, () => this.refresh()));
    this.build();
  }

  get value(): readonly AccountView[] {
    return this.deps.flags.store.get(accountsAtom);
  }

  private publish(): void {
    this.deps.flags.store.set(accountsAtom, this.view());
  }

  private build(): void {
    // The list is published at once with the totals known so far; the kernel is asked afterwards,
    // and `refreshUnread` publishes again with the answers.
    queueMicrotask(() => void this.refreshUnread());
    this.publish();
  }

  dispose(): void {
    for (const s of this.subs) s.unsubscribe();
    for (const u of this.unwatch) u();
    this.subs.length = 0;
    this.unwatch.length = 0;
  }

  /** Drops unread totals of accounts no longer stored and publishes the list again. */
  refresh(): void {
    const stored = new Set(this.deps.store.accounts.map((s) => s.u));
    for (const uid of [...this.unread.keys()]) if (!stored.has(uid)) this.unread.delete(uid);
    this.publish();
  }

  /** Reads the unread totals of the parked accounts from the kernel. */
  async refreshUnread(): Promise<void> {
    const { auth, store, kernel } = this.deps;
    if (auth.state.status !== 'loggedIn') return;
    const active = store.read()?.u;
    for (const s of store.accounts) {
      // The current account always shows 0, so reading its total would be wasted.
      if (s.u === active) continue;
      try {
        const n = await kernel.accountUnread(s.u);
        // A negative number is no total: the last known one stays, just as after a failed read.
        if (n >= 0) this.unread.set(s.u, n);
      } catch {
        // the row keeps its last total
      }
    }
    // Accounts may have been removed while the reads were awaited; `refresh` drops their totals
    // before publishing.
    this.refresh();
  }

  private onEvent(event: AccountEvent): void {
    switch (event.kind) {
      case 'unread':
        this.unread.set(event.userID, event.total);
        break;
      case 'login':
        this.deps.flags.markAccountExpired(event.userID, false);
        // The row loses its expired mark right away through the `publish` below, and its total
        // follows once the kernel answers.
        void this.fetch(event.userID);
        break;
      case 'logout':
        this.unread.delete(event.userID);
        break;
      default:
        // Kicked and dead-token events change no total here; when the account leaves the store,
        // the store's revision triggers the refresh.
        return;
    }
    this.publish();
  }

  private async fetch(userID: string): Promise<void> {
    try {
      const n = await this.deps.kernel.accountUnread(userID);
      if (n < 0) return;
      this.unread.set(userID, n);
      this.publish();
    } catch {
      // nothing changes
    }
  }

  private view(): AccountView[] {
    const { auth, store, flags } = this.deps;
    // Outside a signed-in state no row is current, even though the store may still name an active
    // account.
    const currentID = auth.state.status === 'loggedIn' ? (store.read()?.u ?? null) : null;
    const expired = flags.expiredAccounts;
    return store.accounts.map((session) => {
      const current = session.u === currentID;
      return {
        session,
        current,
        unread: current ? 0 : (this.unread.get(session.u) ?? 0),
        expired: expired.has(session.u),
      };
    });
  }
}
