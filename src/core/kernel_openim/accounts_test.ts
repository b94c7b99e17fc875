/*
 * Exercises signing in and out, resuming a kept account, switching accounts and handling native
 * account events, against the scripted SDK, native, HTTP and clock doubles that kernelRig returns.
 * Many tests start from signedIn, whose recorders are subscribed before init and login, so a test
 * that counts publications takes a baseline or looks at the tail of the array. From there a test
 * injects events, delays or failures and compares the recorded arrays with what the kernel's
 * getters show. Where a publication may follow the awaited call, the assertion polls with until;
 * delays such as the resync timers are passed by advancing the rig's clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/method_channel';
import type { ImConversation } from '../kernel/conversation';
import { OnlineOnlyResync, SwitchFailed, type ConnState, type MessageEvent } from '../kernel/events';
import type { JsonMap } from '../json/literal';
import type { SdkConversation } from '../kernel/kernel';
import { MemoryPreferences } from '../../platform/preferences';
import { kernelRig, type HttpAnswer } from './kernel_test_support';
import { until } from '../../platform/clock_test_support';

/**
 * A one-to-one row as the SDK reports it. The two ids are put in string order, so both sides of a
 * chat get the same conversation id: owner u1 with peer a gives si_a_u1, but with peer z it gives
 * si_u1_z. The ids expected below rely on this order, and the order of the lists relies on the
 * time.
 */
function conv(owner: string, peer: string, time: number): SdkConversation {
  const [a, b] = owner < peer ? [owner, peer] : [peer, owner];
  return {
    conversationID: `si_${a}_${b}`,
    conversationType: 1,
    userID: peer,
    latestMsgSendTime: time,
    latestMsg: '',
  };
}

/**
 * Resolves once the user's rows can be read from the kernel, together with the recorders and the
 * rig. The user must be u1 or u2, since byUser has rows for no one else and the wait below would
 * fail on another id.
 */
async function signedIn(user = 'u1', http?: HttpAnswer) {
  const r = kernelRig(http ? { http } : {});
  const states: ConnState[] = [];
  const events: MessageEvent[] = [];
  const lists: (readonly ImConversation[])[] = [];
  const syncing: boolean[] = [];
  // Subscribing before init and login lets the arrays catch what is published during sign-in as
  // well, such as the sorted list the first login test looks for.
  r.kernel.connection.subscribe((s) => states.push(s));
  r.kernel.messageEvents.subscribe((e) => events.push(e));
  r.kernel.conversations.subscribe((l) => lists.push(l));
  r.kernel.syncing.subscribe((s) => syncing.push(s));
  // Conversation lists per user: the SDK answers for whoever is active.
  const byUser: { [userID: string]: SdkConversation[] } = {
    u1: [conv('u1', 'a', 10), conv('u1', 'b', 20)],
    u2: [conv('u2', 'c', 30)],
  };
  // The answer is worked out at each call from kernel.me, so after a switch this one handler gives
  // the rows of the new account, and an empty list while nobody is signed in.
  r.sdk.on('getConversationListSplit', () => byUser[r.kernel.me?.userID ?? ''] ?? []);
  await r.kernel.init('https://kivo.test/api', 'wss://kivo.test/msg_gateway');
  await r.kernel.login(user, `tok-${user}`);
  // Waits for the rows as well as the login, so that a test which starts by reading a conversation
  // or switching away finds a filled cache.
  await until(() => byUser[user]!.every((c) => r.kernel.conversationByID(String(c.conversationID)) !== null));
  return { ...r, states, events, lists, syncing };
}

/** The preferences of a device on which u1 signed in with two conversations, and the kernel kept them. */
async function keptByAFirstStart(): Promise<MemoryPreferences> {
  // This store outlives the rig. Handing it to a second kernelRig plays a restart on the same
  // device, with a new kernel and a new SDK double but the old preferences.
  const preferences = new MemoryPreferences();
  const first = kernelRig({ deps: { preferences } });
  first.sdk.on('getConversationListSplit', [conv('u1', 'a', 10), conv('u1', 'b', 20)]);
  await first.kernel.init('a', 'b');
  await first.kernel.login('u1', 't');
  // The first keep of an account comes at once; later ones a while after a change.
  await first.clock.advanceAsync(0);
  return preferences;
}

