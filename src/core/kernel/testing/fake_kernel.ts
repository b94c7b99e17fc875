// A scriptable stand-in for the account side of the kernel (login, switching, logout, account
// events, connection), for tests of the session and account controllers.
import { Subject } from 'rxjs';
import type { AccountEvent, ConnState } from '../events';
import type { AccountKernel, AccountKernelMethod } from '../account_kernel';
import { ImUser } from '../user';

export type { AccountKernel } from '../account_kernel';

type Method = AccountKernelMethod;

export interface KernelCall {
  readonly method: Method;
  readonly args: readonly string[];
}

type Script = (...args: string[]) => unknown;

export class FakeAccountKernel implements AccountKernel {
  readonly connectionSubject = new Subject<ConnState>();
  readonly selfSubject = new Subject<ImUser>();
  readonly accountSubject = new Subject<AccountEvent>();
  readonly connection = this.connectionSubject.asObservable();
  readonly selfChanged = this.selfSubject.asObservable();
  readonly accountEvents = this.accountSubject.asObservable();

  me: ImUser | null = null;
  accountReady = true;
  readonly calls: KernelCall[] = [];
  /** Accounts logged in natively (active and background). */
  readonly loggedIn = new Set<string>();
  /** Nicknames given to the users that login and switch return. */
  readonly nicknames = new Map<string, string>();
  /** Accounts that resume shows before their login ends. */
  readonly kept = new Set<string>();
  /** Answers of probeToken in turn; 0 when the queue is empty. */
  readonly probeResults: number[] = [];
  readonly unread = new Map<string, number>();
  private readonly scripts = new Map<Method, Script[]>();

  /** The next call of the method runs fn instead (its result or throw is the answer). */
  next(method: Method, fn: Script): this {
    const list = this.scripts.get(method) ?? [];
    list.push(fn);
    this.scripts.set(method, list);
    return this;
  }

  /** The next call of the method fails with error. */
  failNext(method: Method, error: unknown): this {
    return this.next(method, () => {
      throw error;
    });
  }

  count(method: Method): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  userOf(userID: string): ImUser {
    return new ImUser({ userID, nickname: this.nicknames.get(userID) ?? '' });
  }

  private async run<T>(method: Method, args: string[], fallback: () => T): Promise<T> {
    this.calls.push({ method, args });
    await Promise.resolve();
    const script = this.scripts.get(method)?.shift();
    if (script) return (await script(...args)) as T;
    return fallback();
  }

  init(apiAddr: string, wsAddr: string): Promise<void> {
    return this.run('init', [apiAddr, wsAddr], () => undefined);
  }
  resume(userID: string, token: string): Promise<ImUser | null> {
    return this.run('resume', [userID, token], () => {
      if (this.me || !this.kept.has(userID)) return null;
      this.me = this.userOf(userID);
      return this.me;
    });
  }
  login(userID: string, token: string): Promise<ImUser> {
    return this.run('login', [userID, token], () => {
      this.loggedIn.add(userID);
      this.me = this.userOf(userID);
      return this.me;
    });
  }
  loginBackground(userID: string, token: string): Promise<void> {
    return this.run('loginBackground', [userID, token], () => {
      this.loggedIn.add(userID);
    });
  }
  switchTo(userID: string, token: string): Promise<ImUser> {
    return this.run('switchTo', [userID, token], () => {
      this.me = this.userOf(userID);
      return this.me;
    });
  }
  logout(): Promise<void> {
    return this.run('logout', [], () => {
      if (this.me) this.loggedIn.delete(this.me.userID);
      this.me = null;
    });
  }
  logoutUser(userID: string): Promise<void> {
    return this.run('logoutUser', [userID], () => {
      this.loggedIn.delete(userID);
      if (this.me?.userID === userID) this.me = null;
    });
  }
  isLoggedIn(userID: string): Promise<boolean> {
    return this.run('isLoggedIn', [userID], () => this.loggedIn.has(userID));
  }
  accountUnread(userID: string): Promise<number> {
    return this.run('accountUnread', [userID], () => this.unread.get(userID) ?? 0);
  }
  probeToken(userID: string, token: string): Promise<number> {
    return this.run('probeToken', [userID, token], () => this.probeResults.shift() ?? 0);
  }
  clearLocalData(): Promise<void> {
    return this.run('clearLocalData', [], () => undefined);
  }
}
