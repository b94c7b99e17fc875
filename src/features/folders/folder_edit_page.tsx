// The folder editor ("/me/folders/edit", "?id=" for an existing folder): the folder is read once when
// the page opens; saving and deleting queue the change and close the page.
import { useRef, useState } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { FolderRules, type ChatFolder, type FolderConvType } from '../../core/folders/chat_folder';
import { foldersProvider } from '../../core/folders/folders_provider';
import { confirm } from '../../ui/dialogs';
import { pickConversations } from './conv_picker';
import { FolderEditView } from './folder_edit_view';
import { pickFolderIcon } from './icon_picker';

/**
 * Holds the draft of a folder while it is edited and turns it into a create, edit or delete on the
 * folder controller. The page component wraps the controller, pickers, dialog and navigation into
 * one dependency object; the editor works only through that object and passes values and callbacks
 * to a stateless view. The stored folder is copied into local state when the editor mounts, so
 * nothing reaches the controller before save or delete.
 */
export const NAME_LIMIT = 12;
/**
 * Created once and shared, as the name is segmented on each edit.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** At most that many user-perceived characters (an emoji of several code points counts once). */
export function cutToGraphemes(text: string, limit = NAME_LIMIT): string {
  let out = '';
  let n = 0;
  for (const g of graphemes.segment(text)) {
    // Checked before appending, so a limit of 0 gives an empty string. With limit 2, "a", a
    // thumbs-up with a skin tone and "b" keep the first two, though the emoji is two code points.
    if (n === limit) break;
    out += g.segment;
    n++;
  }
  return out;
}

/** What a save queues for an existing folder: the rules always, name and icon only when changed. */
export function editChanges(
  orig: ChatFolder,
  name: string,
  icon: string,
  rules: FolderRules,
): { name?: string; icon?: string; rules: FolderRules } {
  // An unchanged field is left out entirely, not set to undefined; renaming alone gives name and
  // rules, with no icon key.
  return {
    ...(name !== orig.name ? { name } : {}),
    ...(icon !== orig.icon ? { icon } : {}),
    rules,
  };
}

/** The part of the folder controller the page queues through. */
export interface FolderQueue {
  readonly folders: readonly ChatFolder[];
  create(name: string, icon: string, rules: FolderRules): Promise<unknown>;
  edit(id: string, c: { name?: string; icon?: string; rules?: FolderRules }): Promise<void>;
  delete(id: string): Promise<void>;
}

export interface FolderEditDeps {
  queue: FolderQueue;
  /**
   * Resolves to undefined when the user backs out, which is different from an empty list.
   */
  pickConversations(title: string, initial: readonly string[]): Promise<string[] | undefined>;
  pickIcon(current: string): Promise<string | undefined>;
  confirm(message: string): Promise<boolean>;
  close(): void;
}

export function FolderEditor({ id, deps }: { id: string | null; deps: FolderEditDeps }) {
  // Looked up once, so later changes to the folder do not overwrite the draft. A null id, or one
  // that is not found, gives null, and the editor then acts as for a new folder.
  const [orig] = useState<ChatFolder | null>(() =>
    id === null ? null : (deps.queue.folders.find((f) => f.id === id) ?? null),
  );
  const [name, setName] = useState(orig?.name ?? '');
  const [icon, setIcon] = useState(orig?.icon ?? '');
  const [convs, setConvs] = useState<readonly string[]>(orig?.rules.conversations ?? []);
  const [exclude, setExclude] = useState<readonly string[]>(orig?.rules.exclude ?? []);
  const [types, setTypes] = useState<readonly string[]>(() => [...new Set(orig?.rules.types ?? [])]);
  const [unread, setUnread] = useState(orig?.rules.unreadOnly ?? false);
  // A ref and not state, because save and remove read it after an await, when their closures hold
  // values from an older render.
  const shown = useRef(true);
  // Rebuilt from the draft on each render, so validity and the saved rules come from the same
  // values.
  const rules = new FolderRules(convs, exclude, types, unread);
  // A name of spaces alone does not count, matching the trim done on saving.
  const valid = name.trim() !== '' && rules.selectsSomething;
  const close = () => {
    if (!shown.current) return;
    shown.current = false;
    deps.close();
  };

  // Checks validity itself as well as through the disabled button. The page closes after the queue
  // call resolves; if that call rejects, close is not reached.
  const save = async () => {
    if (!valid) return;
    const trimmed = name.trim();
    if (!orig) await deps.queue.create(trimmed, icon, rules);
    else await deps.queue.edit(orig.id, editChanges(orig, trimmed, icon, rules));
    close();
  };

  const remove = async () => {
    if (!orig) return;
    // Declining leaves both the folder and the draft as they were.
    if (!(await deps.confirm('删除文件夹「' + orig.name + '」？会话本身不受影响'))) return;
    await deps.queue.delete(orig.id);
    close();
  };

  // One path for both lists; the flag picks the title, the starting selection and the state to
  // replace. Undefined changes nothing, while an empty array clears the list.
  const pick = async (excluded: boolean) => {
    const got = await deps.pickConversations(
      excluded ? '排除的会话' : '包含的会话',
      excluded ? exclude : convs,
    );
    if (got === undefined) return;
    if (excluded) setExclude(got);
    else setConvs(got);
  };

  // Text still being composed by an input method is stored uncut, since cutting it would disturb
  // the composition; the limit is applied at the next call with composing false.
  return (
    <FolderEditView
      isNew={orig === null}
      name={name}
      icon={icon}
      convCount={convs.length}
      excludeCount={exclude.length}
      types={types}
      unread={unread}
      valid={valid}
      onBack={deps.close}
      onName={(text, composing) => setName(composing ? text : cutToGraphemes(text))}
      onIcon={() =>
        void deps.pickIcon(icon).then((got) => {
          if (got !== undefined) setIcon(got);
        })
      }
      onConvs={() => void pick(false)}
      onExclude={() => void pick(true)}
      onType={(type: FolderConvType, on) =>
        setTypes((t) => (on ? (t.includes(type) ? t : [...t, type]) : t.filter((x) => x !== type)))
      }
      onUnread={setUnread}
      onSave={() => void save()}
      onDelete={() => void remove()}
    />
  );
}

export function FolderEditPage({ entry }: Partial<PageProps>) {
  const nav = useNavigator();
  const back = useBackAction();
  // Absent args, an absent id and a null id all mean a new folder.
  const id = ((entry?.args ?? {}) as { id?: string | null }).id ?? null;
  // Built in a state initializer, so the editor gets the same object on each render; it holds the
  // navigator and back action of the first one.
  const [deps] = useState<FolderEditDeps>(() => {
    const controller = foldersProvider().controller;
    return {
      queue: {
        // A getter, so each read returns the controller's current list instead of the one from
        // when the page opened.
        get folders() {
          return controller.state.folders;
        },
        // Wrapped in arrow functions so the methods are called on the controller and keep their
        // this.
        create: (n, i, r) => controller.create(n, i, r),
        edit: (fid, c) => controller.edit(fid, c),
        delete: (fid) => controller.delete(fid),
      },
      pickConversations: (title, initial) => pickConversations(nav, title, initial),
      pickIcon: (current) => pickFolderIcon(current),
      confirm: (message) => confirm(message, '删除', { danger: true }),
      // Uses the back action supplied to the page if there is one, and otherwise pops the
      // navigator.
      close: () => (back ? back() : void nav.pop()),
    };
  });
  return <FolderEditor id={id} deps={deps} />;
}
