/*
 * Runs ClearedRemarks over a storage kept in memory: a cleared remark is hidden in the records
 * handed out, is remembered per user, and is dropped once the friend has another remark. A second
 * instance on the same storage stands for a reloaded page.
 */
import { describe, expect, it } from 'vitest';
import { ClearedRemarks, type RemarkStorage } from './wasm_remarks';

/**
 * The map is exposed so that a test can see whether an entry was removed, not just emptied.
 */
function memoryStorage(): RemarkStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

describe('cleared remarks over the web SDK store', () => {
  it('shows a cleared remark as empty until the friend has another one, across reloads', () => {
    const storage = memoryStorage();
    const remarks = new ClearedRemarks(storage);
    remarks.use('alice');
    remarks.cleared('wangmy', '远哥');

    const list = [
      { userID: 'wangmy', nickname: '王明远', remark: '远哥' },
      { userID: 'bob', nickname: '阿博', remark: '老博' },
    ];
    remarks.patch(list);
    expect(list.map((f) => f.remark)).toEqual(['', '老博']);

    // A new page remembers it; another user has nothing of it.
    const again = new ClearedRemarks(storage);
    // Bob has no entry under his own key, so alice's cleared remark must not touch his record.
    again.use('bob');
    const other = { userID: 'wangmy', remark: '远哥' };
    again.patch(other);
    expect(other.remark).toBe('远哥');
    again.use('alice');
    // The outer object has no user id; patch finds the friend one level further down.
    const nested = { friendInfo: { friendUserID: 'wangmy', remark: '远哥' } };
    again.patch(nested);
    expect(nested.friendInfo.remark).toBe('');

    // Another remark set elsewhere ends it.
    const renamed = { userID: 'wangmy', remark: '明远兄' };
    // A remark that is neither the stale one nor "" drops the entry, and saving an empty map
    // removes the storage key.
    again.patch(renamed);
    expect(renamed.remark).toBe('明远兄');
    expect(again.size).toBe(0);
    expect(storage.data.size).toBe(0);
  });

  it('remembers nothing when the store held no remark, and forgets a friend that is gone', () => {
    const remarks = new ClearedRemarks(memoryStorage());
    remarks.use('alice');
    remarks.cleared('kai', '');
    expect(remarks.size).toBe(0);
    remarks.cleared('kai', '凯');
    remarks.drop('kai');
    expect(remarks.size).toBe(0);
  });
});
