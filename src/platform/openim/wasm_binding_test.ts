/*
 * Specs that drive WasmSdkBinding through its invoke channel against a scripted SDK host, checking
 * which host functions it calls, what it answers and what it tells its listeners. The specs build
 * a new binding, initialise it, start a login without awaiting it, then emit connection or sync
 * events until that login settles. Host answers come from a map by function name, so a spec can
 * change them midway. Binding timers move only when the fake clock is advanced, while pending
 * promises need real event-loop turns, which is why the two kinds of waiting alternate.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import { PlatformError } from '../method_channel';
import { encodeResp, ReqIdentifier } from '../../protocol/openim/gateway_frames';
import { encodePb, msgData, PbCoder, pullMsgs } from '../../protocol/openim/pb';
import { WasmSdkBinding } from './wasm_binding';
import { WARM_CONVERSATIONS, WARM_MESSAGES } from './wasm_history';
import { ClearedRemarks } from './wasm_remarks';

/** A history read from the newest message, in the chat's view. */
const fromNewest = { startClientMsgID: '', viewType: 0 };
import { STORED_MS } from './wasm_push';
import type { GatewayFrame, SdkEvent, SdkLoad, WasmSdkHost } from './wasm_sdk_host';

/**
 * An answer may return a value or a promise, or throw; the async call() turns a throw into a
 * rejection.
 */
type Answer = (...args: unknown[]) => unknown;

/** A web SDK host of scripted answers; records the calls made. */
class ScriptedHost implements WasmSdkHost {
  /**
   * In call order, including calls that fail or never end. A spec may empty it to count from that
   * point on.
   */
  readonly calls: Array<{ fn: string; args: unknown[] }> = [];
  /**
   * Looked up at the moment of the call: replacing an entry changes later calls, while one already
   * waiting keeps the promise it was given. A function without an entry answers undefined.
   */
  readonly answers = new Map<string, Answer>();
  /**
   * A plain Subject replays nothing, so an event reaches only what has subscribed before emit.
   */
  private readonly events$ = new Subject<SdkEvent>();
  /**
   * Holds its value for late subscribers and for loadNow. It stays at ready here, so preload and
   * warm have nothing to do.
   */
  private readonly load$ = new BehaviorSubject<SdkLoad>({ state: 'ready' });
  readonly frames$ = new Subject<GatewayFrame>();
  get events() {
    return this.events$.asObservable();
  }
  get frames() {
    return this.frames$.asObservable();
  }
  get load() {
    return this.load$.asObservable();
  }
  get loadNow(): SdkLoad {
    return this.load$.value;
  }
  preload(): void {}
  warm(): void {}
  /**
   * Records before answering, so a call whose answer throws or stays pending is still counted.
   */
  async call(fn: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push({ fn, args });
    const a = this.answers.get(fn);
    return a ? a(...args) : undefined;
  }
  /**
   * Goes through call, so a fill also shows in calls. Its answer is awaited and dropped, but a
   * failure still reaches the caller.
   */
  async fill(fn: string, ...args: unknown[]): Promise<void> {
    this.filled.push(fn);
    await this.call(fn, ...args);
  }
  /** The calls made for the store alone (their answers stay in the worker). */
  readonly filled: string[] = [];
  /**
   * Delivery is synchronous: subscribers have run by the time this returns, so a spec can check a
   * direct effect on the next line without waiting.
   */
  emit(event: string, data: unknown = null, errCode = 0, errMsg = ''): void {
    this.events$.next({ event, data, errCode, errMsg });
  }
  /** Calls of fn, the sign-in's look at its store left out. */
  count(fn: string): number {
    return this.made().filter((c) => c === fn).length;
  }
  /** The functions called, the sign-in's look at its store left out. */
  made(): string[] {
    return this.calls.filter((c) => !isStoreLook(c)).map((c) => c.fn);
  }
}

/**
 * Told apart by its count of 1 alone, so a spec that reads a list with count 1 would have that
 * read left out as well. The list reads counted below ask for more.
 */