describe('login', () => {
  it('signs in and publishes the conversations sorted', async () => {
    const { kernel, lists, sdk } = await signedIn();
    expect(kernel.me?.userID).toBe('u1');
    expect(kernel.me?.nickname).toBe('nick-u1');
    expect(kernel.accountReady).toBe(true);
    expect(sdk.callsOf('login')[0]).toMatchObject({ userID: 'u1', token: 'tok-u1' });
    // Newest first: b carries time 20 and a carries 10.
    expect(lists.at(-1)?.map((c) => c.id)).toEqual(['si_b_u1', 'si_a_u1']);
  });

  // The second kernel's SDK login hangs until the test opens it, which splits the start into three
  // stages: kept rows shown, SDK calls held, then the SDK's own rows.
  it('a later start shows what was kept of the account at once; its SDK calls wait for the login', async () => {
    const preferences = await keptByAFirstStart();

    const r = kernelRig({ deps: { preferences } });
    // Assigned when the SDK double receives the login, so it may be called only after that; the 50
    // ms advance below gives the login time to get there.
    let signIn!: () => void;
    r.sdk.on('login', () => new Promise<undefined>((done) => (signIn = () => done(undefined))));
    // The row for c, with time 30, was not kept by the first start, so its presence tells the
    // SDK's list from the kept one.
    r.sdk.on('getConversationListSplit', [conv('u1', 'a', 10), conv('u1', 'b', 20), conv('u1', 'c', 30)]);
    await r.kernel.init('a', 'b');
    // Resuming an account other than the kept one gives null, and it leaves the kept data in
    // place, as the resume of u1 right after shows.
    expect(await r.kernel.resume('u2', 't')).toBeNull();
    expect((await r.kernel.resume('u1', 't'))?.nickname).toBe('nick-u1');
    expect(r.kernel.conversationsNow.map((c) => c.id)).toEqual(['si_b_u1', 'si_a_u1']);
    const login = r.kernel.login('u1', 't');
    // Left unawaited on purpose: the call waits for the sign-in, which ends only when signIn runs
    // further down, so awaiting it here would hang the test.
    const read = r.kernel.markRead('si_a_u1');
    await r.clock.advanceAsync(50);
    expect(r.sdk.callsOf('markConversationMessageAsRead')).toEqual([]);
    signIn();
    await login;
    await read;
    expect(r.sdk.callsOf('markConversationMessageAsRead')).toHaveLength(1);
    expect(r.kernel.conversationsNow.map((c) => c.id)).toEqual(['si_c_u1', 'si_b_u1', 'si_a_u1']);
    // A sign-out forgets what was kept.
    await r.kernel.logout();
    expect(await r.kernel.resume('u1', 't')).toBeNull();
  });

  // The resume shows a and b, then the SDK's list offers just a. Taking that list as complete
  // would drop b from the screen although the account still has it.
  it('a start whose SDK store was left short keeps the kept rows until the SDK holds them', async () => {
    const preferences = await keptByAFirstStart();

    const r = kernelRig({ deps: { preferences } });
    const lists: string[][] = [];
    r.kernel.conversations.subscribe((l) => lists.push(l.map((c) => c.id)));
    // The store the last start left holds one of the two.
    r.sdk.on('getConversationListSplit', [conv('u1', 'a', 10)]);
    await r.kernel.init('a', 'b');
    await r.kernel.resume('u1', 't');
    await r.kernel.login('u1', 't');
    await r.clock.advanceAsync(100);
    // Empty lists are let through, since one may be published before the resume. Each list with
    // rows must contain b, which also catches a row that vanishes briefly and comes back.
    expect(lists.filter((l) => l.length > 0 && !l.includes('si_b_u1'))).toEqual([]);
    expect(r.kernel.conversationsNow.map((c) => c.id)).toEqual(['si_b_u1', 'si_a_u1']);
  });

  it('an SDK login failure changes nothing', async () => {
    const r = kernelRig();
    await r.kernel.init('a', 'b');
    r.sdk.failNext('login', 10008, 'busy');
    // The SDK's numeric code 10008 reaches the caller as the text '10008'.
    await expect(r.kernel.login('u1', 't')).rejects.toMatchObject({ code: '10008' });
    expect(r.kernel.me).toBeNull();
  });

  it('fences callbacks while another account is signed in and resets after the SDK login', async () => {
    const { kernel, sdk, lists, clock } = await signedIn();
    // Holding the SDK login for 50 ms opens a window in which u2 is signing in while the kernel
    // still shows u1.
    sdk.delayNext('login', 50);
    const next = kernel.login('u2', 'tok-u2');
    // The count is two because signedIn already made the first login; from here on the second one
    // is inside the SDK.
    await until(() => sdk.callsOf('login').length === 2);
    // An arrival of the new account during the SDK login must not land in the old account's cache.
    sdk.inject('conversation', 'onConversationChanged', [conv('u2', 'zz', 99)]);
    expect(kernel.conversationByID('si_u2_zz')).toBeNull();
    expect(kernel.conversationByID('si_a_u1')).not.toBeNull();
    await clock.advanceAsync(50);
    await next;
    await until(() => expect(kernel.me?.userID).toBe('u2'));
    const ids = lists.slice(-2).map((l) => l.map((c) => c.id));
    // The last two publications are the reset and then u2's rows. A list mixing the accounts, or
    // one holding si_u2_zz, would show up here.
    expect(ids).toEqual([[], ['si_c_u2']]);
  });
});

