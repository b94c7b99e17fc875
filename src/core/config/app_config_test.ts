import { describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';

describe('AppConfig', () => {
  it.each([
    ['kivochat', true],
    ['zoder', true],
    ['KIVOCHAT', false],
    ['Zoder', false],
    ['https', false],
    [new URL('KivoChat://invite/ABC').protocol.replace(':', ''), true],
  ])('isAppScheme(%j) is %s', (scheme, want) => {
    expect(AppConfig.isAppScheme(scheme)).toBe(want);
  });

  it('cuts revoke traces off at 2026-10-19 16:00:00 UTC', () => {
    expect(AppConfig.revokeTraceSince).toBe(Date.UTC(2026, 9, 19, 16, 0, 0));
    expect(Date.UTC(2026, 9, 19, 15, 59, 59, 999) < AppConfig.revokeTraceSince).toBe(true);
  });
});
