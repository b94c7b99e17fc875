// The authentication state of the whole app and the record of a switch that failed half-way.
import type { ImUser } from '../kernel/user';
import type { StoredSession } from './stored_session';

export type AuthStatus = 'unknown' | 'loggedOut' | 'loggedIn';

export class AuthState {
  static readonly unknown = new AuthState('unknown');
  static readonly loggedOut = new AuthState('loggedOut');

  constructor(
    readonly status: AuthStatus,
    /** The active stored account while loggedIn. */
    readonly session: StoredSession | null = null,
    /** The own user as the kernel gave it at login, switch or profile change. */
    readonly me: ImUser | null = null,
  ) {}

  static loggedIn(session: StoredSession, me: ImUser | null): AuthState {
    return new AuthState('loggedIn', session, me);
  }
}

export interface SwitchRecovery {
  readonly fromUserID: string;
  readonly fromName: string;
  readonly toUserID: string;
  readonly toName: string;
  readonly error: string;
}
