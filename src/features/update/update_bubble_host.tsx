// The pages, and over them the draggable bubble of a minimised update once a task is bound; the
// bubble's code loads with the first bound task.
import { useRef, type ReactNode } from 'react';
import type { UpdateTask } from '../../core/update/update_task';
import type { Insets } from './update_bubble';
import styles from './update.module.css';
import { lazyCode, useLazyCode } from '../../ui/lazy_code';

const bubble = lazyCode(() => import('./update_bubble'));

/** The bubble's code, loaded once (again after a failed load). */
export function loadUpdateBubble() {
  return bubble.load();
}

export interface UpdateBubbleHostProps {
  children?: ReactNode;
  onTap: () => void;
  /** The task the bubble shows; null while none is bound (the pages draw the same either way). */
  task: UpdateTask | null;
  insets?: Insets;
}

/** The pages, and the bubble over them once a task is bound; the pages' place never changes. */
export function UpdateBubbleHost({
  children,
  onTap,
  task,
  insets = { top: 0, bottom: 0 },
}: UpdateBubbleHostProps) {
  const box = useRef<HTMLDivElement>(null);
  const code = useLazyCode(bubble, task !== null);
  return (
    <div ref={box} className={styles.bubbleHost}>
      {children}
      {task && code && <code.BubbleSlot task={task} box={box} onTap={onTap} insets={insets} />}
    </div>
  );
}
