// Completing a sign-in, parking the active account, switching between stored accounts and the native
// kernel's events about parked accounts.
import type { Subscription } from 'rxjs';
import type { LoginResult } from '../api/auth_models';
import { ApiException } from '../api/envelope';
import { SingleFlight } from '../async/single_flight';
import { SwitchFailed, type AccountEvent } from '../kernel/events';
import type { ImUser } from '../kernel/user';
import type { AccountSteps } from './account_steps';
import type { AuthControllerDeps, AuthHost } from './auth_deps';
import type { AutoLogin } from './auto_login';
import { AuthState } from './auth_state';
import { isTransientProbe } from './login_errors';
import { nameOf, StoredSession } from './stored_session';
import { withTimeout } from '../time/timeout';

export { LoginResult } from '../api/auth_models';

/**
 * The limit holds for each flusher, not for the whole round: three stuck ones hold a switch back
 * for about 3 s.
 */
const FLUSH_LIMIT_MS = 1000;

/**
 * A SwitchFailed wraps the real error, so its cause is the text worth keeping; with `cause: new
 * Error('first')` the result is "Error: first".
 */
function failureText(e: unknown): string {
  return e instanceof SwitchFailed ? String(e.cause) : String(e);
}

export interface AccountSwitchingDeps extends Pick<
  AuthControllerDeps,
  'kernel' | 'store' | 'flags' | 'clock'
> {
  readonly host: AuthHost;
  readonly steps: AccountSteps;
  readonly autoLogin: Pick<AutoLogin, 'shownLogin' | 'run'>;
}

/**
 * Moves the device from one account to another. `switchTo` and `retrySwitch` share one flight,
 * while `completeLogin` and `recoverToSource` run outside it and so do not show in `busy`. The
 * paths that change accounts hand the new one to `host.entered` once the kernel has accepted it,
 * so a failed kernel call leaves the host's state on the old account.
 */
export class AccountSwitching {
  private readonly flight = new SingleFlight<void>();
  private readonly sub: Subscription;

  constructor(private readonly deps: AccountSwitchingDeps) {
    // Handling an event is asynchronous, so its failure is caught here; otherwise it would surface
    // as an unhandled rejection.
    this.sub = deps.kernel.accountEvents.subscribe((e) => {
      this.onAccountEvent(e).catch((err: unknown) => deps.host.log(`account event: ${String(err)}`));
    });
  }

  /** A switch runs. */
  get busy(): boolean {
    return this.flight.busy;
  }

  /** Makes the signed-in account active and stored. */
  async completeLogin(result: LoginResult, phone: string): Promise<void> {
    const { store, kernel, flags, host, steps } = this.deps;
    const u = result.userID;
    // This check comes before any kernel call, so a refusal leaves the active account untouched.
    // The server has already issued a token by then, so its session is ended in the background.
    if (!store.canAdd(u)) {
      void steps.endSession(result.imToken);
      throw new ApiException(0, '这台设备最多登录 3 个账号，请先退出一个', { serverMessage: '', data: {} });
    }
    // Taken before any awaiting, since it decides later whether there is an account to return to
    // and whether this counts as a switch.
    const previous = host.state.status === 'loggedIn' ? host.state.session : null;
    const existing = store.account(u);
    if (previous) await this.parkCurrent();
    // An account that is already stored is logged out of the kernel first, so the login below
    // starts afresh with the new token. A failed logout does not stop the sign-in.
    if (existing) await kernel.logoutUser(existing.u).catch(() => {});
    let user: ImUser;
    try {
      user = await kernel.login(u, result.imToken);
    } catch (e) {
      // The previous account is brought back before the error is rethrown, so the caller sees the
      // original failure and not one from the way back.
      if (previous) await this.reenter(previous);
      throw e;
    }
    // Web sessions are cleared after the login has succeeded; a failed sign-in leaves those of the
    // previous account in place.
    if (previous) await steps.clearAccountScoped();
    const session = new StoredSession({ u, t: result.imToken, p: phone, n: user.nickname, f: user.faceURL });
    await store.save(session);
    // The old token is ended after the new one is saved, and just when they differ: ending an
    // equal token would close the session that was just stored.
    if (existing && existing.t !== result.imToken) void steps.endSession(existing.t);
    flags.addingAccount = false;
    flags.addingAccountPhone = null;
    flags.markAccountExpired(u, false);
    host.entered(store.account(u) ?? session, user);
    if (previous) flags.raiseAccountSwitched();
  }

  /** Single flight: while a switch runs, every call gets that switch. */
  switchTo(userID: string): Promise<void> {
    // A switch waits for the first login of an account entered from what the kernel kept.
    return this.flight.run(async () => {
      // The wait happens inside the flight, so a second call that arrives during it joins this
      // switch. `switchTo('b')` followed by `switchTo('c')` ends on 'b'.
      const shown = this.deps.autoLogin.shownLogin;
      if (shown) await shown;
      await this.switchOnce(userID);
    });
  }

  async retrySwitch(): Promise<void> {
    const r = this.deps.flags.switchRecovery;
    if (r) await this.switchTo(r.toUserID);
  }

  /** Switches back to the account a failed switch started from. */
  async recoverToSource(): Promise<void> {
    const { store, kernel, flags, host } = this.deps;
    const r = flags.switchRecovery;
    if (!r || r.fromUserID === '') return;
    const source = store.account(r.fromUserID);
    if (!source) return;
    try {
      // Goes straight to the kernel: a failed switch leaves the host's state on the source, so
      // `switchOnce` would take this for a switch to the active account and return.
      const user = await kernel.switchTo(source.u, source.t);
      host.entered(source, user);
      flags.raiseAccountSwitched();
    } catch (e) {
      // The record keeps both accounts and gets the new error text, so the user can try either
      // direction again.
      flags.switchRecovery = { ...r, error: failureText(e) };
      host.toast('仍无法回到「' + r.fromName + '」');
    }
  }

