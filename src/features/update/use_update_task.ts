// React's view of the update task: rebuilds on each of its notifications.
import { useSyncExternalStore } from 'react';
import type { UpdateTask } from '../../core/update/update_task';

let version = 0;

export function useUpdateTask(task: UpdateTask): UpdateTask {
  useSyncExternalStore(
    (fn) =>
      task.subscribe(() => {
        version++;
        fn();
      }),
    () => version,
  );
  return task;
}
