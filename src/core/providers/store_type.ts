// The Jotai store the providers live in (the app's root store; tests make their own).
import type { createStore } from 'jotai/vanilla';

export type JotaiStore = ReturnType<typeof createStore>;