  dispose(): void {
    this.sub.unsubscribe();
  }

  /** Saves the active account's drafts (at most 1 s each) and its profile. */
  private async parkCurrent(): Promise<void> {
    const { flags, store, clock, host } = this.deps;
    const s = host.state;
    if (!s.session) return;
    // Loops over a copy, because flushers may be added or removed while one is awaited. They run
    // one after another, and a slow or failing one is logged and passed over.
    for (const flush of [...flags.draftFlushers]) {
      try {
        await withTimeout(
          clock,
          Promise.resolve().then(() => flush()),
          FLUSH_LIMIT_MS,
        );
      } catch (e) {
        host.log(`flush draft: ${String(e)}`);
      }
    }
    if (s.me) {
      await store
        .updateAccount(s.session.u, { name: s.me.nickname, face: s.me.faceURL })
        .catch((e: unknown) => host.log(`update account: ${String(e)}`));
    }
  }

  /** After a failed sign-in the kernel may have left the previous account: log it in again. */
  private async reenter(previous: StoredSession): Promise<void> {
    const { store, kernel, host } = this.deps;
    // The stored row is preferred, since parking may just have refreshed its name and face.
    const stored = store.account(previous.u) ?? previous;
    try {
      const user = await kernel.login(stored.u, stored.t);
      host.entered(stored, user);
    } catch (e) {
      host.log(`re-enter ${stored.u}: ${String(e)}`);
      // With neither account logged in, the state falls back to unknown and auto-login starts
      // over. It is not awaited, so `completeLogin` can report its error right away.
      host.set(AuthState.unknown);
      void this.deps.autoLogin.run();
    }
  }

  /** One switch to a stored account. */
  private async switchOnce(userID: string): Promise<void> {
    const { store, kernel, flags, host, steps } = this.deps;
    const source = host.state.session;
    const target = store.account(userID);
    // Read after any wait for the shown login, so these checks see the account that is active now.
    // A switch to the active or an unknown account ends here without a trace.
    if (host.state.status !== 'loggedIn' || !source || !target || target.u === source.u) return;
    const targetName = nameOf(target);
    await this.parkCurrent();
    flags.accountSwitching = targetName;
    try {
      if (!(await kernel.isLoggedIn(target.u))) await kernel.loginBackground(target.u, target.t);
      // Clearing runs alongside the kernel switch to save time. The known origins are read before
      // the switch begins, and since this step catches its own errors, it cannot cause an
      // unhandled rejection when `switchTo` throws first.
      const clearing = steps.clearAccountScoped();
      const user = await kernel.switchTo(target.u, target.t);
      await clearing;
      store.setActive(target.u).catch((e: unknown) => host.log(`set active: ${String(e)}`));
      host.entered(target, user);
      flags.raiseAccountSwitched();
    } catch (e) {
      host.log(`switch to ${target.u}: ${String(e)}`);
      flags.accountSwitching = null;
      if (e instanceof SwitchFailed) {
        // The kernel rolled back and still serves the source, so a toast is enough and no recovery
        // record is made.
        if (e.stillOn === source.u && kernel.accountReady) {
          host.toast('切换失败：读取「' + targetName + '」的本地数据出错，已留在当前账号');
          return;
        }
        // A repeated failure keeps the first source: after a to b fails and then a try for c
        // fails, the record reads from a, to c.
        const prev = flags.switchRecovery;
        flags.switchRecovery = {
          fromUserID: prev ? prev.fromUserID : source.u,
          fromName: prev ? prev.fromName : nameOf(source),
          toUserID: target.u,
          toName: targetName,
          error: failureText(e),
        };
        return;
      }
      // The kernel still works, so the target's token is probed to tell a bad network from a dead
      // login. During a recovery this is skipped, and no account is removed.
      if (kernel.accountReady && !flags.switchRecovery) {
        const code = await kernel.probeToken(target.u, target.t);
        if (isTransientProbe(code)) {
          host.toast('切换失败：网络不佳，请稍后再试');
        } else {
          await kernel.logoutUser(target.u).catch(() => {});
          await steps.forgetAccount(target.u);
          host.toast('「' + targetName + '」的登录已失效，已从本机移除，请重新添加');
        }
        return;
      }
      host.toast('仍无法切换到「' + targetName + '」');
    }
  }

  /** Events about parked accounts: a kicked or dead account is forgotten. */
  private async onAccountEvent(event: AccountEvent): Promise<void> {
    const { store, host, steps } = this.deps;
    const uid = event.userID;
    if (uid === '' || uid === host.state.session?.u) return;
    // While no state names an account, the store's active one is the account being signed in.
    if (host.state.status !== 'loggedIn' && uid === store.activeUserID) return;
    // A second event for an account already forgotten finds no row and stops here, so it shows no
    // second toast.
    const account = store.account(uid);
    if (!account) return;
    const name = nameOf(account);
    if (event.kind === 'kicked') {
      await steps.forgetAccount(uid);
      host.toast('「' + name + '」此设备已被下线');
    } else if (event.kind === 'tokenInvalid' || event.kind === 'tokenExpired') {
      await steps.forgetAccount(uid);
      host.toast('「' + name + '」登录已失效，请重新添加');
    }
  }
}
