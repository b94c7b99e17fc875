// The batch-task bar: the job in progress (or the last finished one, for the 3 s the outbox keeps it)
// as a pill at the top of every screen, over the app inside.
import { useSyncExternalStore, type ReactNode } from 'react';
import { batchTasksBound, batchTasksProvider, type BatchTasks } from '../../core/outbox/batch_tasks';
import { pillState, pillTask } from './batch_pill';
import { BatchPill } from './batch_pill_view';
import styles from './batch_tasks.module.css';

type TaskSource = Pick<BatchTasks, 'state' | 'changes' | 'cancel'>;

function useTasks(source: TaskSource) {
  return useSyncExternalStore(
    (fn) => {
      const sub = source.changes.subscribe(fn);
      return () => sub.unsubscribe();
    },
    () => source.state,
  );
}

function Bar({ source }: { source: TaskSource }) {
  const task = pillTask(useTasks(source));
  if (!task) return null;
  return (
    <div className={styles.bar}>
      <BatchPill state={pillState(task)} onCancel={() => source.cancel(task.id)} />
    </div>
  );
}

export function BatchTasksHost({ children, tasks }: { children?: ReactNode; tasks?: TaskSource }) {
  // Without an outbox (a root view drawn without the app's start-up) there is nothing to show.
  const source = tasks ?? (batchTasksBound() ? batchTasksProvider() : null);
  return (
    <>
      {children}
      {source && <Bar source={source} />}
    </>
  );
}
