// Development page of the batch-task bar ("#/dev/batch"): the pill in each of its states, one below
// the other, as the bar draws it at the top of a screen.
import { useBackAction } from '../../navigation/navigator_hooks';
import { BatchTask } from '../../core/outbox/batch_tasks';
import { PageBar } from '../../ui/page_bar';
import { pillState, BatchPill } from '../batch_tasks';
import styles from './batch_dev.module.css';

function task(
  kind: 'forward' | 'favorite',
  total: number,
  set: Partial<Pick<BatchTask, 'done' | 'failed' | 'waiting' | 'finished'>>,
): BatchTask {
  const t = new BatchTask('bt0', 'me', kind, total, 0);
  Object.assign(t, set);
  return t;
}

const SAMPLES: ReadonlyArray<readonly [string, BatchTask]> = [
  ['running', task('forward', 10, { done: 2 })],
  ['waiting', task('forward', 10, { done: 2, waiting: true })],
  ['done', task('forward', 10, { done: 10, finished: true })],
  ['stopped', task('favorite', 10, { done: 7, finished: true })],
];

export function BatchDevPage() {
  const back = useBackAction();
  return (
    <div className={styles.page}>
      <PageBar title="批量任务" onBack={back} />
      <div className={styles.list}>
        {SAMPLES.map(([name, t]) => (
          <div key={name} data-testid={`batch-sample-${name}`} className={styles.row}>
            <BatchPill state={pillState(t)} onCancel={() => undefined} />
          </div>
        ))}
      </div>
    </div>
  );
}
