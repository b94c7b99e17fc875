// The three small steps that sign-in, switching and logout share: ending a token's server session,
// forgetting a stored account and clearing the active account's web sessions. None of them fails.
import type { ClockScheduler } from '../../platform/clock';
import { withTimeout } from '../time/timeout';
import type { AuthDevicesApi, WalletTokens, WebSessions } from './auth_deps';
import type { SessionStore } from './session_store';

const SESSION_END_LIMIT_MS = 3000;
const WEB_CLEAR_LIMIT_MS = 3000;

export interface AccountStepsDeps {
  readonly store: SessionStore;
  readonly clock: ClockScheduler;
  readonly devices: AuthDevicesApi;
  readonly walletTokens: WalletTokens;
  readonly web: WebSessions;
  log(text: string): void;
}

export class AccountSteps {
  constructor(private readonly deps: AccountStepsDeps) {}

  /** Ends a token's server session, at most 3 s. */
  async endSession(token: string): Promise<void> {
    const { devices, clock, log } = this.deps;
    try {
      await withTimeout(clock, devices.endSession(token), SESSION_END_LIMIT_MS);
    } catch (e) {
      log(`end session: ${String(e)}`);
    }
  }

  /** Removes a stored account and its wallet tokens. */
  async forgetAccount(userID: string): Promise<void> {
    const { store, walletTokens, log } = this.deps;
    await store.remove(userID);
    try {
      await walletTokens.clear(userID);
    } catch (e) {
      log(`clear kivo token ${userID} failed: ${String(e)}`);
    }
  }

  /** Clears the web sessions of the active account, at most 3 s. */
  async clearAccountScoped(): Promise<void> {
    const { web, clock, log } = this.deps;
    try {
      await withTimeout(clock, web.clearAccountWebSessions(web.knownOrigins()), WEB_CLEAR_LIMIT_MS);
    } catch (e) {
      log(`clear account web sessions failed: ${String(e)}`);
    }
  }
}
