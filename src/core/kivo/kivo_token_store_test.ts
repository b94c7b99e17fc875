/*
 * Runs the token store over in-memory secure storage and checks what is left there and which calls
 * were made. The later tests start a read or a save, let a clear overtake it, and expect the
 * generation check to discard the late result.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { KivoTokenStore } from './kivo_token_store';

const held = (secure: MemorySecureStorage) => [...secure.map.keys()].sort();

describe('KivoTokenStore', () => {
  it('clears one account, then every account, also ones this run never used, and nothing else', async () => {
    const secure = new MemorySecureStorage({
      'kivo.access.a': '1',
      'kivo.refresh.a': '2',
      'kivo.expires_at.a': '3',
      'kivo.access.b': '4',
      'kivo.access': 'legacy',
      'session.accounts': '[]',
    });
    const tokens = new KivoTokenStore(secure);
    await tokens.clear('a');
    expect(held(secure)).toEqual(['kivo.access', 'kivo.access.b', 'session.accounts']);
    // Account b was never read here, so clearAll finds it only by listing the stored keys.
    // 'kivo.access' lacks the trailing dot of the prefixes and goes with the legacy keys instead.
    await tokens.clearAll();
    expect(held(secure)).toEqual(['session.accounts']);
  });

  it('reads a session once for concurrent readers, and an unreadable expiry as expired', async () => {
    const secure = new MemorySecureStorage({ 'kivo.access.a': 'tok', 'kivo.expires_at.a': 'soon' });
    const tokens = new KivoTokenStore(secure);
    const [one, two] = await Promise.all([tokens.session('a'), tokens.session('a')]);
    expect([one, two]).toEqual([
      { access: 'tok', expiresAt: 0 },
      { access: 'tok', expiresAt: 0 },
    ]);
    // One shared load reads the access key and the expiry key; two separate loads would make four
    // reads.
    expect(secure.calls.filter((c) => c.op === 'read')).toHaveLength(2);
    expect(secure.calls.filter((c) => c.op === 'delete').map((c) => c.key)).toEqual([
      'kivo.access',
      'kivo.refresh',
      'kivo.expires_at',
    ]);
  });

  it('drops a read that a clear overtook, and keeps no session saved after a clear', async () => {
    const secure = new MemorySecureStorage({ 'kivo.access.a': 'old', 'kivo.expires_at.a': '9' });
    const tokens = new KivoTokenStore(secure);
    // Left unawaited on purpose: the call notes generation 0 before the clear raises it to 1.
    const reading = tokens.session('a');
    const noted = tokens.generation('a');
    await tokens.clear('a');
    expect(await reading).toBeNull();
    expect(await tokens.saveSession('a', 'late', 'r', 5, noted)).toBe(false);
    // The store holds nothing of b, so only the epoch raised by clearAll makes this generation
    // stale.
    const other = tokens.generation('b');
    await tokens.clearAll();
    expect(await tokens.saveSession('b', 'late', 'r', 5, other)).toBe(false);
    expect(held(secure)).toEqual([]);
    expect(await tokens.session('a')).toBeNull();
  });

  it('deletes keys written while a clear ran', async () => {
    const secure = new MemorySecureStorage();
    const tokens = new KivoTokenStore(secure);
    // The save passes its first generation check and starts writing before the clear begins; its
    // second check then fails and it deletes its own keys.
    const saving = tokens.saveSession('a', 'tok', 'ref', 10, tokens.generation('a'));
    const clearing = tokens.clear('a');
    expect(await saving).toBe(false);
    await clearing;
    expect(held(secure)).toEqual([]);
  });
});
