// The signed-in user's id, selected from the authentication state.
import type { Observable, Subscription } from 'rxjs';
import type { AuthState } from '../session/auth_state';
import { currentUserIDProvider } from '../store/current_user';
import type { JotaiStore } from '../state/root_store';

/**
 * The id of the own user of the state. An own user that is not the active session's account (the
 * kernel already on a switch target while the state still names the source) is ignored: the id
 * stays what it was.
 */
export function currentUserIDOf(state: AuthState, previous: string | null): string | null {
  const me = state.me;
  if (state.status !== 'loggedIn' || !me) return null;
  if (state.session && me.userID !== state.session.u) return previous;
  return me.userID;
}

/** Keeps currentUserIDProvider on the authentication state; it changes only when the id does. */
export function followAuthState(store: JotaiStore, states: Observable<AuthState>): Subscription {
  return states.subscribe((state) => {
    const previous = store.get(currentUserIDProvider);
    const id = currentUserIDOf(state, previous);
    if (id !== previous) store.set(currentUserIDProvider, id);
  });
}
