/*
 * Drives the messaging gateway and the IM REST routes end to end: each test starts a real dev
 * service on a free port and talks to it over actual sockets. SDK clients go through the WebSocket
 * connector, and the calls they receive back are read from a recorded log. Raw sockets take over
 * where a normal client could not produce the input, such as broken frames, odd upgrade targets or
 * a reader that stops reading. The service and the in-memory files are module variables renewed
 * before each test, so helpers must read them at call time. Pushes arrive asynchronously, which is
 * why they are awaited by polling and not asserted straight after a send.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { channel, resetChannelsForTests } from '../../src/platform/method_channel';
import { createWebMessagingHost } from '../../src/platform/kernel_native/web_messaging';
import { OpenIMSdk } from '../../src/platform/openim/sdk';
import type { Json } from '../../src/platform/openim/transport';
import { WsConnector, type WebSocketLike } from '../../src/platform/openim/ws_transport';
import { startDevService, type DevService } from '../server';
import { imCoreOf, imModule, imModuleWith } from './routes';
import { textMessage } from './seed';
import { bindAll, MemoryFiles, parse, recordingListeners } from './im_test_support';

let service: DevService;
let files: MemoryFiles;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and
  // differs from test to test.
  service = await startDevService({ port: 0, scenario: 'im-group', modules: [imModule] });
  files = new MemoryFiles();
});
afterEach(async () => {
  await service.stop();
});

const wsURL = () => `${service.url.replace('http', 'ws')}/msg_gateway`;

/**
 * Builds a client that is ready to use. The listeners are bound before initSDK and login, so
 * callbacks fired during those calls land in the log too. Without a userID the client is
 * initialised but stays signed out. Clients of one test share the same files object, so a file
 * added after this call is still found.
 */
async function phone(userID?: string) {
  const connector = new WsConnector(wsURL(), {
    socket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const sdk = new OpenIMSdk({ connector, files });
  const rec = recordingListeners();
  await bindAll(sdk, rec.listeners);
  await sdk.invoke('initSDK', { apiAddr: `${service.url}/api`, wsAddr: wsURL() });
  if (userID) await sdk.invoke('login', { userID, token: `tok-${userID}` });
  return { sdk, log: rec.log };
}

/**
 * The target is spread beside the message: { userID } addresses one person and { groupID } a
 * group. The created message goes through parse first because sendMessage takes it as an object.
 */
async function sendText(sdk: OpenIMSdk, text: string, to: Json) {
  const m = parse(await sdk.invoke('createTextMessage', { text }));
  return parse(await sdk.invoke('sendMessage', { message: m, ...to }));
}

/** A raw client that collects every frame it receives. */
async function rawClient() {
  const ws = new WebSocket(wsURL());
  const frames: Json[] = [];
  // The frame listener is attached before the wait for "open", so nothing the server sends right
  // after connecting is lost.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Json));
  await new Promise((r) => ws.once('open', r));
  return { ws, frames };
}

/** Sends raw request bytes and gives the status line of the answer (or how the socket ended). */
function rawRequest(port: number, head: string): Promise<string> {
  // The promise settles on "close", so it suits only requests that the server refuses and hangs up
  // on; an accepted upgrade would keep the socket open until the test times out. The empty error
  // handler is needed because Node throws an "error" event without a listener; "close" follows it
  // and still resolves.
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1', () => sock.write(head));
    let got = '';
    sock.on('data', (d) => (got += d.toString()));
    sock.on('close', () => resolve(got.split('\r\n')[0] || 'closed without an answer'));
    sock.on('error', () => undefined);
  });
}

/**
 * The handshake is written by hand so that the target reaches the server unchanged. A client
 * library would parse the URL first and reject something like "//[" before sending it.
 */
