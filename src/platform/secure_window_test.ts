/*
 * Checks which states reach the host as pages open and close and the lock turns on. The fake host
 * logs each state before it succeeds or fails, so its list shows both repeats that were suppressed
 * and calls that were retried.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureHost, SecureWindow } from './secure_window';

/**
 * setImmediate fires after pending promise callbacks, so the window has handled the host's
 * rejection by then.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('SecureWindow', () => {
  it('sends "on" once and "off" once for two nested secure sheets', () => {
    const host = new FakeSecureHost();
    const w = new SecureWindow(host);
    w.push();
    w.push();
    w.pop();
    w.pop();
    expect(host.sent).toEqual([true, false]);
  });

  it('keeps the depth at 0 on a pop without a push, sending "off" only the first time', () => {
    const host = new FakeSecureHost();
    const w = new SecureWindow(host);
    w.pop();
    w.pop();
    expect(w.depth).toBe(0);
    expect(host.sent).toEqual([false]);
  });

  it('stays secure when the last secure page closes while the lock hides the app', () => {
    const host = new FakeSecureHost();
    const w = new SecureWindow(host);
    w.appLockOn = true;
    w.push();
    w.pop();
    expect(host.sent).toEqual([true]);
  });

  it('after a failed call, sends the next state whatever it is', async () => {
    const host = new FakeSecureHost();
    const w = new SecureWindow(host);
    host.failNext();
    w.push();
    await settle();
    // The wanted state is still true at depth 2, and is sent again only because the failure
    // cleared the remembered one.
    w.push();
    expect(host.sent).toEqual([true, true]);
  });
});
