/*
 * Checks that preloadPage runs the preload bound at start-up, and is harmless before one is bound.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../../../core/registry/instances';
import { appKivoHostDeps, bindBrowserPagePreload } from './kivo_host_deps';

// The binding lives in the shared instance registry and would leak into later tests.
afterEach(() => resetForTests());

describe('appKivoHostDeps', () => {
  it('fetches the "/browser" page ahead through what start-up bound, and does nothing before', async () => {
    expect(() => appKivoHostDeps().preloadPage()).not.toThrow();
    const asked: string[] = [];
    bindBrowserPagePreload(() => (asked.push('page'), Promise.reject(new Error('offline'))));
    appKivoHostDeps().preloadPage();
    await Promise.resolve();
    expect(asked).toEqual(['page']);
  });
});
