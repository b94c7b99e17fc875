// The one root Jotai store of the app; controllers and React share it.
import { createStore } from 'jotai/vanilla';

export const rootStore = createStore();