describe('native account events', () => {
  it('connected publishes the state and a resync 2 s later while connected', async () => {
    const { native, states, events, clock } = await signedIn();
    await native.accountEvent('u1', 'connected');
    await until(() => expect(states.at(-1)).toBe('connected'));
    // Stopping at 1999 ms and then adding 1 ms pins the delay from both sides: a timer that fires
    // early fails the first count, and one that fires late fails the second.
    await clock.advanceAsync(1999);
    expect(events.filter((e) => e instanceof OnlineOnlyResync)).toHaveLength(0);
    await clock.advanceAsync(1);
    expect(events.filter((e) => e instanceof OnlineOnlyResync)).toHaveLength(1);
  });

  // The drop arrives before the clock moves, so the full 2000 ms pass while disconnected and the
  // resync due at their end must not be published.
  it('no resync when the connection dropped before the timer', async () => {
    const { kernel, native, events, clock } = await signedIn();
    await native.accountEvent('u1', 'connected');
    await native.accountEvent('u1', 'connecting');
    await clock.advanceAsync(2000);
    expect(kernel.isConnected).toBe(false);
    expect(events.filter((e) => e instanceof OnlineOnlyResync)).toHaveLength(0);
  });

  it('a second connected event does not reset the activity connections again', async () => {
    const { kernel, native } = await signedIn();
    // The spy is placed after signedIn, so resets made during login are not counted. It sits on
    // context.activity, and counts just the calls the kernel makes through that object.
    const resets = vi.spyOn(kernel.context.activity, 'resetActivityConnections');
    await native.accountEvent('u1', 'connected');
    await native.accountEvent('u1', 'connected');
    expect(resets).toHaveBeenCalledTimes(1);
  });

  // The first event would fire at 2000 ms; the second, at 1500 ms, moves that to 3500. At 3499
  // nothing has come, although 2000 is long past, and at 3500 there is exactly one resync, not
  // two.
  it('a later schedule replaces a pending one', async () => {
    const { native, events, clock } = await signedIn();
    await native.accountEvent('u1', 'connected');
    await clock.advanceAsync(1500);
    await native.accountEvent('u1', 'connected');
    await clock.advanceAsync(1999);
    expect(events.filter((e) => e instanceof OnlineOnlyResync)).toHaveLength(0);
    await clock.advanceAsync(1);
    expect(events.filter((e) => e instanceof OnlineOnlyResync)).toHaveLength(1);
  });

  it('events of another stored account change nothing', async () => {
    const { kernel, native, states } = await signedIn();
    // Login may have published states of its own, so the later comparison starts from this length.
    const before = states.length;
    await native.accountEvent('u9', 'connected');
    await native.accountEvent('u9', 'kicked');
    expect(kernel.isConnected).toBe(false);
    // The active account's own event, sent after, is the first to be published.
    await native.accountEvent('u1', 'connected');
    await until(() => states.length > before);
    // Had either event of u9 been published, its state would stand in this slice ahead of, or in
    // place of, the single 'connected' of u1.
    expect(states.slice(before)).toEqual(['connected']);
  });

  // An expired and an invalid token give the same state, so subscribers cannot tell them apart;
  // the other two kinds keep their names.
  it.each([
    ['tokenExpired', 'tokenInvalid'],
    ['tokenInvalid', 'tokenInvalid'],
    ['kicked', 'kicked'],
    ['connecting', 'connecting'],
  ])('%s gives %s', async (kind, state) => {
    const { native, states } = await signedIn();
    await native.accountEvent('u1', kind);
    await until(() => expect(states.at(-1)).toBe(state));
  });

  it('connectFailed hands the failure text to the trust store', async () => {
    const { native, states, trust } = await signedIn();
    await native.accountEvent('u1', 'connectFailed', { msg: 'pin mismatch' });
    await until(() => {
      expect(states.at(-1)).toBe('failed');
      expect(trust.failures).toEqual(['pin mismatch']);
    });
  });

  // The SDK store holds a and b, while the server also lists z. The row for z is put together from
  // separate answers: the id list reveals it, the sorted list gives the unread count and last
  // message, and the user lookup gives the nickname used as title.
  it("after a sync, what the server lists that the SDK's store lacks shows from the server", async () => {
    const msgInfo = {
      clientMsgID: 'm1',
      sendID: 'z',
      sessionType: 1,
      contentType: 101,
      content: '{"content":"在吗"}',
    };
    // Answers by URL. Requests this test does not care about, such as those made during login, get
    // a successful empty body, so they cannot fail the sign-in.
    const answer: HttpAnswer = (call) => {
      const body = (data: unknown) => ({ status: 200, body: { errCode: 0, data } });
      if (call.url === '/conversation/get_full_conversation_ids')
        return body({ conversationIDs: ['si_a_u1', 'si_b_u1', 'si_u1_z'] });
      if (call.url === '/user/get_users_info')
        return body({ usersInfo: [{ userID: 'z', nickname: '小泽' }] });
      if (call.url !== '/conversation/get_sorted_conversation_list') return body({});
      // The extra row is returned only to a request that names si_u1_z, so the kernel has to work
      // out first which ids the SDK lacks. A request without a list of ids counts as asking for
      // none.
      const ids = ((call.data as JsonMap)['conversationIDs'] as string[]) ?? [];
      return body({
        conversationTotal: 3,
        conversationElems: ids.includes('si_u1_z')
          ? [{ conversationID: 'si_u1_z', unreadCount: 1, msgInfo: { ...msgInfo, LatestMsgRecvTime: 5 } }]
          : [],
      });
    };
    const { kernel, native } = await signedIn('u1', answer);
    await native.accountEvent('u1', 'syncStart');
    await native.accountEvent('u1', 'syncFinish');
    await until(() =>
      expect(kernel.conversationByID('si_u1_z')).toMatchObject({ title: '小泽', preview: '在吗', unread: 1 }),
    );
    // The server's row is added beside the SDK's rows, not put in their place.
    expect(kernel.conversationByID('si_a_u1')).not.toBeNull();
  });

  it('sync events set the flag; the end of a sync reloads and signals friends', async () => {
    const { kernel, native, syncing, sdk } = await signedIn();
    const changes: string[] = [];
    kernel.changes.subscribe((c) => changes.push(c));
    // Login has already read the list, so the test looks for exactly one further read after the
    // sync ends.
    const reloads = sdk.callsOf('getConversationListSplit').length;
    await native.accountEvent('u1', 'syncStart');
    expect(kernel.syncingNow).toBe(true);
    await native.accountEvent('u1', 'syncFinish');
    await until(() => {
      expect(syncing.slice(-2)).toEqual([true, false]);
      expect(changes).toEqual(['friends']);
      expect(sdk.callsOf('getConversationListSplit').length).toBe(reloads + 1);
    });
    expect(kernel.syncingNow).toBe(false);
  });

  // No account event is sent here: the connected and syncing flags can come only from the native
  // 'accounts' answer, which is JSON text. The resync is due after 1000 ms on this path, against
  // 2000 ms after a connected event.
  it('adopts a connected state reported at login and resyncs 1 s later', async () => {
    const r = kernelRig();
    r.native.on('accounts', JSON.stringify([{ userID: 'u1', connected: true, sync: 'running' }]));
    const events: MessageEvent[] = [];
    r.kernel.messageEvents.subscribe((e) => events.push(e));
    await r.kernel.init('a', 'b');
    await r.kernel.login('u1', 't');
    await until(() => expect([r.kernel.isConnected, r.kernel.syncingNow]).toEqual([true, true]));
    await r.clock.advanceAsync(1000);
    expect(events).toContain(OnlineOnlyResync.instance);
  });
});

