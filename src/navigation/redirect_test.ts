/*
 * Checks authRedirect as a table of auth state and path against the expected target, where null
 * means stay.
 */
import { describe, expect, it } from 'vitest';
import { authRedirect, type AuthStatus } from './redirect';

describe('authRedirect', () => {
  // The explicit tuple type keeps the status column an AuthStatus instead of a plain string.
  // Adding an account opens the sign-in pages to a logged-in user, but /splash still leads to /
  // because that check comes first and ignores the flag.
  it.each<[AuthStatus, boolean, string, string | null]>([
    ['unknown', false, '/', '/splash'],
    ['unknown', false, '/chat', '/splash'],
    ['unknown', false, '/login', '/splash'],
    ['unknown', false, '/splash', null],
    ['loggedOut', false, '/chat', '/login'],
    ['loggedOut', false, '/splash', '/login'],
    ['loggedOut', false, '/', '/login'],
    ['loggedOut', false, '/login', null],
    ['loggedOut', false, '/register', null],
    ['loggedOut', false, '/reset', null],
    ['loggedIn', false, '/login', '/'],
    ['loggedIn', false, '/register', '/'],
    ['loggedIn', true, '/login', null],
    ['loggedIn', true, '/reset', null],
    ['loggedIn', false, '/splash', '/'],
    ['loggedIn', true, '/splash', '/'],
    ['loggedIn', false, '/chat', null],
    ['loggedIn', false, '/', null],
  ])('%s (adding %s) on %s → %s', (status, addingAccount, path, expected) => {
    expect(authRedirect({ status, addingAccount }, path)).toBe(expected);
  });
});
