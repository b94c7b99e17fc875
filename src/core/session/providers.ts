// Process-wide handles of the session layer: the start-up sequence binds them, everything else reads.
import { AppFlags } from './app_flags';
import { hasInstance, instance, setInstance } from '../registry/instances';
import type { AccountsController } from './accounts_controller';
import type { AuthController } from './auth_controller';
import type { SessionStore } from './session_store';

/** An operation that exists only through a binding made at start-up. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

const STORE = 'session.store';
const AUTH = 'session.auth';
const ACCOUNTS = 'session.accounts';
const FLAGS = 'app.flags';

function bound<T>(key: string): T {
  if (!hasInstance(key)) throw new UnimplementedError('override in main');
  return instance<T>(key, () => {
    throw new UnimplementedError('override in main');
  });
}

export function bindSessionStore(store: SessionStore): void {
  setInstance(STORE, store);
}

/** The opened session store; fails with "override in main" before start-up bound it. */
export function sessionStoreProvider(): SessionStore {
  return bound<SessionStore>(STORE);
}

export function bindAuthController(controller: AuthController): void {
  setInstance(AUTH, controller);
}

export function authProvider(): AuthController {
  return bound<AuthController>(AUTH);
}

export function bindAccountsController(controller: AccountsController): void {
  setInstance(ACCOUNTS, controller);
}

export function accountsProvider(): AccountsController {
  return bound<AccountsController>(ACCOUNTS);
}

/** The app-wide flags; start-up binds the ones over the root store. */
export function appFlags(): AppFlags {
  return instance(FLAGS, () => new AppFlags());
}

export function bindAppFlags(flags: AppFlags): void {
  setInstance(FLAGS, flags);
}
