/*
 * Checks that the session store handle throws until a store is bound and then returns that very
 * object. The registry is process-wide, so it is reset after each test to leave no binding behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { resetForTests } from '../registry/instances';
import { bindSessionStore, sessionStoreProvider } from './providers';
import { SessionStore } from './session_store';

afterEach(() => resetForTests());

describe('sessionStoreProvider', () => {
  it('fails with "override in main" until bound', () => {
    expect(() => sessionStoreProvider()).toThrow('override in main');
    const store = SessionStore.open(new MemoryPreferences(), new MemorySecureStorage());
    bindSessionStore(store);
    expect(sessionStoreProvider()).toBe(store);
  });
});
