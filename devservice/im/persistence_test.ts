/*
 * Runs real cores against SQLite files in temporary directories and checks what a later core finds
 * there. One test copies the files while the first service is still running, as a kill would leave
 * them, and compares the whole restored state. Another makes a commit fail by taking the next seq
 * from outside. The last tries to open a file that is in use and then hands it over after a proper
 * close. They share the seed below, and each test has a file of its own.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImCore } from './im_core';
import type { ImState, Json } from './im_state';
import { persistToSqlite } from './persistence';
import { applySeed, textMessage } from './seed';

/**
 * u4 starts outside g1, and u3 and u4 are not friends, which leaves busyDay room to create those
 * rows itself. Only u1 starts with a password.
 */
const SEED = {
  users: [
    { userID: 'u1', token: 'tok-u1', password: 'pw-one' },
    { userID: 'u2', token: 'tok-u2' },
    { userID: 'u3', token: 'tok-u3' },
    { userID: 'u4', token: 'tok-u4' },
  ],
  friends: [['u1', 'u2']] as Array<[string, string]>,
  groups: [{ groupID: 'g1', groupName: 'Team', ownerUserID: 'u1', memberUserIDs: ['u2', 'u3'] }],
};

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no directory is removed a second
  // time after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Each file gets its own directory because the WAL and the lock file lie beside it; removing the
 * directory takes them all.
 */
function dbFile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'im-db-'));
  dirs.push(dir);
  return path.join(dir, 'im.db');
}

/** Everything the core keeps, as plain sorted JSON (connections and watchers are not kept). */
function kept(s: ImState): unknown {
  const plain = (v: unknown): unknown => {
    // Pairs are sorted because rows come back in another order than they were inserted. Empty
    // inner maps are dropped: they have no rows, so a restored state cannot contain them.
    if (v instanceof Map)
      return [...v]
        .filter(([, x]) => !(x instanceof Map && x.size === 0))
        .map(([k, x]) => [k, plain(x)])
        .sort((a, b) => (a[0] < b[0] ? -1 : 1));
    // Sorted for the same reason: two sets with equal members may have been filled in a different
    // order.
    if (v instanceof Set) return [...v].sort();
    if (v instanceof Uint8Array) return Buffer.from(v).toString('base64');
    if (Array.isArray(v)) return v.map(plain);
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
    return v;
  };
  // What is picked here is what a restart has to bring back. Of each message box only seq and list
  // are compared, since byID is an index over the same list.
  const { users, tokens, passwords, convs, messages, groups, members, friends, blacklist } = s;
  const { friendApps, groupApps, objects, singles } = s;
  return plain({
    users,
    tokens,
    passwords,
    convs,
    groups,
    members,
    friends,
    blacklist,
    friendApps,
    groupApps,
    objects,
    singles,
    messages: new Map([...messages].map(([k, b]) => [k, { seq: b.seq, list: b.list }])),
  });
}

