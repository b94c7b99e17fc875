// What the authentication controller is given: the kernel, the stores, the REST calls it makes and
// the clean-ups of other areas, each through a small interface; and what its parts are given of it.
import type { ClockScheduler } from '../../platform/clock';
import type { AppFlags } from './app_flags';
import type { InviteInbox } from '../links/invite_inbox';
import type { AccountKernel } from '../kernel/account_kernel';
import type { ToastOptions } from '../feedback/toast';
import type { SessionStore } from './session_store';
import type { AuthState } from './auth_state';
import type { ImUser } from '../kernel/user';
import type { StoredSession } from './stored_session';

export interface AuthDevicesApi {
  report(token: string, deviceID: string): Promise<void>;
  /** Ends that token's server session. */
  endSession(token: string): Promise<unknown>;
  /** Signs every other device of the account out; answers how many. */
  logoutOthers(token: string, selfDeviceID: string): Promise<number>;
}

export interface InviteRedeemApi {
  redeem(token: string, code: string, options?: { kivoref?: string }): Promise<string>;
}

export interface WalletTokens {
  clear(userID: string): Promise<void>;
  clearAll(): Promise<void>;
}

export interface WebSessions {
  clearAccountWebSessions(origins: readonly string[]): Promise<void>;
  clearBrowserData(): Promise<void>;
  /** The wallet's web origins known now. */
  knownOrigins(): readonly string[];
}

export interface AuthControllerDeps {
  readonly kernel: AccountKernel;
  readonly store: SessionStore;
  readonly flags: AppFlags;
  readonly clock: ClockScheduler;
  readonly devices: AuthDevicesApi;
  readonly biz: InviteRedeemApi;
  readonly inbox: InviteInbox;
  readonly walletTokens: WalletTokens;
  readonly web: WebSessions;
  /** Deletes every per-user database. */
  readonly bizStore: { wipeAll(): Promise<void> };
  /** The saved sign-in draft: preloaded before the login page shows, cleared by logout and wipe. */
  readonly authDraft: { preload(): Promise<void>; clear(): void };
  readonly appLock: { clear(): unknown };
  /** The IM REST base and the message gateway. */
  readonly imApiAddress: string;
  readonly gatewayAddress: string;
  /** The app's own clean-up of local files (media cache, imported backgrounds, appearance), run by wipes that pass none. */
  readonly localDataWipe?: () => Promise<void>;
  readonly toast?: (text: string, options?: ToastOptions) => void;
  /** Resolves after the next frame has been drawn. */
  readonly nextFrame?: () => Promise<void>;
  readonly log?: (text: string) => void;
}

/** What the controller's parts read and do of the published state. */
export interface AuthHost {
  /** The state published now. */
  readonly state: AuthState;
  set(state: AuthState): void;
  /** Makes the account the signed-in one; the other stored accounts sign in behind it unless told not to. */
  entered(session: StoredSession, user: ImUser, others?: boolean): void;
  toast(text: string, options?: ToastOptions): void;
  log(text: string): void;
}
