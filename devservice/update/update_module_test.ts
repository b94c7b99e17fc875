// The stand-in's release descriptor and package, and the app's update service against it.
import { mkdtempSync } from 'node:fs';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDio } from '../../src/core/api/http_client';
import { resetForTests } from '../../src/core/registry/instances';
import { readBody } from '../../src/core/net/http_transport';
import { NodeTransportFactory } from '../../src/platform/http_transport_node';
import { AppUpdate } from '../../src/core/update/app_update';
import { UpdateInfo } from '../../src/core/update/update_info';
import { sha256Stream } from '../../src/core/workers/worker_tasks';
import { NodeByteFiles } from '../../src/platform/byte_files_node';
import { FakeClock } from '../../src/platform/clock';
import { FakeMethodChannel } from '../../src/platform/method_channel';
import { MemoryPreferences } from '../../src/platform/preferences';
import { startDevService, type DevService } from '../server';
import { parseRange, updateControl, updateModule, type UpdateMode } from './update_module';

let service: DevService | null = null;
let savedTlsDir: string | undefined;

beforeEach(() => {
  resetForTests();
  // The variable is set before a test starts its service, so each test works with an empty TLS
  // directory of its own; the old value is kept for `afterEach`.
  savedTlsDir = process.env.KIVO_DEV_TLS_DIR;
  process.env.KIVO_DEV_TLS_DIR = mkdtempSync(path.join(tmpdir(), 'kivo-tls-'));
});
afterEach(async () => {
  await service?.stop();
  service = null;
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted instead.
  if (savedTlsDir === undefined) delete process.env.KIVO_DEV_TLS_DIR;
  else process.env.KIVO_DEV_TLS_DIR = savedTlsDir;
});

/**
 * Builds the app's update service around a running service, with a new temporary file directory
 * unless one is passed. The files and the client are returned too, so a test can plant a partial
 * download or make its own requests.
 */
function appUpdate(s: DevService, files = new NodeByteFiles(mkdtempSync(path.join(tmpdir(), 'kivo-up-')))) {
  // Over https the client is given the service's own CA as its root, since a locally made CA is
  // not among the system's roots. Over plain http there is no TLS state and the context is null.
  const trusted = () =>
    new NodeTransportFactory().create({
      context: s.context.tls ? { rootsPem: s.context.tls.caPem } : null,
      connectTimeout: 15_000,
      idleTimeout: 1_000,
    });
  return {
    files,
    trusted,
    up: new AppUpdate({
      api: buildDio(s.url + '/biz'),
      prefs: new MemoryPreferences(),
      clock: new FakeClock(),
      files,
      channel: () => new FakeMethodChannel('kivochat/update'),
      sha256: (p) => sha256Stream(files.read(p)),
      downloadClient: trusted,
    }),
  };
}

describe('"/biz/v1/app/latest"', () => {
  // The "empty" row covers the default: with no "update" seed the mode falls back to 'none'.
  it.each([
    ['empty', 'none'],
    ['update-optional', 'optional'],
    ['update-force', 'force'],
  ] as const)('the scenario %s offers %s', async (scenario, level) => {
    service = await startDevService({ scenario, modules: [updateModule] });
    const { up } = appUpdate(service);
    const release = await up.check({ manual: true });
    expect(release?.level).toBe(level);
    const c = updateControl(service.context);
    // Checked for the 'none' row as well, because the descriptor describes the release whatever
    // the mode is.
    expect(release).toMatchObject({ versionCode: 102, sha256: c.sha256, size: c.packageBytes.length });
    expect(release?.packageUrl).toBe(service.url + '/app/update/kivochat-102.apk');
  });

  it('offers nothing to an installed code at or past the release', async () => {
    service = await startDevService({ scenario: 'update-force', modules: [updateModule] });
    // Code 102 equals the seeded default release, the boundary case: `code >= versionCode` already
    // holds, so even a forced update is not offered.
    const res = await fetch(`${service.url}/biz/v1/app/latest?platform=android&code=102`);
    const body = (await res.json()) as { data: { update: string } };
    expect(body.data.update).toBe('none');
  });

  it('switches between modes at run time', async () => {
    service = await startDevService({ modules: [updateModule] });
    const { up } = appUpdate(service);
    for (const mode of ['force', 'optional', 'none'] as UpdateMode[]) {
      // Changes the same control object the route reads, so no restart is needed between the
      // checks.
      updateControl(service.context).mode = mode;
      expect((await up.check({ manual: true }))?.level).toBe(mode);
    }
  });
});

describe('the package', () => {
  it.each([
    ['', null],
    ['bytes=10-', [10, 99]],
    ['bytes=10-19', [10, 19]],
    ['bytes=10-500', [10, 99]],
    ['bytes=100-', 'bad'],
    ['bytes=-5', 'bad'],
    ['items=1-', 'bad'],
  ] as const)('reads the range %j', (header, want) => {
    // The empty row is passed as undefined, standing for a request without the header. "bytes=-5"
    // is "bad" because the pattern demands a start digit; suffix ranges are not supported.
    expect(parseRange(header || undefined, 100)).toEqual(want);
  });

  it('answers 206 with the rest for a range and 416 past the end', async () => {
    service = await startDevService({ scenario: 'update-optional', modules: [updateModule] });
    const c = updateControl(service.context);
    const partial = await fetch(service.url + c.packagePath, { headers: { Range: 'bytes=1000-' } });
    expect(partial.status).toBe(206);
    expect(partial.headers.get('content-range')).toBe(
      `bytes 1000-${String(c.packageBytes.length - 1)}/${String(c.packageBytes.length)}`,
    );
    expect(new Uint8Array(await partial.arrayBuffer())).toEqual(c.packageBytes.subarray(1000));
    // 1 << 30 is 1,073,741,824, far past the default package of 262,144 bytes, so no byte can be
    // served.
    const past = await fetch(service.url + c.packagePath, {
      headers: { Range: `bytes=${String(1 << 30)}-` },
    });
    expect(past.status).toBe(416);
  });

  it('over https the app resumes a partial download with a range, verifies it and keeps the package', async () => {
    service = await startDevService({ https: true, scenario: 'update-force', modules: [updateModule] });
    const { up, files, trusted } = appUpdate(service);
    const c = updateControl(service.context);
    // Asks for the descriptor directly through the client that knows the local CA. Code 101 is one
    // below the release, so the update is on offer.
    const res = await trusted().request({
      method: 'GET',
      url: `${service.url}/biz/v1/app/latest?platform=android&code=101`,
      headers: [],
    });
    const release = UpdateInfo.parse(
      (JSON.parse(new TextDecoder().decode(await readBody(res))) as { data: Record<string, unknown> }).data,
    )!;
    expect(release.packageUrl.startsWith('https://')).toBe(true);
    const dir = path.join(await files.tempDir(), 'updates');
    await mkdir(dir, { recursive: true });
    // Plants the first 5000 bytes (0 to 4999) under the name the app uses for an unfinished
    // download. They must be the real leading bytes, or the joined file would not match the
    // digest.
    await writeFile(path.join(dir, 'kivochat-102.apk.part'), c.packageBytes.subarray(0, 5000));
    const file = await up.download(release, new AbortController().signal, () => undefined);
    // A single entry shows that the app continued at byte 5000 in one request and did not fetch
    // the package from the start.
    expect(c.ranges).toEqual(['bytes=5000-']);
    expect(new Uint8Array(await readFile(file))).toEqual(c.packageBytes);
    // The finished package loses the ".part" suffix and stays in the same directory.
    expect(file).toBe(path.join(dir, 'kivochat-102.apk'));
  });
});
