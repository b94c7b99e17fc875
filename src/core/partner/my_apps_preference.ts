// Whether pulling down the conversation list shows the recently used mini-apps ("showMyApps").
import { atom } from 'jotai/vanilla';
import type { Preferences } from '../../platform/preferences';
import type { JotaiStore } from '../state/root_store';

export const showMyAppsProvider = atom(true);

const KEY = 'showMyApps';

export const MyAppsPreference = {
  /** Reads the stored flag into the provider (on unless stored off). */
  load(store: JotaiStore, prefs: Preferences): void {
    store.set(showMyAppsProvider, prefs.get(KEY) !== 'false');
  },

  set(store: JotaiStore, prefs: Preferences, on: boolean): void {
    store.set(showMyAppsProvider, on);
    prefs.set(KEY, on ? 'true' : 'false');
  },
};
