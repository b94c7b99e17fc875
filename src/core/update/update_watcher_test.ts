/*
 * Drives the update watcher and the download task together over fakes, with a stub HTTP server
 * answering the version check. Each test builds one rig, whose fake clock, lifecycle, method
 * channel and dialog resolvers let it move time, pause the app, grant the install permission and
 * close a dialog. Watcher and task share one AppUpdate, so a release found by a run is downloaded
 * and installed through the same files and channel. Runs and downloads that must stay pending are
 * kept as promises and awaited after the test has let go of what holds them.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../../platform/byte_files';
import { FakeClock } from '../../platform/clock';
import { until } from '../../platform/clock_test_support';
import { FakeLifecycle } from '../../platform/lifecycle';
import { FakeMethodChannel } from '../../platform/method_channel';
import { MemoryPreferences } from '../../platform/preferences';
import { StubBizServer } from '../api/stub_server_test_support';
import type { HttpTransport } from '../net/http_transport';
import type { AuthStatus } from '../session/auth_state';
import { sha256Stream } from '../workers/worker_tasks';
import { AppUpdate, K_CHECKED_AT } from './app_update';
import { UpdateTask } from './update_task';
import { UpdateWatcher } from './update_watcher';

const PKG = new Uint8Array(3000).map((_, i) => i % 256);
/**
 * Size and hash are computed from PKG, so the bytes the rig serves match the release they belong
 * to.
 */
const latest = (update: string) => ({
  data: {
    update,
    latest: {
      version: '0.59.0',
      version_code: 102,
      install_url: 'https://dl.example.com/p.apk',
      sha256: bytesToHex(sha256(PKG)),
      size: PKG.length,
    },
  },
});

let server: StubBizServer;
beforeAll(async () => {
  server = await new StubBizServer().start();
});
afterAll(() => server.stop());
// One server serves all the tests here, so its recorded requests must be emptied for the exact
// counts below to hold.
beforeEach(() => server.reset());

function rig() {
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const lifecycle = new FakeLifecycle();
  const files = new MemoryByteFiles();
  // The permission starts out refused, which is why a finished download stops at "needPermission"
  // until a test answers canInstall with true.
  const channel = new FakeMethodChannel('kivochat/update').on('canInstall', false).on('install', null);
  let downloads = 0;
  let hold: Promise<void> = Promise.resolve();
  const client = (): HttpTransport => ({
    request: () => {
      downloads++;
      return Promise.resolve({
        status: 200,
        headers: new Map(),
        discard: () => undefined,
        async *body() {
          yield PKG.slice(0, 1000);
          // `hold` is read when the body gets here, not when the request is made: 1000 of the 3000
          // bytes are out, and the other 2000 wait for the promise set by then.
          await hold;
          yield PKG.slice(1000);
        },
      });
    },
    close: () => Promise.resolve(),
  });
  const update = new AppUpdate({
    api: server.client(),
    prefs,
    clock,
    files,
    channel: () => channel,
    // Reads from the same in-memory files that AppUpdate was given, so the hash covers what the
    // download stored.
    sha256: (p) => sha256Stream(files.read(p)),
    downloadClient: client,
  });
  const task = new UpdateTask({ update, lifecycle });
  const toasts: string[] = [];
  let status: AuthStatus = 'loggedIn';
  const authListeners = new Set<() => void>();
  const dialogs: Array<(v: unknown) => void> = [];
  const trust: boolean[] = [];
  const watcher = new UpdateWatcher({
    update,
    task,
    scheduler: clock,
    lifecycle,
    refreshTrust: (force) => {
      trust.push(force);
      return Promise.resolve();
    },
    toast: (t) => toasts.push(t),
    auth: {
      status: () => status,
      subscribe: (fn) => {
        authListeners.add(fn);
        return () => authListeners.delete(fn);
      },
    },
    nextFrame: () => Promise.resolve(),
  });
  // Opening a dialog just stores its resolver, so it stays open until the test calls that entry
  // with the closing value.
  watcher.start(() => new Promise((resolve) => dialogs.push(resolve)));
  return {
    clock,
    prefs,
    lifecycle,
    channel,
    task,
    watcher,
    toasts,
    dialogs,
    trust,
    downloads: () => downloads,
    // Call this before the download reaches its pause; later, the body has already gone past the
    // resolved default promise. The Promise executor runs at once, so `release` is set when it is
    // returned.
    holdDownload: () => {
      let release!: () => void;
      hold = new Promise((r) => (release = r));
      return release;
    },
    setStatus: (s: AuthStatus) => {
      // The status changes before the listeners run, because they read it back through status().
      status = s;
      for (const fn of authListeners) fn();
    },
  };
}

