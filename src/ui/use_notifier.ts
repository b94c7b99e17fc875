// Re-renders the component whenever a change notifier notifies; answers its version.
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/async/change_notifier';

export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, () => notifier.version);
}
