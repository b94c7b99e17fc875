/*
 * Mounts two nested scopes on one window over a fake host, then compares the window's depth with
 * what the host was sent.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeSecureHost, SecureWindow } from '../platform/secure_window';
import { SecureScope } from './secure_scope';

describe('SecureScope', () => {
  it('pushes once while shown and pops once when removed; two nested scopes send on and off once', () => {
    const host = new FakeSecureHost();
    const w = new SecureWindow(host);
    const view = render(
      <SecureScope window={w}>
        <SecureScope window={w}>
          <span>pin</span>
        </SecureScope>
      </SecureScope>,
    );
    expect(w.depth).toBe(2);
    view.unmount();
    expect(w.depth).toBe(0);
    // Depth runs 0, 1, 2, 1, 0, but only the first push and the last pop reach the host.
    expect(host.sent).toEqual([true, false]);
  });
});
