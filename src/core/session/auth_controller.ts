// The authentication state of the app and the controller that drives the kernel through start-up,
// auto-login and entering an account. It builds its parts in dependency order: the shared account
// steps, the pending links, the background logins, then switching and sign-out, which run the
// auto-login through hooks it hands them.
import { atom } from 'jotai/vanilla';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { delay } from '../../platform/clock';
import type { ConnState } from '../kernel/events';
import type { ImUser } from '../kernel/user';
import { toast as appToast, type ToastOptions } from '../feedback/toast';
import { AccountSteps } from './account_steps';
import { AccountSwitching } from './account_switching';
import type { AuthControllerDeps, AuthHost } from './auth_deps';
import { AuthState } from './auth_state';
import { BackgroundLogins } from './background_logins';
import { isGatewayUnreachable, isKernel10008, isTransientProbe, retryDelayMs } from './login_errors';
import { fullOptions, SignOut } from './logout';
import { PendingInvites, PendingLinks } from './pending_links';
import { nameOf, type StoredSession } from './stored_session';
import { AccountGuard } from './account_guard';

/** Frames an account shown from what the kernel kept gets to draw before its login starts. */
export const HOME_FRAMES = 20;
/** The longest the login of a shown account waits for those frames. */
export const HOME_WAIT_MS = 1_000;

/** The published authentication state, in the flags' store. */
export const authStateAtom = atom<AuthState>(AuthState.unknown);

export class AuthController {
  readonly deps: AuthControllerDeps;
  /** The six pending values the home page reads and clears. */
  readonly pendingLinks: PendingLinks;
  readonly invites: PendingInvites;
  readonly switching: AccountSwitching;
  readonly signOut: SignOut;
  private readonly steps: AccountSteps;
  private readonly background: BackgroundLogins;
  private bootstrapped = false;
  /** Moves with every sign-in, sign-out and dispose; raising it abandons a running auto-login loop. */
  private readonly login = new AccountGuard();
  private wake: (() => void) | null = null;
  /** While the first login of an account entered from what the kernel kept runs: its end. */
  private shownLogin: Promise<void> | null = null;
  private readonly subs: Subscription[] = [];
  private readonly stateSubject = new BehaviorSubject<AuthState>(AuthState.unknown);
  private disposed = false;

  constructor(deps: AuthControllerDeps) {
    this.deps = deps;
    const { kernel, store, flags, clock, devices, walletTokens, web } = deps;
    const current = () => this.state;
    const log = (text: string) => this.log(text);
    const host: AuthHost = {
      get state() {
        return current();
      },
      set: (state) => this.set(state),
      entered: (session, user) => this.entered(session, user),
      toast: (text, options) => this.toast(text, options),
      log,
    };
    const autoLogin = () => this.autoLogin();
    this.steps = new AccountSteps({ store, clock, devices, walletTokens, web, log });
    this.pendingLinks = new PendingLinks(flags.store);
    this.invites = new PendingInvites({
      store,
      inbox: deps.inbox,
      biz: deps.biz,
      links: this.pendingLinks,
      host,
    });
    this.background = new BackgroundLogins({ kernel, store, flags, clock, state: current, log });
    this.switching = new AccountSwitching({
      kernel,
      store,
      flags,
      clock,
      host,
      steps: this.steps,
      shownLogin: () => this.shownLogin,
      autoLogin,
    });
    this.signOut = new SignOut({
      kernel,
      store,
      flags,
      clock,
      devices,
      walletTokens,
      web,
      bizStore: deps.bizStore,
      authDraft: deps.authDraft,
      host,
      steps: this.steps,
      autoLogin,
      stopAutoLogin: () => this.stopAutoLogin(),
      nextFrame: () => this.nextFrame(),
    });
  }

  // ---- state

  get state(): AuthState {
    return this.stateSubject.value;
  }

  get states(): Observable<AuthState> {
    return this.stateSubject.asObservable();
  }

  /** Publishes a state. */
  private set(state: AuthState): void {
    const { flags } = this.deps;
    this.stateSubject.next(state);
    flags.store.set(authStateAtom, state);
    flags.authRefresh = state.status;
    if (state.status === 'loggedOut') {
      try {
        void Promise.resolve(this.deps.appLock.clear()).catch((e: unknown) =>
          this.log(`app lock clear: ${String(e)}`),
        );
      } catch (e) {
        this.log(`app lock clear: ${String(e)}`);
      }
      flags.addingAccount = false;
      flags.accountSwitching = null;
    }
  }

  private log(text: string): void {
    this.deps.log?.(text);
  }

  private toast(text: string, options?: ToastOptions): void {
    (this.deps.toast ?? appToast)(text, options);
  }

  dispose(): void {
    this.disposed = true;
    for (const s of this.subs) s.unsubscribe();
    this.subs.length = 0;
    this.switching.dispose();
    this.invites.dispose();
    this.background.dispose();
  }

  // ---- start

  /** Runs once per controller; a failed kernel start or store load may be retried. */
  async bootstrap(): Promise<void> {
    if (this.bootstrapped) return;
    this.bootstrapped = true;
    const { kernel, store } = this.deps;
    try {
      await Promise.all([kernel.init(this.deps.imApiAddress, this.deps.gatewayAddress), store.ready]);
    } catch (e) {
      this.bootstrapped = false;
      throw e;
    }
    if (this.disposed) return;
    this.subs.push(kernel.selfChanged.subscribe(() => this.refreshMe()));
    this.subs.push(kernel.connection.subscribe((s) => this.onConnection(s)));
    await this.invites.captureInvites();
    await this.autoLogin();
  }

