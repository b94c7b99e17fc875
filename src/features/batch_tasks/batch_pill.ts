// What the pill of the batch-task bar shows: which task, its mark and its text.
import type { BatchTask } from '../../core/outbox/batch_tasks';

export type PillMark = 'done' | 'error' | 'waiting' | 'running';

export interface PillState {
  readonly mark: PillMark;
  /** The ring's value (0..1) while running; null spins it (a task of no items). */
  readonly progress: number | null;
  readonly text: string;
  /** "取消" is offered until the task finishes. */
  readonly cancellable: boolean;
}

/** The first unfinished task; when all have finished, the last one; null for none. */
export function pillTask(tasks: readonly BatchTask[]): BatchTask | null {
  return tasks.find((t) => !t.finished) ?? tasks[tasks.length - 1] ?? null;
}

export function pillState(t: BatchTask): PillState {
  const verb = t.kind === 'forward' ? '转发' : '收藏';
  if (t.finished) {
    const complete = t.done === t.total;
    return {
      mark: complete && t.failed === 0 ? 'done' : 'error',
      progress: 1,
      text: complete ? `${verb}完成` : `已${verb} ${t.done} / ${t.total} 条`,
      cancellable: false,
    };
  }
  if (t.waiting) {
    return {
      mark: 'waiting',
      progress: 1,
      text: `${verb}已暂停：切回原账号后继续（${t.done} / ${t.total}）`,
      cancellable: true,
    };
  }
  // The item in progress counts, but never past the total (between the last item and the end).
  const current = Math.min(t.done + t.failed + 1, t.total);
  return {
    mark: 'running',
    progress: t.total === 0 ? null : (t.done + t.failed) / t.total,
    text: `正在${verb} ${current} / ${t.total}`,
    cancellable: true,
  };
}
