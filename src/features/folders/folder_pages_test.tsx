/*
 * Exercises the folder screens and their helpers against fakes: summary text and drop arithmetic
 * as plain functions, the folders page, editor and conversation picker rendered and driven through
 * test ids. The editor cases work through editorDeps, which supplies canned answers and logs
 * calls; a test clicks or types, lets the promises settle inside act, then reads the log or the
 * screen. The picker block also replaces two size properties of HTMLElement while it runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatFolder, FolderRules, FoldersView as FolderState } from '../../core/folders/chat_folder';
import { ImConversation } from '../../core/kernel/conversation';
import { ConvType } from '../../core/kernel/enums';
import { ConvPickerView, pickerRows } from './conv_picker';
import { cutToGraphemes, FolderEditor, type FolderEditDeps } from './folder_edit_page';
import { dropIndex, folderSummary, reorderedIDs } from './folder_texts';
import { FoldersView } from './folders_view';

const folder = (id: string, rules = new FolderRules(), name = '文件夹' + id, icon = '') =>
  new ChatFolder(id, name, icon, rules);

describe('folder summary', () => {
  // The first row fixes the order of the parts and shows that excluded ids appear only as a count.
  // The type 'other' has no word of its own, so it adds no part and the summary stays empty.
  it.each([
    [
      new FolderRules(['a', 'b', 'c'], ['x', 'y'], ['group', 'channel'], true),
      '3 个会话 · 群聊 · 频道 · 仅未读 · 排除 2 个',
    ],
    [new FolderRules([], [], ['single']), '私聊'],
    [new FolderRules([], [], ['other']), ''],
    [new FolderRules(), ''],
  ])('%#', (rules, text) => expect(folderSummary(folder('1', rules))).toBe(text));
});

describe('order after a drop', () => {
  it.each([
    ['first below the last', 0, 3, ['b', 'c', 'a']],
    ['last above the first', 2, 0, ['c', 'a', 'b']],
    ['onto its own place', 1, 1, ['a', 'b', 'c']],
  ])('%s', (_n, from, to, order) => expect(reorderedIDs(['a', 'b', 'c'], from, to)).toEqual(order));

  it('a drop onto a lower row names the place after it', () => {
    // Dropping row 0 on row 2 gives dropIndex 3; once the row is taken out, reorderedIDs inserts
    // at 2, the end. Upwards, dropping row 2 on row 0 stays 0, because no place before the target
    // has shifted.
    expect(reorderedIDs(['a', 'b', 'c'], 0, dropIndex(0, 2))).toEqual(['b', 'c', 'a']);
    expect(reorderedIDs(['a', 'b', 'c'], 2, dropIndex(2, 0))).toEqual(['c', 'a', 'b']);
  });
});

describe('folders page', () => {
  // These mocks only fill the required props. A test that checks a callback passes its own vi.fn()
  // after the spread, so it overrides the shared one and starts with no recorded calls.
  const noop = { onOpen: vi.fn(), onNew: vi.fn(), onMembership: vi.fn(), onMove: vi.fn() };
  it('at the limit disables "新建文件夹" and leads to membership', () => {
    const onMembership = vi.fn();
    // Five folders against a maximum of 5 is the exact boundary: the view must already count as
    // full here, not only at six.
    const five = ['1', '2', '3', '4', '5'].map((id) => folder(id));
    render(<FoldersView {...noop} view={new FolderState(five, 5)} onMembership={onMembership} />);
    expect((screen.getByTestId('folder-new') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('folder-quota').textContent).toBe('文件夹最多 5 个，升级会员可创建更多');
    fireEvent.click(screen.getByTestId('folder-quota'));
    expect(onMembership).toHaveBeenCalled();
    expect(screen.getAllByTestId(/^folder-row-\d$/)).toHaveLength(5);
  });

  it('limit 0 never disables the button; no folders shows no list', () => {
    const onNew = vi.fn();
    render(<FoldersView {...noop} view={new FolderState([], 0)} onNew={onNew} />);
    expect(screen.queryByTestId('folders-list')).toBeNull();
    expect(screen.queryByTestId('folder-quota')).toBeNull();
    fireEvent.click(screen.getByTestId('folder-new'));
    expect(onNew).toHaveBeenCalled();
  });
});

/**
 * Each call is logged as its name followed by its arguments, so tests can check order as well as
 * content. The answers in picks are used up one per opening of the conversation picker; when none
 * are left it resolves to undefined.
 */
