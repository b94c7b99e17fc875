import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ServiceSecrets } from './secrets';

const dir = () => mkdtempSync(path.join(tmpdir(), 'kivo-keys-'));

describe('service keys', () => {
  it('are made once in the data folder, readable by the owner only, and read back by the next start', () => {
    const d = dir();
    const first = new ServiceSecrets(d, {}).get('wallet-grant');
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const file = path.join(d, 'wallet-grant.key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(new ServiceSecrets(d, {}).get('wallet-grant')).toBe(first);
    expect(new ServiceSecrets(d, {}).get('partner-launch')).not.toBe(first);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
  });

  it('are fresh for a service without a folder, and a setting names one outright', () => {
    expect(new ServiceSecrets(null, {}).get('wallet-grant')).not.toBe(
      new ServiceSecrets(null, {}).get('wallet-grant'),
    );
    const set = 'k'.repeat(40);
    expect(new ServiceSecrets(dir(), { KIVO_GRANT_SECRET: set }).get('wallet-grant')).toBe(set);
  });

  it.each([
    ['a setting shorter than 32 characters', () => new ServiceSecrets(null, { KIVO_GRANT_SECRET: 'short' })],
    [
      'a kept file that is no key',
      () => {
        const d = dir();
        writeFileSync(path.join(d, 'wallet-grant.key'), 'not a key');
        return new ServiceSecrets(d, {});
      },
    ],
  ])('refuse %s', (_what, make) => {
    expect(() => make().get('wallet-grant')).toThrow();
  });
});
