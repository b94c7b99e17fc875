/*
 * Checks what parseWebAddress reads from accepted addresses and which texts it refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseWebAddress } from './web_address';

describe('parseWebAddress', () => {
  it.each([
    ['https://a.b/x?y#z', 'https', false, true],
    ['HTTP://A.B', 'http', false, false],
    ['https://u:p@a.b:8443/', 'https', true, false],
    ['https://@a.b/', 'https', true, false],
    ['https://[::1]:80/', 'https', false, false],
  ])('%s', (text, scheme, userInfo, fragment) => {
    const a = parseWebAddress(text);
    expect(a?.scheme).toBe(scheme);
    expect(a?.hasUserInfo).toBe(userInfo);
    expect(a?.hasFragment).toBe(fragment);
  });

  it.each(['https:///x', 'http:a.b', 'a.b/x', 'https://:80/', 'https://u@/x', '', 'https://a b/'])(
    'refuses %j',
    (text) => {
      expect(parseWebAddress(text)).toBeNull();
    },
  );
});
