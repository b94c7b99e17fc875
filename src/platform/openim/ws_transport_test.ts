/*
 * Drives the transport through a hand-operated socket and a fake clock, so opening, frames,
 * closing and timeouts happen exactly when a test asks. Frames the transport sends are kept as
 * text, and the tests read the request ids back from them to build matching answers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import { WsTransport, type WebSocketLike } from './ws_transport';

class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(d: string) {
    this.sent.push(d);
  }
  /**
   * Only changes the state; a test that needs the close event calls onclose itself.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
}

function setup() {
  const clock = new FakeClock();
  let socket!: FakeSocket;
  const t = new WsTransport('ws://x/msg_gateway', {
    scheduler: clock,
    timeoutMs: 1000,
    socket: () => (socket = new FakeSocket()),
  });
  // Opened after the constructor has attached its handlers; earlier, the open event would be lost
  // and requests would wait forever.
  socket.open();
  return { t, socket: () => socket, clock };
}

describe('WsTransport', () => {
  it('matches answers to requests and hands pushes to the receiver', async () => {
    const { t, socket } = setup();
    const pushes: unknown[] = [];
    t.onPush((p) => pushes.push(p));
    const a = t.request('getSelfUserInfo', {});
    const b = t.request('noSuch', {});
    // A request awaits the open promise even when it is settled, so its frame is sent a microtask
    // later.
    await Promise.resolve();
    await Promise.resolve();
    const [fa, fb] = socket().sent.map((s) => JSON.parse(s) as { id: number; op: string });
    expect([fa!.op, fb!.op]).toEqual(['getSelfUserInfo', 'noSuch']);
    // The second request is answered first, with a push in between, to show that answers are
    // matched by id and not by order.
    socket().frame({ type: 'res', id: fb!.id, ok: false, errCode: 10005, errMsg: 'unknown operation' });
    socket().frame({ type: 'push', event: 'newMessage', data: { clientMsgID: 'c' } });
    socket().frame({ type: 'res', id: fa!.id, ok: true, data: { userID: 'u' } });
    await expect(b).rejects.toMatchObject({ code: '10005' });
    await expect(a).resolves.toEqual({ userID: 'u' });
    expect(pushes).toEqual([{ event: 'newMessage', data: { clientMsgID: 'c' } }]);
  });

  it('times out an unanswered request and fails pending ones when the socket closes', async () => {
    const { t, socket, clock } = setup();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const slow = expect(t.request('a', {})).rejects.toMatchObject({ code: '10001' });
    const closedWith: string[] = [];
    t.onClosed((r) => closedWith.push(r));
    // Lets the request get past its wait and set its timer at 1000 ms; the clock then advances by
    // exactly that.
    await Promise.resolve();
    await clock.advanceAsync(1000);
    await slow;
    const pending = t.request('b', {});
    await Promise.resolve();
    // An empty reason falls back to the code, hence "closed (1006)" below.
    socket().onclose?.({ code: 1006, reason: '' });
    await expect(pending).rejects.toMatchObject({ code: '10000' });
    expect(closedWith).toEqual(['closed (1006)']);
    // After the close a new request fails at once, without a frame or a timer.
    await expect(t.request('c', {})).rejects.toMatchObject({ code: '10000' });
  });
});
