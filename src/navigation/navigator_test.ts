/*
 * Drives a Navigator through pushes, pops, guards, redirects and simulated reloads, then checks
 * the stack, the settled push results and what reached the mirror. A MemoryMirror takes the place
 * of the browser address, so a reload is a new Navigator started over a mirror that already holds
 * locations. The first group uses a small route table, the second the app's own routes with the
 * auth redirect, and the last one pages that have no path. Push promises stay pending until their
 * page leaves, so the cases hold them and await them after the step that removes it.
 */
import { Subject } from 'rxjs';
import { ImConversation } from '../core/kernel/conversation';
import { ConvType } from '../core/kernel/enums';
import { afterEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../core/registry/instances';
import { bindKernel } from '../core/providers/kernel_provider';
import type { ImKernel } from '../core/kernel/kernel';
import { ImUser } from '../core/kernel/user';
import { authRedirectOf, type AuthSnapshot } from './redirect';
import { appRoutes } from '../app/routes';
import { MemoryMirror } from './location_mirror';
import { Navigator } from './navigator';
import type { RouteDef } from './route';

/**
 * The odd routes each serve a case: "/t/:ticket" ties a page's identity to its ticket, "/live"
 * needs a Map as its extra and names "/a" for when there is none, and "/loop" is an ordinary page
 * until a redirect bounces it.
 */
const routes: RouteDef[] = [
  { path: '/', page: 'Home' },
  { path: '/a', page: 'A' },
  { path: '/b', page: 'B' },
  { path: '/t/:ticket', page: 'Ticket', identityKey: (m) => m.params.ticket },
  { path: '/live', page: 'Live', extra: { fallback: '/a', accepts: (x) => x instanceof Map } },
  { path: '/loop', page: 'Loop' },
];

/**
 * The navigator is already started when it is returned. Since opts is spread last, a mirror passed
 * in it would replace the one returned here, so cases that prepare a mirror's stack build their
 * Navigator themselves.
 */
function started(opts: Partial<ConstructorParameters<typeof Navigator>[0]> = {}, at = '/') {
  const mirror = new MemoryMirror(at);
  const nav = new Navigator({ routes, mirror, ...opts });
  nav.start();
  return { nav, mirror };
}

const locations = (nav: Navigator) => nav.stack.map((e) => e.location);

// Runs between cases because the chat address case calls bindKernel, which reaches beyond that
// case's own objects.
afterEach(() => resetForTests());

describe('Navigator stack', () => {
  it('resolves a push with the result of its pop', async () => {
    const { nav } = started();
    // Held rather than awaited: the promise settles when the page leaves, so awaiting it before
    // the pop would hang the test.
    const result = nav.push<string>('/a');
    expect(locations(nav)).toEqual(['/', '/a']);
    expect(await nav.pop('done')).toBe(true);
    expect(await result).toBe('done');
    expect(locations(nav)).toEqual(['/']);
  });

  it('lets a guard refuse a pop, and forcePop pass it', async () => {
    const { nav } = started();
    void nav.push('/a');
    // The guard answers with a promise, which the synchronous canPop cannot wait for. It has to
    // report false as long as such a guard is registered, while pop awaits the actual answer.
    const remove = nav.addPopGuard(nav.top!.key, async () => false);
    expect(nav.canPop()).toBe(false);
    expect(await nav.pop()).toBe(false);
    expect(locations(nav)).toEqual(['/', '/a']);
    remove();
    expect(nav.canPop()).toBe(true);
    expect(nav.forcePop()).toBe(true);
  });

  it('removes a page under others without touching the pages above it', async () => {
    const { nav } = started();
    const a = nav.push<string>('/a');
    void nav.push('/b');
    // Index 1 is "/a", by now covered by "/b". Its key is taken before the removal because the
    // indexes shift afterwards.
    const key = nav.stack[1]!.key;
    let popped = 0;
    nav.whenPopped(key, () => popped++);
    expect(nav.remove(key, 'gone')).toBe(true);
    expect([locations(nav), await a, popped]).toEqual([['/', '/b'], 'gone', 1]);
    expect(nav.remove(key)).toBe(false);
    // The refusing guard shows that remove, unlike pop, does not ask guards. The call after it
    // shows the one page that remove does refuse, the last one left.
    nav.addPopGuard(nav.top!.key, () => false);
    expect(nav.remove(nav.top!.key)).toBe(true);
    expect(nav.remove(nav.stack[0]!.key)).toBe(false);
    expect(locations(nav)).toEqual(['/']);
  });

  it('never pops the first page', async () => {
    const { nav } = started();
    expect(await nav.pop()).toBe(false);
    expect(nav.forcePop()).toBe(false);
    expect(locations(nav)).toEqual(['/']);
  });

  it('go replaces the stack and completes pending pushes with undefined', async () => {
    const { nav } = started();
    const a = nav.push('/a');
    const b = nav.push('/b');
    const popped: string[] = [];
    // Registered on "/b", which go discards without any pop call; the callback still has to run
    // once.
    nav.whenPopped(nav.top!.key, () => popped.push('b'));
    nav.go('/a');
    expect(locations(nav)).toEqual(['/a']);
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
    expect(popped).toEqual(['b']);
  });

  it('replace puts a page in place of the top one, which leaves as if popped', async () => {
    const { nav, mirror } = started();
    const link = nav.push('/a');
    const popped: string[] = [];
    nav.whenPopped(nav.top!.key, () => popped.push('a'));
    // Kept in a variable so that toBe can check that the page receives this very Map and not an
    // equal copy.
    const live = new Map([['k', 1]]);
    // Two promises are in play: the push of "/a" ends with undefined as soon as its page is
    // replaced, while this one belongs to the new page and ends with that page's pop result,
    // "read".
    const chat = nav.replace<string>('/live', live);
    expect(locations(nav)).toEqual(['/', '/live']);
    expect(nav.top!.extra).toBe(live);
    expect(await link).toBeUndefined();
    expect(popped).toEqual(['a']);
    expect(mirror.read()).toBe('/live');
    expect(await nav.pop('read')).toBe(true);
    expect(await chat).toBe('read');
    expect(locations(nav)).toEqual(['/']);
    // On the first page it stays the first page.
    void nav.replace('/b');
    expect(locations(nav)).toEqual(['/b']);
    expect(await nav.pop()).toBe(false);
  });

  it('keeps a page placed by go when its identity stays and rebuilds it when it changes', () => {
    const { nav } = started({}, '/t/one');
    // identityKey yields "one" for this page. Going to "/t/one" yields "one" again, so the key
    // survives even though "/a" was stacked above; "/t/two" yields "two" and a new key.
    const first = nav.top!.key;
    void nav.push('/a');
    nav.go('/t/one');
    expect(nav.top!.key).toBe(first);
    nav.go('/t/two');
    expect(nav.top!.key).not.toBe(first);
  });

  it('gives two pushes of one location distinct keys', () => {
    const { nav } = started();
    void nav.push('/a');
    void nav.push('/a');
    // Three keys for three entries: "/" and the two separate "/a" pages. Keys derived from the
    // location alone would give two.
    expect(new Set(nav.stack.map((e) => e.key)).size).toBe(3);
  });

  it('carries a live extra and sends a reload without it to the fallback', () => {
    const { nav } = started();
    const live = new Map([['k', 1]]);
    void nav.push('/live', live);
    expect(nav.top!.extra).toBe(live);
    // A second navigator whose mirror knows just the string "/live". The Map lived in memory and
    // does not come along, so the route's fallback "/a" opens instead.
    const reloaded = started({}, '/live').nav;
    expect(locations(reloaded)).toEqual(['/a']);
  });

  it('stops a redirect loop on the error page', () => {
    const { nav } = started({
      // "/loop" leads to "/b" and "/b" back to "/loop", so no location is ever accepted. The
      // navigator must give up and put the error on the top entry instead of throwing or spinning.
      redirect: (l) => (l.path === '/loop' ? '/b' : l.path === '/b' ? '/loop' : null),
    });
    nav.go('/loop');
    expect(nav.top!.error).toMatch(/too many redirects/);
  });

  it('turns a redirected push into a go', async () => {
    const { nav } = started({ redirect: (l) => (l.path === '/b' ? '/a' : null) });
    void nav.push('/a');
    // The redirect sends "/b" to "/a", and as a go this replaces the whole stack ["/", "/a"]. No
    // page was opened for the push, so its promise ends with undefined at once.
    expect(await nav.push('/b')).toBeUndefined();
    expect(locations(nav)).toEqual(['/a']);
  });

  it('mirrors the location and follows one changed from outside', () => {
    const { nav, mirror } = started();
    void nav.push('/a?x=1');
    expect(mirror.stored).toBe('/a?x=1');
    // An outside change acts like go, not like push: ["/", "/a"] becomes ["/b"].
    mirror.external('/b');
    expect(locations(nav)).toEqual(['/b']);
  });

  it('restores a reloaded stack, dropping pages whose extra was lost', () => {
    const mirror = new MemoryMirror('/b');
    // "/live" comes back without its Map. Inside a restored stack it is left out rather than
    // swapped for its fallback "/a", and the mirror is rewritten to match the two pages that
    // remain.
    mirror.stack = ['/', '/live', '/b'];
    const nav = new Navigator({ routes, mirror });
    nav.start();
    expect(locations(nav)).toEqual(['/', '/b']);
    expect(nav.canPop()).toBe(true);
    expect(mirror.stack).toEqual(['/', '/b']);
  });

  it('opens the mirrored stack only on the first start', () => {
    const { nav, mirror } = started();
    void nav.push('/a');
    nav.stop();
    // Changed while the navigator is stopped. The second start must keep the pages already open
    // and not read this value as a reload.
    mirror.stored = '/b';
    nav.start();
    expect(locations(nav)).toEqual(['/', '/a']);
  });

  it('starts at "/" when nothing is mirrored and notifies listeners', () => {
    const nav = new Navigator({ routes, mirror: new MemoryMirror(null) });
    let calls = 0;
    // Subscribed before start, so the count of two covers the start as well as the push.
    nav.subscribe(() => calls++);
    nav.start();
    expect(locations(nav)).toEqual(['/']);
    void nav.push('/a');
    expect(calls).toBe(2);
  });
});

describe('Navigator with the app routes and the auth redirect', () => {
  // The redirect reads auth.value each time it runs. Assigning a new snapshot moves nothing by
  // itself; a case must also emit on refresh to have the redirect applied again.
  function app(auth: { value: AuthSnapshot }, at: string) {
    const refresh = new Subject<void>();
    const mirror = new MemoryMirror(at);
    const nav = new Navigator({
      routes: appRoutes,
      redirect: authRedirectOf(() => auth.value),
      refresh,
      mirror,
    });
    nav.start();
    return { nav, refresh };
  }

  it('follows the auth state through the refresh signal', () => {
    const auth = { value: { status: 'unknown', addingAccount: false } as AuthSnapshot };
    const { nav, refresh } = app(auth, '/me/privacy');
    expect(locations(nav)).toEqual(['/splash']);
    auth.value = { status: 'loggedOut', addingAccount: false };
    refresh.next();
    expect(locations(nav)).toEqual(['/login']);
    // "/register" is allowed while logged out, so the refresh that follows, with the auth state
    // unchanged, must leave both pages in place.
    void nav.push('/register');
    refresh.next();
    expect(locations(nav)).toEqual(['/login', '/register']);
    auth.value = { status: 'loggedIn', addingAccount: false };
    refresh.next();
    expect(locations(nav)).toEqual(['/']);
  });

  it('brings a reloaded stack back once the splash is left', () => {
    const auth = { value: { status: 'unknown', addingAccount: false } as AuthSnapshot };
    const refresh = new Subject<void>();
    const mirror = new MemoryMirror('/me/privacy');
    // The redirects to "/splash" and "/login" are not navigations by the user, so this stack is
    // held through both and opened when the state becomes loggedIn.
    mirror.stack = ['/', '/me/privacy'];
    const nav = new Navigator({
      routes: appRoutes,
      redirect: authRedirectOf(() => auth.value),
      refresh,
      mirror,
    });
    nav.start();
    expect(locations(nav)).toEqual(['/splash']);
    auth.value = { status: 'loggedOut', addingAccount: false };
    refresh.next();
    expect(locations(nav)).toEqual(['/login']);
    auth.value = { status: 'loggedIn', addingAccount: false };
    refresh.next();
    expect(locations(nav)).toEqual(['/', '/me/privacy']);
  });

  it('forgets the reloaded stack after an explicit navigation', () => {
    const auth = { value: { status: 'loggedOut', addingAccount: false } as AuthSnapshot };
    const refresh = new Subject<void>();
    const nav = new Navigator({
      routes: appRoutes,
      redirect: authRedirectOf(() => auth.value),
      refresh,
      mirror: new MemoryMirror('/me/privacy'),
    });
    nav.start();
    // This push is what separates the case from the one before: after it, signing in leads to "/"
    // and no longer to the mirrored "/me/privacy".
    void nav.push('/register');
    auth.value = { status: 'loggedIn', addingAccount: false };
    refresh.next();
    expect(locations(nav)).toEqual(['/']);
  });

  it('names the conversation in a chat address, and a reload opens it again once signed in', () => {
    const auth = { value: { status: 'loggedIn', addingAccount: false } as AuthSnapshot };
    const { nav } = app(auth, '/');
    const conv = new ImConversation({ id: 'si_a_kivo_b', type: ConvType.single, userID: 'kivo_b' });
    void nav.push('/chat', conv);
    // The location stays the bare path, while the address carries the conversation id, because the
    // conversation object itself cannot outlive a reload.
    expect([nav.top!.location, nav.top!.address]).toEqual(['/chat', '/chat?id=si_a_kivo_b']);
    const known = new ImConversation({ id: 'sg_g1', type: ConvType.group, groupID: 'g1', title: 'G' });
    // The kernel knows the group alone, and the signed-in user is "a". The single chat therefore
    // has to be rebuilt from its id: "si_a_kivo_b" with "a" as oneself leaves "kivo_b" as the
    // other user.
    bindKernel({
      conversationByID: (id: string) => (id === known.id ? known : null),
      me: new ImUser({ userID: 'a' }),
    } as unknown as ImKernel);
    const reopen = (address: string) => {
      const mirror = new MemoryMirror(address);
      mirror.stack = ['/', address];
      const again = new Navigator({ routes: appRoutes, redirect: authRedirectOf(() => auth.value), mirror });
      again.start();
      const args = again.top!.args as { conversation?: ImConversation };
      // A single chat is recognised by its userID; the group has none, so the title shows that the
      // kernel's own object was used.
      return [again.top!.page, args.conversation?.id, args.conversation?.userID || args.conversation?.title];
    };
    expect(reopen('/chat?id=si_a_kivo_b')).toEqual(['ChatGate', 'si_a_kivo_b', 'kivo_b']);
    expect(reopen('/chat?id=sg_g1')).toEqual(['ChatGate', 'sg_g1', 'G']);
    // Neither "x" nor "y" is the signed-in user and the kernel does not know the id, so the chat
    // is dropped and the "/" below it is what remains.
    expect(reopen('/chat?id=si_x_y')).toEqual(['AccountHome', undefined, undefined]);
  });

  it('leaves only "/" after a completed account switch while a chat is open', () => {
    const auth = { value: { status: 'loggedIn', addingAccount: false } as AuthSnapshot };
    const { nav } = app(auth, '/');
    const switched = new Subject<number>();
    // The target is fixed here; the number emitted later just triggers the move.
    nav.goOn(switched, '/');
    void nav.push('/me/privacy');
    void nav.push('/chat', new ImConversation({ id: 'sg_g1', type: ConvType.group, groupID: 'g1' }));
    expect(nav.top!.page).toBe('ChatGate');
    void nav.push('/user/u1');
    // "/", "/me/privacy", "/chat" and "/user/u1": the switch has to clear pages above and below
    // the chat alike.
    expect(nav.stack).toHaveLength(4);
    switched.next(1);
    expect(locations(nav)).toEqual(['/']);
  });
});

describe('Navigator pages without a path', () => {
  it('stack over the location below, stay out of the mirror and resolve with their pop', async () => {
    const { nav, mirror } = started({}, '/a');
    const picked = nav.pushPage<string>({ page: 'Picker', component: null });
    // The picker borrows "/a" from the page below it. The flag is absent on ordinary entries,
    // hence the ?? false.
    expect(nav.stack.map((e) => [e.page, e.location, e.pathless ?? false])).toEqual([
      ['A', '/a', false],
      ['Picker', '/a', true],
    ]);
    expect([nav.top!.kind, nav.location, mirror.stack]).toEqual(['page', '/a', ['/a']]);
    void nav.push('/b');
    expect(mirror.stack).toEqual(['/a', '/b']);
    // Takes "/b" off first, so that the next pop reaches the picker and settles its promise with
    // "CN".
    await nav.pop();
    expect(await nav.pop('CN')).toBe(true);
    expect(await picked).toBe('CN');
  });

  it('are dropped, answering undefined, when the redirect moves the page below', async () => {
    const auth = { value: { status: 'loggedOut', addingAccount: false } as AuthSnapshot };
    const refresh = new Subject<void>();
    const nav = new Navigator({
      routes: appRoutes,
      redirect: authRedirectOf(() => auth.value),
      refresh,
      mirror: new MemoryMirror('/login'),
    });
    nav.start();
    // The picker lies over "/login". Once the redirect replaces that page by "/", the picker has
    // nothing to stand on and leaves with it.
    const dialog = nav.pushPage({ page: 'CountryPicker', component: () => null, kind: 'slideUp' });
    expect(nav.top!.kind).toBe('slideUp');
    auth.value = { status: 'loggedIn', addingAccount: false };
    refresh.next();
    expect(locations(nav)).toEqual(['/']);
    expect(await dialog).toBeUndefined();
  });
});
