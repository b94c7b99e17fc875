/*
 * Exercises the OpenIM call channel without a gateway: call building as pure functions, the facade
 * over a scripted transport, and the fake SDK alone. In the facade tests a call runs from `invoke`
 * to the handler table, and what the handler returns, throws or holds back comes out as JSON text,
 * a rejection or a wait. Pushes take the other way, from the test through the transport to the
 * listeners. Those tests start the SDK before signing in, and time moves just when a test advances
 * the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../clock';
import { PlatformError } from '../../method_channel';
import { FakeOpenIMSdk } from './fake_sdk';
import { buildSdkCall, managerOf, OpenIMSdk } from './sdk';
import {
  Listeners,
  type ImConnector,
  type ImPush,
  type ImTransport,
  type Json,
} from '../../../protocol/openim/testing/transport';
import type { HistoryPageAnswer } from '../../../protocol/openim/sdk_operations';
import type { MessageItem } from '@openim/wasm-client-sdk';

/**
 * May return a plain value or a promise, or throw: `request` is async, so a throw reaches the
 * caller as a rejection.
 */
type Handler = (args: Json) => unknown;

/** A transport answered by a table of handlers; pushes are sent by the test. */
class ScriptedTransport implements ImTransport {
  readonly requests: Array<{ op: string; args: Json }> = [];
  private pushes = new Listeners<[ImPush]>();
  private closed = new Listeners<[string]>();
  constructor(private handlers: Record<string, Handler>) {}
  async request(op: string, args: Json) {
    // Recorded before the handler is looked up, so an operation that then fails as unknown still
    // shows in `requests`.
    this.requests.push({ op, args });
    const h = this.handlers[op];
    if (!h) throw new PlatformError(10005, `unknown operation "${op}"`);
    return h(args);
  }
  onPush(l: (p: ImPush) => void) {
    return this.pushes.add(l);
  }
  onClosed(l: (r: string) => void) {
    return this.closed.add(l);
  }
  push(event: string, data: unknown) {
    this.pushes.emit({ event, data });
  }
  close() {}
}

/**
 * `extra` is spread last, so a test's handler replaces the default of the same name. The
 * transports share one handler table and are listed in the order of connecting, which makes
 * `transports[0]` the first connection.
 */
function scripted(extra: Record<string, Handler> = {}) {
  const transports: ScriptedTransport[] = [];
  const handlers: Record<string, Handler> = {
    login: () => null,
    getSelfUserInfo: () => ({ userID: 'me', nickname: 'Me', faceURL: '', ex: '' }),
    getAllConversationList: () => [],
    pullMessages: () => ({ messageList: [], isEnd: false }),
    ...extra,
  };
  const connector: ImConnector = {
    connect: () => {
      const t = new ScriptedTransport(handlers);
      transports.push(t);
      return t;
    },
  };
  // `Date.UTC` counts months from 0, so 11 is December: the clock starts at 1 December 2026, 00:00
  // UTC.
  const clock = new FakeClock(Date.UTC(2026, 11, 1));
  const sdk = new OpenIMSdk({ connector, clock });
  return { sdk, transports, clock };
}

async function signedIn(extra: Record<string, Handler> = {}) {
  const w = scripted(extra);
  // Login is refused before a successful start, so a failed start stops the test here instead of
  // showing up later as a puzzling login error.
  expect(
    await w.sdk.invoke('initSDK', {
      apiAddr: 'https://h/api',
      wsAddr: 'wss://h/msg_gateway',
      logFilePath: null,
    }),
  ).toBe(true);
  await w.sdk.invoke('login', { userID: 'me', token: 't' });
  return w;
}