describe('UpdateWatcher', () => {
  it('checks 3 s after a cold start whatever "update.checked_at" says, refreshing trust by force', async () => {
    const r = rig();
    const T0 = r.clock.now();
    // A check noted just now would hold back a resume, yet the cold start must still ask: nothing
    // at 2999 ms, one request at 3000.
    r.prefs.set(K_CHECKED_AT, String(T0));
    server.on('GET /v1/app/latest', { data: { update: 'none' } });
    await r.clock.advanceAsync(2999);
    expect(server.requests).toHaveLength(0);
    await r.clock.advanceAsync(1);
    // The check has ended once it noted its time.
    await until(() => r.prefs.get(K_CHECKED_AT) !== String(T0), { clock: r.clock });
    expect(server.requests).toHaveLength(1);
    expect(r.trust).toEqual([true]);
    expect(r.toasts).toEqual([]);
  });

  it('a resume within 6 h of a successful check makes no request; after 6 h it does', async () => {
    const r = rig();
    server.on('GET /v1/app/latest', { data: { update: 'none' } });
    await r.clock.advanceAsync(3000);
    // The first check has ended once it noted its time.
    await until(() => r.prefs.get(K_CHECKED_AT) !== null, { clock: r.clock });
    r.lifecycle.set('paused');
    r.clock.advance(3_600_000);
    r.lifecycle.set('resumed');
    r.lifecycle.set('paused');
    // The first resume came 1 h after the check; this one comes 7 h after it, past the 6 h limit.
    r.clock.advance(6 * 3_600_000);
    r.lifecycle.set('resumed');
    // Only the second resume, 6 h after the check, asks again.
    await until(() => server.requests.length > 1, { clock: r.clock });
    expect(server.requests).toHaveLength(2);
    // Both resumes refresh trust, even the one that makes no request; only the cold start forces
    // it.
    expect(r.trust).toEqual([true, false, false]);
  });

  it.each([
    ['no update', { data: { update: 'none' } }, '已是最新版本 0.58.0'],
    ['a service failure', { status: 503, body: 'x' }, '服务异常（503）'],
  ])('a manual check with %s toasts', async (_n, answer, text) => {
    const r = rig();
    server.on('GET /v1/app/latest', answer);
    await r.watcher.run({ manual: true });
    expect(r.toasts).toEqual([text]);
  });

  it('shows the dialog once the auth status is known; further runs meanwhile do nothing', async () => {
    const r = rig();
    r.setStatus('unknown');
    server.on('GET /v1/app/latest', latest('optional'));
    // Not awaited: the run ends when its dialog is closed for good, which happens further down.
    const run = r.watcher.run({ manual: true });
    // The answer is in; the dialog waits for the auth status.
    await until(() => server.requests.length === 1 && r.watcher.isShowing, { clock: r.clock });
    expect(r.dialogs).toHaveLength(0);
    r.setStatus('loggedOut');
    await until(() => r.dialogs.length === 1, { clock: r.clock });
    await r.watcher.run({ manual: true });
    expect(server.requests).toHaveLength(1);
    // Closing without a value does not end the run: the dialog opens a second time, and only the
    // value true lets the run finish.
    r.dialogs[0]!(undefined);
    await until(() => r.dialogs.length === 2, { clock: r.clock });
    r.dialogs[1]!(true);
    await run;
    expect(r.watcher.isShowing).toBe(false);
  });

  it('a manual run during a minimised download brings the dialog back', async () => {
    const r = rig();
    server.on('GET /v1/app/latest', latest('optional'));
    const run = r.watcher.run({ manual: true });
    await until(() => r.dialogs.length === 1, { clock: r.clock });
    // Holding comes before start, so the download is surely unfinished when the dialog closes and
    // the second run begins.
    const release = r.holdDownload();
    const started = r.task.start();
    r.task.minimize();
    r.dialogs[0]!(true);
    await run;
    expect(r.task.phase).toBe('downloading');
    // This run can be awaited although nobody closes the second dialog: it returns without waiting
    // for the dialog's result.
    await r.watcher.run({ manual: true });
    await until(() => r.dialogs.length === 2, { clock: r.clock });
    expect(r.task.minimised).toBe(false);
    release();
    await started;
    expect(r.task.phase).toBe('needPermission');
  });
});

describe('UpdateTask', () => {
  it('waits for the permission and installs when the app comes back allowed', async () => {
    const r = rig();
    server.on('GET /v1/app/latest', latest('force'));
    // This separate AppUpdate only supplies the release. The rig's task downloads it with its own
    // files and hash, so the stubs given here play no part in that.
    const release = await new AppUpdate({
      api: server.client(),
      prefs: r.prefs,
      clock: r.clock,
      files: new MemoryByteFiles(),
      channel: () => r.channel,
      sha256: () => Promise.resolve(''),
    }).check({ manual: true });
    r.task.prepare(release!);
    await r.task.start();
    expect(r.task.phase).toBe('needPermission');
    expect(r.task.progress).toBe(1);
    // The answer must change before the resume, since coming back is what makes the task ask
    // again.
    r.channel.on('canInstall', true);
    r.lifecycle.set('paused');
    r.lifecycle.set('resumed');
    await until(() => r.task.phase === 'ready', { clock: r.clock });
    // The 102 in the file name is the version_code of the release.
    expect(r.channel.callsOf('install')).toEqual([{ path: '/tmp/updates/kivochat-102.apk' }]);
  });

  it('cancel returns to idle quietly; a failed installer start is told', async () => {
    const r = rig();
    server.on('GET /v1/app/latest', latest('optional'));
    const release = await r.watcher['deps'].update.check({ manual: true });
    r.task.prepare(release!);
    const hold = r.holdDownload();
    const started = r.task.start();
    await until(() => r.task.phase === 'downloading', { clock: r.clock });
    r.task.cancel();
    // The body is still parked at its pause after the cancel; letting it go allows `started` to
    // settle.
    hold();
    await started;
    expect(r.task.phase).toBe('idle');
    expect(r.task.errorText).toBe('');
    r.channel.on('canInstall', true).failNext('install', 'x', 'no installer');
    // Starts again without a new prepare, so a cancel must keep the release. The earlier hold is
    // already resolved, and the download runs through to the installer.
    await r.task.start();
    expect(r.task.phase).toBe('failed');
    expect(r.task.errorText).toBe('无法打开安装程序：no installer');
  });
});
