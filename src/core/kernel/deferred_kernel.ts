// The account side of a kernel whose code loads on first use: its streams follow the kernel once it is
// there (subscribing loads nothing), and each operation loads it first, then starts it when a start
// was asked for. A start with nothing to sign in waits for no code.
import { ReplaySubject, switchMap, type Observable } from 'rxjs';
import type { AccountKernel } from './account_kernel';
import type { ConnState } from './events';

export class DeferredKernel implements AccountKernel {
  private readonly kernels = new ReplaySubject<AccountKernel>(1);
  private kernel: AccountKernel | null = null;
  private loading: Promise<AccountKernel> | null = null;
  private start: [string, string] | null = null;
  private starting: Promise<AccountKernel> | null = null;

  readonly connection: Observable<ConnState> = this.kernels.pipe(switchMap((k) => k.connection));
  readonly selfChanged = this.kernels.pipe(switchMap((k) => k.selfChanged));
  readonly accountEvents = this.kernels.pipe(switchMap((k) => k.accountEvents));

  /**
   * `load` answers the kernel (again after a failed load); `startsNow` tells, when the start is asked
   * for, whether it has to run at once (an account signs in next) or may wait for the first operation.
   */
  constructor(
    private readonly load: () => Promise<AccountKernel>,
    private readonly startsNow: () => Promise<boolean>,
  ) {}

  /** The kernel once its code has loaded; null before. */
  get loaded(): AccountKernel | null {
    return this.kernel;
  }

  get me(): AccountKernel['me'] {
    return this.kernel?.me ?? null;
  }

  get accountReady(): boolean {
    return this.kernel?.accountReady ?? false;
  }

  /** The loaded kernel, started when a start was asked for. */
  ready(): Promise<AccountKernel> {
    const start = this.start;
    if (!start) return this.code();
    this.starting ??= this.code()
      .then(async (k) => {
        await k.init(start[0], start[1]);
        return k;
      })
      .catch((e: unknown) => {
        this.starting = null;
        throw e;
      });
    return this.starting;
  }

  private code(): Promise<AccountKernel> {
    this.loading ??= this.load().then(
      (k) => {
        if (this.kernel !== k) {
          this.kernel = k;
          this.kernels.next(k);
        }
        return k;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  async init(apiAddr: string, wsAddr: string): Promise<void> {
    this.start = [apiAddr, wsAddr];
    this.starting = null;
    if (await this.startsNow()) await this.ready();
  }

  resume(userID: string, token: string): ReturnType<AccountKernel['resume']> {
    return this.ready().then((k) => k.resume(userID, token));
  }

  login(userID: string, token: string): ReturnType<AccountKernel['login']> {
    return this.ready().then((k) => k.login(userID, token));
  }

  loginBackground(userID: string, token: string): Promise<void> {
    return this.ready().then((k) => k.loginBackground(userID, token));
  }

  switchTo(userID: string, token: string): ReturnType<AccountKernel['switchTo']> {
    return this.ready().then((k) => k.switchTo(userID, token));
  }

  logout(): Promise<void> {
    return this.ready().then((k) => k.logout());
  }

  logoutUser(userID: string): Promise<void> {
    return this.ready().then((k) => k.logoutUser(userID));
  }

  isLoggedIn(userID: string): Promise<boolean> {
    return this.ready().then((k) => k.isLoggedIn(userID));
  }

  accountUnread(userID: string): Promise<number> {
    return this.ready().then((k) => k.accountUnread(userID));
  }

  probeToken(userID: string, token: string): Promise<number> {
    return this.ready().then((k) => k.probeToken(userID, token));
  }

  clearLocalData(): Promise<void> {
    return this.ready().then((k) => k.clearLocalData());
  }
}
