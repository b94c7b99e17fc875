// App-wide flags through which the authentication controller tells the router, the splash page, the
// switch gate and the account switcher what it is doing. Jotai atoms in the root store; each
// notifies only when its value changes.
import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';
import type { JotaiStore } from '../state/root_store';
import type { AuthStatus, SwitchRecovery } from './auth_state';

export const authRefreshAtom: PrimitiveAtom<AuthStatus> = atom<AuthStatus>('unknown');
export const addingAccountAtom = atom(false);
/** The number the login page prefills while an account is being added. */
export const addingAccountPhoneAtom = atom<string | null>(null);
export const loginRetryingAtom = atom(false);
export const loginStuckAtom = atom(false);
/** The messaging core's first download, once it has taken a while: bytes so far and in all. */
export const imCoreLoadAtom = atom<{ loaded: number; total: number } | null>(null);
/** Display name of the account being switched to. */
export const accountSwitchingAtom = atom<string | null>(null);
/** Raised by one after every completed switch. */
export const accountSwitchedAtom = atom(0);
export const expiredAccountsAtom = atom<ReadonlySet<string>>(new Set<string>());
export const switchRecoveryAtom = atom<SwitchRecovery | null>(null);

export type DraftFlusher = () => Promise<void>;

/** The flags of one store; the app uses the root store, tests their own. */
export class AppFlags {
  /** Draft savers of the open chat pages; a plain set, not observable. */
  readonly draftFlushers = new Set<DraftFlusher>();

  constructor(readonly store: JotaiStore = createStore()) {}

  private read<T>(a: PrimitiveAtom<T>): T {
    return this.store.get(a);
  }
  private write<T>(a: PrimitiveAtom<T>, value: T): void {
    if (!Object.is(this.store.get(a), value)) this.store.set(a, value);
  }

  get authRefresh(): AuthStatus {
    return this.read(authRefreshAtom);
  }
  set authRefresh(v: AuthStatus) {
    this.write(authRefreshAtom, v);
  }
  get addingAccount(): boolean {
    return this.read(addingAccountAtom);
  }
  set addingAccount(v: boolean) {
    this.write(addingAccountAtom, v);
  }
  get addingAccountPhone(): string | null {
    return this.read(addingAccountPhoneAtom);
  }
  set addingAccountPhone(v: string | null) {
    this.write(addingAccountPhoneAtom, v);
  }
  get loginRetrying(): boolean {
    return this.read(loginRetryingAtom);
  }
  set loginRetrying(v: boolean) {
    this.write(loginRetryingAtom, v);
  }
  get loginStuck(): boolean {
    return this.read(loginStuckAtom);
  }
  set loginStuck(v: boolean) {
    this.write(loginStuckAtom, v);
  }
  get accountSwitching(): string | null {
    return this.read(accountSwitchingAtom);
  }
  set accountSwitching(v: string | null) {
    this.write(accountSwitchingAtom, v);
  }
  get accountSwitched(): number {
    return this.read(accountSwitchedAtom);
  }
  raiseAccountSwitched(): void {
    this.store.set(accountSwitchedAtom, this.read(accountSwitchedAtom) + 1);
  }
  get expiredAccounts(): ReadonlySet<string> {
    return this.read(expiredAccountsAtom);
  }
  get switchRecovery(): SwitchRecovery | null {
    return this.read(switchRecoveryAtom);
  }
  set switchRecovery(v: SwitchRecovery | null) {
    this.write(switchRecoveryAtom, v);
  }

  /** Adds or removes the id; publishes a new set only when the set changed. */
  markAccountExpired(userID: string, expired = true): void {
    const now = this.expiredAccounts;
    if (now.has(userID) === expired) return;
    const next = new Set(now);
    if (expired) next.add(userID);
    else next.delete(userID);
    this.store.set(expiredAccountsAtom, next);
  }

  /** Calls fn on every change of the atom; answers the unsubscribe function. */
  watch<T>(a: PrimitiveAtom<T>, fn: (value: T) => void): () => void {
    return this.store.sub(a, () => fn(this.store.get(a)));
  }
}
