// Completing a sign-in, parking the active account, switching between stored accounts, background
// logins of parked accounts and the native kernel's events about them.
import type { LoginResult } from '../api/auth_models';
import { ApiException } from '../api/envelope';
import { SwitchFailed, type AccountEvent } from '../kernel/events';
import type { ImUser } from '../kernel/user';
import type { AuthController } from './auth_controller';
import { AuthState } from './auth_state';
import { isTransientProbe } from './login_errors';
import { clearAccountScoped, endSession, forgetAccount } from './logout';
import { nameOf, StoredSession } from './stored_session';
import { withTimeout } from '../time/timeout';

export { LoginResult } from '../api/auth_models';

const FLUSH_LIMIT_MS = 1000;
const BACKGROUND_DELAY_MS = 3000;
const BACKGROUND_RETRY_MS = 60_000;

function failureText(e: unknown): string {
  return e instanceof SwitchFailed ? String(e.cause) : String(e);
}

/** Saves the active account's drafts (at most 1 s each) and its profile. */
export async function parkCurrent(c: AuthController): Promise<void> {
  const { flags, store, clock } = c.deps;
  const s = c.state;
  if (!s.session) return;
  for (const flush of [...flags.draftFlushers]) {
    try {
      await withTimeout(
        clock,
        Promise.resolve().then(() => flush()),
        FLUSH_LIMIT_MS,
      );
    } catch (e) {
      c.log(`flush draft: ${String(e)}`);
    }
  }
  if (s.me) {
    await store
      .updateAccount(s.session.u, { name: s.me.nickname, face: s.me.faceURL })
      .catch((e: unknown) => c.log(`update account: ${String(e)}`));
  }
}

/** Makes the signed-in account active and stored. */
export async function completeLogin(c: AuthController, result: LoginResult, phone: string): Promise<void> {
  const { store, kernel, flags } = c.deps;
  const u = result.userID;
  if (!store.canAdd(u)) {
    void endSession(c, result.imToken);
    throw new ApiException(0, '这台设备最多登录 3 个账号，请先退出一个', { serverMessage: '', data: {} });
  }
  const previous = c.state.status === 'loggedIn' ? c.state.session : null;
  const existing = store.account(u);
  if (previous) await parkCurrent(c);
  if (existing) await kernel.logoutUser(existing.u).catch(() => {});
  let user: ImUser;
  try {
    user = await kernel.login(u, result.imToken);
  } catch (e) {
    if (previous) await reenter(c, previous);
    throw e;
  }
  if (previous) await clearAccountScoped(c);
  const session = new StoredSession({ u, t: result.imToken, p: phone, n: user.nickname, f: user.faceURL });
  await store.save(session);
  if (existing && existing.t !== result.imToken) void endSession(c, existing.t);
  flags.addingAccount = false;
  flags.addingAccountPhone = null;
  flags.markAccountExpired(u, false);
  c.entered(store.account(u) ?? session, user);
  if (previous) flags.raiseAccountSwitched();
}

/** After a failed sign-in the kernel may have left the previous account: log it in again. */
async function reenter(c: AuthController, previous: StoredSession): Promise<void> {
  const stored = c.deps.store.account(previous.u) ?? previous;
  try {
    const user = await c.deps.kernel.login(stored.u, stored.t);
    c.entered(stored, user);
  } catch (e) {
    c.log(`re-enter ${stored.u}: ${String(e)}`);
    c.set(AuthState.unknown);
    void c.autoLogin();
  }
}

