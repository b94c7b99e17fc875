import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import { PlatformError } from '../method_channel';
import { WasmSdkBinding } from './wasm_binding';
import { ClearedRemarks } from './wasm_remarks';
import type { SdkEvent, SdkLoad, WasmSdkHost } from './wasm_sdk_host';

type Answer = (...args: unknown[]) => unknown;

/** A web SDK host of scripted answers; records the calls made. */
class ScriptedHost implements WasmSdkHost {
  readonly calls: Array<{ fn: string; args: unknown[] }> = [];
  readonly answers = new Map<string, Answer>();
  private readonly events$ = new Subject<SdkEvent>();
  private readonly load$ = new BehaviorSubject<SdkLoad>({ state: 'ready' });
  get events() {
    return this.events$.asObservable();
  }
  get load() {
    return this.load$.asObservable();
  }
  get loadNow(): SdkLoad {
    return this.load$.value;
  }
  preload(): void {}
  async call(fn: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push({ fn, args });
    const a = this.answers.get(fn);
    return a ? a(...args) : undefined;
  }
  emit(event: string, data: unknown = null, errCode = 0, errMsg = ''): void {
    this.events$.next({ event, data, errCode, errMsg });
  }
  count(fn: string): number {
    return this.calls.filter((c) => c.fn === fn).length;
  }
}

const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
};

function binding() {
  const host = new ScriptedHost();
  const clock = new FakeClock();
  const sdk = new WasmSdkBinding({
    host,
    clock,
    files: {} as never,
    remarks: new ClearedRemarks(null),
  });
  return { host, clock, sdk };
}

async function started(b: ReturnType<typeof binding>) {
  expect(await b.sdk.invoke('initSDK', { apiAddr: 'http://x/api', wsAddr: 'ws://x/msg_gateway' })).toBe(true);
}

describe('the SDK channel over the web SDK', () => {
  it('a sign-in whose gateway is out of reach fails as a network failure; the next one waits on the SDK', async () => {
    const b = binding();
    await started(b);
    const first = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.emit('OnConnecting');
    b.host.emit('OnConnectFailed', null, 10000, 'dial refused');
    await expect(first).rejects.toMatchObject({ code: '10000' });
    expect(b.sdk.activeUserID).toBeNull();

    // The SDK stays signed in, trying: no second sign-in of the SDK, a failure after a short wait.
    const second = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    const failed = expect(second).rejects.toBeInstanceOf(PlatformError);
    await turns();
    await b.clock.advanceAsync(2_000);
    await failed;
    expect(b.host.count('login')).toBe(1);

    // Once the SDK is up and synced, the next sign-in takes it at once.
    b.host.emit('OnConnectSuccess');
    b.host.emit('OnSyncServerFinish');
    await b.sdk.invoke('login', { userID: 'alice', token: 't' });
    expect(b.sdk.activeUserID).toBe('alice');
    expect(b.host.count('login')).toBe(1);
  });

  it("the history fetched after a sync waits for the kernel's own calls, which the home waits for", async () => {
    const b = binding();
    await started(b);
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    let answer: (list: unknown) => void = () => {};
    b.host.answers.set(
      'getConversationListSplit',
      () => new Promise((r) => (answer = r as (list: unknown) => void)),
    );
    b.host.emit('OnSyncServerFinish');
    await login;
    const read = b.sdk.invoke('getConversationListSplit', { offset: 0, count: 100 });
    await b.clock.advanceAsync(0);
    await turns();
    expect(b.host.calls.map((c) => c.fn).filter((fn) => fn !== 'getSelfUserInfo')).toEqual([
      'login',
      'getConversationListSplit',
    ]);

    b.host.answers.set('getConversationListSplit', () => [{ conversationID: 'si_alice_bob' }]);
    answer([{ conversationID: 'si_alice_bob' }]);
    await read;
    for (let i = 0; i < 3; i++) {
      await b.clock.advanceAsync(0);
      await turns();
    }
    expect(b.host.count('getConversationListSplit')).toBe(2);
    expect(b.host.calls.at(-1)).toMatchObject({
      fn: 'getAdvancedHistoryMessageList',
      args: [{ conversationID: 'si_alice_bob' }],
    });
  });

  it('gives way to a kernel call that does not end for a while at most', async () => {
    const b = binding();
    await started(b);
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.answers.set('getFriendList', () => new Promise(() => undefined));
    b.host.emit('OnSyncServerFinish');
    await login;
    void b.sdk.invoke('getFriendList', {});
    await b.clock.advanceAsync(1_900);
    await turns();
    expect(b.host.count('getConversationListSplit')).toBe(0);
    await b.clock.advanceAsync(100);
    await turns();
    await b.clock.advanceAsync(0);
    await turns();
    expect(b.host.count('getConversationListSplit')).toBe(1);
  });

  it('users unknown to the server are left out rather than failing the list', async () => {
    const b = binding();
    await started(b);
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.emit('OnSyncServerFinish');
    await login;
    b.host.answers.set('getUsersInfo', (ids) => {
      const list = ids as string[];
      if (list.includes('nobody')) throw new PlatformError(10005, 'Error: 10100 User ID not found');
      return list.map((userID) => ({ userID, nickname: userID.toUpperCase() }));
    });
    const one = await b.sdk.invoke('getUsersInfo', { userIDList: ['nobody'] });
    expect(one === undefined ? [] : JSON.parse(String(one))).toEqual([]);
    const many = JSON.parse(String(await b.sdk.invoke('getUsersInfo', { userIDList: ['bob', 'nobody'] })));
    expect(many).toEqual([{ userID: 'bob', nickname: 'BOB' }]);
  });

  it('makes a text message without a trip to the SDK once it knows the signed-in user', async () => {
    const b = binding();
    await started(b);
    b.host.answers.set('getSelfUserInfo', () => ({ userID: 'alice', nickname: '小爱', faceURL: 'f' }));
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.emit('OnSyncServerFinish');
    await login;
    await turns();
    const made = JSON.parse(String(await b.sdk.invoke('createTextMessage', { text: '你好' })));
    expect(made).toMatchObject({
      sendID: 'alice',
      senderNickname: '小爱',
      contentType: 101,
      status: 1,
      textElem: { content: '你好' },
    });
    expect(b.host.count('createTextMessage')).toBe(0);
    const other = JSON.parse(String(await b.sdk.invoke('createTextMessage', { text: '再见' })));
    expect(other.clientMsgID).not.toBe(made.clientMsgID);
  });
});
