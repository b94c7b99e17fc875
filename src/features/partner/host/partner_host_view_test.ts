/*
 * Drives the partner host and its residents through a rig in place of the app, checking launch
 * keys, reuse and removal of residents, idle time, moves between starts and session recovery. A
 * test that needs a host makes its own rig, so no state passes between tests. Most start with a
 * prepare, then act as the web view would by calling navigated or the binding's handlers, and read
 * what the rig recorded: addresses issued, pages loaded, toasts. Time moves only when a test
 * advances the rig's clock, so waits of seconds or minutes are stepped to their exact edge.
 */
import { describe, expect, it } from 'vitest';
import { PartnerLaunch } from './partner_launch';
import { IDLE_MS, MINIMIZE_FIRST } from './partner_host_view';
import { isDeadPartnerPath, RECOVERY_FAILED, type PartnerResident } from './partner_resident';
import { P1, P1B, P2, partnerApp, partnerRig } from './partner_host_test_support';

/**
 * A null from prepare is a normal outcome here (app on screen, or already being prepared), so
 * tests that need a resident fail at once instead of on a later property read.
 */
const must = (r: PartnerResident | null): PartnerResident => {
  if (!r) throw new Error('no resident');
  return r;
};

describe('partner launch keys', () => {
  // The text is cut at the first "|url:". When what follows is no address, the start is still kept
  // and only the address becomes null.
  it.each([
    ['discover', 'discover', null],
    [`discover|url:${P1}/a?b=1`, 'discover', `${P1}/a?b=1`],
    ['discover|url:not an address', 'discover', null],
  ])('%j parses to start %j and address %j', (text, start, url) => {
    const l = PartnerLaunch.parse(text);
    expect([l.start, l.url?.href ?? null]).toEqual([start, url]);
  });

  it('a key with an address reads back the same', () => {
    const l = new PartnerLaunch('discover', new URL(P1 + '/x'));
    expect(PartnerLaunch.parse(l.key).key).toBe(l.key);
  });
});

describe('partner host: residents', () => {
  it('makes a resident for a launch and reuses it for the same launch without a load', async () => {
    const t = partnerRig();
    const r = must(await t.prepare());
    expect(r.url.origin).toBe(P1);
    expect(await t.prepare()).toBe(r);
    expect(t.issued).toEqual(['home']);
  });

  it('refuses a launch address outside the app and makes nothing', async () => {
    const t = partnerRig();
    // The app allows only P2 while the issued address is on P1, so the origin check rejects it
    // before a resident is kept.
    await expect(t.prepare(partnerApp('a1', [P2]))).rejects.toThrow('应用地址不在授权域名内');
    expect(t.host.residents).toEqual([]);
  });

  it('a third app removes the least recently shown capsule', async () => {
    const t = partnerRig();
    const a = must(await t.prepare(partnerApp('a')));
    const b = must(await t.prepare(partnerApp('b')));
    // Opening a again makes b the least recently shown, though b was made later; without this line
    // a would be the one to go.
    await t.prepare(partnerApp('a'));
    must(await t.prepare(partnerApp('c')));
    expect(t.host.residents.map((r) => r.app.id)).toEqual(['a', 'c']);
    expect([a.released, b.released]).toEqual([false, true]);
  });

  it('a third app while both are on screen or being shown fails and removes nothing', async () => {
    const t = partnerRig();
    t.onScreen(must(await t.prepare(partnerApp('a'))));
    // Not awaited, so b still counts as being shown when c asks for room. With a attached and b
    // showing, neither is a capsule that could be removed.
    void t.host.show(t.context, must(await t.prepare(partnerApp('b'))));
    await expect(t.prepare(partnerApp('c'))).rejects.toThrow(MINIMIZE_FIRST);
    expect(t.host.residents).toHaveLength(2);
  });

  // Origins compare as a set: P1B, P1, P1 equals P1, P1B despite the order and the repeat, while
  // P1 alone differs and forces a new resident.
  it.each<[string, { owner?: string; origins?: string[] }, boolean]>([
    ['another account', { owner: 'bob' }, true],
    ['another set of origins', { origins: [P1] }, true],
    ['the same origins reordered', { origins: [P1B, P1, P1] }, false],
  ])('an open by %s replaces the resident: %s', async (_, change, replaced) => {
    const t = partnerRig();
    const r = must(await t.prepare());
    const again = must(await t.prepare(partnerApp('a1', change.origins ?? [P1, P1B]), 'home', change.owner));
    expect(again !== r).toBe(replaced);
    expect(r.released).toBe(replaced);
  });

  it('an app on screen is not prepared again', async () => {
    const t = partnerRig();
    const r = must(await t.prepare());
    t.onScreen(r);
    expect(await t.prepare()).toBeNull();
  });

  it('a second open of an app still being prepared does nothing', async () => {
    const t = partnerRig();
    const open = t.holdIssue();
    const first = t.prepare();
    // The second open answers null while the first is still held, rather than joining it; awaiting
    // the first here would hang until open() runs.
    expect(await t.prepare()).toBeNull();
    open();
    expect(await first).not.toBeNull();
  });

  it('a clear during a prepare waiting for its address makes nothing', async () => {
    const t = partnerRig();
    const open = t.holdIssue();
    const p = t.prepare();
    await t.host.clear();
    open();
    expect(await p).toBeNull();
    expect(t.host.residents).toEqual([]);
  });

  it('the account clearing removes every resident, and the partner origins go with it', async () => {
    const t = partnerRig();
    const r = must(await t.prepare());
    // Landing on P1B notes a second origin beside the P1 noted at construction, so both must be
    // reported for clearing.
    await r.navigated(new URL(P1B + '/cart'));
    await Promise.all(t.clears.map((c) => c()));
    expect(t.host.residents).toEqual([]);
    expect(new Set(t.origins)).toEqual(new Set([P1, P1B]));
  });
});

