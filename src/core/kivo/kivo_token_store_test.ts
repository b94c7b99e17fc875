import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { KivoTokenStore } from './kivo_token_store';

describe('KivoTokenStore', () => {
  it('clears one account, then every account, and nothing else', async () => {
    const secure = new MemorySecureStorage({
      'kivo.access.a': '1',
      'kivo.refresh.a': '2',
      'kivo.expires_at.a': '3',
      'kivo.access.b': '4',
      'session.accounts': '[]',
    });
    const tokens = new KivoTokenStore(secure);
    await tokens.clear('a');
    expect([...secure.map.keys()].sort()).toEqual(['kivo.access.b', 'session.accounts']);
    await tokens.clearAll();
    expect([...secure.map.keys()]).toEqual(['session.accounts']);
  });
});
