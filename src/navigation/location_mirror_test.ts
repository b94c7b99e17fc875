/*
 * Drives a Navigator over hashMirror against a simulated browser tab, and checks the page stack
 * together with the history entries that result. FakeTab hands out a Window-shaped object whose
 * history calls edit its entries; its events reach the mirror's listeners, which call back into
 * the Navigator. After a traverse a test has to wait with until, because both the landing and the
 * pop it causes finish later.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../platform/clock_test_support';
import { hashMirror } from './location_mirror';
import { Navigator } from './navigator';
import type { RouteDef } from './route';

/** A browser tab's session history: traversals land a task later with popstate (and hashchange). */
class FakeTab {
  entries: Array<{ state: unknown; hash: string }>;
  index = 0;
  /** The tab went back past the app's first entry (the app was left). */
  left = false;
  private readonly handlers = new Map<string, Set<(e: unknown) => void>>();

  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
  }

  get win(): Window {
    // The tab is passed as an argument because inside the getters this would be the location or
    // history object.
    return FakeTab.windowOf(this);
  }

  private static windowOf(tab: FakeTab): Window {
    // There is no navigation property here, so the mirror leaves the app by history.go(-pos - 1)
    // instead of traversing to an entry's key.
    return {
      location: {
        get hash() {
          return tab.entries[tab.index].hash;
        },
      },
      history: {
        get state() {
          return tab.entries[tab.index].state;
        },
        get length() {
          return tab.entries.length;
        },
        pushState(state: unknown, _t: string, url?: string) {
          // A push drops the entries ahead, as a browser does: from index 0 of 4 entries it leaves
          // 2.
          tab.entries.splice(tab.index + 1);
          tab.entries.push({ state: structuredClone(state), hash: url ?? tab.entries[tab.index].hash });
          tab.index++;
        },
        replaceState(state: unknown, _t: string, url?: string) {
          tab.entries[tab.index] = {
            state: structuredClone(state),
            hash: url ?? tab.entries[tab.index].hash,
          };
        },
        go: (n: number) => tab.traverse(n),
        back: () => tab.traverse(-1),
      },
      addEventListener: (type: string, fn: (e: unknown) => void) => tab.on(type, fn, true),
      removeEventListener: (type: string, fn: (e: unknown) => void) => tab.on(type, fn, false),
    } as unknown as Window;
  }

  on(type: string, fn: (e: unknown) => void, add: boolean): void {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    if (add) this.handlers.get(type)!.add(fn);
    else this.handlers.get(type)!.delete(fn);
  }

  /** The user's back or forward button, or a script's traversal. */
  traverse(n: number): void {
    setTimeout(() => {
      // Computed when the timer fires, so queued traversals each count from where the one before
      // landed.
      const to = this.index + n;
      if (to < 0) {
        this.left = true;
        return;
      }
      if (to >= this.entries.length) return;
      const before = this.entries[this.index].hash;
      this.index = to;
      // The index has moved already, so a handler reads the new entry's hash and state.
      this.fire('popstate', { state: this.entries[to].state });
      if (this.entries[to].hash !== before) this.fire('hashchange', {});
    }, 0);
  }

  /** A typed address inside the app: a new entry without state. */
  typeHash(hash: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, hash });
    this.index++;
    // The null state is how the mirror tells this entry from its own, which carry a position.
    this.fire('popstate', { state: null });
    this.fire('hashchange', {});
  }

  private fire(type: string, e: unknown): void {
    for (const fn of [...(this.handlers.get(type) ?? [])]) fn(e);
  }
}

const routes: RouteDef[] = [
  { path: '/', page: 'Home' },
  { path: '/a', page: 'A' },
  { path: '/b', page: 'B' },
];

function open(tab: FakeTab, interceptBack?: () => boolean) {
  const nav = new Navigator({ routes, mirror: hashMirror(tab.win), interceptBack });
  nav.start();
  return nav;
}

const locations = (nav: Navigator) => nav.stack.map((e) => e.page);
/**
 * Current index, number of entries, current hash.
 */
const at = (tab: FakeTab) => [tab.index, tab.entries.length, tab.entries[tab.index].hash];

