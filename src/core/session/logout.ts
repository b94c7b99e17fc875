// Logout of the active account (moving on to the next stored one), the server's sign-out of this
// device, removal of a parked account and the wipe of everything the app keeps about its users.
import { delay } from '../../platform/clock';
import { SingleFlight } from '../async/single_flight';
import type { AccountSteps } from './account_steps';
import type { AuthControllerDeps, AuthHost } from './auth_deps';
import type { AutoLogin } from './auto_login';
import { AuthState } from './auth_state';
import { nameOf } from './stored_session';
import { withTimeout } from '../time/timeout';

export interface LogoutOptions {
  /** Also sign every other device of every stored account out first. */
  kickOtherDevices?: boolean;
  /** The server already ended this device's session: do not end it again. */
  passive?: boolean;
  /** Shown as a toast on the screen the logout leads to. */
  reason?: string | null;
  /** Erase all local user data; this is the caller's own extra clean-up step. */
  wipe?: (() => Promise<void>) | null;
}

export type FullLogoutOptions = Required<LogoutOptions>;

export function fullOptions(o: LogoutOptions): FullLogoutOptions {
  return {
    kickOtherDevices: o.kickOtherDevices ?? false,
    passive: o.passive ?? false,
    reason: o.reason ?? null,
    wipe: o.wipe ?? null,
  };
}

const KICK_LIMIT_MS = 5000;
const REASON_DELAY_MS = 300;

export interface SignOutDeps extends Pick<
  AuthControllerDeps,
  'kernel' | 'store' | 'flags' | 'clock' | 'devices' | 'walletTokens' | 'web' | 'bizStore' | 'authDraft'
> {
  readonly host: AuthHost;
  readonly steps: AccountSteps;
  readonly autoLogin: Pick<AutoLogin, 'run' | 'stop'>;
  nextFrame(): Promise<void>;
}

export class SignOut {
  private readonly logoutFlight = new SingleFlight<void>();
  private readonly wipeFlight = new SingleFlight<void>();
  /** A wipe waits for a running logout; that logout then does not move on to another account. */
  private wipeRequested = false;
  private planned: string | null = null;

  constructor(private readonly deps: SignOutDeps) {}

  /** The reason the next sign-out tells instead of the server's, set by the password page. */
  get plannedLogoutReason(): string | null {
    return this.planned;
  }

  /** Set just before the password changes; the logout steps clear it. */
  planLogoutReason(reason: string | null): void {
    this.planned = reason;
  }

  /**
   * Single flight, only while loggedIn. A wipe always runs, whatever the status: it first stops
   * the auto-login and lets a running logout end, so a wipe is never answered without erasing.
   */
  logout(options: LogoutOptions = {}): Promise<void> {
    const o = fullOptions(options);
    if (this.wipeFlight.busy) return this.wipeFlight.run(() => Promise.resolve());
    if (o.wipe) return this.wipeFlight.run(() => this.runWipe(o));
    if (this.deps.host.state.status !== 'loggedIn') return Promise.resolve();
    return this.logoutFlight.run(() => this.doLogout(o));
  }

  /** The server ended this device's session: the planned reason, else the text after the own name. */
  passiveLogout(text: string): Promise<void> {
    const reason = this.planned ?? this.who() + text;
    return this.logout({ reason, passive: true });
  }

  /** Logs a parked account out and removes it with its wallet tokens; the active account stays. */
  async removeAccount(userID: string): Promise<void> {
    const { store, kernel, host, steps } = this.deps;
    const account = store.account(userID);
    if (!account || userID === host.state.session?.u) return;
    await kernel.logoutUser(userID).catch(() => {});
    await steps.endSession(account.t);
    await steps.forgetAccount(userID);
  }

  /** The logout steps; every network, kernel and clean-up failure is logged and passed over. */
  async doLogout(o: FullLogoutOptions): Promise<void> {
    const { store, kernel, flags, devices, clock, walletTokens, web, host, steps } = this.deps;
    const account = host.state.session ?? store.read();
    if (o.kickOtherDevices) {
      for (const acc of [...store.accounts]) {
        try {
          await withTimeout(clock, devices.logoutOthers(acc.t, store.deviceID), KICK_LIMIT_MS);
        } catch (e) {
          host.log(`kick other devices: ${String(e)}`);
        }
      }
    }
    if (!o.passive && account) await steps.endSession(account.t);
    await kernel.logout().catch(() => {});
    this.clearDraft();
    this.planned = null;

    if (!o.wipe) {
      if (account) await steps.forgetAccount(account.u);
      const next = store.accounts[0];
      if (!next) {
        web.clearBrowserData().catch((e: unknown) => host.log(`clear browser data: ${String(e)}`));
        walletTokens.clearAll().catch((e: unknown) => host.log(`clear kivo tokens: ${String(e)}`));
        host.set(AuthState.loggedOut);
        this.scheduleReasonToast(o.reason);
        return;
      }
      if (this.wipeRequested) return;
      await store.setActive(next.u);
      flags.accountSwitching = nameOf(next);
      await steps.clearAccountScoped();
      this.scheduleReasonToast(o.reason);
      let parked = false;
      try {
        parked = await kernel.isLoggedIn(next.u);
      } catch (e) {
        host.log(`switch after logout: ${String(e)}`);
      }
      if (parked && !this.wipeRequested) {
        try {
          const user = await kernel.switchTo(next.u, next.t);
          host.entered(next, user);
          flags.raiseAccountSwitched();
          return;
        } catch (e) {
          host.log(`switch after logout: ${String(e)}`);
        }
      }
      if (this.wipeRequested) return;
      host.set(AuthState.unknown);
      await this.deps.autoLogin.run();
      return;
    }

    for (const acc of [...store.accounts]) {
      if (acc.u === account?.u) continue;
      await steps.endSession(acc.t);
      await kernel.logoutUser(acc.u).catch(() => {});
    }
    await steps.clearAccountScoped();
    const wipes: Array<() => Promise<unknown>> = [
      () => kernel.clearLocalData(),
      () => this.deps.bizStore.wipeAll(),
      () => store.wipe(),
      () => walletTokens.clearAll(),
      o.wipe,
    ];
    for (const step of wipes) {
      try {
        await step();
      } catch (e) {
        host.log(`wipe: ${String(e)}`);
      }
    }
    host.set(AuthState.loggedOut);
    this.scheduleReasonToast(o.reason);
  }

  private async runWipe(o: FullLogoutOptions): Promise<void> {
    this.wipeRequested = true;
    try {
      this.deps.autoLogin.stop();
      if (this.logoutFlight.busy) await this.logoutFlight.run(() => Promise.resolve()).catch(() => {});
      await this.doLogout(o);
    } finally {
      this.wipeRequested = false;
    }
  }

  /** The own nickname in corner brackets when more than one account is stored, else "". */
  private who(): string {
    const nick = this.deps.host.state.me?.nickname ?? '';
    if (this.deps.store.accounts.length <= 1 || nick === '') return '';
    return '「' + nick + '」';
  }

  private scheduleReasonToast(reason: string | null): void {
    if (reason === null) return;
    const { host, clock } = this.deps;
    void (async () => {
      await this.deps.nextFrame();
      await delay(clock, REASON_DELAY_MS);
      host.toast(reason);
    })().catch((e: unknown) => host.log(`reason toast: ${String(e)}`));
  }

  /** The sign-in draft holds a phone number; it does not outlive a logout or a wipe. */
  private clearDraft(): void {
    try {
      this.deps.authDraft.clear();
    } catch (e) {
      this.deps.host.log(`clear sign-in draft: ${String(e)}`);
    }
  }
}