describe('SDK call maps', () => {
  it.each([
    ['getAdvancedHistoryMessageList', 'messageManager'],
    ['createTextMessage', 'messageManager'],
    ['sendMessage', 'messageManager'],
    ['setAppBackgroundStatus', 'imManager'],
    ['getConversationListSplit', 'conversationManager'],
    ['getGroupMembersInfo', 'groupManager'],
    ['getFriendList', 'friendshipManager'],
    ['getSelfUserInfo', 'userManager'],
  ])('%s goes to %s', (method, manager) => {
    expect(managerOf(method)).toBe(manager);
  });

  it('drops null entries, keeps given ids, and keeps the null entries of addFriend', () => {
    // Both null and undefined entries go, and the third argument fills in the missing operationID.
    expect(buildSdkCall('login', { userID: 'a', token: null, x: undefined }, '42')).toEqual({
      userID: 'a',
      operationID: '42',
      ManagerName: 'imManager',
    });
    // The call brings its own operationID "7", which wins over the offered "42".
    expect(
      buildSdkCall(
        'getAdvancedHistoryMessageList',
        { ManagerName: 'messageManager', operationID: '7' },
        '42',
      ),
    ).toEqual({
      ManagerName: 'messageManager',
      operationID: '7',
    });
    // `ex: null` has to survive here, where the login call above lost its null `token`.
    const friend = { toUserID: 'b', ex: null };
    expect(buildSdkCall('addFriend', friend, '42')).toEqual({
      ...friend,
      operationID: '42',
      ManagerName: 'friendshipManager',
    });
  });
});

describe('OpenIMSdk facade', () => {
  it('rejects a start without addresses and a login before start', async () => {
    const w = scripted();
    // One address is not enough, and the answer is false rather than a rejection. The SDK stays
    // unstarted, which the login on the next line depends on.
    expect(await w.sdk.invokeNamed('initSDK', { apiAddr: 'x' })).toBe(false);
    await expect(w.sdk.invoke('login', { userID: 'me', token: 't' })).rejects.toBeInstanceOf(PlatformError);
  });

  it('answers data as JSON text and plain completions as undefined', async () => {
    const w = await signedIn({
      getUsersInfo: () => [{ userID: 'x' }],
      setSelfInfo: () => null,
      isJoinGroup: () => true,
    });
    expect(await w.sdk.invoke('getUsersInfo', { userIDList: ['x'] })).toBe('[{"userID":"x"}]');
    expect(await w.sdk.invoke('isJoinGroup', { groupID: 'g' })).toBe('true');
    expect(await w.sdk.invoke('setSelfInfo', { nickname: 'n' })).toBeUndefined();
    // `toEqual` would fail on extra keys, so this also proves that operationID and ManagerName are
    // taken off before the transport.
    expect(w.transports[0]!.requests.at(-1)).toEqual({ op: 'setSelfInfo', args: { nickname: 'n' } });
  });

  it('injects failures and delays per operation', async () => {
    const w = await signedIn({ getUsersInfo: () => [] });
    // The code goes in as a number and comes out as the string "10001". The failure is used up by
    // one call: the delayed call below succeeds.
    w.sdk.faults.failNext('getUsersInfo', 10001, 'slow network');
    await expect(w.sdk.invoke('getUsersInfo', { userIDList: [] })).rejects.toMatchObject({
      code: '10001',
      message: 'slow network',
    });
    w.sdk.faults.delayNext('getUsersInfo', 500);
    let done = false;
    // Not awaited yet: the call can't finish until the clock is advanced, so waiting here would
    // hang. 499 ms leave it pending, and 1 more reaches the 500.
    const p = w.sdk.invoke('getUsersInfo', { userIDList: [] }).then(() => (done = true));
    await w.clock.advanceAsync(499);
    expect(done).toBe(false);
    await w.clock.advanceAsync(1);
    await p;
    expect(done).toBe(true);
  });

  it('fails a send of another account, a second send while one runs, and marks a failed send', async () => {
    // A no-op until the handler runs and puts its promise's resolver here. Calling it earlier
    // would leave the first send waiting forever.
    let release: (v: unknown) => void = () => undefined;
    const w = await signedIn({
      sendMessage: () => new Promise((r) => (release = r)),
    });
    const m = JSON.parse((await w.sdk.invoke('createTextMessage', { text: 'x' })) as string) as MessageItem;
    expect(m.status).toBe(1);
    // The signed-in user is "me", so a message whose sendID is "other" is refused.
    await expect(
      w.sdk.invoke('sendMessage', { message: { ...m, sendID: 'other' }, userID: 'p' }),
    ).rejects.toMatchObject({ code: '10208' });
    const first = w.sdk.invoke('sendMessage', { message: m, userID: 'p' });
    // Gives the first send a microtask turn to get under way before the second one is tried.
    await Promise.resolve();
    await expect(w.sdk.invoke('sendMessage', { message: m, userID: 'p' })).rejects.toMatchObject({
      code: '10204',
    });
    release({ ...m, status: 2, seq: 1 });
    expect(JSON.parse((await first) as string)).toMatchObject({ status: 2, seq: 1 });
  });

  it('keeps a failed send in the local store with status 3', async () => {
    const w = await signedIn({
      sendMessage: () => {
        throw new PlatformError(1402, 'muted');
      },
    });
    const m = JSON.parse((await w.sdk.invoke('createTextMessage', { text: 'x' })) as string) as MessageItem;
    await expect(w.sdk.invoke('sendMessage', { message: m, groupID: 'g' })).rejects.toMatchObject({
      code: '1402',
    });
    // A local read of "sg_g", the conversation of group "g", must find the failed message under
    // its original clientMsgID.
    const page: HistoryPageAnswer = JSON.parse(
      (await w.sdk.invoke('getAdvancedHistoryMessageList', {
        conversationID: 'sg_g',
        startClientMsgID: '',
        count: 20,
        viewType: 0,
        localOnly: true,
      })) as string,
    );
    expect(page.messageList?.map((x) => [x.clientMsgID, x.status])).toEqual([[m.clientMsgID, 3]]);
    expect(page).toMatchObject({ needFill: true, isEnd: false });
  });

  it('turns business notices into one JSON text and token pushes into account events', async () => {
    const w = await signedIn();
    const texts: string[] = [];
    await w.sdk.setCustomBusinessListener({ onRecvCustomBusinessMessage: (t) => texts.push(t) });
    const events: string[] = [];
    w.sdk.onAccountEvent((u, kind) => events.push(`${u}:${kind}`));
    w.transports[0]!.push('businessNotice', { key: 'folder_sync', data: '{"v":1}' });
    // `data` stays a string inside the outer JSON, so its own quotes are escaped and a listener
    // has to parse twice.
    expect(texts).toEqual(['{"key":"folder_sync","data":"{\\"v\\":1}"}']);
    w.transports[0]!.push('tokenInvalid', {});
    expect(events).toEqual(['me:tokenInvalid']);
    // The default table does have a handler for this operation, so the 10101 comes from the
    // session the token push ended.
    await expect(w.sdk.invoke('getSelfUserInfo')).rejects.toMatchObject({ code: '10101' });
  });
});

