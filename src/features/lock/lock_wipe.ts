// The lock screen's two ways of erasing: the forgot-PIN panel and the wipe PIN.
import type { AuthStatus } from '../../core/session/auth_state';
import type { LogoutOptions } from '../../core/session/logout';
import { authProvider } from '../../core/session/providers';

/** What the lock screen needs of the authentication controller. */
export interface LockAuth {
  status(): AuthStatus;
  /** The user's logout; does something only while loggedIn. */
  logout(options: LogoutOptions): Promise<void>;
  /** The logout steps without the status check (stops the auto-login first). */
  abandonAutoLogin(wipe: boolean, wipeStep?: () => Promise<void>): Promise<void>;
  /** True when `logout` with a wipe step runs in every status (then other devices are kicked too). */
  readonly wipesInAnyStatus?: boolean;
}

export interface LockWipeDeps {
  readonly auth: LockAuth;
  /** The app's own clean-up run last: media cache, imported chat backgrounds, the look read again. */
  readonly localWipe: () => Promise<void>;
}

/** The process's authentication controller and its local clean-up. */
export function lockWipeDeps(): LockWipeDeps {
  const c = authProvider();
  return {
    auth: {
      status: () => c.state.status,
      logout: (o) => c.signOut.logout(o),
      abandonAutoLogin: (w, s) => c.abandonAutoLogin(w, s),
      // This controller's logout stops the auto-login and erases whatever the status.
      wipesInAnyStatus: true,
    },
    localWipe: c.deps.localDataWipe ?? (() => Promise.resolve()),
  };
}

export const FORGOT_REASON = '已退出登录，本机数据已清空';

/**
 * Signs out and erases everything. While the status is not loggedIn (the splash and the
 * auto-login's retries) a status-bound logout would do nothing, so the logout steps run directly.
 */
export async function lockWipe(
  deps: LockWipeDeps,
  { kickOthers = false, reason = FORGOT_REASON }: { kickOthers?: boolean; reason?: string | null } = {},
): Promise<void> {
  const step = deps.localWipe;
  if (deps.auth.wipesInAnyStatus === true || deps.auth.status() === 'loggedIn') {
    await deps.auth.logout({ reason, kickOtherDevices: kickOthers, wipe: step });
  } else {
    await deps.auth.abandonAutoLogin(true, step);
  }
}

/** The wipe PIN: no message, and every stored account's other devices signed out too. */
export function lockWipeSilently(deps: LockWipeDeps): Promise<void> {
  return lockWipe(deps, { kickOthers: true, reason: null });
}
