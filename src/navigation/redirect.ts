// The redirect rule by the authentication state.
import type { ParsedLocation } from './location';

export type AuthStatus = 'unknown' | 'loggedIn' | 'loggedOut';

export interface AuthSnapshot {
  readonly status: AuthStatus;
  /** True while another account is being added from the sign-in pages. */
  readonly addingAccount: boolean;
}

export const signInPages: readonly string[] = ['/login', '/register', '/reset'];

/** Development pages: shown once the auth state is known, signed in or out. */
export const devPages: readonly string[] = ['/dev/signin'];

/** Where the auth state sends a location's path, or null to stay. */
export function authRedirect(auth: AuthSnapshot, path: string): string | null {
  switch (auth.status) {
    case 'unknown':
      return path === '/splash' ? null : '/splash';
    case 'loggedOut':
      return signInPages.includes(path) || devPages.includes(path) ? null : '/login';
    case 'loggedIn':
      if (path === '/splash') return '/';
      if (signInPages.includes(path) && !auth.addingAccount) return '/';
      return null;
  }
}

/** The navigator's redirect over a live auth state. */
export function authRedirectOf(read: () => AuthSnapshot): (location: ParsedLocation) => string | null {
  return (location) => authRedirect(read(), location.path);
}
