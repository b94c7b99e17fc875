// The folders page: the explanation, the folders in order (dragged by their handles), the new-folder
// button and, at the limit, the line that leads to membership.
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { FoldersView as FolderState, ChatFolder } from '../../core/folders/chat_folder';
import { FilledButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { useAnimationsOff } from '../../ui/theme_context';
import { FolderIcon } from './folder_icon';
import { dropIndex, folderSummary } from './folder_texts';
import styles from './folder_pages.module.css';

/**
 * Draws the folder list and turns a drag into a move, without keeping an order of its own: rows
 * come from the view passed in, and a finished drop is only reported through onMove, so a new
 * order shows once the owner passes a changed view. The sortable context, the rows and the drop
 * handler rely on the same folder ids in the same order. The view's full flag both disables the
 * new-folder button and brings up the membership line.
 */
export interface FoldersViewProps {
  view: FolderState;
  onBack?: () => void;
  onOpen(id: string): void;
  onNew(): void;
  onMembership(): void;
  /** The drop of the row at oldIndex at newIndex (counted before the row is taken out). */
  onMove(oldIndex: number, newIndex: number): void;
}

/**
 * Removes the sideways part of a drag so the row follows only up and down: a transform of x 35, y
 * 60 becomes x 0, y 60.
 */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * The whole row is the node that is measured and moved, but the drag listeners sit on the handle
 * alone, which leaves the rest of the row an ordinary button that opens the folder. The index only
 * numbers the test ids; the row's identity in the drag is folder.id.
 */
function FolderRow({ folder, index, onOpen }: { folder: ChatFolder; index: number; onOpen(): void }) {
  const off = useAnimationsOff();
  // The two values differ: null switches the sorting transition off, while undefined lets the
  // library use its default one.
  const s = useSortable({ id: folder.id, transition: off ? null : undefined });
  const summary = folderSummary(folder);
  return (
    <div
      ref={s.setNodeRef}
      data-testid={'folder-row-' + index}
      data-folder-id={folder.id}
      data-dragging={s.isDragging ? 'true' : 'false'}
      className={styles.row}
      style={{ transform: CSS.Translate.toString(s.transform), transition: s.transition }}
    >
      <button type="button" className={styles.rowMain} onClick={onOpen}>
        <FolderIcon icon={folder.icon} size={22} className={styles.rowIcon} />
        <span className={styles.rowTexts}>
          <span className={styles.rowName}>{folder.name}</span>
          <span data-testid="folder-summary" className={styles.rowSummary}>
            {summary}
          </span>
        </span>
      </button>
      <button
        type="button"
        ref={s.setActivatorNodeRef}
        data-testid={'folder-handle-' + index}
        aria-label="拖动排序"
        className={styles.handle}
        {...s.attributes}
        {...s.listeners}
      >
        <Icon name="drag_handle" size={22} />
      </button>
    </div>
  );
}

export function FoldersView(p: FoldersViewProps) {
  const folders = p.view.folders;
  // A pointer must travel 4 px before a drag starts, so a slight movement during a press does not
  // pick the row up. The sortable coordinate getter makes the arrow keys step from row to row
  // instead of by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 0, tolerance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = folders.map((f) => f.id);
  const onDragEnd = (e: DragEndEvent) => {
    // Nothing is reported when the row is released over no target or over itself, so an unchanged
    // order causes no reorder.
    if (!e.over || e.active.id === e.over.id) return;
    // Drag ids are typed as string or number, while ids holds strings and indexOf compares
    // strictly, hence the conversion.
    const from = ids.indexOf(String(e.active.id));
    const over = ids.indexOf(String(e.over.id));
    // An id may no longer be among the current folders if the list changed during the drag; such a
    // drop is ignored.
    if (from < 0 || over < 0) return;
    // With rows a, b, c, dragging a onto c has from 0 and over 2 and reports onMove(0, 3). The
    // receiver must count with the row still in the list, or downward moves land one place off.
    p.onMove(from, dropIndex(from, over));
  };
  return (
    <div className={styles.page}>
      <PageBar title="会话文件夹" onBack={p.onBack} />
      <div className={styles.scroll}>
        <div className={styles.explain}>
          把会话分组，在消息页顶部按标签切换。规则 = 手选的会话 + 按类型筛选，可只看未读
        </div>
        {folders.length > 0 && (
          <DndContext
            sensors={sensors}
            collisionDetection={closestCenter}
            modifiers={[verticalOnly]}
            onDragEnd={onDragEnd}
          >
            <SortableContext items={ids} strategy={verticalListSortingStrategy}>
              <div data-testid="folders-list" className={styles.card}>
                {folders.map((f, i) => (
                  <FolderRow key={f.id} folder={f} index={i} onOpen={() => p.onOpen(f.id)} />
                ))}
              </div>
            </SortableContext>
          </DndContext>
        )}
        <div className={styles.actions}>
          <FilledButton
            testId="folder-new"
            disabled={p.view.full}
            onClick={p.onNew}
            className={styles.newButton}
          >
            <span className={styles.label}>
              <Icon name="add" size={22} />
              新建文件夹
            </span>
          </FilledButton>
          {p.view.full && (
            <div
              data-testid="folder-quota"
              role="button"
              tabIndex={0}
              className={styles.quota}
              onClick={p.onMembership}
              onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && p.onMembership()}
            >
              {'文件夹最多 ' + p.view.max + ' 个，'}
              <span className={styles.upsell}>升级会员可创建更多</span>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
