/*
 * Checks the queued folder operations as plain data: their stored form, the overlay on a server
 * list, the stale rule and the swap of a pending id for the server's. Operations are built
 * directly with small times and ids, so no store, clock or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { ChatFolder, FolderRules } from './chat_folder';
import {
  applyFolderOps,
  FolderCreate,
  FolderDelete,
  folderOpStale,
  folderQueueFromJson,
  folderQueueToJson,
  FolderReorder,
  FolderUpdate,
  rewriteLocalID,
  type FolderOp,
} from './folder_ops';

const rules = new FolderRules([], [], ['single']);
/**
 * The name defaults to the id; the tests that care about a name or a change time pass their own.
 */
const f = (id: string, updatedAt = 0, name = id) => new ChatFolder(id, name, '', rules, updatedAt);
const ids = (list: readonly ChatFolder[]) => list.map((x) => x.id);

describe('stored form', () => {
  it('writes each kind with its keys in order and reads it back', () => {
    const ops: FolderOp[] = [
      new FolderCreate(1, 'ck', '工作', 'work', rules),
      new FolderUpdate(2, '5', null, '🚀', null),
      new FolderDelete(3, '6'),
      new FolderReorder(4, ['6', '5']),
    ];
    const json = folderQueueToJson(ops);
    // The update's null name and rules are left out of its JSON and read back as null, which is
    // how "not changed" survives storage.
    expect((json['ops'] as object[]).map((o) => Object.keys(o))).toEqual([
      ['t', 'at', 'ck', 'name', 'icon', 'rules'],
      ['t', 'at', 'id', 'icon'],
      ['t', 'at', 'id'],
      ['t', 'at', 'ids'],
    ]);
    expect(folderQueueFromJson(JSON.parse(JSON.stringify(json)))).toEqual(ops);
  });

  it('skips an unknown kind and reads ids as text', () => {
    // Both the unknown kind and the bare text are dropped without losing the valid entry between
    // them.
    const q = folderQueueFromJson({ ops: [{ t: 'rename', at: 1 }, { t: 'delete', at: 5, id: 9 }, 'x'] });
    expect(q).toEqual([new FolderDelete(5, '9')]);
  });
});

describe('applyFolderOps', () => {
  const server = [f('1', 10), f('2', 10), f('3', 10)];
  // For the id listed twice, the later position overwrites the earlier: "1" moves from 0 to 2 and
  // "2" holds 1, so "2" comes first. The unlisted "3" follows, and an id with no folder, such as
  // "nope", is ignored.
  it.each<[string, FolderOp[], string[]]>([
    [
      'create appends once',
      [new FolderCreate(5, 'k', 'n', '', rules), new FolderCreate(6, 'k', 'n', '', rules)],
      ['1', '2', '3', 'local:k'],
    ],
    ['delete removes', [new FolderDelete(5, '2')], ['1', '3']],
    [
      'reorder puts the listed first, the rest after',
      [new FolderReorder(5, ['3', 'nope', '1'])],
      ['3', '1', '2'],
    ],
    ['an id listed twice takes its last place', [new FolderReorder(5, ['1', '2', '1'])], ['2', '1', '3']],
    [
      'create then delete shows nothing',
      [new FolderCreate(5, 'k', 'n', '', rules), new FolderDelete(6, 'local:k')],
      ['1', '2', '3'],
    ],
  ])('%s', (_name, ops, want) => {
    // The cases share one server list, which works because the overlay copies it before a create
    // appends.
    expect(ids(applyFolderOps(server, ops))).toEqual(want);
  });

  it('update keeps unset fields and stamps the change', () => {
    const [one] = applyFolderOps([f('1', 10, 'old')], [new FolderUpdate(20, '1', null, 'star', null)]);
    expect([one!.name, one!.icon, one!.rules, one!.updatedAt]).toEqual(['old', 'star', rules, 20]);
  });
});

describe('folderOpStale', () => {
  const server = [f('1', 2000)];
  // Only a strictly earlier time is stale: 1999 against 2000 is, an equal 2000 is not. A folder
  // missing from the server's list never makes an operation stale.
  it.each<[FolderOp, boolean]>([
    [new FolderUpdate(1500, '1'), true],
    [new FolderUpdate(2000, '1'), false],
    [new FolderDelete(1999, '1'), true],
    [new FolderDelete(1, 'gone'), false],
    [new FolderReorder(1, ['1']), false],
    [new FolderCreate(1, 'k', 'n', '', rules), false],
  ])('%o → %s', (op, stale) => {
    expect(folderOpStale(op, server)).toBe(stale);
  });
});

it('rewrites a pending id in later updates, deletes and reorders', () => {
  const out = rewriteLocalID(
    [
      new FolderUpdate(1, 'local:k', 'x'),
      new FolderDelete(2, 'local:k'),
      new FolderReorder(3, ['2', 'local:k']),
      new FolderDelete(4, '2'),
    ],
    'local:k',
    '77',
  );
  // Times and order stay as they were, and the delete of "2" passes through unchanged.
  expect(out).toEqual([
    new FolderUpdate(1, '77', 'x'),
    new FolderDelete(2, '77'),
    new FolderReorder(3, ['2', '77']),
    new FolderDelete(4, '2'),
  ]);
});