/** A run over every kind of change the core makes. */
function busyDay(core: ImCore): void {
  // The third argument chooses the target, userID or groupID, and the result is the sent message,
  // whose clientMsgID later calls need.
  const say = (from: string, text: string, to: Json) =>
    core.call(from, 'sendMessage', { message: textMessage(from, text), ...to }) as Json;
  const up = core.call('u1', 'uploadFile', { name: 'a.txt', data: btoa('abc') }) as { url: string };
  say('u1', `look ${up.url}`, { userID: 'u2' });
  const gone = say('u2', 'oops', { userID: 'u1' });
  say('u2', 'hello', { userID: 'u1' });
  // The message was stored in an earlier step, so revoking it deals with a row that already
  // exists.
  core.call('u2', 'revokeMessage', { conversationID: 'si_u1_u2', clientMsgID: gone.clientMsgID });
  core.call('u1', 'markConversationMessageAsRead', { conversationID: 'si_u1_u2' });
  // These two arrive after u1's read mark, so there is something behind the mark for the recount
  // to look at.
  say('u2', 'unread one', { userID: 'u1' });
  say('u2', 'unread two', { userID: 'u1' });
  const mine = say('u1', 'to delete', { userID: 'u2' });
  core.call('u1', 'deleteMessageFromLocalAndSvr', {
    conversationID: 'si_u1_u2',
    clientMsgID: mine.clientMsgID,
  });
  core.call('u1', 'setConversationDraft', { conversationID: 'si_u1_u2', draftText: 'draft' });
  core.call('u1', 'setConversation', {
    conversationID: 'si_u1_u2',
    req: { isPinned: true, isPrivateChat: true },
  });
  core.call('u3', 'setSelfInfo', { nickname: 'Cat' });
  core.setPassword('u2', 'pw-two');
  core.issueToken('u4', 'tok-u4-b');
  // The old token is revoked before a new one is issued, which lets the test check that a deleted
  // token stays deleted after a restart.
  core.revokeTokens('u3');
  core.issueToken('u3', 'tok-u3-b');
  core.call('u3', 'addFriend', { toUserID: 'u4', reqMsg: 'hi' });
  core.call('u4', 'acceptFriendApplication', { toUserID: 'u3', handleMsg: 'ok' });
  core.call('u1', 'updateFriends', { req: { friendUserIDs: ['u2'], remark: 'Bobby' } });
  core.call('u4', 'addBlacklist', { userID: 'u1' });
  core.call('u2', 'deleteFriend', { userID: 'u1' });
  say('u1', '@all', { groupID: 'g1' });
  core.call('u1', 'setGroupInfo', {
    groupInfo: { groupID: 'g1', groupName: 'Crew', notification: 'read me' },
  });
  // u4 is invited, muted and then kicked, so one member row is created, changed and deleted in
  // separate steps.
  core.call('u1', 'inviteUserToGroup', { groupID: 'g1', userIDList: ['u4'], reason: '' });
  core.call('u1', 'setGroupMemberInfo', { info: { groupID: 'g1', userID: 'u2', roleLevel: 60 } });
  core.call('u2', 'changeGroupMemberMute', { groupID: 'g1', userID: 'u4', seconds: 60 });
  core.call('u1', 'kickGroupMember', { groupID: 'g1', userIDList: ['u4'] });
  core.call('u3', 'quitGroup', { groupID: 'g1' });
  core.call('u1', 'transferGroupOwner', { groupID: 'g1', userID: 'u2' });
  core.call('u2', 'changeGroupMute', { groupID: 'g1', mute: true });
  core.call('u1', 'createGroup', { groupInfo: { groupID: 'g2', groupName: 'Open', needVerification: 0 } });
  core.call('u3', 'joinGroup', { groupID: 'g2', reason: 'let me in' });
  core.call('u1', 'acceptGroupApplication', { groupID: 'g2', userID: 'u3', handleMsg: '' });
  // Unlike u3's request, this one is not accepted before the group is dismissed.
  core.call('u4', 'joinGroup', { groupID: 'g2', reason: 'me too' });
  core.call('u1', 'clearConversationAndDeleteAllMsg', { conversationID: 'sg_g2' });
  core.call('u1', 'dismissGroup', { groupID: 'g2' });
}

