/*
 * Exercises SessionStore over in-memory preferences and secure storage, so that what reaches each
 * side can be inspected. The first group covers the account list, its revision and the
 * stored-account note; the second covers what a load migrates, repairs or drops, and how the
 * device id and failed writes behave. openStore seeds both storages and waits for ready, while
 * tests that act before the load ends or rig the storage open the store themselves.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage, SecureStorageCorrupt } from '../../platform/secure_storage';
import { SessionStore } from './session_store';
import { decodeAccounts, StoredSession } from './stored_session';

/**
 * Omitted fields are passed on as undefined. When an account is saved again, an empty phone, name
 * or face keeps the stored value, which the second save of b relies on.
 */
const acc = (u: string, extra: Partial<{ t: string; p: string; n: string; f: string }> = {}) =>
  new StoredSession({ u, t: extra.t ?? `tok-${u}`, p: extra.p, n: extra.n, f: extra.f });

async function openStore(secureInit?: Record<string, string>, prefsInit?: Record<string, string>) {
  const secure = new MemorySecureStorage(secureInit);
  const prefs = new MemoryPreferences(prefsInit);
  // Fixed bytes replace the random source, so a device id made by this store would be predictable.
  const store = SessionStore.open(prefs, secure, { randomBytes: (b) => b.fill(0xab) });
  await store.ready;
  return { store, secure, prefs };
}

describe('SessionStore accounts', () => {
  it('holds at most 3 accounts, keeps places on re-save and writes exactly six keys', async () => {
    const { store, secure } = await openStore();
    await store.save(acc('a', { p: '111' }));
    await store.save(acc('b', { n: 'Bee', f: 'https://f/b' }));
    await store.save(acc('c'));
    const before = secure.map.get('session.accounts');
    const rev = store.revision;
    // The limit is checked before the list is touched, so a refused save changes neither the
    // stored text nor the revision, and c stays active.
    await expect(store.save(acc('d'))).rejects.toThrow('最多 3 个账号');
    expect(secure.map.get('session.accounts')).toBe(before);
    expect(store.revision).toBe(rev);
    expect(store.read()?.u).toBe('c');

    // A known user skips the limit and is merged in place: b keeps index 1, its name and its face,
    // takes the new token and becomes active.
    await store.save(acc('b', { t: 'new-token' }));
    expect(store.accounts.map((s) => s.u)).toEqual(['a', 'b', 'c']);
    expect(store.read()?.u).toBe('b');
    const b = store.account('b')!;
    expect([b.t, b.n, b.f]).toEqual(['new-token', 'Bee', 'https://f/b']);
    const written = JSON.parse(secure.map.get('session.accounts')!) as Array<Record<string, unknown>>;
    for (const row of written) expect(Object.keys(row).sort()).toEqual(['f', 'm', 'n', 'p', 't', 'u']);
    expect(secure.map.get('session.active')).toBe('b');
    // Only a was saved with a phone. Saving an account without one leaves the last phone as it
    // was.
    expect(store.lastPhone).toBe('111');
    expect(store.canAdd('d')).toBe(false);
    expect(store.canAdd('a')).toBe(true);
  });

  it('removing the active account leaves none active and remembers its phone', async () => {
    const { store, secure } = await openStore();
    await store.save(acc('a', { p: '139' }));
    await store.save(acc('b'));
    await store.setActive('a');
    await store.remove('a');
    // Removal picks no successor even though b is still stored; falling back to the first account
    // happens only during a load.
    expect(store.read()).toBeNull();
    expect(secure.map.has('session.active')).toBe(false);
    expect(store.lastPhone).toBe('139');
    // An unknown id returns early and writes nothing.
    await store.remove('zzz');
    expect(store.accounts.map((s) => s.u)).toEqual(['b']);
  });

  it('tells a start at once whether an account was stored, before its load', async () => {
    const { store, prefs } = await openStore();
    expect(SessionStore.hadAccounts(prefs)).toBe(false);
    await store.save(acc('a'));
    await store.save(acc('b'));
    expect(SessionStore.hadAccounts(prefs)).toBe(true);
    await store.remove('a');
    expect(SessionStore.hadAccounts(prefs)).toBe(true);
    await store.remove('b');
    expect(SessionStore.hadAccounts(prefs)).toBe(false);

    // A load puts the note right: accounts stored before it was kept, or none left behind it.
    const secure = new MemorySecureStorage({ 'session.accounts': JSON.stringify([{ u: 'c', t: 'tc' }]) });
    const kept = new MemoryPreferences();
    await SessionStore.open(kept, secure).ready;
    expect(SessionStore.hadAccounts(kept)).toBe(true);
    // The note claims an account but secure storage holds none, so the end of the load removes it.
    const stale = new MemoryPreferences({ 'session.hasAccounts': '1' });
    const empty = SessionStore.open(stale, new MemorySecureStorage());
    await empty.ready;
    expect(SessionStore.hadAccounts(stale)).toBe(false);
    await empty.save(acc('d'));
    await empty.wipe();
    expect(SessionStore.hadAccounts(stale)).toBe(false);
  });

  it('updateAccount writes only on a change', async () => {
    const { store } = await openStore();
    await store.save(acc('a', { n: 'A', f: 'fa' }));
    const rev = store.revision;
    // Equal name and face return before the write, and the revision counts writes of the accounts.
    await store.updateAccount('a', { name: 'A', face: 'fa' });
    expect(store.revision).toBe(rev);
    // The omitted face keeps its old value, so one changed field is enough for exactly one write.
    await store.updateAccount('a', { name: 'A2' });
    expect(store.revision).toBe(rev + 1);
    expect(store.account('a')?.n).toBe('A2');
    expect(store.account('a')?.f).toBe('fa');
  });
});