describe('the history mirror', () => {
  it('adds one entry per pushed page over the app first entry, path-less pages too; pops stay in place', async () => {
    const tab = new FakeTab('#/');
    const nav = open(tab);
    expect(at(tab)).toEqual([1, 2, '#/']);
    void nav.push('/a');
    void nav.pushPage({ page: 'Picker', component: null });
    expect(at(tab)).toEqual([3, 4, '#/a']);
    await nav.pop();
    expect(at(tab)).toEqual([3, 4, '#/a']);
    void nav.push('/b');
    expect(at(tab)).toEqual([4, 5, '#/b']);
    nav.go('/');
    // The go rewrites entry 4 in place, so the count stays 5 and only the hash and the saved stack
    // change.
    expect([locations(nav), at(tab)]).toEqual([['Home'], [4, 5, '#/']]);
    // Every entry holds its stack for a reload.
    expect(tab.entries.map((e) => (e.state as { kivoStack?: string[] }).kivoStack)).toEqual([
      undefined,
      ['/'],
      ['/', '/a'],
      ['/', '/a'],
      ['/'],
    ]);
  });

  it('pops the top page on the browser back, and keeps a page whose guard refuses', async () => {
    const tab = new FakeTab('#/');
    const nav = open(tab);
    void nav.push('/a');
    void nav.push('/b');
    tab.traverse(-1);
    await until(() => locations(nav).length === 2);
    // The popped page's entry still lies ahead at index 3, hence 4 entries with the tab at index
    // 2.
    expect([locations(nav), at(tab)]).toEqual([
      ['Home', 'A'],
      [2, 4, '#/a'],
    ]);
    let asked = 0;
    // The comma expression counts the question and then answers false, which refuses the pop.
    nav.addPopGuard(nav.top!.key, () => (asked++, false));
    tab.traverse(-1);
    // Entry 1 held '#/' for Home. After the refusal the mirror writes the unchanged two-page stack
    // where the browser landed, so its hash becomes '#/a'.
    await until(() => asked === 1 && tab.entries[1].hash === '#/a');
    expect(locations(nav)).toEqual(['Home', 'A']);
    // Back at the app's own first entry with a page still shown: an entry goes over it again.
    tab.traverse(-1);
    // Position 0 must stay under the pages, so the mirror pushes there instead of replacing, and
    // the tab returns to index 1.
    await until(() => asked === 2 && tab.index === 1);
    expect([locations(nav), tab.left]).toEqual([['Home', 'A'], false]);
  });

  it('walks a forward back again, the page stack unchanged', async () => {
    const tab = new FakeTab('#/');
    const nav = open(tab);
    void nav.push('/a');
    tab.traverse(-1);
    await until(() => locations(nav).length === 1);
    tab.traverse(1);
    // The forward lands on index 2 first; the mirror's own go(-1) takes another task to reach
    // index 1.
    await until(() => tab.index === 2);
    await until(() => tab.index === 1);
    expect([locations(nav), tab.entries[1].hash]).toEqual([['Home'], '#/']);
  });

  it('closes what lies open first, and leaves the app only from the first page', async () => {
    const tab = new FakeTab('#/');
    let shown = 1;
    const nav = open(tab, () => (shown > 0 ? (shown--, true) : false));
    void nav.push('/a');
    await nav.pop();
    // The pop in the app left the tab at index 2. This back lands on 1 and is used up by
    // interceptBack; the next lands on 0, finds nothing to close and goes one further, out of the
    // app.
    tab.traverse(-1);
    await until(() => shown === 0);
    expect(tab.left).toBe(false);
    tab.traverse(-1);
    await until(() => tab.left);
    expect(locations(nav)).toEqual(['Home']);
  });

  it('asks the first page guards on a back from it and stays when one refuses', async () => {
    const tab = new FakeTab('#/');
    const nav = open(tab);
    let asked = 0;
    nav.addPopGuard(nav.top!.key, () => (asked++, false));
    tab.traverse(-1);
    // The back lands on index 0, and the refusal counts as taken, so an entry is pushed over it
    // again.
    await until(() => asked === 1 && tab.index === 1);
    expect(tab.left).toBe(false);
  });

  it('reopens the stack of the entry after a reload and follows a typed address', async () => {
    const tab = new FakeTab('#/');
    const nav = open(tab);
    void nav.push('/a');
    void nav.push('/b');
    // Stopping removes the old listeners; the new mirror then knows only what the tab's entries
    // hold, as after a reload.
    nav.stop();
    const again = open(tab);
    expect([locations(again), at(tab)]).toEqual([
      ['Home', 'A', 'B'],
      [3, 4, '#/b'],
    ]);
    tab.traverse(-1);
    await until(() => locations(again).length === 2);
    tab.typeHash('#/b');
    await until(() => locations(again).join() === 'B');
    // The back left position 2, so the typed entry is numbered 3, and the stack it opens is
    // written into that same entry.
    expect([at(tab), (tab.entries[3].state as { kivoPos: number }).kivoPos]).toEqual([[3, 4, '#/b'], 3]);
  });
});
