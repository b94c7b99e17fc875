/*
 * Checks which web data a clearing deletes, in what order, and how it carries on after failures.
 * Residents and the fake platform's stores write to one shared log, so a single comparison shows
 * that web views end before their data goes. Failures are told in a second list, the log texts,
 * and a fake clock drives the wait for a running clearing.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { FakeWebViewPlatform } from '../../platform/webview/testing/fake';
import { BrowserData } from './browser_data';

function setup() {
  const platform = new FakeWebViewPlatform();
  const logs: string[] = [];
  const clock = new FakeClock();
  const data = new BrowserData(platform.data, (t) => logs.push(t), clock);
  const log = platform.clearLog;
  const resident =
    (name: string, fail = false) =>
    () => {
      // Logged before the throw, so a failing resident still shows that it was called.
      log.push(name);
      if (fail) throw new Error(`${name} broke`);
    };
  return { platform, data, log, logs, clock, resident };
}

describe('web data clearing', () => {
  // The last entry does have a host, but its scheme is not http(s), so it yields no origin, just
  // like the two that do not parse.
  it.each([[[]], [['', 'not a url', 'kivochat://wallet']]])(
    'with no origin that has a host (%j) ends every resident, then deletes all cookies, storage and cache',
    async (origins) => {
      const { data, log, resident } = setup();
      data.accountResidents.add(resident('wallet'));
      data.browserResidents.add(resident('tabs'));
      await data.clearAccountWebSessions(origins);
      // "wallet" ends twice: once as an account resident, then again in the full clearing that
      // takes over when no origin is left.
      expect(log).toEqual(['wallet', 'wallet', 'tabs', 'deleteAllCookies', 'deleteAllData', 'clearCache']);
    },
  );

  it('with two https origins clears only those two, cookies first', async () => {
    const { data, log, resident } = setup();
    data.accountResidents.add(resident('wallet'));
    data.browserResidents.add(resident('tabs'));
    await data.clearAccountWebSessions(['https://w1.example', 'https://W2.example:443/']);
    expect(log).toEqual([
      'wallet',
      'deleteCookies https://w1.example /',
      'deleteCookies https://w2.example /',
      'removeDataForOrigin https://w1.example',
      'removeDataForOrigin https://w2.example',
    ]);
  });

  it('goes past a throwing resident and failed deletions, and clears all storage when an origin failed', async () => {
    const { data, log, logs, platform, resident } = setup();
    data.accountResidents.add(resident('first', true));
    data.accountResidents.add(resident('second'));
    // Fails one call, the cookies of a.example; b.example is still tried. A cookie failure alone
    // does not lead to deleteAllData, the storage failure below does.
    platform.failNext('deleteCookies');
    platform.failNext('removeDataForOrigin');
    await data.clearAccountWebSessions(['https://a.example', 'https://b.example']);
    expect(log).toEqual([
      'first',
      'second',
      'deleteCookies https://a.example /',
      'deleteCookies https://b.example /',
      'removeDataForOrigin https://a.example',
      'removeDataForOrigin https://b.example',
      'deleteAllData',
    ]);
    expect(logs).toEqual([
      'clear account web sessions: 2 residents, 2 origins',
      'clear account residents: Error: first broke',
      'clear cookies https://a.example: Error: deleteCookies failed',
      'clear web storage: Error: removeDataForOrigin failed',
    ]);
    platform.failNext('deleteAllCookies');
    // Emptied in place, because the fake platform and the residents keep pushing to this same
    // array.
    log.length = 0;
    await data.clearBrowserData();
    expect(log).toEqual(['first', 'second', 'deleteAllCookies', 'deleteAllData', 'clearCache']);
    expect(logs.at(-1)).toBe('clear browser data: Error: deleteAllCookies failed');
  });

  it("adds the origins an account's web views loaded, once, and forgets a removed resident", async () => {
    const { data, log, resident } = setup();
    const remove = data.accountResidents.add(resident('partner'));
    data.noteAccountOrigin('https://p.example/launch#kivol=x');
    remove();
    await data.clearAccountWebSessions(['https://w.example']);
    await data.clearAccountWebSessions(['https://w.example']);
    expect(log.filter((l) => l.startsWith('removeData'))).toEqual([
      'removeDataForOrigin https://w.example',
      'removeDataForOrigin https://p.example',
      'removeDataForOrigin https://w.example',
    ]);
    expect(log).not.toContain('partner');
  });

  it('tells when a clearing has ended, waiting at most the limit', async () => {
    const { data, clock } = setup();
    let finish!: () => void;
    // The clearing calls this resident before its first await, so `finish` is already set when the
    // test needs it.
    data.accountResidents.add(() => new Promise<void>((r) => (finish = r)));
    const clearing = data.clearAccountWebSessions(['https://w.example']);
    expect(data.clearing).toBe(true);
    let settled = false;
    void data.settled(1000).then(() => (settled = true));
    await clock.advanceAsync(999);
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    expect(settled).toBe(true);
    finish();
    await clearing;
    expect(data.clearing).toBe(false);
    // With no clearing left this resolves at once; the clock no longer moves, so waiting for the
    // limit would hang.
    await data.settled(1000);
  });
});