function editorDeps(folders: ChatFolder[] = [], picks: Array<string[] | undefined> = []) {
  const calls: unknown[][] = [];
  const deps: FolderEditDeps = {
    queue: {
      folders,
      // The comma expression logs first and then yields the promise; push alone would return the
      // new length of the log.
      create: (...a) => (calls.push(['create', ...a]), Promise.resolve('local:1')),
      edit: (...a) => (calls.push(['edit', ...a]), Promise.resolve()),
      delete: (...a) => (calls.push(['delete', ...a]), Promise.resolve()),
    },
    pickConversations: (title, initial) => (
      calls.push(['pick', title, initial]),
      Promise.resolve(picks.shift())
    ),
    // Always answers 'star' and leaves no trace in calls, which is why the case of picking the
    // same icon again starts from a folder whose icon is 'star'.
    pickIcon: () => Promise.resolve('star'),
    confirm: (m) => (calls.push(['confirm', m]), Promise.resolve(true)),
    close: () => calls.push(['close']),
  };
  return { deps, calls };
}

const save = () => screen.getByTestId('folder-save') as HTMLButtonElement;
const typeName = (v: string) => fireEvent.change(screen.getByTestId('folder-name'), { target: { value: v } });

describe('folder editor', () => {
  it('needs a name and a hand pick or a type; exclusions and unread alone are not enough', async () => {
    const { deps, calls } = editorDeps([], [['x']]);
    render(<FolderEditor id={null} deps={deps} />);
    expect(screen.getByTestId('page-title').textContent).toBe('新建文件夹');
    // Three spaces must not count as a name: the type chosen next would otherwise be enough to
    // enable saving.
    typeName('   ');
    fireEvent.click(screen.getByTestId('folder-type-group'));
    expect(save().disabled).toBe(true);
    typeName('  工作  ');
    // A second click on the same type takes it away again, leaving a valid name with no type and
    // no hand pick. Unread and one excluded id are then added to show that neither of them enables
    // the button.
    fireEvent.click(screen.getByTestId('folder-type-group'));
    fireEvent.click(screen.getByTestId('folder-unread'));
    fireEvent.click(screen.getByTestId('folder-exclude'));
    // The picked ids arrive through a promise, so the empty async act lets it settle and the
    // editor render again before the count is read.
    await act(async () => {});
    expect(screen.getByTestId('folder-exclude').textContent).toContain('1 个');
    expect(save().disabled).toBe(true);
    // Channel is clicked before single, and toEqual compares arrays by position, so the expected
    // types must come out in that order too.
    fireEvent.click(screen.getByTestId('folder-type-channel'));
    fireEvent.click(screen.getByTestId('folder-type-single'));
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await act(async () => {});
    const [, name, icon, rules] = calls.find((c) => c[0] === 'create')!;
    // The spaces typed around the name are gone in what is queued, and an icon that was not picked
    // is sent as an empty string.
    expect([name, icon]).toEqual(['工作', '']);
    expect((rules as FolderRules).toJson()).toEqual({
      conversations: [],
      exclude: ['x'],
      types: ['channel', 'single'],
      unread_only: true,
    });
    expect(calls.at(-1)).toEqual(['close']);
  });

  it('cuts the name at 12 user-perceived characters', () => {
    expect(cutToGraphemes('一二三四五六七八九十壹贰叁')).toBe('一二三四五六七八九十壹贰');
    // One family emoji is three emoji joined by two zero-width joiners, 8 UTF-16 units in all.
    // Cutting by length would keep one and a half of them; cutting by grapheme keeps twelve whole
    // ones.
    expect(cutToGraphemes('👨‍👩‍👧'.repeat(13))).toBe('👨‍👩‍👧'.repeat(12));
    const { deps } = editorDeps();
    render(<FolderEditor id={null} deps={deps} />);
    typeName('👍🏽'.repeat(14));
    expect((screen.getByTestId('folder-name') as HTMLInputElement).value).toBe('👍🏽'.repeat(12));
  });

  it.each([
    ['only the rules', () => fireEvent.click(screen.getByTestId('folder-type-single')), {}],
    ['a new name', () => typeName('新名字'), { name: '新名字' }],
    ['the same icon again', () => fireEvent.click(screen.getByTestId('folder-icon')), {}],
  ])('editing %s queues the rules and only what changed', async (_n, change, extra) => {
    const { deps, calls } = editorDeps([folder('7', new FolderRules(['a'], [], ['group']), '旧', 'star')]);
    render(<FolderEditor id="7" deps={deps} />);
    expect(screen.getByTestId('page-title').textContent).toBe('编辑文件夹');
    change();
    // The icon case resolves its pick asynchronously, so this must settle before saving, or the
    // save would run without the picked icon.
    await act(async () => {});
    fireEvent.click(save());
    await act(async () => {});
    const edit = calls.find((c) => c[0] === 'edit')!;
    // Rules are split off because they are sent with each edit; what remains must equal extra
    // exactly, so an unchanged name or icon in the patch fails the case.
    const { rules, ...rest } = edit[2] as { rules: FolderRules };
    expect(edit[1]).toBe('7');
    expect(rest).toEqual(extra);
    expect(rules).toBeInstanceOf(FolderRules);
  });

  it('deletes after the confirmation; an unknown id opens as a new folder', async () => {
    const { deps, calls } = editorDeps([folder('7', new FolderRules(['a']), '旧')]);
    const { unmount } = render(<FolderEditor id="7" deps={deps} />);
    fireEvent.click(screen.getByTestId('folder-delete'));
    await act(async () => {});
    // Comparing the whole log proves the order, confirmation before deletion and closing last, and
    // that nothing else was called.
    expect(calls).toEqual([['confirm', '删除文件夹「旧」？会话本身不受影响'], ['delete', '7'], ['close']]);
    // Without this the first editor would stay in the document, and getByTestId throws when two
    // elements carry the same id.
    unmount();
    render(<FolderEditor id="gone" deps={deps} />);
    expect(screen.getByTestId('page-title').textContent).toBe('新建文件夹');
    expect(screen.queryByTestId('folder-delete')).toBeNull();
  });
});