function isStoreLook(c: { fn: string; args: unknown[] }): boolean {
  return c.fn === 'getConversationListSplit' && (c.args[0] as { count?: number } | undefined)?.count === 1;
}

/**
 * Each round lets the promise callbacks queued so far run; several rounds cover work that passes
 * through the event loop more than once. The fake clock stays where it is, so timers set on it
 * remain pending.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * Hands back the host and the clock beside the binding, so a spec can play the SDK's side and move
 * time. The files object is empty, so a spec that needs file access has to supply a real one.
 */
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
    // Kept as a promise: the events emitted below settle it, so awaiting it here would hang the
    // spec.
    const first = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.emit('OnConnecting');
    b.host.emit('OnConnectFailed', null, 10000, 'dial refused');
    // The numeric errCode 10000 of the event comes out as the string '10000'.
    await expect(first).rejects.toMatchObject({ code: '10000' });
    expect(b.sdk.activeUserID).toBeNull();

    // The SDK stays signed in, trying: no second sign-in of the SDK, a failure after a short wait.
    const second = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    // The expectation is attached before the clock moves. The login rejects during the advance,
    // and without a handler by then it would be reported as an unhandled rejection.
    const failed = expect(second).rejects.toBeInstanceOf(PlatformError);
    await turns();
    await b.clock.advanceAsync(2_000);
    await failed;
    expect(b.host.count('login')).toBe(1);

    // Once the SDK is up and synced, the next sign-in takes it at once.
    b.host.emit('OnConnectSuccess');
    b.host.emit('OnSyncServerFinish');
    // No event follows this login, so it can end only if the binding kept note of the success and
    // the finish emitted while no sign-in was pending.
    await b.sdk.invoke('login', { userID: 'alice', token: 't' });
    expect(b.sdk.activeUserID).toBe('alice');
    expect(b.host.count('login')).toBe(1);
  });

  // Both rows expect the same outcome: what the store holds must not change when the login ends.
  it.each([
    ['on a store of nothing, its first sync under way', []],
    ['on a store that holds conversations', [{ conversationID: 'si_alice_bob' }]],
  ])('a sign-in ends once connected %s, and the sync is told as it runs', async (_name, stored) => {
    const b = binding();
    await started(b);
    b.host.answers.set('getConversationListSplit', () => stored);
    const events: string[] = [];
    b.sdk.onAccountEvent((_user, kind) => events.push(kind));
    // A promise cannot be asked whether it has settled, so this flag shows that OnConnecting alone
    // leaves the login pending.
    let done = false;
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' }).then(() => (done = true));
    await turns();
    b.host.emit('OnConnecting');
    await turns();
    expect(done).toBe(false);
    b.host.emit('OnConnectSuccess');
    await login;
    expect(b.sdk.activeUserID).toBe('alice');
    b.host.emit('OnSyncServerStart');
    b.host.emit('OnSyncServerProgress', 40);
    b.host.emit('OnSyncServerFinish');
    // The order matters: 'login' follows 'connected' and comes before the sync events, which are
    // emitted after the login has resolved.
    expect(events).toEqual(['connecting', 'connected', 'login', 'syncStart', 'syncProgress', 'syncFinish']);
  });

  // A page read and a look-up by id, started together in each row below, so both are held to the
  // same rule.
  const reads: Array<(sdk: WasmSdkBinding) => Promise<unknown>> = [
    (sdk) =>
      sdk.invoke('getAdvancedHistoryMessageList', {
        ...fromNewest,
        ...fromNewest,
        conversationID: 'si_alice_bob',
        count: 20,
      }),
    (sdk) =>
      sdk.invoke('findMessageList', {
        searchParams: [{ conversationID: 'si_alice_bob', clientMsgIDList: ['m1'] }],
      }),
  ];
  // The last column says whether the reads must wait; it follows from the stored list, empty in
  // the first row and one conversation in the second.
  it.each([
    ['waits for the first sync of an empty store', [], true],
    ['reads at once from a store that held the account', [{ conversationID: 'si_alice_bob' }], false],
  ])('a history read and a message look-up after a sign-in %s', async (_name, stored, waits) => {
    const b = binding();
    await started(b);
    b.host.answers.set('getConversationListSplit', () => stored);
    b.host.answers.set('getAdvancedHistoryMessageList', () => ({ messageList: [], isEnd: true }));
    b.host.answers.set('findMessageList', () => ({
      findResultItems: [{ conversationID: 'si_alice_bob', messageList: [{ clientMsgID: 'm1', seq: 1 }] }],
    }));
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    // Connected, with no sync event so far: the login ends here, which leaves the stored list as
    // the one difference between the rows.
    b.host.emit('OnConnectSuccess');
    await login;
    let read = 0;
    const page = Promise.all(reads.map((read_) => read_(b.sdk).then(() => (read += 1))));
    await turns();
    // The counter rises as a read ends, so 0 means both are held back and 2 means neither was.
    expect(read).toBe(waits ? 0 : reads.length);
    // Releases the held reads in the first row. In the second they have already ended and this
    // changes nothing for them.
    b.host.emit('OnSyncServerFinish');
    await page;
  });

  it("the history fetched after a sync waits for the kernel's own calls, which the home waits for", async () => {
    const b = binding();
    await started(b);
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    let answer: (list: unknown) => void = () => {};
    // Keeps the list read open until answer is called. Each new call overwrites answer, so only
    // the latest read can be released through it.
    b.host.answers.set(
      'getConversationListSplit',
      () => new Promise((r) => (answer = r as (list: unknown) => void)),
    );
    b.host.emit('OnSyncServerFinish');
    await login;
    const read = b.sdk.invoke('getConversationListSplit', { offset: 0, count: 100 });
    // Advancing by 0 runs timers that are already due, giving the warm-up its chance to start; the
    // check below shows that it still holds back.
    await b.clock.advanceAsync(0);
    await turns();
    // The binding asks for getSelfUserInfo by itself, and where that falls in the order is not
    // what this spec fixes.
    expect(b.host.made().filter((fn) => fn !== 'getSelfUserInfo')).toEqual([
      'login',
      'getConversationListSplit',
    ]);

    // Replaced before the open read is released, so the warm-up's own list read is answered at
    // once instead of hanging.
    b.host.answers.set('getConversationListSplit', () => [{ conversationID: 'si_alice_bob' }]);
    answer([{ conversationID: 'si_alice_bob' }]);
    await read;
    // The warm-up runs in steps, the list and then a conversation's messages, so timers and
    // promises are given several rounds in alternation.
    for (let i = 0; i < 3; i++) {
      await b.clock.advanceAsync(0);
      await turns();
    }
    // One read is the kernel's with count 100, the other is the warm-up's.
    expect(b.host.count('getConversationListSplit')).toBe(2);
    expect(b.host.calls.at(-2)).toMatchObject({
      fn: 'getConversationListSplit',
      args: [{ offset: 0, count: WARM_CONVERSATIONS }],
    });
    expect(b.host.calls.at(-1)).toMatchObject({
      fn: 'getAdvancedHistoryMessageList',
      args: [{ conversationID: 'si_alice_bob', count: WARM_MESSAGES }],
    });
  });

  it("a chat's history read waits for the store's read of that conversation, which keeps to a view of its own", async () => {
    const b = binding();
    await started(b);
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.answers.set('getConversationListSplit', () => [{ conversationID: 'si_alice_bob' }]);
    // Reads under way per conversation; most keeps the highest number seen at once for any single
    // one.
    const open = new Map<string, number>();
    let most = 0;
    const ends: Array<() => void> = [];
    b.host.answers.set('getAdvancedHistoryMessageList', (arg) => {
      const { conversationID } = arg as { conversationID: string };
      open.set(conversationID, (open.get(conversationID) ?? 0) + 1);
      most = Math.max(most, open.get(conversationID)!);
      // The read stays open until its entry in ends is called. The counter drops before the answer
      // is given, so a read started by that answer is not taken for an overlap.
      return new Promise((r) =>
        ends.push(() => {
          open.set(conversationID, open.get(conversationID)! - 1);
          r({ messageList: [], isEnd: true });
        }),
      );
    });
    b.host.emit('OnSyncServerFinish');
    await login;
    for (let i = 0; i < 3; i++) {
      await b.clock.advanceAsync(0);
      await turns();
    }
    const views = () =>
      b.host.calls
        .filter((c) => c.fn === 'getAdvancedHistoryMessageList')
        .map((c) => c.args[0] as { conversationID: string; viewType: number });
    // The view type tells the two readers apart: 1 for the warm-up, 0 for the chat.
    expect(views()).toMatchObject([{ conversationID: 'si_alice_bob', viewType: 1 }]);
    // The warm-up's answer is not brought to the page.
    expect(b.host.filled).toEqual(['getAdvancedHistoryMessageList']);

    const chat = b.sdk.invoke('getAdvancedHistoryMessageList', {
      viewType: 0,
      conversationID: 'si_alice_bob',
      startClientMsgID: 'm9',
      count: 50,
    });
    const other = b.sdk.invoke('getAdvancedHistoryMessageList', {
      ...fromNewest,
      conversationID: 'sg_g1',
      count: 50,
    });
    await turns();
    // Another conversation's read goes at once; the chat's waits for the read under way.
    expect(views().map((v) => v.conversationID)).toEqual(['si_alice_bob', 'sg_g1']);
    // Entries are pushed in call order, so the first one ends the warm-up's read and lets the
    // chat's waiting read go.
    ends.shift()!();
    await turns();
    expect(views().at(-1)).toMatchObject({ conversationID: 'si_alice_bob', viewType: 0 });
    // Takes out and ends the reads still open, the other conversation's and the chat's; without
    // this the await below would hang.
    for (const end of ends.splice(0)) end();
    await Promise.all([chat, other]);
    // A 2 here would mean that two reads of one conversation had overlapped.
    expect(most).toBe(1);
  });

  it('gives way to a kernel call that does not end for a while at most', async () => {
    const b = binding();
    await started(b);
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    // Never settles, so only the time limit can let the warm-up go on.
    b.host.answers.set('getFriendList', () => new Promise(() => undefined));
    b.host.emit('OnSyncServerFinish');
    await login;
    void b.sdk.invoke('getFriendList', { filterBlack: false });
    // The limit is fixed from both sides: nothing at 1,900 ms, then the read once 2,000 ms have
    // passed.
    await b.clock.advanceAsync(1_900);
    await turns();
    expect(b.host.count('getConversationListSplit')).toBe(0);
    await b.clock.advanceAsync(100);
    await turns();
    // Runs a timer that may have been set for the same moment during the previous advance.
    await b.clock.advanceAsync(0);
    await turns();
    expect(b.host.count('getConversationListSplit')).toBe(1);
  });

  it.each([
    ["the SDK's own check", () => new PlatformError(10005, 'Error: 10100 User ID not found')],
    ["the server's RecordNotFound", () => new PlatformError(1004, 'RecordNotFoundError userID not found')],
  ])('users unknown to the server are left out rather than failing the list (%s)', async (_name, failure) => {
    const b = binding();
    await started(b);
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.emit('OnSyncServerFinish');
    await login;
    // One unknown id fails the whole request, as the SDK does. For bob and nobody, the binding
    // therefore cannot take bob from that failed answer and must get him some other way.
    b.host.answers.set('getUsersInfo', (ids) => {
      const list = ids as string[];
      if (list.includes('nobody')) throw failure();
      return list.map((userID) => ({ userID, nickname: userID.toUpperCase() }));
    });
    // Both undefined and an empty JSON list count as nobody found.
    const one = await b.sdk.invoke('getUsersInfo', { userIDList: ['nobody'] });
    expect(one === undefined ? [] : JSON.parse(String(one))).toEqual([]);
    const many = JSON.parse(String(await b.sdk.invoke('getUsersInfo', { userIDList: ['bob', 'nobody'] })));
    expect(many).toEqual([{ userID: 'bob', nickname: 'BOB' }]);
    // Each id is asked once.
    b.host.calls.length = 0;
    await b.sdk.invoke('getUsersInfo', { userIDList: ['bob', 'carol', 'bob', 'bob'] });
    // Repeats collapse and the first order stays: bob, carol, bob, bob is asked as bob, carol.
    expect(b.host.calls.filter((c) => c.fn === 'getUsersInfo').map((c) => c.args[0])).toEqual([
      ['bob', 'carol'],
    ]);
  });

  it('makes a text message without a trip to the SDK once it knows the signed-in user', async () => {
    const b = binding();
    await started(b);
    // Set before the login, so the answer is there whenever the binding asks for the user.
    b.host.answers.set('getSelfUserInfo', () => ({ userID: 'alice', nickname: '小爱', faceURL: 'f' }));
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.emit('OnSyncServerFinish');
    await login;
    // Gives the user's details time to arrive; the message below takes its sender ID and nickname
    // from them.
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

  it('shows pushed messages from the gateway frames at once, each once, and reads again once the SDK holds them', async () => {
    const b = binding();
    await started(b);
    const told: string[] = [];
    await b.sdk.setAdvancedMsgListener({
      // Collects the text of each message told, whether it came by frame or by SDK event, so a
      // message told twice would show up twice.
      onRecvNewMessage: (m) => told.push(String(m.textElem && (m.textElem as { content: string }).content)),
    });
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.emit('OnSyncServerFinish');
    await login;
    // The pushed form of message i. It shares the clientMsgID `c${i}` with record(i) below, which
    // lets the two be matched as one message.
    const msg = (i: number) =>
      msgData({
        sendID: 'bob',
        recvID: 'alice',
        clientMsgID: `c${i}`,
        sessionType: 1,
        contentType: 101,
        content: new TextEncoder().encode(JSON.stringify({ content: `第 ${i} 条` })),
        seq: i,
      });
    // Wraps the messages as the gateway sends them, keyed by conversation; user names whose socket
    // the frame came from.
    const push = (user: string, ...list: number[]) =>
      b.host.frames$.next({
        user,
        data: encodeResp({
          reqIdentifier: ReqIdentifier.pushMsg,
          msgIncr: '',
          operationID: 'op',
          errCode: 0,
          errMsg: '',
          data: encodePb(PbCoder.PushMessages, { msgs: { si_alice_bob: pullMsgs(list.map(msg)) } }),
        }),
      });
    push('alice', 1, 2);
    // A frame of a socket of another user is not read.
    push('carol', 3);
    await turns();
    expect(told).toEqual(['第 1 条', '第 2 条']);

    // Read while the SDK has stored only the first: the mark is given again once it has both.
    await b.sdk.invoke('markConversationMessageAsRead', { conversationID: 'si_alice_bob' });
    const record = (i: number) => ({
      clientMsgID: `c${i}`,
      sendID: 'bob',
      recvID: 'alice',
      sessionType: 1,
      textElem: { content: `第 ${i} 条` },
    });
    // c1 was already shown, so it is not told again. c2 was shown too but is not stored yet, so
    // the mark is not repeated.
    b.host.emit('OnRecvNewMessages', [record(1)]);
    expect(b.host.count('markConversationMessageAsRead')).toBe(1);
    // c2 completes what was shown, which brings the second mark. c4 never came by frame, so this
    // event is what tells it.
    b.host.emit('OnRecvNewMessages', [record(2), record(4)]);
    expect(told).toEqual(['第 1 条', '第 2 条', '第 4 条']);
    expect(b.host.calls.filter((c) => c.fn === 'markConversationMessageAsRead').map((c) => c.args)).toEqual([
      ['si_alice_bob'],
      ['si_alice_bob'],
    ]);

    // Read when the SDK holds all that was shown: once.
    push('alice', 5);
    await turns();
    b.host.emit('OnRecvNewMessages', [record(5)]);
    await b.sdk.invoke('markConversationMessageAsRead', { conversationID: 'si_alice_bob' });
    // Two marks from before plus this one: c5 was stored before the mark, so nothing is left to
    // repeat.
    expect(b.host.count('markConversationMessageAsRead')).toBe(3);
    expect(told).toEqual(['第 1 条', '第 2 条', '第 4 条', '第 5 条']);

    // A chat opened meanwhile reads the newest page with what was shown ahead of the store.
    push('alice', 6);
    await turns();
    // The store's page lacks c6, which has only been pushed; the binding has to add it at the end,
    // as the newest.
    b.host.answers.set('getAdvancedHistoryMessageList', () => ({
      messageList: [1, 2, 4, 5].map((i) => ({ ...record(i), seq: i })),
      isEnd: true,
    }));
    const newest = JSON.parse(
      String(
        await b.sdk.invoke('getAdvancedHistoryMessageList', {
          ...fromNewest,
          conversationID: 'si_alice_bob',
          count: 20,
        }),
      ),
    );
    const ids = (page: { messageList: Array<{ clientMsgID: string }> }) =>
      page.messageList.map((m) => m.clientMsgID);
    expect(ids(newest)).toEqual(['c1', 'c2', 'c4', 'c5', 'c6']);
    b.host.emit('OnRecvNewMessages', [record(6)]);
    expect(told).toEqual(['第 1 条', '第 2 条', '第 4 条', '第 5 条', '第 6 条']);
    // A page the SDK read before it stored the message, answered after it told it: still with it.
    const early = JSON.parse(
      String(
        await b.sdk.invoke('getAdvancedHistoryMessageList', {
          ...fromNewest,
          conversationID: 'si_alice_bob',
          count: 20,
        }),
      ),
    );
    expect(ids(early)).toEqual(['c1', 'c2', 'c4', 'c5', 'c6']);
    // Once this span has passed since the SDK told c6, the binding stops adding it and the page is
    // exactly what the store answers.
    await b.clock.advanceAsync(STORED_MS);
    const later = JSON.parse(
      String(
        await b.sdk.invoke('getAdvancedHistoryMessageList', {
          ...fromNewest,
          conversationID: 'si_alice_bob',
          count: 20,
        }),
      ),
    );
    expect(ids(later)).toEqual(['c1', 'c2', 'c4', 'c5']);
  });

  it('a history page from a message the store lacks pages the history in until it comes, then reads again', async () => {
    const b = binding();
    await started(b);
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.emit('OnSyncServerFinish');
    await login;
    // Message IDs the scripted store holds; the pages read below add to it.
    const held = new Set(['m9']);
    const page = (ids: string[], isEnd = false) => ({
      messageList: ids.map((clientMsgID) => ({ clientMsgID })),
      isEnd,
    });
    b.host.answers.set('getAdvancedHistoryMessageList', (arg) => {
      const { startClientMsgID: start, count } = arg as { startClientMsgID: string; count: number };
      // A count of 100 marks the binding's own paging, as the chat's reads here ask for 50.
      if (count === 100) {
        // The SDK pulls what its store lacks: m5 comes with the second page.
        const list = start === '' ? ['m6', 'm9'] : ['m4', 'm5'];
        list.forEach((id) => held.add(id));
        // isEnd stays false, so when act_1 never turns up, the binding has to stop paging for some
        // reason other than reaching the end of the history.
        return page(list);
      }
      // From m5 this fails until the second page has added it. The first page brings m6 and m9,
      // the second m4 and m5, and then the repeated read gives m3 and m4.
      if (!held.has(start)) throw new PlatformError(1004, '1004 RecordNotFoundError');
      return page(['m3', 'm4']);
    });
    const out = JSON.parse(
      String(
        await b.sdk.invoke('getAdvancedHistoryMessageList', {
          viewType: 0,
          conversationID: 'sg_g1',
          startClientMsgID: 'm5',
          count: 50,
        }),
      ),
    );
    expect(out.messageList.map((m: { clientMsgID: string }) => m.clientMsgID)).toEqual(['m3', 'm4']);
    // One page of 100 does not hold it, the second does; nothing more is paged.
    expect(b.host.calls.filter((c) => (c.args[0] as { count?: number })?.count === 100)).toHaveLength(2);

    // A message that never comes fails as the SDK failed.
    await expect(
      b.sdk.invoke('getAdvancedHistoryMessageList', {
        viewType: 0,
        conversationID: 'sg_g2',
        startClientMsgID: 'act_1',
        count: 50,
      }),
    ).rejects.toMatchObject({ code: '1004' });
  });

  it('a connection back after a loss asks the SDK to catch up a moment later; the first one does not', async () => {
    const b = binding();
    await started(b);
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.emit('OnConnecting');
    b.host.emit('OnConnectSuccess');
    b.host.emit('OnSyncServerFinish');
    await login;
    // Twice the delay expected after a reconnection, so a wake-up following the first connection
    // would have shown by now.
    await b.clock.advanceAsync(2_000);
    expect(b.host.count('setAppBackgroundStatus')).toBe(0);

    b.host.emit('OnConnectFailed', null, 10000, 'closed');
    b.host.emit('OnConnecting');
    b.host.emit('OnConnectSuccess');
    // The delay is fixed to the millisecond: none at 999 ms, one at 1,000 ms.
    await b.clock.advanceAsync(999);
    expect(b.host.count('setAppBackgroundStatus')).toBe(0);
    await b.clock.advanceAsync(1);
    expect(b.host.calls.filter((c) => c.fn === 'setAppBackgroundStatus').map((c) => c.args)).toEqual([
      [false],
    ]);
  });

  it('the catch-up waits out the span after a sync began in which the SDK drops another; none when it checks itself', async () => {
    const b = binding();
    await started(b);
    // The gateway's answer to a newest-seq request on alice's socket, by which the binding can see
    // that the SDK has checked for itself.
    const seqChecked = () =>
      b.host.frames$.next({
        user: 'alice',
        data: encodeResp({
          reqIdentifier: ReqIdentifier.getNewestSeq,
          msgIncr: 'alice_1',
          operationID: 'op',
          errCode: 0,
          errMsg: '',
          data: new Uint8Array(),
        }),
      });
    const login = b.sdk.invoke('login', { userID: 'alice', token: 't' });
    await turns();
    b.host.emit('OnConnectSuccess');
    // The clock has not moved yet, so the sync span is counted from 0 here.
    seqChecked();
    await turns();
    b.host.emit('OnSyncServerFinish');
    await login;
    const reconnect = () => {
      b.host.emit('OnConnectFailed', null, 10000, 'closed');
      b.host.emit('OnConnecting');
      b.host.emit('OnConnectSuccess');
    };

    // Back 3.8 s after the sync began: the SDK drops both its own sync and a wake-up until 5 s after.
    await b.clock.advanceAsync(3_800);
    reconnect();
    // Now at 4,800 ms. The usual one-second delay has just run out, but the 5,000 ms span has not,
    // so no wake-up may go yet.
    await b.clock.advanceAsync(1_000);
    expect(b.host.count('setAppBackgroundStatus')).toBe(0);
    // Now at 5,500 ms, past the span: the postponed wake-up has gone exactly once.
    await b.clock.advanceAsync(700);
    expect(b.host.count('setAppBackgroundStatus')).toBe(1);

    // Back later, and the SDK checks its seqs on the new connection: it needs no wake-up.
    await b.clock.advanceAsync(10_000);
    reconnect();
    seqChecked();
    await b.clock.advanceAsync(10_000);
    // Still the one wake-up from before, although ten seconds have passed since the second
    // reconnection.
    expect(b.host.count('setAppBackgroundStatus')).toBe(1);
  });
});