/** One switch to a stored account (the controller makes it single-flight). */
export async function switchOnce(c: AuthController, userID: string): Promise<void> {
  const { store, kernel, flags } = c.deps;
  const source = c.state.session;
  const target = store.account(userID);
  if (c.state.status !== 'loggedIn' || !source || !target || target.u === source.u) return;
  const targetName = nameOf(target);
  await parkCurrent(c);
  flags.accountSwitching = targetName;
  try {
    if (!(await kernel.isLoggedIn(target.u))) await kernel.loginBackground(target.u, target.t);
    const clearing = clearAccountScoped(c);
    const user = await kernel.switchTo(target.u, target.t);
    await clearing;
    store.setActive(target.u).catch((e: unknown) => c.log(`set active: ${String(e)}`));
    c.entered(target, user);
    flags.raiseAccountSwitched();
  } catch (e) {
    c.log(`switch to ${target.u}: ${String(e)}`);
    flags.accountSwitching = null;
    if (e instanceof SwitchFailed) {
      if (e.stillOn === source.u && kernel.accountReady) {
        c.toast('切换失败：读取「' + targetName + '」的本地数据出错，已留在当前账号');
        return;
      }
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
    if (kernel.accountReady && !flags.switchRecovery) {
      const code = await kernel.probeToken(target.u, target.t);
      if (isTransientProbe(code)) {
        c.toast('切换失败：网络不佳，请稍后再试');
      } else {
        await kernel.logoutUser(target.u).catch(() => {});
        await forgetAccount(c, target.u);
        c.toast('「' + targetName + '」的登录已失效，已从本机移除，请重新添加');
      }
      return;
    }
    c.toast('仍无法切换到「' + targetName + '」');
  }
}

/** Switches back to the account a failed switch started from. */
export async function recoverToSource(c: AuthController): Promise<void> {
  const { store, kernel, flags } = c.deps;
  const r = flags.switchRecovery;
  if (!r || r.fromUserID === '') return;
  const source = store.account(r.fromUserID);
  if (!source) return;
  try {
    const user = await kernel.switchTo(source.u, source.t);
    c.entered(source, user);
    flags.raiseAccountSwitched();
  } catch (e) {
    flags.switchRecovery = { ...r, error: failureText(e) };
    c.toast('仍无法回到「' + r.fromName + '」');
  }
}

/** Restarts the one-shot timer of the background logins. */
export function scheduleBackgroundLogins(c: AuthController, delayMs = BACKGROUND_DELAY_MS): void {
  const { clock } = c.deps;
  clock.clearTimeout(c.backgroundTimer);
  c.backgroundTimer = clock.setTimeout(() => {
    c.backgroundTimer = null;
    loginOthers(c).catch((e: unknown) => c.log(`background logins: ${String(e)}`));
  }, delayMs);
}

/** One pass keeping the parked accounts logged in; passes never overlap. */
export async function loginOthers(c: AuthController): Promise<void> {
  const { store, kernel, flags } = c.deps;
  if (c.backgroundRunning || c.state.status !== 'loggedIn') return;
  c.backgroundRunning = true;
  let retry = false;
  try {
    for (const account of [...store.accounts]) {
      if (c.state.status !== 'loggedIn' || account.u === c.state.session?.u) continue;
      if (await kernel.isLoggedIn(account.u)) continue;
      try {
        await kernel.loginBackground(account.u, account.t);
      } catch (e) {
        c.log(`background login ${account.u}: ${String(e)}`);
        const code = await kernel.probeToken(account.u, account.t);
        if (isTransientProbe(code)) retry = true;
        else flags.markAccountExpired(account.u);
      }
    }
  } finally {
    c.backgroundRunning = false;
  }
  if (retry) scheduleBackgroundLogins(c, BACKGROUND_RETRY_MS);
}

/** Events about parked accounts: a kicked or dead account is forgotten. */
export async function onAccountEvent(c: AuthController, event: AccountEvent): Promise<void> {
  const { store } = c.deps;
  const uid = event.userID;
  if (uid === '' || uid === c.state.session?.u) return;
  // While no state names an account, the store's active one is the account being signed in.
  if (c.state.status !== 'loggedIn' && uid === store.activeUserID) return;
  const account = store.account(uid);
  if (!account) return;
  const name = nameOf(account);
  if (event.kind === 'kicked') {
    await forgetAccount(c, uid);
    c.toast('「' + name + '」此设备已被下线');
  } else if (event.kind === 'tokenInvalid' || event.kind === 'tokenExpired') {
    await forgetAccount(c, uid);
    c.toast('「' + name + '」登录已失效，请重新添加');
  }
}
