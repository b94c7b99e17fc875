/*
 * Runs the update service against a stub API server, in-memory files and preferences, a fake clock
 * and a scripted package server. A test first arranges the server answers or places files, then
 * calls the service and checks three things: the requests sent, the files left behind and the
 * stored check time. Retry waits and the 6 h pause pass only when a test advances the clock. The
 * last group swaps in the web channel to check how a package is offered there.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../../platform/byte_files';
import { FakeClock } from '../../platform/clock';
import { FakeMethodChannel, type MethodChannel } from '../../platform/method_channel';
import { MemoryPreferences } from '../../platform/preferences';
import { webUpdateChannel } from '../../platform/update_channel';
import { StubBizServer } from '../api/stub_server_test_support';
import { ApiException } from '../api/envelope';
import { HttpTransportError, type HttpTransport, type TransportRequest } from '../net/http_transport';
import { sha256Stream } from '../workers/worker_tasks';
import { AppUpdate, DownloadCancelled, K_CHECKED_AT } from './app_update';
import { UpdateInfo } from './update_info';

/**
 * The pattern repeats every 251 bytes, which divides neither the 1000-byte pieces nor the
 * 4000-byte resume point, so a piece written at the wrong offset changes the content and the
 * digest.
 */
const PKG = new Uint8Array(10_000).map((_, i) => (i * 7) % 251);
const DIGEST = bytesToHex(sha256(PKG));
const URL_ = 'https://dl.example.com/kivochat-102.apk';

/**
 * Overrides are spread last and replace single fields of "latest". The result is asserted non-null
 * because parse gives null only when "latest" is not an object.
 */
function release(over: Partial<Record<string, unknown>> = {}): UpdateInfo {
  return UpdateInfo.parse({
    update: 'optional',
    latest: {
      version: '0.59.0',
      version_code: 102,
      install_url: URL_,
      sha256: DIGEST,
      size: PKG.length,
      ...over,
    },
  })!;
}

/** Serves PKG, honouring Range unless told to ignore it; records every request. */
class PackageServer {
  readonly requests: TransportRequest[] = [];
  ignoreRange = false;
  /**
   * Number of coming requests to reject. Each rejection uses one up, and the rejected request is
   * still recorded, so request counts include failed attempts.
   */
  failNext = 0;
  body = PKG;
  /**
   * An arrow property keeps its "this", so it can be handed over as a bare function in the
   * dependencies.
   */
  client = (): HttpTransport => ({
    request: (req) => {
      this.requests.push(req);
      if (this.failNext > 0) {
        this.failNext--;
        return Promise.reject(new HttpTransportError('connectionError', new Error('reset')));
      }
      const range = req.headers.find(([k]) => k.toLowerCase() === 'range')?.[1];
      // "bytes=4000-" gives 4000, so the remaining 6000 bytes go out with status 206. With
      // ignoreRange set, the whole body goes out with 200.
      const from = range && !this.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
      const data = this.body.slice(from);
      return Promise.resolve({
        status: range && !this.ignoreRange ? 206 : 200,
        headers: new Map(),
        discard: () => undefined,
        async *body() {
          for (let at = 0; at < data.length; at += 1000) {
            await Promise.resolve();
            yield data.slice(at, at + 1000);
          }
        },
      });
    },
    close: () => Promise.resolve(),
  });
}

let server: StubBizServer;
beforeAll(async () => {
  server = await new StubBizServer().start();
});
afterAll(() => server.stop());

interface Rig {
  up: AppUpdate;
  files: MemoryByteFiles;
  prefs: MemoryPreferences;
  clock: FakeClock;
  pkg: PackageServer;
  dir: string;
}

/**
 * Each call gives fresh files, preferences and clock; only the stub API server is shared between
 * tests. The default channel has no "versionCode" handler, so the installed code falls back to the
 * build number after the "+" in the built-in version. Digests are computed over the stored bytes,
 * so verification really runs.
 */
function rig(channel: MethodChannel = new FakeMethodChannel('kivochat/update')): Rig {
  const files = new MemoryByteFiles('/tmp');
  const prefs = new MemoryPreferences();
  const clock = new FakeClock();
  const pkg = new PackageServer();
  const up = new AppUpdate({
    api: server.client(),
    prefs,
    clock,
    files,
    channel: () => channel,
    sha256: (p) => sha256Stream(files.read(p)),
    downloadClient: pkg.client,
  });
  return { up, files, prefs, clock, pkg, dir: '/tmp/updates' };
}

