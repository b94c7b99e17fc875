// The signed-in user's id and session as shared state: a Jotai atom, readable as a stream by controllers.
import { atom, type Atom } from 'jotai/vanilla';
import { Observable } from 'rxjs';
import type { JotaiStore } from '../state/root_store';

/** The signed-in user's id; null when no own user is known. Every per-account controller rebuilds on it. */
export const currentUserIDProvider = atom<string | null>(null);

export interface ImSession {
  userID: string;
  /** The account's IM token, sent in the "token" header. */
  token: string;
}

/** The active stored session (its user and IM token); null when signed out. */
export const imSessionAtom = atom<ImSession | null>(null);

/** The atom's value now and after every change (distinct values only). */
export function watchAtom<V>(store: JotaiStore, a: Atom<V>): Observable<V> {
  return new Observable<V>((sub) => {
    let last = store.get(a);
    sub.next(last);
    return store.sub(a, () => {
      const v = store.get(a);
      if (Object.is(v, last)) return;
      last = v;
      sub.next(v);
    });
  });
}
