/*
 * Checks how the shown user id follows the authentication state, first as a pure function over a
 * table of states, then through a store fed by a Subject. Both parts cover the account switch,
 * where the own user and the session name different accounts for a while.
 */
import { createStore } from 'jotai/vanilla';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ImUser } from '../kernel/user';
import { AuthState } from '../session/auth_state';
import { StoredSession } from '../session/stored_session';
import { currentUserIDProvider } from '../store/current_user';
import { currentUserIDOf, followAuthState } from './current_user_id';

const session = (u: string) => new StoredSession({ u, t: `t-${u}` });
const user = (id: string, nickname = '') => new ImUser({ userID: id, nickname });

describe('current user id', () => {
  it.each([
    ['unknown', AuthState.unknown, 'x', null],
    ['signed out', AuthState.loggedOut, 'x', null],
    ['signed in, own user not read yet', AuthState.loggedIn(session('a'), null), 'x', null],
    ['signed in', AuthState.loggedIn(session('a'), user('a')), null, 'a'],
    ['own user of another account (switch window)', AuthState.loggedIn(session('a'), user('b')), 'a', 'a'],
  ])('%s', (_name, state, previous, id) => {
    expect(currentUserIDOf(state, previous)).toBe(id);
  });

  it('changes only when the id does', () => {
    const store = createStore();
    const states = new Subject<AuthState>();
    const seen: Array<string | null> = [];
    store.sub(currentUserIDProvider, () => seen.push(store.get(currentUserIDProvider)));
    const sub = followAuthState(store, states);
    states.next(AuthState.loggedIn(session('a'), user('a')));
    // A new nickname gives a new state with the same id, so the store is left alone.
    states.next(AuthState.loggedIn(session('a'), user('a', 'new nickname')));
    // User b under session a is the switch window: the id stays 'a' until the next state brings
    // session b as well.
    states.next(AuthState.loggedIn(session('a'), user('b')));
    states.next(AuthState.loggedIn(session('b'), user('b')));
    states.next(AuthState.loggedOut);
    sub.unsubscribe();
    expect(seen).toEqual(['a', 'b', null]);
  });
});