beforeEach(() => server.reset());

describe('AppUpdate.check', () => {
  it('asks "/v1/app/latest?platform=android&code=101" without a native handler', async () => {
    const r = rig();
    server.on('GET /v1/app/latest', { data: { update: 'none' } });
    expect(await r.up.check({ manual: true })).toBeNull();
    expect(server.last.rawPath).toBe('/v1/app/latest');
    expect(server.last.query.toString()).toBe('platform=android&code=101');
    expect(server.last.headers['token']).toBeUndefined();
    // The fake clock has not moved since the check, so its current time equals the stored one.
    expect(r.prefs.get(K_CHECKED_AT)).toBe(String(r.clock.now()));
  });

  it('holds back unforced checks for 6 h after a successful one; failures do not move the time', async () => {
    const r = rig();
    server.on('GET /v1/app/latest', { status: 500, body: 'x' });
    // A missing check time counts as 0, so this unforced check reaches the server only because the
    // fake clock starts at least 6 h past zero.
    await expect(r.up.check()).rejects.toBeInstanceOf(ApiException);
    expect(r.prefs.get(K_CHECKED_AT)).toBeNull();
    // The answer arrives, but its version code cannot be read. The time is stored before parsing,
    // so this check rejects and still starts the 6 h pause.
    server.on('GET /v1/app/latest', { data: { update: 'force', latest: { version_code: 'x', size: 1 } } });
    await expect(r.up.check()).rejects.toThrow();
    expect(r.prefs.get(K_CHECKED_AT)).not.toBeNull();
    const n = server.requests.length;
    // One millisecond short of the 21,600,000 ms limit, so the next unforced check returns null
    // without a request.
    r.clock.advance(21_599_999);
    expect(await r.up.check()).toBeNull();
    expect(server.requests.length).toBe(n);
    // A cold start skips the pause. The server still gives the unreadable release, so the
    // rejection is swallowed and only the request is counted.
    await r.up.check({ coldStart: true }).catch(() => undefined);
    expect(server.requests.length).toBe(n + 1);
  });

  it.each([
    ['no latest', { update: 'force' }],
    ['latest not an object', { update: 'force', latest: 'x' }],
  ])('%s means no update', (_n, data) => {
    expect(UpdateInfo.parse(data)).toBeNull();
  });

  // The older field names are read when the preferred ones are absent, 7.9 is truncated to 7, and
  // the digest is lower-cased because verification compares it with lower-case hex.
  it('reads the release fields with their fallbacks', () => {
    const u = UpdateInfo.parse({
      update: 'force',
      latest: {
        version_name: '1.0',
        version_code: 7.9,
        apk_url: URL_,
        sha256: 'ABC',
        size: 5,
        changelog: 'n',
      },
    })!;
    expect(u).toMatchObject({ level: 'force', versionName: '1.0', versionCode: 7, packageUrl: URL_ });
    expect(u).toMatchObject({ sha256: 'abc', size: 5, notes: 'n' });
  });

  it('uses the native version code when there is a handler', async () => {
    const r = rig(new FakeMethodChannel('kivochat/update').on('versionCode', 120));
    expect(await r.up.installedCode()).toBe(120);
  });
});

