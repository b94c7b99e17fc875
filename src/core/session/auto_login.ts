// The auto-login loop over the active stored account, at start and after a logout that leaves other
// accounts: the kernel error 10008 retried once at once, transient failures retried with a backoff
// that "重试" cuts short, a dead token forgetting the account and moving on to the next.
import { delay } from '../../platform/clock';
import type { ImUser } from '../kernel/user';
import { AccountGuard } from './account_guard';
import type { AccountSteps } from './account_steps';
import type { AuthControllerDeps, AuthHost } from './auth_deps';
import { AuthState } from './auth_state';
import type { BackgroundLogins } from './background_logins';
import { isGatewayUnreachable, isKernel10008, isTransientProbe, retryDelayMs } from './login_errors';
import { nameOf } from './stored_session';

/** Frames an account shown from what the kernel kept gets to draw before its login starts. */
export const HOME_FRAMES = 20;
/** The longest the login of a shown account waits for those frames. */
export const HOME_WAIT_MS = 1_000;

export interface AutoLoginDeps extends Pick<
  AuthControllerDeps,
  'kernel' | 'store' | 'flags' | 'clock' | 'authDraft'
> {
  readonly host: AuthHost;
  readonly steps: AccountSteps;
  readonly background: Pick<BackgroundLogins, 'scheduleBackgroundLogins'>;
  /** The token of the account shown from what the kernel kept was refused: a passive sign-out. */
  refused(text: string): Promise<void>;
  nextFrame(): Promise<void>;
}

export class AutoLogin {
  /** Moves with every sign-in, sign-out and dispose; raising it abandons a running loop. */
  private readonly login = new AccountGuard();
  private wake: (() => void) | null = null;
  private shown: Promise<void> | null = null;
  private disposed = false;

  constructor(private readonly deps: AutoLoginDeps) {}

  /** While the first login of an account entered from what the kernel kept runs: its end. */
  get shownLogin(): Promise<void> | null {
    return this.shown;
  }

  /** Ends a running loop at its next check, and its wait at once. */
  stop(): void {
    this.login.advance();
    this.retryLoginNow();
    this.deps.flags.loginRetrying = false;
    this.deps.flags.loginStuck = false;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Ends the current auto-login wait at once. */
  retryLoginNow(): void {
    this.wake?.();
  }

  private waitRetry(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.deps.clock.clearTimeout(handle);
        if (this.wake === done) this.wake = null;
        resolve();
      };
      const handle = this.deps.clock.setTimeout(done, ms);
      this.wake = done;
    });
  }

  /**
   * The login loop over the active stored account. An account the kernel kept from the last start is
   * entered at once while its login runs; a token refused after that signs it out as a refused token
   * does while signed in.
   */
  async run(): Promise<void> {
    let tried = () => {};
    const shown = {
      entered: () => {
        const p = new Promise<void>((resolve) => (tried = resolve));
        this.shown = p;
        void p.then(() => {
          if (this.shown === p) this.shown = null;
        });
      },
      tried: () => tried(),
    };
    try {
      await this.loginLoop(shown);
    } finally {
      tried();
    }
  }

  private async loginLoop(hooks: { entered(): void; tried(): void }): Promise<void> {
    const { kernel, store, flags, host } = this.deps;
    const gen = this.login.note();
    const live = () => this.login.check(gen) && !this.disposed;
    let attempt = 0;
    let accepted = 0;
    let retried10008 = false;
    /** The account entered from what the kernel kept, its login not yet through. */
    let shown: string | null = null;
    for (;;) {
      if (!live()) return;
      const account = store.read();
      if (!account) {
        flags.loginRetrying = false;
        flags.accountSwitching = null;
        await this.deps.authDraft.preload().catch(() => {});
        if (live()) host.set(AuthState.loggedOut);
        return;
      }
      const isShown = () => shown === account.u;
      // Signed out or moved on while the login of the shown account ran.
      const left = () =>
        isShown() && (host.state.status !== 'loggedIn' || host.state.session?.u !== account.u);
      if (!isShown()) {
        const kept = await kernel.resume(account.u, account.t).catch(() => null);
        if (!live()) return;
        if (kept) {
          shown = account.u;
          hooks.entered();
          host.entered(account, kept, false);
          // The home draws before the messaging core starts to load and compile beside it (a page
          // out of sight draws no frames: then it waits a while at most).
          await Promise.race([this.frames(HOME_FRAMES), delay(this.deps.clock, HOME_WAIT_MS)]);
        }
      }
      let user: ImUser;
      try {
        user = await kernel.login(account.u, account.t);
      } catch (e) {
        hooks.tried();
        if (!live() || left()) return;
        if (isKernel10008(e) && !retried10008) {
          await kernel.logout().catch(() => {});
          retried10008 = true;
          attempt++;
          continue;
        }
        host.log(`auto login ${account.u}: ${String(e)}`);
        const code = await kernel.probeToken(account.u, account.t);
        // The shown account stays in the kernel while its login is tried again.
        if (!isShown()) await kernel.logout().catch(() => {});
        if (!live() || left()) return;
        if (isShown() && !isTransientProbe(code)) {
          flags.loginRetrying = false;
          flags.loginStuck = false;
          await this.deps.refused('登录已失效，请重新登录');
          return;
        }
        if (isTransientProbe(code)) {
          // An accepted token with a failing login points at local damage, unless the gateway was
          // simply out of reach.
          if (code === 0 && !isGatewayUnreachable(e) && ++accepted >= 3) flags.loginStuck = true;
          flags.loginRetrying = true;
          await this.waitRetry(retryDelayMs(attempt));
          attempt++;
          continue;
        }
        await this.deps.steps.forgetAccount(account.u);
        if (!live()) return;
        const next = store.accounts[0];
        if (!next) continue;
        await store.setActive(next.u);
        if (!live()) return;
        flags.accountSwitching = nameOf(next);
        host.toast('「' + nameOf(account) + '」的登录已失效，已从本机移除');
        attempt = 0;
        accepted = 0;
        continue;
      }
      hooks.tried();
      if (!live() || left()) return;
      flags.loginRetrying = false;
      flags.loginStuck = false;
      if (!isShown()) {
        host.entered(account, user);
        return;
      }
      host.set(AuthState.loggedIn(store.account(account.u) ?? account, user));
      store
        .updateAccount(account.u, { name: user.nickname, face: user.faceURL })
        .catch((e: unknown) => host.log(`update account: ${String(e)}`));
      this.deps.background.scheduleBackgroundLogins();
      return;
    }
  }

  private async frames(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await this.deps.nextFrame();
  }
}
