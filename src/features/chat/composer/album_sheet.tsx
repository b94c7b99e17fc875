// The album send sheet: the picked pictures in a strip (long press drags to reorder, a tap edits, the
// cross removes), one caption, album or one by one, and send; a single picture may be scheduled. It is a
// page of the stack, so the editor a tap opens lies over it.
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  horizontalListSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useEffect, useRef, useState } from 'react';
import { normalizeCaption } from '../../../core/kernel/message_ex';
import type { Navigator } from '../../../navigation/navigator';
import { pushSheetPage } from '../../../navigation/sheet_page';
import { useAnimationsOff } from '../../../ui/theme_context';
import { CaptionSendRow } from './caption_send_row';
import { ComposerIcon } from './composer_icon';
import type { AlbumSheetArgs, AlbumSheetResult } from './composer_state';
import { LocalPicture } from './local_picture';
import { SCHEDULE_ONE, type PictureDeps } from './picture_deps';
import { reorder, slotOf } from './picture_order';
import styles from './picture_pages.module.css';

/**
 * Zeroing y keeps a dragged thumb on the line of the strip: only the horizontal part of the
 * movement reaches its transform.
 */
const sideways: Modifier = ({ transform }) => ({ ...transform, y: 0 });

/**
 * One picture of the strip. Its path serves as the sortable id here and as the React key in the
 * sheet, so the paths of a list must be distinct.
 */
function Thumb({
  path,
  index,
  numbered,
  gif,
  onEdit,
  onRemove,
}: {
  path: string;
  index: number;
  numbered: boolean;
  gif: boolean;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const off = useAnimationsOff();
  // null switches off the sliding of the thumbs when animations are off; undefined leaves the
  // library's default transition in place.
  const s = useSortable({ id: path, transition: off ? null : undefined });
  return (
    <div
      ref={s.setNodeRef}
      className={styles.thumb}
      data-testid={`album-thumb-${path}`}
      data-dragging={s.isDragging}
      style={{ transform: CSS.Translate.toString(s.transform), transition: s.transition }}
      {...s.attributes}
      {...s.listeners}
      onClick={onEdit}
    >
      <LocalPicture path={path} width={288} className={styles.thumbPicture} />
      {numbered && <span className={styles.thumbNumber}>{index + 1}</span>}
      <button
        type="button"
        className={styles.thumbRemove}
        data-testid={`album-remove-${index}`}
        aria-label="移除"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // Without this the click would bubble to the thumb, whose own click opens the editor.
          // The pointer press is held back above for a like reason: it must not begin a drag.
          e.stopPropagation();
          onRemove();
        }}
      >
        <ComposerIcon name="close" size={14} />
      </button>
      {!gif && <ComposerIcon name="tune" size={18} className={styles.thumbEdit} />}
    </div>
  );
}

export interface AlbumSendSheetProps extends AlbumSheetArgs {
  close(result: AlbumSheetResult | null): void;
  deps: PictureDeps;
}