describe('partner host: capsules, idle and memory', () => {
  it('a capsule left alone for 30 minutes goes; one on screen stays; dismissal starts the time again', async () => {
    const t = partnerRig();
    const r = must(await t.prepare());
    const { page } = t.onScreen(r);
    await t.clock.advanceAsync(IDLE_MS * 2);
    expect(r.released).toBe(false);
    await t.dismiss(r, page);
    expect(t.host.capsules).toEqual([r]);
    // One millisecond short of the limit, counted from the dismissal; the time spent on screen
    // before it must not count.
    await t.clock.advanceAsync(IDLE_MS - 1);
    expect(r.released).toBe(false);
    await t.clock.advanceAsync(1);
    expect(t.host.residents).toEqual([]);
  });

  it('a trim request removes only the capsule, never the app on screen', async () => {
    const t = partnerRig();
    const a = must(await t.prepare(partnerApp('a')));
    const b = must(await t.prepare(partnerApp('b')));
    t.onScreen(b);
    t.trims.forEach((fn) => fn());
    // The second trim finds only b, which is attached, and must leave it alone.
    t.trims.forEach((fn) => fn());
    expect([a.released, b.released]).toEqual([true, false]);
  });

  it('minimise pops the page only while it is on top; remove takes it out from under others', async () => {
    const t = partnerRig();
    const r = must(await t.prepare());
    const { page } = t.onScreen(r);
    // With another page on top, a pop would close that page instead, so minimise leaves the
    // navigator alone and remove takes out this route itself.
    page.isCurrent = false;
    t.host.minimize(r);
    expect(page.pops).toBe(0);
    t.host.remove(r);
    expect([page.pops, page.removes, r.released]).toEqual([0, 1, true]);
  });

  it('the page hears when it is shown and hidden', async () => {
    const t = partnerRig();
    const r = must(await t.prepare());
    const scripts: string[] = [];
    // Set before the page is shown, since visibility scripts are dropped while there is no
    // controller. The result must be a promise because setVisible chains a catch on it.
    r.controller = { loadUrl: () => undefined, evaluateJavascript: (s) => Promise.resolve(scripts.push(s)) };
    const { page } = t.onScreen(r);
    await t.dismiss(r, page);
    expect(scripts).toEqual([
      "window.dispatchEvent(new CustomEvent('kivohost:visibility',{detail:{visible:true}}))",
      "window.dispatchEvent(new CustomEvent('kivohost:visibility',{detail:{visible:false}}))",
    ]);
  });

  it('a renderer gone says so and removes the resident', async () => {
    const t = partnerRig();
    const r = must(await t.prepare());
    r.binding.onRenderGone();
    expect(t.toasts).toEqual(['应用已重启，请重新打开']);
    expect(t.host.residents).toEqual([]);
  });
});

