// React's view of the app lock: rebuilds on each of its notifications.
import { useSyncExternalStore } from 'react';
import { AppLock } from '../../core/lock/app_lock';

export function useAppLock(lock: AppLock = AppLock.instance): AppLock {
  const subscribe = (fn: () => void) => {
    const off = lock.subscribe(() => {
      version++;
      fn();
    });
    return off;
  };
  useSyncExternalStore(subscribe, () => version);
  return lock;
}

let version = 0;
