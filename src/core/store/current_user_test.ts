/*
 * Checks both directions between Jotai atoms and RxJS streams: an atom watched as an Observable,
 * and a subject's value read through an atom that has a listener.
 */
import { createStore } from 'jotai/vanilla';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { stateAtom } from './cached_providers';
import { currentUserIDProvider, watchAtom } from './current_user';

describe('current user id', () => {
  it('is read by controllers as a stream of distinct ids', () => {
    const store = createStore();
    const seen: Array<string | null> = [];
    const sub = watchAtom(store, currentUserIDProvider).subscribe((id) => seen.push(id));
    store.set(currentUserIDProvider, 'a');
    // Setting the same id again adds no second 'a' to the stream.
    store.set(currentUserIDProvider, 'a');
    store.set(currentUserIDProvider, 'b');
    sub.unsubscribe();
    store.set(currentUserIDProvider, null);
    expect(seen).toEqual([null, 'a', 'b']);
  });

  it('shows a controller state through an atom while it is mounted', () => {
    const store = createStore();
    const state$ = new BehaviorSubject(1);
    const a = stateAtom(state$);
    const values: number[] = [];
    // The listener runs on changes only, so the starting 1 is not recorded.
    const unsub = store.sub(a, () => values.push(store.get(a)));
    state$.next(2);
    unsub();
    state$.next(3);
    expect(values).toEqual([2]);
  });
});
