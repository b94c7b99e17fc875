/*
 * Runs GatewayClient over a hand-made socket that completes the handshake by itself but never
 * reports a close, so the connection can only be ended from the client's side.
 */
import { describe, expect, it } from 'vitest';
import { GatewayClient, type WebSocketLike } from './gateway_client';
import { handshakeText } from '../../protocol/openim/gateway_frames';

/** A socket that opens and answers the handshake, and whose state a test sets. */
function fakeSocket(): WebSocketLike & { readyState: number } {
  const ws = {
    readyState: 0,
    binaryType: '',
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: () => undefined,
    close: () => undefined,
  } as WebSocketLike & { readyState: number };
  // Deferred until connect() has set its handlers; fired at once, they would still be null and the
  // handshake would be lost.
  queueMicrotask(() => {
    ws.readyState = 1;
    ws.onopen?.({});
    ws.onmessage?.({ data: handshakeText() });
  });
  return ws;
}

describe('GatewayClient', () => {
  it('ends the connection when a request finds the socket closing before its close event', async () => {
    let ws: ReturnType<typeof fakeSocket> | null = null;
    const client = new GatewayClient({
      wsAddr: 'ws://gateway',
      userID: 'u1',
      token: 't',
      socket: () => (ws = fakeSocket()),
    });
    await client.connect();
    const closed: string[] = [];
    client.onClose((reason) => closed.push(reason));
    // State 2 is CLOSING. request() compares it with 1, ends the connection with reason "closed"
    // and then rejects, without sending or waiting for a timeout.
    ws!.readyState = 2;
    await expect(client.request(1001, new Uint8Array())).rejects.toMatchObject({ code: '10000' });
    expect([client.isOpen, closed]).toEqual([false, ['closed']]);
  });
});
