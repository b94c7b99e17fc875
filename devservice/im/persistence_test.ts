import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ImCore } from './im_core';
import { persistToSqlite } from './persistence';
import { applySeed, textMessage } from './seed';

const SEED = {
  users: [
    { userID: 'u1', token: 'tok-u1', password: 'pw' },
    { userID: 'u2', token: 'tok-u2' },
  ],
  friends: [['u1', 'u2']] as Array<[string, string]>,
  groups: [{ groupID: 'g1', groupName: 'Team', ownerUserID: 'u1', memberUserIDs: ['u2'] }],
};

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('IM core persistence', () => {
  it('keeps accounts, history, groups and uploads across a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'im-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'im.db');
    const first = new ImCore();
    const h1 = await persistToSqlite(first, file);
    expect(h1.restored).toBe(false);
    applySeed(first, SEED);
    first.call('u1', 'sendMessage', { message: textMessage('u1', 'kept'), userID: 'u2' });
    const up = first.call('u1', 'uploadFile', { name: 'a.txt', data: btoa('abc') }) as { url: string };
    h1.close();

    const second = new ImCore();
    const h2 = await persistToSqlite(second, file);
    expect(h2.restored).toBe(true);
    expect(second.checkToken('tok-u2')).toBe('u2');
    expect(second.checkPassword('u1', 'pw')).toBe(true);
    const page = second.call('u2', 'pullMessages', { conversationID: 'si_u1_u2', count: 10 }) as {
      messageList: Array<{ textElem?: { content: string } }>;
    };
    expect(page.messageList.map((m) => m.textElem?.content)).toEqual(['kept']);
    expect(second.call('u2', 'isJoinGroup', { groupID: 'g1' })).toBe(true);
    const id = up.url.split('/api/object/')[1]!.split('/')[0]!;
    expect(new TextDecoder().decode(second.object(id)!.bytes)).toBe('abc');
    second.call('u2', 'sendMessage', { message: textMessage('u2', 'next'), userID: 'u1' });
    expect(
      (
        second.call('u1', 'pullMessages', { conversationID: 'si_u1_u2', count: 10 }) as {
          messageList: Array<{ seq: number }>;
        }
      ).messageList.map((m) => m.seq),
    ).toEqual([1, 2]);
    h2.close();
  });
});