export function AlbumSendSheet({ scheduleOffered, caption, paths, close, deps }: AlbumSendSheetProps) {
  // The paths, like the caption below, only seed the state. From here on the sheet owns the order
  // and content of its list, and the caller sees them again through the result.
  const [list, setList] = useState<readonly string[]>(paths);
  const [group, setGroup] = useState(true);
  const [text, setText] = useState(caption);
  // Tells an edit that finishes late whether the sheet is still mounted; a ref, since its change
  // needs no redraw.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const n = list.length;
  // The user's choice stays in group even when it can't apply. With two pictures and group on,
  // removing one gives n = 1 and grouped = false, so the number and the album caption hint
  // disappear.
  const grouped = group && n >= 2;
  // Built from the current render's text and list. A scheduled answer is never a group, whatever
  // the toggle says.
  const result = (schedule: boolean): AlbumSheetResult => ({
    caption: normalizeCaption(text),
    group: schedule ? false : grouped,
    paths: list,
    schedule,
  });
  const send = () => close(result(false));
  // Only a single picture can be scheduled. With two or more the user gets a message and the sheet
  // stays open with everything kept.
  const schedule = () => {
    if (n <= 1) close(result(true));
    else deps.toast(SCHEDULE_ONE);
  };
  // Taking out the last picture closes the sheet with null, the same answer as dismissing it, so
  // nothing is sent.
  const remove = (i: number) => {
    const next = list.filter((_, j) => j !== i);
    if (next.length === 0) close(null);
    else setList(next);
  };
  // GIFs are not opened for editing. The await can last long, so the new path is put into the list
  // as it is then, at the same position; an empty answer leaves the picture alone.
  const edit = async (i: number) => {
    const path = list[i];
    if (path === undefined || deps.isGif(path)) return;
    const edited = await deps.edit(path);
    if (edited && shown.current) setList((l) => l.map((p, j) => (j === i ? edited : p)));
  };
  // A press must rest 350 ms and stray no more than 6 px before it becomes a drag. A shorter press
  // remains a tap for the editor, and an earlier movement does not pick the thumb up.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: 350, tolerance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 350, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Ids are paths, so both ends are looked up in the list. A drop on nothing, on an unknown id or
  // on its own place changes nothing; otherwise slotOf turns the two positions into the target
  // that reorder takes.
  const onDragEnd = (e: DragEndEvent) => {
    if (!e.over) return;
    const from = list.indexOf(String(e.active.id));
    const over = list.indexOf(String(e.over.id));
    if (from < 0 || over < 0 || from === over) return;
    setList(reorder(list, from, slotOf(from, over)));
  };
  return (
    <div className={styles.sheet} data-testid="album-sheet">
      <div className={styles.sheetHeader}>
        <span className={styles.sheetTitle} data-testid="album-title">
          {n === 1 ? '发送图片' : `已选 ${n} 张`}
        </span>
        {n >= 2 && (
          <button
            type="button"
            className={styles.groupToggle}
            data-testid="album-group-toggle"
            data-on={group}
            onClick={() => setGroup((g) => !g)}
          >
            <ComposerIcon name={group ? 'grid' : 'list'} size={18} />
            {group ? '合成相册' : '逐张发送'}
          </button>
        )}
      </div>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={[sideways]}
        onDragEnd={onDragEnd}
      >
        <SortableContext items={[...list]} strategy={horizontalListSortingStrategy}>
          <div className={styles.thumbs} data-testid="album-thumbs">
            {list.map((p, i) => (
              <Thumb
                key={p}
                path={p}
                index={i}
                numbered={grouped}
                gif={deps.isGif(p)}
                onEdit={() => void edit(i)}
                onRemove={() => remove(i)}
              />
            ))}
          </div>
        </SortableContext>
      </DndContext>
      <CaptionSendRow
        page="album"
        text={text}
        onText={setText}
        placeholder={grouped ? '为这组图添加说明…' : '添加说明…'}
        scheduleOffered={scheduleOffered}
        onSend={send}
        onSchedule={schedule}
        count={n}
      />
    </div>
  );
}

/**
 * Shows the sheet as a page of the stack, so the picture editor it opens lies above it and its result
 * comes back to it; answers the user's choice, or null when dismissed or emptied.
 */
export async function showAlbumSendSheet(
  nav: Navigator<any> | null,
  args: AlbumSheetArgs,
  deps: PictureDeps,
): Promise<AlbumSheetResult | null> {
  // With no navigator there is nowhere to push the page, and the caller gets the same null as for
  // a dismissal.
  if (!nav) return null;
  const r = await pushSheetPage<AlbumSheetResult | null>(
    nav,
    'AlbumSendSheet',
    (close) => <AlbumSendSheet {...args} close={(v) => close(v)} deps={deps} />,
    { isScrollControlled: true, isDismissible: true },
  );
  // A page that ends without a value counts as dismissed too.
  return r ?? null;
}