describe('SessionStore load', () => {
  it('decodes leniently: elements without a token are dropped, "m" must be a list', () => {
    // The number 5 becomes the text '5' and null becomes empty. The element without a token and
    // the bare 7 are dropped without losing a.
    expect(
      decodeAccounts('[{"u":"a","t":"x","p":5,"n":null},{"u":"b"},7]').map((s) => [s.u, s.p, s.n]),
    ).toEqual([['a', '5', '']]);
    // A wrong "m" drops the whole element, not just that field.
    expect(decodeAccounts('[{"u":"a","t":"x","m":"no"}]')).toEqual([]);
    expect(decodeAccounts('{}')).toEqual([]);
    expect(decodeAccounts('not json')).toEqual([]);
  });

  it('migrates the old single account and preference copies, dropping the old layout key', async () => {
    const { store, secure, prefs } = await openStore(
      {
        'session.accounts': '[{"u":"b","t":"tb","c":1}]',
        'session.userID': 'a',
        'session.imToken': 'ta',
        'session.chatToken': 'x',
        'session.phone': '188',
      },
      { 'session.phone': 'stale', 'device.id': 'and-prefs', 'session.active': '' },
    );
    // The old single account goes to the front, takes the last phone 188 and becomes active, while
    // b follows unchanged.
    expect(store.accounts.map((s) => [s.u, s.t, s.p])).toEqual([
      ['a', 'ta', '188'],
      ['b', 'tb', ''],
    ]);
    expect(store.read()?.u).toBe('a');
    for (const k of ['session.userID', 'session.imToken', 'session.chatToken'])
      expect(secure.map.has(k)).toBe(false);
    // Accounts are encoded again after the migration, which sheds the "c" key.
    expect(secure.map.get('session.accounts')).not.toContain('"c"');
    // A secure value wins over its preference copy, so 'stale' is discarded. The device id exists
    // only in the preferences and is therefore moved.
    expect(secure.map.get('session.phone')).toBe('188');
    expect(secure.map.get('device.id')).toBe('and-prefs');
    // Only the note that accounts are stored stays in the preferences.
    expect(prefs.keys()).toEqual(['session.hasAccounts']);
  });

  it('replaces an active id that names no stored account by the first account', async () => {
    const { store } = await openStore({
      'session.accounts': '[{"u":"a","t":"1"},{"u":"b","t":"2"}]',
      'session.active': 'zz',
    });
    expect(store.read()?.u).toBe('a');
  });

  it('retries a failed read and keeps every other value when one is corrupt', async () => {
    const secure = new MemorySecureStorage({
      'session.accounts': '[{"u":"a","t":"1"}]',
      'device.id': 'and-keep',
      'session.phone': 'bad',
      'kivo.access.a': 'wallet',
    });
    // Each key gets a second attempt after an ordinary failure, so one busy read costs no value.
    secure.failNext('read', new Error('keystore busy'));
    const original = secure.read.bind(secure);
    // Corruption is not retried: the value is dropped and its key deleted. The saved original read
    // serves the other keys without calling this replacement again.
    secure.read = (key: string) =>
      key === 'session.phone' ? Promise.reject(new SecureStorageCorrupt('bad tag')) : original(key);
    const store = SessionStore.open(new MemoryPreferences(), secure);
    await store.ready;
    expect(store.accounts.map((s) => s.u)).toEqual(['a']);
    expect(store.deviceID).toBe('and-keep');
    expect(secure.map.has('session.phone')).toBe(false);
    // This key is not one of the store's own, so the repair must leave it alone; clearing the
    // whole storage would lose it.
    expect(secure.map.get('kivo.access.a')).toBe('wallet');
    expect(secure.calls.some((c) => c.op === 'deleteAll')).toBe(false);
  });

  it('makes the device id once after the load and keeps it through a wipe', async () => {
    const secure = new MemorySecureStorage();
    const prefs = new MemoryPreferences({
      'invite.clipboardChecked': 'true',
      appearance_v2: '{}',
      'lock.pin': 'x',
    });
    const store = SessionStore.open(prefs, secure, { randomBytes: (b) => b.fill(1) });
    // While loading, a stored id may still be on its way, so none is made yet and the getter
    // returns an empty string.
    expect(store.deviceID).toBe('');
    await store.ready;
    const id = store.deviceID;
    // Sixteen bytes of value 1 are each padded to two hex digits, giving 01 sixteen times after
    // the prefix.
    expect(id).toBe('and-' + '01'.repeat(16));
    expect(store.deviceID).toBe(id);
    await store.save(acc('a'));
    await store.wipe();
    expect(store.accounts).toEqual([]);
    expect(store.deviceID).toBe(id);
    // A wipe keeps the clipboard flag, so the clipboard is not read again, and drops unrelated
    // preferences such as the appearance too.
    expect(prefs.keys().sort()).toEqual(['invite.clipboardChecked']);
    expect([...secure.map.keys()]).toEqual(['device.id']);
  });

  it('holds a value whose secure write fails in memory only', async () => {
    const { store, secure, prefs } = await openStore();
    // Saving an account without a phone makes two secure writes, the account list and the active
    // id, so both fail here.
    secure.failNext('write', new Error('full'), 2);
    await store.save(acc('a'));
    expect(store.read()?.u).toBe('a');
    expect(secure.map.has('session.accounts')).toBe(false);
    // The value is put in memory before the write is tried. A failure is logged, not thrown, and
    // no copy goes to the preferences, so the account lasts only as long as this store.
    expect(prefs.get('session.accounts')).toBeNull();
  });
});