describe('switching', () => {
  it('switches and loads the target account', async () => {
    const { kernel, native } = await signedIn();
    const me = await kernel.switchTo('u2', 'tok-u2');
    expect(me.userID).toBe('u2');
    expect(native.callsOf('switchUser')).toEqual([{ userID: 'u2' }]);
    expect(kernel.conversationsNow.map((c) => c.id)).toEqual(['si_c_u2']);
  });

  // The native switch fails before u2 is entered, so there is nothing to roll back and the caller
  // gets the PlatformError itself rather than a SwitchFailed.
  it('a native failure with the source ready rethrows it and keeps everything', async () => {
    const { kernel, native } = await signedIn();
    native.failNext('switchUser', 'E_NATIVE', 'nope');
    const before = kernel.conversationsNow;
    const failure = await kernel.switchTo('u2', 'tok-u2').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('E_NATIVE');
    expect(kernel.me?.userID).toBe('u1');
    // Compares identity, not content: a reload that produced equal rows in a new array would fail
    // here.
    expect(kernel.conversationsNow).toBe(before);
    expect(kernel.accountReady).toBe(true);
  });

  // The kernel is initialised but nobody has signed in, so there is no source account, and stillOn
  // is null.
  it('a native failure with no account to return to is a SwitchFailed', async () => {
    const r = kernelRig();
    await r.kernel.init('a', 'b');
    r.native.failNext('switchUser', 'E_NATIVE');
    const failure = await r.kernel.switchTo('u2', 't').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SwitchFailed);
    expect((failure as SwitchFailed).stillOn).toBeNull();
  });

  // The native side does switch to u2, and reading that user then fails. The way back is therefore
  // a second switchUser, to u1, after which the token and the rows must be u1's again.
  it('an entry failure rolls back to the source with its old token', async () => {
    const { kernel, sdk, native } = await signedIn();
    sdk.failNext('getSelfUserInfo', 10006, 'broken');
    const failure = await kernel.switchTo('u2', 'tok-u2').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SwitchFailed);
    const f = failure as SwitchFailed;
    // The null rollback means that the return itself worked; the next test covers a return that
    // fails too.
    expect([f.target, f.stillOn, f.rollback]).toEqual(['u2', 'u1', null]);
    expect(String(f)).toContain('SwitchFailed(target: u2, stillOn: u1, cause: ');
    expect(kernel.me?.userID).toBe('u1');
    expect(kernel.context.active.token).toBe('tok-u1');
    expect(native.callsOf('switchUser')).toEqual([{ userID: 'u2' }, { userID: 'u1' }]);
    expect(kernel.conversationsNow.map((c) => c.id)).toEqual(['si_b_u1', 'si_a_u1']);
  });

  it('a failed rollback leaves no account and names both failures', async () => {
    const { kernel, sdk, native } = await signedIn();
    sdk.failNext('getSelfUserInfo', 10006, 'broken');
    // Refuses just u1, so the switch to u2 still goes through and the failure hits the way back.
    native.on('switchUser', (_m: string, args: unknown) => {
      if ((args as JsonMap)['userID'] === 'u1') throw new PlatformError('E_BACK', 'no way back');
      return null;
    });
    // Should the switch succeed, this would hold a user instead of an error; its stillOn would
    // then be undefined, and the null check below would fail.
    const failure = (await kernel.switchTo('u2', 'tok-u2').catch((e: unknown) => e)) as SwitchFailed;
    expect(failure.stillOn).toBeNull();
    expect((failure.rollback as PlatformError).code).toBe('E_BACK');
    expect(kernel.me).toBeNull();
  });

  it('work noted before a switch fails with 账号已切换 after it', async () => {
    const { kernel } = await signedIn();
    const noted = kernel.context.account.note();
    // Passing here, before the switch, shows that the note was valid, so the throw afterwards
    // comes from the change of account.
    kernel.context.account.ensure(noted);
    await kernel.switchTo('u2', 'tok-u2');
    expect(() => kernel.context.account.ensure(noted)).toThrow('账号已切换');
  });

  // The reload begins under u1 and is held for 100 ms, while the switch completes. Awaiting it
  // after the clock has moved makes sure its late end is covered by the final check.
  it('stale work of the previous account is dropped', async () => {
    const { kernel, sdk, clock } = await signedIn();
    sdk.delayNext('getConversationListSplit', 100);
    const reload = kernel.convCache.reload();
    await kernel.switchTo('u2', 'tok-u2');
    await clock.advanceAsync(100);
    await reload;
    expect(kernel.conversationsNow.map((c) => c.id)).toEqual(['si_c_u2']);
  });
});

