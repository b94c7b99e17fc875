// Keeps the parked accounts logged in: a one-shot timer after every sign-in and switch, and passes
// that never overlap; a pass with only network failures runs again a minute later.
import type { TimerHandle } from '../../platform/clock';
import type { AuthControllerDeps } from './auth_deps';
import type { AuthState } from './auth_state';
import { isTransientProbe } from './login_errors';

const BACKGROUND_DELAY_MS = 3000;
const BACKGROUND_RETRY_MS = 60_000;

export interface BackgroundLoginsDeps extends Pick<
  AuthControllerDeps,
  'kernel' | 'store' | 'flags' | 'clock'
> {
  state(): AuthState;
  log(text: string): void;
}

export class BackgroundLogins {
  private timer: TimerHandle | null = null;
  private running = false;

  constructor(private readonly deps: BackgroundLoginsDeps) {}

  /** Restarts the one-shot timer of the background logins. */
  scheduleBackgroundLogins(delayMs = BACKGROUND_DELAY_MS): void {
    const { clock, log } = this.deps;
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.loginOthers().catch((e: unknown) => log(`background logins: ${String(e)}`));
    }, delayMs);
  }

  /** One pass keeping the parked accounts logged in; passes never overlap. */
  async loginOthers(): Promise<void> {
    const { store, kernel, flags, state, log } = this.deps;
    if (this.running || state().status !== 'loggedIn') return;
    this.running = true;
    let retry = false;
    try {
      for (const account of [...store.accounts]) {
        if (state().status !== 'loggedIn' || account.u === state().session?.u) continue;
        if (await kernel.isLoggedIn(account.u)) continue;
        try {
          await kernel.loginBackground(account.u, account.t);
        } catch (e) {
          log(`background login ${account.u}: ${String(e)}`);
          const code = await kernel.probeToken(account.u, account.t);
          if (isTransientProbe(code)) retry = true;
          else flags.markAccountExpired(account.u);
        }
      }
    } finally {
      this.running = false;
    }
    if (retry) this.scheduleBackgroundLogins(BACKGROUND_RETRY_MS);
  }

  dispose(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
