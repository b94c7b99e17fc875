// The authentication state of the app and the controller that drives the kernel through start-up and
// entering an account. It builds its parts in dependency order, each given only its collaborators:
// the shared account steps, the pending links, the background logins, the auto-login, then switching
// and sign-out. The auto-login's hook into sign-out is bound last.
import { atom } from 'jotai/vanilla';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { delay } from '../../platform/clock';
import type { ConnState } from '../kernel/events';
import type { ImUser } from '../kernel/user';
import { toast as appToast, type ToastOptions } from '../feedback/toast';
import { AccountSteps } from './account_steps';
import { AccountSwitching } from './account_switching';
import { AutoLogin } from './auto_login';
import type { AuthControllerDeps, AuthHost } from './auth_deps';
import { AuthState } from './auth_state';
import { BackgroundLogins } from './background_logins';
import { fullOptions, SignOut } from './logout';
import { PendingInvites, PendingLinks } from './pending_links';
import type { StoredSession } from './stored_session';

/** The published authentication state, in the flags' store. */
export const authStateAtom = atom<AuthState>(AuthState.unknown);

export class AuthController {
  readonly deps: AuthControllerDeps;
  /** The six pending values the home page reads and clears. */
  readonly pendingLinks: PendingLinks;
  readonly invites: PendingInvites;
  readonly autoLogin: AutoLogin;
  readonly switching: AccountSwitching;
  readonly signOut: SignOut;
  private readonly steps: AccountSteps;
  private readonly background: BackgroundLogins;
  private bootstrapped = false;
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
      entered: (session, user, others) => this.entered(session, user, others),
      toast: (text, options) => this.toast(text, options),
      log,
    };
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
    this.autoLogin = new AutoLogin({
      kernel,
      store,
      flags,
      clock,
      authDraft: deps.authDraft,
      host,
      steps: this.steps,
      background: this.background,
      refused: (text) => this.signOut.passiveLogout(text),
      nextFrame: () => this.nextFrame(),
    });
    this.switching = new AccountSwitching({
      kernel,
      store,
      flags,
      clock,
      host,
      steps: this.steps,
      autoLogin: this.autoLogin,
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
      autoLogin: this.autoLogin,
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
    this.autoLogin.dispose();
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
    await this.autoLogin.run();
  }

  private onConnection(state: ConnState): void {
    let text: string;
    if (state === 'kicked') text = '此设备已被下线（在其他设备的「登录设备」中操作，或账号被强制下线）';
    else if (state === 'tokenInvalid') text = '登录已失效，请重新登录';
    else return;
    this.signOut.passiveLogout(text).catch((e: unknown) => this.log(`passive logout: ${String(e)}`));
  }

  // ---- auto-login

  /** Stops the auto-login loop and logs out; with wipe, also clears the device's data. */
  async abandonAutoLogin(wipe: boolean, wipeStep?: () => Promise<void>): Promise<void> {
    this.autoLogin.stop();
    const step = wipe ? (wipeStep ?? this.deps.localDataWipe ?? (() => Promise.resolve())) : null;
    await this.signOut.doLogout(fullOptions({ wipe: step }));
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

  /** Waits for the next drawn frame. */
  private nextFrame(): Promise<void> {
    return this.deps.nextFrame ? this.deps.nextFrame() : delay(this.deps.clock, 16);
  }
}