describe('FakeOpenIMSdk', () => {
  it('answers scripted values as JSON text, records calls and injects callbacks', async () => {
    const fake = new FakeOpenIMSdk(new FakeClock())
      .on('getFriendList', [{ userID: 'a' }])
      .on('initSDK', true);
    // A scripted `true` for initSDK stays a boolean, while the list below becomes JSON text.
    expect(await fake.invoke('initSDK', { apiAddr: '', wsAddr: '' })).toBe(true);
    expect(await fake.invoke('getFriendList', { filterBlack: false })).toBe('[{"userID":"a"}]');
    expect(fake.callsOf('getFriendList')[0]).toMatchObject({
      filterBlack: false,
      ManagerName: 'friendshipManager',
    });
    // @ts-expect-error: the channel's table has no such operation
    await expect(fake.invoke('unscripted')).rejects.toMatchObject({ code: '10005' });
    const got: MessageItem[] = [];
    await fake.setAdvancedMsgListener({ onRecvNewMessage: (m) => got.push(m) });
    fake.inject('message', 'onRecvNewMessage', { clientMsgID: 'c' });
    // Listeners receive the injected object itself as a value, not JSON text as `invoke` answers.
    expect(got).toEqual([{ clientMsgID: 'c' }]);
  });

  it('scripts only the operations of the channel', async () => {
    const fake = new FakeOpenIMSdk(new FakeClock());
    // @ts-expect-error: a stand-in of an operation the table lacks fails the type check
    fake.on('getFriendListFast', []);
    // @ts-expect-error: and so does a call of one
    await expect(fake.invoke('getFriendsFast')).rejects.toMatchObject({ code: '10005' });
    // This name passes the type check, yet without a scripted answer it fails with the same code
    // as an unknown one.
    await expect(fake.invoke('getBlacklist')).rejects.toMatchObject({ code: '10005' });
  });
});