const upgradeHead = (target: string) =>
  `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;

describe('msg_gateway over a real socket', () => {
  it('answers upgrade requests of other targets with an error and goes on serving', async () => {
    const a = await phone('u1');
    const b = await phone('u2');
    // "//[" cannot be parsed as a URL and gives 400. The next two targets are well formed but only
    // begin like the gateway path, so they show that the path must match as a whole.
    expect(await rawRequest(service.port, upgradeHead('//['))).toBe('HTTP/1.1 400 Bad Request');
    expect(await rawRequest(service.port, upgradeHead('/msg_gateway/x'))).toBe('HTTP/1.1 404 Not Found');
    expect(await rawRequest(service.port, upgradeHead('/msg_gatewayz'))).toBe('HTTP/1.1 404 Not Found');
    // A message between clients connected earlier shows that the refused upgrades did not disturb
    // open connections.
    await sendText(a.sdk, 'still serving', { userID: 'u2' });
    await vi.waitFor(() => expect(b.log.some((r) => r.callback === 'onRecvNewMessage')).toBe(true));
  });

  it('answers an upload URL under /api/object/ that serves the bytes back', async () => {
    const a = await phone('u1');
    files.files.set('/data/docs/note.txt', new TextEncoder().encode('hello bytes'));
    const res = parse<{ url: string }>(
      await a.sdk.invoke('uploadFile', { id: '123', filePath: '/data/docs/note.txt', name: 'note.txt' }),
    );
    expect(res.url).toContain('/api/object/');
    const got = await fetch(res.url);
    expect(got.status).toBe(200);
    expect(await got.text()).toBe('hello bytes');
  });

  it('gives uploads 128 random bits and shows them with a token only to their conversation', async () => {
    const a = await phone('u1');
    const ids = Array.from({ length: 1000 }, () => {
      const up = imCoreOf(service.context).call('u1', 'uploadFile', { name: 'x.txt', data: 'eA==' }) as Json;
      return String(up.url).split('/api/object/')[1]!.split('/')[0]!;
    });
    // Decoding to 16 bytes gives the 128 bits. Length alone would also pass for a counter, so the
    // prefix check below looks at how the IDs spread.
    expect(ids.every((id) => Buffer.from(id, 'base64url').length === 16)).toBe(true);
    const sorted = [...ids].sort();
    const common = (x: string, y: string) => {
      let i = 0;
      while (i < x.length && x[i] === y[i]) i++;
      return i;
    };
    // After sorting, the longest shared prefix of any two IDs is found between neighbours, so 999
    // comparisons stand for all 499,500 pairs. A base64url character holds 6 bits, so six equal
    // characters mean 36 equal bits, which random IDs would show in roughly one run out of
    // 137,000.
    expect(Math.max(...sorted.slice(1).map((id, i) => common(id, sorted[i]!)))).toBeLessThan(6);

    files.files.set('/p/photo.jpg', new Uint8Array([1, 2, 3]));
    const m = parse(await a.sdk.invoke('createImageMessageFromFullPath', { imagePath: '/p/photo.jpg' }));
    const sent = parse(await a.sdk.invoke('sendMessage', { message: m, groupID: 'g1' }));
    const url = String((sent.pictureElem as Json & { sourcePicture: Json }).sourcePicture.url);
    const get = (token?: string) => fetch(url, { headers: token ? { token } : {} }).then((r) => r.status);
    // The URL works without a token, but a token that is sent gets checked: u1 and u2 are in g1,
    // u3 is a known user outside it (403), and "nope" belongs to nobody (401).
    expect([
      await get(),
      await get('tok-u2'),
      await get('tok-u1'),
      await get('tok-u3'),
      await get('nope'),
    ]).toEqual([200, 200, 200, 403, 401]);
  });

  it('answers malformed frames, unknown operations and wrong tokens with clear errors and keeps serving others', async () => {
    const a = await phone('u1');
    const b = await phone('u2');
    const raw = await rawClient();
    raw.ws.send('{not json');
    // This is valid JSON without an id. There is nothing to address an answer to, so it comes back
    // as a general error frame and not as a "res".
    raw.ws.send(JSON.stringify({ type: 'req', op: 'login' }));
    raw.ws.send(JSON.stringify({ type: 'req', id: 1, op: 'login', args: { userID: 'u1', token: 'wrong' } }));
    raw.ws.send(JSON.stringify({ type: 'req', id: 2, op: 'getSelfUserInfo', args: {} }));
    // The earlier failed login must not spoil the connection: the same socket can still sign in,
    // and as another user.
    raw.ws.send(JSON.stringify({ type: 'req', id: 3, op: 'login', args: { userID: 'u3', token: 'tok-u3' } }));
    raw.ws.send(JSON.stringify({ type: 'req', id: 4, op: 'noSuchOperation', args: {} }));
    // Six frames went out and six must come back. The comparison that follows also fixes their
    // order, so it may run only once all of them have arrived.
    await vi.waitFor(() => expect(raw.frames).toHaveLength(6));
    expect(raw.frames).toEqual([
      { type: 'error', errCode: 10002, errMsg: expect.stringContaining('malformed frame') },
      { type: 'error', errCode: 10002, errMsg: expect.stringContaining('malformed frame') },
      { type: 'res', id: 1, ok: false, errCode: 1502, errMsg: 'token invalid' },
      { type: 'res', id: 2, ok: false, errCode: 10101, errMsg: 'sign in first' },
      { type: 'res', id: 3, ok: true, data: null },
      { type: 'res', id: 4, ok: false, errCode: 10005, errMsg: 'unknown operation "noSuchOperation"' },
    ]);
    expect(raw.ws.readyState).toBe(WebSocket.OPEN);
    await sendText(a.sdk, 'still fine', { userID: 'u2' });
    await vi.waitFor(() => expect(b.log.some((r) => r.callback === 'onRecvNewMessage')).toBe(true));
    raw.ws.close();
  });

  it('serves the direct IM REST calls in the envelope and checks the token', async () => {
    const post = (path: string, body: Json, token: string) =>
      fetch(`${service.url}/api${path}`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Json>);
    expect(await post('/user/get_users_info', { userIDs: ['u2'] }, 'tok-u1')).toMatchObject({
      errCode: 0,
      data: { usersInfo: [{ userID: 'u2', nickname: 'Bob' }] },
    });
    expect(await post('/user/get_users_info', { userIDs: ['u2'] }, 'nope')).toMatchObject({ errCode: 1502 });
    expect(await post('/group/get_groups_info', { groupIDs: ['g1'] }, 'tok-u1')).toMatchObject({
      data: { groupInfos: [{ groupID: 'g1', memberCount: 2 }] },
    });
    // u3 exists but is not in g1, so it is left out of the result without an error.
    expect(
      await post('/group/get_group_members_info', { groupID: 'g1', userIDs: ['u2', 'u3'] }, 'tok-u1'),
    ).toMatchObject({
      data: { members: [{ userID: 'u2', roleLevel: 20 }] },
    });
    // With one member per page, total still counts both members, and the owner comes first because
    // the list is sorted by descending role.
    const list = await post(
      '/group/get_group_member_list',
      { groupID: 'g1', keyword: '', pagination: { pageNumber: 1, showNumber: 1 } },
      'tok-u1',
    );
    expect(list).toMatchObject({ data: { total: 2, members: [{ userID: 'u1', roleLevel: 100 }] } });
    expect(
      await post(
        '/group/get_group_member_list',
        { groupID: 'g1', pagination: { pageNumber: 1, showNumber: 1 } },
        'tok-u3',
      ),
    ).toMatchObject({
      errCode: 1203,
    });
  });
});

describe('a client that does not read its answers', () => {
  it('is throttled, then closed, while the others keep being served', async () => {
    const events: Array<{ event: string; userID: string; bufferedBytes: number; answered: number }> = [];
    // This test needs its own service with small limits. The hard limit lies far above the 8 MiB
    // asserted below, so the soft limit and the stall time are what get exercised.
    const slow = await startDevService({
      port: 0,
      scenario: 'im-group',
      modules: [
        imModuleWith({
          gateway: {
            softBufferBytes: 256 * 1024,
            hardBufferBytes: 64 * 1024 * 1024,
            stallMs: 300,
            observe: (event, info) => events.push({ event, ...info }),
          },
        }),
      ],
    });
    try {
      const core = imCoreOf(slow.context);
      // Messages are written straight into the core, which fills the conversation without a
      // sending client. A thousand texts of about 1,000 characters make each full pull a large
      // answer.
      for (let i = 0; i < 1000; i++)
        core.call('u1', 'sendMessage', {
          message: textMessage('u1', `${i} ${'x'.repeat(1000)}`),
          userID: 'u2',
        });
      const url = `${slow.url.replace('http', 'ws')}/msg_gateway`;
      const flood = new WebSocket(url);
      await new Promise((r) => flood.once('open', r));
      flood.send(
        JSON.stringify({ type: 'req', id: 0, op: 'login', args: { userID: 'u2', token: 'tok-u2' } }),
      );
      // The login answer is awaited before reading stops, so the pulls below run as a signed-in
      // u2.
      await new Promise((r) => flood.once('message', r));
      // From here the client reads nothing: the system's socket buffers fill first, then the data
      // piles up on the server's side.
      flood.pause();
      for (let id = 1; id <= 300; id++) {
        const args = { conversationID: 'si_u1_u2', count: 1000 };
        flood.send(JSON.stringify({ type: 'req', id, op: 'pullMessages', args }));
      }
      await vi.waitFor(() => expect(events.map((e) => e.event)).toContain('throttled'), { timeout: 5000 });

      const connector = new WsConnector(url, { socket: (u) => new WebSocket(u) as unknown as WebSocketLike });
      const other = new OpenIMSdk({ connector, files });
      await other.invoke('initSDK', { apiAddr: `${slow.url}/api`, wsAddr: url });
      await other.invoke('login', { userID: 'u1', token: 'tok-u1' });
      for (let i = 0; i < 20; i++)
        expect(parse(await other.invoke('getSelfUserInfo'))).toMatchObject({ userID: 'u1' });

      await vi.waitFor(() => expect(events.map((e) => e.event)).toContain('closed'), { timeout: 5000 });
      // The close listener is in place before reading resumes, since a paused client may notice
      // the end of the connection only once it reads again.
      const closed = new Promise((r) => flood.once('close', r));
      flood.resume();
      await closed;
      // Throttled after a few answers: a few MiB held, not 300 answers of 1.4 MB each.
      expect(events.every((e) => e.userID === 'u2' && e.bufferedBytes < 8 * 1024 * 1024)).toBe(true);
      expect(events.at(-1)!.answered).toBeLessThan(30);
      expect(parse(await other.invoke('getSelfUserInfo'))).toMatchObject({ userID: 'u1' });
      await other.invoke('logout');
    } finally {
      // The shared afterEach stops only the common service, so this one has to be stopped here
      // even when an assertion fails.
      await slow.stop();
    }
  });
});

describe('the web messaging host', () => {
  it('connects to the wsAddr of initSDK and registers the kernel channel', async () => {
    // The channel registry outlives a single test, so it is cleared before the host registers and
    // again at the end, leaving no channel behind.
    resetChannelsForTests();
    const host = createWebMessagingHost({ socket: (url) => new WebSocket(url) as unknown as WebSocketLike });
    expect(channel('kivochat/kernel')).toBe(host.kernel.channel);
    await host.sdk.invoke('initSDK', { apiAddr: `${service.url}/api`, wsAddr: wsURL() });
    await host.sdk.invoke('login', { userID: 'u2', token: 'tok-u2' });
    expect(parse(await host.sdk.invoke('getSelfUserInfo'))).toMatchObject({ userID: 'u2', nickname: 'Bob' });
    await host.sdk.invoke('logout');
    resetChannelsForTests();
  });
});