describe('logout and account services', () => {
  // The SDK's error reaches the caller, yet the local account is cleared first: no user, an empty
  // list published, and the kernel ready for the next sign-in.
  it('resets even when the SDK logout fails, then rethrows', async () => {
    const { kernel, sdk, lists } = await signedIn();
    sdk.failNext('logout', 10000);
    await expect(kernel.logout()).rejects.toMatchObject({ code: '10000' });
    await until(() => expect(kernel.accountReady).toBe(true));
    expect(kernel.me).toBeNull();
    expect(lists.at(-1)).toEqual([]);
  });

  it('logs out another account through the native kernel', async () => {
    const { kernel, native } = await signedIn();
    native.on('logoutUser', null);
    await kernel.logoutUser('u5');
    expect(native.callsOf('logoutUser')).toEqual([{ userID: 'u5' }]);
    expect(kernel.me?.userID).toBe('u1');
  });

  // The native status may come as a number, as text or as a fraction: '3' and 3.9 count like 3,
  // and null means not signed in instead of an error.
  it.each([
    [3, true],
    ['3', true],
    [3.9, true],
    [2, false],
    [null, false],
  ])('login status %j counts as signed in: %s', async (status, want) => {
    const { kernel, native } = await signedIn();
    native.on('userLoginStatus', status);
    expect(await kernel.isLoggedIn('u2')).toBe(want);
  });

  // The probe folds three outcomes into one number: 0 when accepted, the server's own errCode when
  // refused, and -1 when the request itself fails, so a network error does not reject the promise.
  it.each<[string, HttpAnswer, number]>([
    ['accepted', () => ({ status: 200, body: '{"errCode":0,"data":{}}' }), 0],
    ['refused', () => ({ status: 200, body: '{"errCode":1501,"errMsg":"token expired"}' }), 1501],
    ['network', () => Promise.reject(new Error('socket hang up')), -1],
  ])('probeToken %s gives %i', async (_name, answer, code) => {
    const { kernel, http } = await signedIn('u1', answer);
    expect(await kernel.probeToken('u1', 'tok')).toBe(code);
    // Takes the first request to this URL. The token must be the probed 'tok' and not the
    // account's 'tok-u1', so a lookup made with the account's token during login would be picked
    // up here and fail the check.
    const call = http.find((c) => c.url === '/user/get_users_info');
    expect(call?.data).toEqual({ userIDs: ['u1'] });
    expect(call?.headers['token']).toBe('tok');
  });

  it('refreshes the retention policy on login', async () => {
    const { retention } = await signedIn('u1', () => ({
      status: 200,
      body: '{"errCode":0,"data":{"serverTime":5}}',
    }));
    // Checked without until, so the policy must have been observed by the time signedIn returns,
    // and exactly once. The store gets the data part of the answer, not the whole envelope.
    expect(retention.observed).toEqual([{ serverTime: 5 }]);
  });

  // The match is on the start of the entry's own name: myOpenIM contains the word and stays, while
  // OpenIM.log goes.
  it('clears only the entries whose name begins with OpenIM', async () => {
    const { kernel, files } = await signedIn();
    for (const p of [
      '/docs/OpenIM',
      '/docs/OpenIMData/x.db',
      '/docs/OpenIM.log',
      '/docs/myOpenIM',
      '/docs/faces',
    ]) {
      files.entries.add(p);
    }
    // The folder is an entry of its own beside the file in it. It is removed as a whole, so x.db
    // is absent from the removed list and yet gone from the entries.
    files.entries.add('/docs/OpenIMData');
    await kernel.clearLocalData();
    expect(files.removed.sort()).toEqual(['/docs/OpenIM', '/docs/OpenIM.log', '/docs/OpenIMData']);
    expect([...files.entries].sort()).toEqual(['/docs/faces', '/docs/myOpenIM']);
  });

  it('posts diagnostics only for a signed-in account with a token', async () => {
    const { kernel, http } = await signedIn();
    await kernel.context.postClientEvents({ events: [1] });
    // A function rather than a stored array, so each check filters the requests made up to that
    // moment.
    const posts = () => http.filter((c) => c.url === '/v1/client/events');
    expect(posts()).toHaveLength(1);
    expect(posts()[0]?.headers['token']).toBe('tok-u1');
    await kernel.logout();
    // After the logout the call still resolves, but it sends nothing, which keeps the count at
    // one.
    await kernel.context.postClientEvents({ events: [2] });
    expect(posts()).toHaveLength(1);
  });

  it('notes a new signature', async () => {
    const { kernel } = await signedIn();
    const seen: string[] = [];
    kernel.selfChanged.subscribe((u) => seen.push(u.sign));
    kernel.noteSelf('hello');
    // Both the current user and the published change must carry the new signature, with a single
    // publication for the one call.
    await until(() => expect([kernel.me?.sign, seen]).toEqual(['hello', ['hello']]));
  });
});