describe('partner host: moving to another start', () => {
  /** A capsule whose page has landed and is ready for "navigate". */
  async function landed() {
    const t = partnerRig();
    const r = must(await t.prepare());
    // Records P1/home as the landing of "home" and as the current address, against which a path
    // answer is later resolved.
    await r.navigated(new URL(P1 + '/home'));
    const page = t.bindPage(r);
    return { t, r, page };
  }

  it.each([
    ['a path', '/orders', P1 + '/orders'],
    ['an address', P1B + '/orders', P1B + '/orders'],
    ['an empty path', '', P1 + '/home'],
  ])('an answer with %s in time moves in place and records the landing', async (_, path, url) => {
    const { t, r, page } = await landed();
    const p = t.prepare(partnerApp('a1'), 'group');
    // Lets the pending promises run until "navigate" is sent; an answer given earlier would find
    // nothing waiting and be ignored.
    await t.clock.advanceAsync(0);
    expect(page.events).toEqual([{ event: 'navigate', data: { id: 'nav1', start: 'group' } }]);
    r.binding.onPageNavigated('nav1', true, path);
    expect(await p).toBe(r);
    expect(r.url.href).toBe(url);
    expect(r.landings.get('group')?.href).toBe(url);
    expect(t.issued).toEqual(['home']);
    expect(page.loads).toEqual([]);
  });

  // A refusal settles the wait with null at once. The id nav0 does not match nav1, so it is
  // ignored and the wait runs out at 2999 + 1 = 3000 ms, as with no answer.
  it.each([
    ['ok false', (r: PartnerResident) => r.binding.onPageNavigated('nav1', false, '')],
    ['an older id', (r: PartnerResident) => r.binding.onPageNavigated('nav0', true, '/x')],
    ['no answer', () => undefined],
  ])('%s loads a fresh launch address (after 3 s without an answer)', async (_, answer) => {
    const { t, r, page } = await landed();
    const p = t.prepare(partnerApp('a1'), 'group');
    await t.clock.advanceAsync(0);
    answer(r);
    await t.clock.advanceAsync(2999);
    await t.clock.advanceAsync(1);
    expect(await p).toBe(r);
    expect(t.issued).toEqual(['home', 'group']);
    expect(page.loads).toHaveLength(1);
  });

  it('a launch seen before goes back to where it landed without a new address', async () => {
    const { t, r, page } = await landed();
    // Skips the in-page move, which would otherwise wait for an answer on a clock that nobody
    // advances here.
    r.binding.ready = false;
    await r.navigateStart('group');
    await r.navigated(new URL(P1 + '/group'));
    // "home" has a recorded landing and the page is now at P1/group, so the landing is loaded
    // directly and nothing is issued.
    await r.navigateStart('home');
    expect(page.loads.at(-1)).toBe(P1 + '/home');
    expect(t.issued).toEqual(['home', 'group']);
  });
});

describe('partner host: lost sessions', () => {
  // Trailing slashes are dropped and a fragment is cut at its "?", so "#/entry?x=1" compares as
  // "/entry". The match is exact, which leaves "/login/more" alive.
  it.each([
    ['/login/', true],
    ['/entry', true],
    ['/#/entry?x=1', true],
    ['/login/more', false],
    ['/shop', false],
  ])('%s is a dead path: %s', (path, dead) => {
    expect(isDeadPartnerPath(new URL(P1 + path))).toBe(dead);
  });

  it('landing on the sign-in page recovers once and returns to the landing', async () => {
    const t = partnerRig();
    const r = must(await t.prepare());
    const page = t.bindPage(r);
    await r.navigated(new URL(P1 + '/home'));
    void r.navigated(new URL(P1 + '/login/'));
    // The first dead landing sets recovering before its first await, so this one starts no second
    // recovery and only one more "home" is issued.
    void r.navigated(new URL(P1 + '/entry'));
    await t.clock.advanceAsync(0);
    expect(r.recovering).toBe(true);
    expect(t.issued).toEqual(['home', 'home']);
    // Any live address ends the recovery; the page is then sent back to P1/home, the landing saved
    // when recovery began.
    await r.navigated(new URL(P1 + '/landing'));
    expect(r.recovering).toBe(false);
    expect(page.loads.at(-1)).toBe(P1 + '/home');
  });

  it.each([
    ['the launch fails', (t: ReturnType<typeof partnerRig>) => t.failIssue(new Error('down'))],
    ['nothing lands in 15 s', () => undefined],
  ])('when %s it says so, and the next open reloads the start', async (_, fault) => {
    const t = partnerRig();
    const r = must(await t.prepare());
    t.bindPage(r);
    await r.navigated(new URL(P1 + '/home'));
    fault(t);
    await r.navigated(new URL(P1 + '/login'));
    // Covers both cases: a failed launch gives up at once and clears its timer, so the limit
    // passing later adds no second toast.
    await t.clock.advanceAsync(15_000);
    expect(t.toasts).toEqual([RECOVERY_FAILED]);
    expect(r.recoveryFailed).toBe(true);
    t.failIssue(null);
    const issued = t.issued.length;
    expect(await t.prepare()).toBe(r);
    // The start's landing was recorded before the session was lost, so the reopen loads that
    // address and needs no new one.
    expect(t.issued.length).toBe(issued);
    expect(r.recoveryFailed).toBe(false);
  });

  it('a fresh address for a move between the partner origins keeps the start', async () => {
    const t = partnerRig();
    const r = must(await t.prepare());
    expect((await r.reissue(new URL(P1B + '/pay')))?.origin).toBe(P1);
    expect(t.issued.at(-1)).toBe(`home|url:${P1B}/pay`);
    // P2 is not among the app's origins, so the answer is null and no address is requested.
    expect(await r.reissue(new URL(P2 + '/x'))).toBeNull();
  });
});