describe('IM core persistence', () => {
  it('keeps every change across a restart exactly as it was, and no token or password in the clear', async () => {
    const file = dbFile();
    const first = new ImCore();
    // Attached before the seed is applied, so the seed too reaches the file through ordinary
    // steps.
    const h1 = await persistToSqlite(first, file);
    expect(h1.restored).toBe(false);
    applySeed(first, SEED);
    busyDay(first);
    const before = kept(first.state);
    // No orderly close: what was written step by step is all there is (the files as a kill leaves them).
    const raw = Buffer.concat([readFileSync(file), readFileSync(`${file}-wal`)]).toString('latin1');
    // Both files are searched because a checkpoint may already have moved pages from one to the
    // other. Latin1 maps each byte to one character, so a plain token or password would show up
    // unchanged.
    expect(raw).not.toMatch(/tok-u[1-4]|pw-one|pw-two/);
    const left = path.join(path.dirname(file), 'left.db');
    // The first service still holds its file, so the second opens a copy under another name, with
    // a lock file of its own. The WAL must keep the name of its database plus -wal, or SQLite
    // would not find it.
    copyFileSync(file, left);
    copyFileSync(`${file}-wal`, `${left}-wal`);

    const second = new ImCore();
    const h2 = await persistToSqlite(second, left);
    expect(h2.restored).toBe(true);
    expect(kept(second.state)).toEqual(before);
    expect(second.checkToken('tok-u3-b')).toBe('u3');
    expect(() => second.checkToken('tok-u3')).toThrow();
    expect(second.checkPassword('u2', 'pw-two')).toBe(true);
    expect(second.checkPassword('u2', 'pw-one')).toBe(false);
    expect(second.state.passwords.get('u1')).toMatchObject({ N: 16384, r: 8, p: 1 });
    // Unread counts are not stored, so this compares the recount after loading with the count the
    // first core kept while running.
    const unread = (core: ImCore) =>
      (core.call('u1', 'getAllConversationList', {}) as Json[]).map((c) => [c.conversationID, c.unreadCount]);
    expect(unread(second)).toEqual(unread(first));
    const next = second.call('u2', 'sendMessage', {
      message: textMessage('u2', 'next'),
      userID: 'u1',
    }) as Json;
    // The restored core goes on from the last stored seq; the first core is still open and shows
    // what that was.
    expect(next.seq).toBe((first.state.messages.get('si_u1_u2')?.seq ?? 0) + 1);
    await h2.close();
    await h1.close();
  });

  it('answers an error and sends nothing when a step cannot be written, and never gives a seq twice', async () => {
    const file = dbFile();
    const core = new ImCore();
    const h = await persistToSqlite(core, file);
    applySeed(core, SEED);
    const got: string[] = [];
    // Notes every push u2 receives as event and seq, so a push for the failed step would show up.
    core.connect('u2', (event, data) => got.push(`${event}:${String((data as Json).seq ?? '')}`));
    core.call('u1', 'sendMessage', { message: textMessage('u1', 'one'), userID: 'u2' });
    // A write from outside the service takes the next seq: the core's insert of seq 2 fails.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A second connection can write here because the claim is a lock on a separate file, not on
    // the database.
    const other = new Sqlite(file);
    other
      .prepare('INSERT INTO messages (conversation_id, seq, client_msg_id, record) VALUES (?, 2, ?, ?)')
      .run(
        'si_u1_u2',
        'elsewhere',
        JSON.stringify({ ...textMessage('u2', 'x'), clientMsgID: 'elsewhere', seq: 2 }),
      );
    other.close();
    const pushed = got.length;
    expect(() => core.call('u1', 'sendMessage', { message: textMessage('u1', 'two'), userID: 'u2' })).toThrow(
      expect.objectContaining({ code: 10006 }),
    );
    // Only what came after the mark counts: the refused message must not have reached u2.
    expect(got.slice(pushed)).toEqual([]);
    // The key that fails is (conversation_id, seq): the core tried seq 2, which the outside row
    // holds.
    expect(logged).toHaveBeenCalledWith(
      'im: changes not stored',
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }),
    );
    logged.mockRestore();
    const three = core.call('u1', 'sendMessage', {
      message: textMessage('u1', 'three'),
      userID: 'u2',
    }) as Json;
    // The failed step made the core load the file again, where the highest seq is now 2, so the
    // next message gets 3. Counting on from the old memory would have tried 2 once more.
    expect(three.seq).toBe(3);
    const page = core.call('u2', 'pullMessages', { conversationID: 'si_u1_u2' }) as { messageList: Json[] };
    // The outside message is now part of the conversation, and the one that was refused left no
    // trace.
    expect(page.messageList.map((m) => [m.seq, m.clientMsgID === 'elsewhere'])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    await h.close();
  });

  it('lets one service at a time keep a file, so no two number one conversation', async () => {
    const file = dbFile();
    const first = new ImCore();
    const h1 = await persistToSqlite(first, file);
    applySeed(first, SEED);
    const send = (core: ImCore, text: string) =>
      core.call('u1', 'sendMessage', { message: textMessage('u1', text), userID: 'u2' }) as Json;
    // A second service on the same file would count the seqs from what it loaded and give them again.
    const second = new ImCore();
    // The refusal comes from the lock file, before the database itself is opened.
    await expect(persistToSqlite(second, file)).rejects.toThrow(/in use by another service/);
    // Only watches console.error without silencing it; a commit that failed would be logged there.
    const logged = vi.spyOn(console, 'error');
    expect([send(first, 'one').seq, send(first, 'two').seq]).toEqual([1, 2]);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
    // Closing releases the lock, without which the third service would be refused like the second.
    await h1.close();

    // Once it has stopped, the next one takes over where it left.
    const third = new ImCore();
    const h3 = await persistToSqlite(third, file);
    expect(h3.restored).toBe(true);
    expect(send(third, 'three').seq).toBe(3);
    await h3.close();
    const db = new Sqlite(file, { readonly: true });
    const seqs = db.prepare("SELECT seq FROM messages WHERE conversation_id = 'si_u1_u2' ORDER BY seq").all();
    db.close();
    // Read straight from the file: three messages from two services, with no number repeated or
    // left out.
    expect(seqs).toEqual([{ seq: 1 }, { seq: 2 }, { seq: 3 }]);
  });
});