const conv = (id: string, title: string, type: ConvType = ConvType.single) =>
  new ImConversation({ id, type, title } as ConstructorParameters<typeof ImConversation>[0]);

describe('conversation picker', () => {
  // Nothing is laid out here: every box is a phone screen, so the windowed list draws its rows.
  const phone = { clientHeight: 844, clientWidth: 390 };
  const real = Object.fromEntries(
    Object.keys(phone).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)!]),
  );
  beforeAll(() => {
    // configurable has to be true so that afterAll can define the same properties again;
    // redefining a non-configurable getter throws a TypeError.
    for (const [k, v] of Object.entries(phone))
      Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
  });
  afterAll(() => {
    for (const [k, d] of Object.entries(real)) Object.defineProperty(HTMLElement.prototype, k, d);
  });
  const list = [conv('si_a', 'Alice'), conv('sg_b', '周末爬山', ConvType.group), conv('si_c', 'ALBERT')];

  it('filters by name in any case', () => {
    expect(pickerRows(list, 'al').map((c) => c.id)).toEqual(['si_a', 'si_c']);
    // toBe checks identity: an empty query hands back the very array it was given, not a copy.
    expect(pickerRows(list, '')).toBe(list);
  });

  it('counts and returns ids it does not list, in selection order', () => {
    const onDone = vi.fn();
    render(
      <ConvPickerView
        title="包含的会话"
        conversations={list}
        initial={['si_a', 'gone', 'sg_b']}
        onClose={vi.fn()}
        onDone={onDone}
      />,
    );
    expect(screen.getByTestId('folder-picker-ok').textContent).toBe('确定(3)');
    expect(screen.getByTestId('folder-pick-1').textContent).toContain('群聊 / 频道');
    // Row 0 is si_a, so this click removes it and leaves gone and sg_b. Row 2 is si_c, which joins
    // at the end, giving gone, sg_b, si_c. The id gone has no row but keeps its place, so opening
    // the picker does not drop it.
    fireEvent.click(screen.getByTestId('folder-pick-0'));
    expect(screen.getByTestId('folder-picker-ok').textContent).toBe('确定(2)');
    fireEvent.click(screen.getByTestId('folder-pick-2'));
    fireEvent.click(screen.getByTestId('folder-picker-ok'));
    expect(onDone).toHaveBeenCalledWith(['gone', 'sg_b', 'si_c']);
  });
});
