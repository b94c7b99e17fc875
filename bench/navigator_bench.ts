/*
 * Times route lookup, and pushing and popping pages, on a Navigator built from the app's own
 * routes and its login redirect. Both cases construct it in setup. The second also starts it
 * there, and each of its runs pops as many pages as it pushed, so that the stack does not grow
 * from run to run.
 */
import { Navigator } from '../src/navigation/navigator';
import { authRedirectOf, type AuthSnapshot } from '../src/navigation/redirect';
import { appRoutes } from '../src/app/routes';
import type { BenchCase } from './harness';

/**
 * A fixed logged-in state, which the redirect reads through a function.
 */
const auth: AuthSnapshot = { status: 'loggedIn', addingAccount: false };
const locations = ['/', '/moments/notices', '/group/g1/invite', '/channel/open/x?seq=5', '/user/u1?group=g'];

export const cases: BenchCase[] = [
  {
    name: 'navigator: resolve the last route of 57 with the redirect',
    iterations: 2000,
    setup: () => new Navigator({ routes: appRoutes, redirect: authRedirectOf(() => auth) }),
    run: (nav: Navigator) => nav.resolve('/moments/notices'),
  },
  {
    name: 'navigator: push and pop five pages',
    iterations: 1000,
    setup: () => {
      const nav = new Navigator({ routes: appRoutes, redirect: authRedirectOf(() => auth) });
      nav.start();
      return nav;
    },
    run: (nav: Navigator) => {
      for (const l of locations) void nav.push(l);
      for (let i = 0; i < locations.length; i++) nav.forcePop();
    },
  },
];
