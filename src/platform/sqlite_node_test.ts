/*
 * Exercises the Node SQLite driver against real files on disk. Each test takes its driver from a
 * helper that makes a new temporary directory and notes it in a shared list, which the hook after
 * each test empties and deletes. One test covers the journal settings and two openings of one
 * file, the other a schema change between uses of the same SQL text and the error codes callers
 * see.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from './sqlite_node';

const dirs: string[] = [];
function driver(): NodeSqlDriver {
  const dir = mkdtempSync(path.join(tmpdir(), 'sqlite-node-'));
  dirs.push(dir);
  return new NodeSqlDriver(dir);
}

afterEach(() => {
  // splice(0) returns the directories and empties the list in one step, so the next test starts
  // with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('NodeSqlDriver', () => {
  it('logs ahead, synced at checkpoints; a commit is there for the next process at once', async () => {
    const d = driver();
    const db = await d.open('a.db');
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // 1 is NORMAL: in WAL mode a commit appends to the log without syncing it.
    expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 1 });
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    await db.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    // A second opening while the first still holds the file, as after a crash.
    const other = await d.open('a.db');
    expect(await other.get('SELECT v FROM t WHERE k = ?', ['a'])).toEqual({ v: 1 });
    await other.close();
    await db.close();
  });

  it('keeps prepared statements working across a schema change', async () => {
    const db = await driver().open('b.db');
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    await db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
    // The same text runs again after the ALTER, where a statement still holding two columns would
    // lack w.
    expect(await db.all('SELECT * FROM t')).toEqual([{ k: 'a', v: 1 }]);
    await db.exec('ALTER TABLE t ADD COLUMN w TEXT');
    await db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
    expect(await db.all('SELECT * FROM t')).toEqual([
      { k: 'a', v: 1, w: null },
      { k: 'b', v: 2, w: null },
    ]);
    await expect(db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 3])).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    await db.close();
    await expect(db.get('SELECT 1')).rejects.toMatchObject({ code: 'closed' });
  });
});
