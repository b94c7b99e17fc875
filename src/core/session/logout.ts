// Logout of the active account (moving on to the next stored one), removal of a parked account,
// the wipe of everything the app keeps about its users, and the small steps they share.
import { delay } from '../../platform/clock';
import type { AuthController } from './auth_controller';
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
const SESSION_END_LIMIT_MS = 3000;
const WEB_CLEAR_LIMIT_MS = 3000;
const REASON_DELAY_MS = 300;

/** Ends a token's server session, at most 3 s; never fails. */
export async function endSession(c: AuthController, token: string): Promise<void> {
  try {
    await withTimeout(c.deps.clock, c.deps.devices.endSession(token), SESSION_END_LIMIT_MS);
  } catch (e) {
    c.log(`end session: ${String(e)}`);
  }
}

/** Removes a stored account and its wallet tokens. */
export async function forgetAccount(c: AuthController, userID: string): Promise<void> {
  await c.deps.store.remove(userID);
  try {
    await c.deps.walletTokens.clear(userID);
  } catch (e) {
    c.log(`clear kivo token ${userID} failed: ${String(e)}`);
  }
}

/** Clears the web sessions of the active account, at most 3 s; never fails. */
export async function clearAccountScoped(c: AuthController): Promise<void> {
  const { web, clock } = c.deps;
  try {
    await withTimeout(clock, web.clearAccountWebSessions(web.knownOrigins()), WEB_CLEAR_LIMIT_MS);
  } catch (e) {
    c.log(`clear account web sessions failed: ${String(e)}`);
  }
}

/** The own nickname in corner brackets when more than one account is stored, else "". */
export function who(c: AuthController): string {
  const nick = c.state.me?.nickname ?? '';
  if (c.deps.store.accounts.length <= 1 || nick === '') return '';
  return '「' + nick + '」';
}

function scheduleReasonToast(c: AuthController, reason: string | null): void {
  if (reason === null) return;
  void (async () => {
    await c.nextFrame();
    await delay(c.deps.clock, REASON_DELAY_MS);
    c.toast(reason);
  })().catch((e: unknown) => c.log(`reason toast: ${String(e)}`));
}

/** The sign-in draft holds a phone number; it does not outlive a logout or a wipe. */
function clearDraft(c: AuthController): void {
  try {
    c.deps.authDraft.clear();
  } catch (e) {
    c.log(`clear sign-in draft: ${String(e)}`);
  }
}

/** The logout steps; every network, kernel and clean-up failure is logged and passed over. */
export async function doLogout(c: AuthController, o: FullLogoutOptions): Promise<void> {
  const { store, kernel, flags, devices, clock, walletTokens, web } = c.deps;
  const account = c.state.session ?? store.read();
  if (o.kickOtherDevices) {
    for (const acc of [...store.accounts]) {
      try {
        await withTimeout(clock, devices.logoutOthers(acc.t, store.deviceID), KICK_LIMIT_MS);
      } catch (e) {
        c.log(`kick other devices: ${String(e)}`);
      }
    }
  }
  if (!o.passive && account) await endSession(c, account.t);
  await kernel.logout().catch(() => {});
  clearDraft(c);
  c.plannedLogoutReason = null;

  if (!o.wipe) {
    if (account) await forgetAccount(c, account.u);
    const next = store.accounts[0];
    if (!next) {
      web.clearBrowserData().catch((e: unknown) => c.log(`clear browser data: ${String(e)}`));
      walletTokens.clearAll().catch((e: unknown) => c.log(`clear kivo tokens: ${String(e)}`));
      c.set(AuthState.loggedOut);
      scheduleReasonToast(c, o.reason);
      return;
    }
    if (c.wipeRequested) return;
    await store.setActive(next.u);
    flags.accountSwitching = nameOf(next);
    await clearAccountScoped(c);
    scheduleReasonToast(c, o.reason);
    let parked = false;
    try {
      parked = await kernel.isLoggedIn(next.u);
    } catch (e) {
      c.log(`switch after logout: ${String(e)}`);
    }
    if (parked && !c.wipeRequested) {
      try {
        const user = await kernel.switchTo(next.u, next.t);
        c.entered(next, user);
        flags.raiseAccountSwitched();
        return;
      } catch (e) {
        c.log(`switch after logout: ${String(e)}`);
      }
    }
    if (c.wipeRequested) return;
    c.set(AuthState.unknown);
    await c.autoLogin();
    return;
  }

  for (const acc of [...store.accounts]) {
    if (acc.u === account?.u) continue;
    await endSession(c, acc.t);
    await kernel.logoutUser(acc.u).catch(() => {});
  }
  await clearAccountScoped(c);
  const steps: Array<() => Promise<unknown>> = [
    () => kernel.clearLocalData(),
    () => c.deps.bizStore.wipeAll(),
    () => store.wipe(),
    () => walletTokens.clearAll(),
    o.wipe,
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      c.log(`wipe: ${String(e)}`);
    }
  }
  c.set(AuthState.loggedOut);
  scheduleReasonToast(c, o.reason);
}

/** Logs a parked account out and removes it with its wallet tokens; the active account stays. */
export async function removeAccount(c: AuthController, userID: string): Promise<void> {
  const account = c.deps.store.account(userID);
  if (!account || userID === c.state.session?.u) return;
  await c.deps.kernel.logoutUser(userID).catch(() => {});
  await endSession(c, account.t);
  await forgetAccount(c, userID);
}