  private onConnection(state: ConnState): void {
    let text: string;
    if (state === 'kicked') text = '此设备已被下线（在其他设备的「登录设备」中操作，或账号被强制下线）';
    else if (state === 'tokenInvalid') text = '登录已失效，请重新登录';
    else return;
    this.signOut.passiveLogout(text).catch((e: unknown) => this.log(`passive logout: ${String(e)}`));
  }

  // ---- auto-login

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
  private async autoLogin(): Promise<void> {
    let tried = () => {};
    const shown = {
      entered: () => {
        const p = new Promise<void>((resolve) => (tried = resolve));
        this.shownLogin = p;
        void p.then(() => {
          if (this.shownLogin === p) this.shownLogin = null;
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
    const { kernel, store, flags } = this.deps;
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
        if (live()) this.set(AuthState.loggedOut);
        return;
      }
      const isShown = () => shown === account.u;
      // Signed out or moved on while the login of the shown account ran.
      const left = () =>
        isShown() && (this.state.status !== 'loggedIn' || this.state.session?.u !== account.u);
      if (!isShown()) {
        const kept = await kernel.resume(account.u, account.t).catch(() => null);
        if (!live()) return;
        if (kept) {
          shown = account.u;
          hooks.entered();
          this.entered(account, kept, false);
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
        this.log(`auto login ${account.u}: ${String(e)}`);
        const code = await kernel.probeToken(account.u, account.t);
        // The shown account stays in the kernel while its login is tried again.
        if (!isShown()) await kernel.logout().catch(() => {});
        if (!live() || left()) return;
        if (isShown() && !isTransientProbe(code)) {
          flags.loginRetrying = false;
          flags.loginStuck = false;
          await this.signOut.passiveLogout('登录已失效，请重新登录');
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
        await this.steps.forgetAccount(account.u);
        if (!live()) return;
        const next = store.accounts[0];
        if (!next) continue;
        await store.setActive(next.u);
        if (!live()) return;
        flags.accountSwitching = nameOf(next);
        this.toast('「' + nameOf(account) + '」的登录已失效，已从本机移除');
        attempt = 0;
        accepted = 0;
        continue;
      }
      hooks.tried();
      if (!live() || left()) return;
      flags.loginRetrying = false;
      flags.loginStuck = false;
      if (!isShown()) {
        this.entered(account, user);
        return;
      }
      this.set(AuthState.loggedIn(store.account(account.u) ?? account, user));
      store
        .updateAccount(account.u, { name: user.nickname, face: user.faceURL })
        .catch((e: unknown) => this.log(`update account: ${String(e)}`));
      this.background.scheduleBackgroundLogins();
      return;
    }
  }

  /** Stops the auto-login loop and logs out; with wipe, also clears the device's data. */
  async abandonAutoLogin(wipe: boolean, wipeStep?: () => Promise<void>): Promise<void> {
    this.stopAutoLogin();
    const step = wipe ? (wipeStep ?? this.deps.localDataWipe ?? (() => Promise.resolve())) : null;
    await this.signOut.doLogout(fullOptions({ wipe: step }));
  }

  private stopAutoLogin(): void {
    this.login.advance();
    this.retryLoginNow();
    this.deps.flags.loginRetrying = false;
    this.deps.flags.loginStuck = false;
  }

  // ---- entering an account

  /** Makes the account the signed-in one; the other stored accounts sign in behind it unless told not to. */
  private entered(session: StoredSession, user: ImUser, others = true): void {
    const { store, flags } = this.deps;
    store
      .updateAccount(session.u, { name: user.nickname, face: user.faceURL })
      .catch((e: unknown) => this.log(`update account: ${String(e)}`));
    flags.accountSwitching = null;
    flags.switchRecovery = null;
    this.set(AuthState.loggedIn(store.account(session.u) ?? session, user));
    this.invites.offerPending();
    void this.reportDevice();
    if (others) this.background.scheduleBackgroundLogins();
  }

  private async reportDevice(): Promise<void> {
    const session = this.state.session;
    if (!session) return;
    try {
      await this.deps.devices.report(session.t, this.deps.store.deviceID);
    } catch (e) {
      this.log(`report device: ${String(e)}`);
    }
  }

  /** Takes the kernel's own user into the state and the stored account. */
  refreshMe(): void {
    const s = this.state;
    const me = this.deps.kernel.me;
    if (s.status !== 'loggedIn' || !me || !s.session) return;
    // During a switch the kernel may already be on the target while the state still names the source.
    if (me.userID !== s.session.u || this.switching.busy) return;
    this.set(AuthState.loggedIn(s.session, me));
    this.deps.store
      .updateAccount(s.session.u, { name: me.nickname, face: me.faceURL })
      .catch((e: unknown) => this.log(`update account: ${String(e)}`));
  }

  private async frames(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await this.nextFrame();
  }

  /** Waits for the next drawn frame. */
  private nextFrame(): Promise<void> {
    return this.deps.nextFrame ? this.deps.nextFrame() : delay(this.deps.clock, 16);
  }
}