describe('AppUpdate.download', () => {
  const noop = () => undefined;

  it('resumes a partial file with "Range: bytes=N-" and appends on 206', async () => {
    const r = rig();
    r.files.files.set(`${r.dir}/kivochat-102.apk.part`, PKG.slice(0, 4000));
    const seen: number[] = [];
    const path = await r.up.download(release(), new AbortController().signal, (h) => seen.push(h));
    expect(r.pkg.requests[0]!.headers).toEqual([['Range', 'bytes=4000-']]);
    expect(path).toBe(`${r.dir}/kivochat-102.apk`);
    expect(r.files.files.get(path)).toEqual(PKG);
    // The bytes already held are reported before the request goes out, so progress starts at 4000
    // rather than 0.
    expect(seen[0]).toBe(4000);
    expect(seen.at(-1)).toBe(PKG.length);
  });

  // A 200 carries the whole package, so the partial file must be overwritten. Appending would
  // leave 4000 + 10,000 bytes and fail the size check.
  it('rewrites from the start when the server answers 200', async () => {
    const r = rig();
    r.pkg.ignoreRange = true;
    r.files.files.set(`${r.dir}/kivochat-102.apk.part`, PKG.slice(0, 4000));
    const path = await r.up.download(release(), new AbortController().signal, noop);
    expect(r.files.files.get(path)).toEqual(PKG);
  });

  // The partial file already has the full size, so fetching returns before a client is created,
  // and the file is verified and renamed. Clean-up removes only plain files directly in the
  // directory, so the one under "keep" survives.
  it('verifies a complete ".part" without any request and deletes other versions', async () => {
    const r = rig();
    r.files.files.set(`${r.dir}/kivochat-102.apk.part`, PKG);
    r.files.files.set(`${r.dir}/kivochat-101.apk`, new Uint8Array(3));
    r.files.files.set(`${r.dir}/keep/x`, new Uint8Array(1));
    await r.up.download(release(), new AbortController().signal, noop);
    expect(r.pkg.requests).toHaveLength(0);
    expect([...r.files.files.keys()].sort()).toEqual([`${r.dir}/keep/x`, `${r.dir}/kivochat-102.apk`]);
  });

  it('deletes a package whose digest differs and fails with "安装包校验失败，请重新下载"', async () => {
    const r = rig();
    // Flipping the lowest bit of each byte keeps the length at 10,000, so the size check passes
    // and the digest has to catch the difference.
    r.pkg.body = PKG.map((b) => b ^ 1);
    const err = await r.up.download(release(), new AbortController().signal, noop).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).message).toBe('安装包校验失败，请重新下载');
    expect((err as ApiException).code).toBe(-1);
    expect(r.files.files.size).toBe(0);
  });

  // The wait is 2000 ms times the attempt number: the first failure waits 2 s, the second 4 s, and
  // the third request succeeds.
  it('retries network failures after 2, 4 s, resuming', async () => {
    const r = rig();
    r.pkg.failNext = 2;
    const done = r.up.download(release(), new AbortController().signal, noop);
    await r.clock.advanceAsync(2000);
    expect(r.pkg.requests).toHaveLength(2);
    await r.clock.advanceAsync(4000);
    await expect(done).resolves.toBe(`${r.dir}/kivochat-102.apk`);
    expect(r.pkg.requests).toHaveLength(3);
  });

  // The abort comes 500 ms into the 2 s retry wait and the clock is not advanced again, so the
  // rejection can only come from the signal.
  it('a cancellation ends at once', async () => {
    const r = rig();
    r.pkg.failNext = 1;
    const c = new AbortController();
    const done = r.up.download(release(), c.signal, noop);
    await r.clock.advanceAsync(500);
    c.abort();
    await expect(done).rejects.toBeInstanceOf(DownloadCancelled);
  });

  // The address is checked before the directory is prepared or a client created. An http or file
  // address parses as a URL but fails on its protocol.
  it.each([['http://dl.example.com/a.apk'], ['file:///sdcard/a.apk'], ['']])(
    'refuses the package address %j before any request',
    async (url) => {
      const r = rig();
      await expect(
        r.up.download(release({ install_url: url }), new AbortController().signal, noop),
      ).rejects.toBeInstanceOf(ApiException);
      expect(r.pkg.requests).toHaveLength(0);
    },
  );
});

describe('the web update channel', () => {
  it('offers the verified package as a download and says what it did', async () => {
    const files = new MemoryByteFiles('/tmp');
    files.files.set('/tmp/updates/kivochat-102.apk', PKG);
    const offers: Array<[number, string]> = [];
    // The callback records each offer's size and name in place of starting a browser download.
    const ch = webUpdateChannel(files, (blob, name) => offers.push([blob.size, name]));
    const up = new AppUpdate({
      api: server.client(),
      prefs: new MemoryPreferences(),
      clock: new FakeClock(),
      files,
      channel: () => ch,
      sha256: () => Promise.resolve(''),
    });
    expect(await up.installedCode()).toBe(101);
    expect(await up.canInstall()).toBe(true);
    // install does not verify; that belongs to download. Placing the file at this path is
    // therefore enough here.
    const said = await up.install('/tmp/updates/kivochat-102.apk');
    expect(offers).toEqual([[PKG.length, 'kivochat-102.apk']]);
    expect(said).toContain('kivochat-102.apk');
  });
});
