/*
 * Runs openPartnerApp against the host of partnerRig, with dependencies that record the launches,
 * friend requests, remembered addresses and pushes the tests then compare. Each call of setup
 * makes its own session, records and context, so nothing carries over between tests. A launch can
 * be held at a gate and an app page stays open until its closer is called, which lets a test act
 * in the middle of an open. Since an open settles only after its page is left, tests that show the
 * app advance the rig's clock instead of awaiting it first.
 */
import { describe, expect, it } from 'vitest';
import { PartnerApp } from '../../../core/api/partner_models';
import { StoredSession } from '../../../core/session/stored_session';
import { partnerRig, P1, P2 } from '../host/partner_host_test_support';
import { openPartnerApp, type OpenPartnerDeps, type PartnerOpenContext } from './open_partner_app';

/**
 * Without a cs argument the app has no customer-service user, and P1 is its only allowed origin
 * unless others are given.
 */
const app = (cs = '', origins = [P1]) =>
  new PartnerApp('shop_1', '山野小铺', '', {}, origins, { discover: 'home' }, null, '', [], 0, cs);

function setup(options: { friend?: boolean; landAt?: string } = {}) {
  const t = partnerRig();
  let session: StoredSession | null = new StoredSession({ u: 'alice', t: 'tok-a' });
  const launches: Array<{ start: string; url?: string }> = [];
  const friendRequests: string[] = [];
  const remembered: string[] = [];
  /** Pushed routes; "/browser" settles when closed, "/chat" at once. */
  const pushes: Array<[string, unknown]> = [];
  const closers: Array<() => void> = [];
  let gate: Promise<void> | null = null;
  const context: PartnerOpenContext & { mounted: boolean } = {
    mounted: true,
    push: (location, extra) => {
      pushes.push([location, extra]);
      // An app page stays pending until its closer runs, like a page the user has not left; other
      // routes settle at once, so a chat open can simply be awaited.
      if (location !== '/browser') return Promise.resolve();
      return new Promise((resolve) => closers.push(() => resolve(undefined)));
    },
  };
  const deps: OpenPartnerDeps = {
    session: () => session,
    launchApp: async (_token, _id, start, url) => {
      // Recorded before the gate, so a held launch already shows up in the list.
      launches.push({ start, url });
      if (gate) await gate;
      return new URL(options.landAt ?? `${P1}/landing#kivol=x`);
    },
    kernel: () => ({
      isFriend: () => Promise.resolve(options.friend ?? false),
      addFriend: (id, msg) => Promise.resolve(void friendRequests.push(`${id}:${msg}`)),
      openSingle: (id) => Promise.resolve({ conversationID: 'si_' + id } as never),
    }),
    host: () => t.host,
    rememberSubject: (u) => void remembered.push(u.href),
    appsOpened: () => undefined,
    rootContext: () => null,
  };
  return {
    t,
    deps,
    context,
    launches,
    friendRequests,
    remembered,
    pushes,
    closers,
    // Sessions are compared by identity, so putting a new object here is what makes the running
    // launch see a switch.
    switchAccount: () => (session = new StoredSession({ u: 'bob', t: 'tok-b' })),
    signOut: () => (session = null),
    hold: () => {
      // The promise runs its callback at once, so open is set before it is returned. Call hold
      // before the launch, which reads the gate when it is asked for an address.
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      return open;
    },
  };
}

describe('opening a partner app', () => {
  it('launches at the start, shows the resident and settles when its page is left', async () => {
    const s = setup();
    let settled = false;
    // Not awaited here: it cannot settle before the closer below is called.
    const done = openPartnerApp(s.deps, s.context, app(), 'group_home').then(() => (settled = true));
    // Advancing by 0 lets the waiting promise steps run up to the push without moving the time on.
    await s.t.clock.advanceAsync(0);
    expect(s.launches).toEqual([{ start: 'group_home', url: undefined }]);
    expect(s.remembered).toEqual([`${P1}/landing#kivol=x`]);
    expect(s.pushes.map((p) => p[0])).toEqual(['/browser']);
    expect(settled).toBe(false);
    s.closers[0]!();
    await done;
  });

  it('"cs" with a customer-service user not yet a friend asks for friendship and opens the chat only', async () => {
    const s = setup();
    await openPartnerApp(s.deps, s.context, app('carol'), 'cs');
    expect(s.friendRequests).toEqual(['carol:客服咨询']);
    expect(s.pushes.map((p) => p[0])).toEqual(['/chat']);
    expect(s.launches).toEqual([]);
  });

  it.each([
    ['an app without a customer-service user', app(), {}],
    ["the customer-service user's own profile", app('carol'), { skipCS: true }],
  ])('"cs" on %s opens the app itself', async (_, a, options) => {
    const s = setup();
    // Left pending on purpose, as nobody closes the page in this test.
    void openPartnerApp(s.deps, s.context, a, 'cs', options);
    await s.t.clock.advanceAsync(0);
    expect(s.launches).toEqual([{ start: 'cs', url: undefined }]);
    expect(s.pushes.map((p) => p[0])).toEqual(['/browser']);
  });

  it('signed out it says "请先登录"', async () => {
    const s = setup();
    s.signOut();
    await expect(openPartnerApp(s.deps, s.context, app(), 'home')).rejects.toThrow('请先登录');
  });

  it('an account switch while the address is fetched: nothing is checked, kept or shown', async () => {
    // This address lies outside the app's origins and would be refused if checked. That the open
    // still ends without an error shows the check is skipped once the session has changed.
    const s = setup({ landAt: `${P2}/evil` });
    const open = s.hold();
    const done = openPartnerApp(s.deps, s.context, app(), 'home');
    await s.t.clock.advanceAsync(0);
    // The switch has to come before the gate opens, so that the launch returns to a session other
    // than the one it started with.
    s.switchAccount();
    open();
    await done;
    expect(s.remembered).toEqual([]);
    expect(s.t.host.residents).toEqual([]);
    expect(s.pushes).toEqual([]);
  });

  it('an address outside the app stops the launch with its reason', async () => {
    const s = setup({ landAt: `${P2}/x` });
    // P2 is not among the app's origins, so validation throws inside the issue step, before the
    // address is remembered or a page pushed.
    await expect(openPartnerApp(s.deps, s.context, app(), 'home')).rejects.toThrow('应用地址不在授权域名内');
    expect(s.pushes).toEqual([]);
  });

  it('a caller no longer current drops the showing', async () => {
    const s = setup();
    // The context stays mounted, so isCurrent alone stops the showing; it is asked after the
    // resident is ready, which means the address has been fetched by then.
    await openPartnerApp(s.deps, s.context, app(), 'home', { isCurrent: () => false });
    expect(s.pushes).toEqual([]);
  });

  it('without a start it opens the discover entry, and an address inside the app goes with the key', async () => {
    const s = setup();
    void openPartnerApp(s.deps, s.context, app(), null, { url: new URL(P1 + '/item/7') });
    await s.t.clock.advanceAsync(0);
    // The null start becomes "home" through the app's discover entry. The address travels inside
    // the launch key and is parsed out again before launchApp is called.
    expect(s.launches).toEqual([{ start: 'home', url: P1 + '/item/7' }]);
  });
});
