// The app's one Jotai store. It is Jotai's default store, so components read it through the plain
// hooks (`useAtomValue(a)`, no Provider, no store option); start-up and controllers take it by import.
// Tests that need a store of their own make one with createStore and wrap the tree in a Provider.
import { getDefaultStore, type createStore } from 'jotai/vanilla';

export type JotaiStore = ReturnType<typeof createStore>;

export const rootStore: JotaiStore = getDefaultStore();
