// What the pill of the batch-task bar shows: which task, its mark and its text.
import type { BatchTask } from '../../core/outbox/batch_tasks';

export type PillMark = 'waiting' | 'running';

export interface PillState {
  readonly mark: PillMark;
  /** The ring's value (0..1) while running; null spins it (a task of no items). */
  readonly progress: number | null;
  readonly text: string;
}

/** The first unfinished task; null for none (a finished task's outcome is the outbox's toast). */
export function pillTask(tasks: readonly BatchTask[]): BatchTask | null {
  return tasks.find((t) => !t.finished) ?? null;
}

/** The pill of an unfinished task. */
export function pillState(t: BatchTask): PillState {
  const verb = t.kind === 'forward' ? '转发' : '收藏';
  if (t.waiting) {
    return {
      mark: 'waiting',
      progress: 1,
      text: `${verb}已暂停：切回原账号后继续（${t.done} / ${t.total}）`,
    };
  }
  // The item in progress counts, but never past the total (between the last item and the end).
  const current = Math.min(t.done + t.failed + 1, t.total);
  return {
    mark: 'running',
    progress: t.total === 0 ? null : (t.done + t.failed) / t.total,
    text: `正在${verb} ${current} / ${t.total}`,
  };
}
