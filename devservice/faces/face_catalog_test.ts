// The app's face catalog against the service's face files: shared downloads, size and shape checks,
// the four download slots, the cached manifest's age and the cache clearing.
import { mkdtempSync } from 'node:fs';
import { readdir, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDio } from '../../src/core/api/http_client';
import { FaceAssets } from '../../src/core/cosmetics/face_assets';
import { FaceCatalog, faceFetchOver, FACE_MAX_BYTES } from '../../src/core/cosmetics/face_catalog';
import { resetForTests } from '../../src/core/registry/instances';
import { NodeByteFiles } from '../../src/platform/byte_files_node';
import { startDevService, type DevService } from '../server';
import { BUILT_IN_FACES } from './face_docs';

let svc: DevService;
beforeAll(async () => {
  // One service serves all the tests, so its counts and settings last from one test to the next
  // until beforeEach resets them.
  svc = await startDevService({ port: 0, scenario: 'empty', testControls: true });
});
afterAll(() => svc.stop());

const control = (body: object) =>
  fetch(svc.url + '/__dev/faces', { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
const stats = () =>
  fetch(svc.url + '/__dev/faces').then(
    (r) =>
      r.json() as Promise<{ counts: Record<string, number>; manifestRequests: number; maxInFlight: number }>,
  );

/**
 * Gives up quietly after 500 rounds of 5 ms, at least 2.5 s; the expect after it has to report the
 * failure.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let k = 0; k < 500 && !ok(); k++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * A new folder by default, so nothing is cached. Passing the docs of an earlier catalog acts as a
 * restart of the app on the same disk.
 */
function catalog(docs = mkdtempSync(path.join(tmpdir(), 'kivo-faces-')), now = () => Date.now()) {
  const log: string[] = [];
  const c = new FaceCatalog({
    files: new NodeByteFiles(docs),
    documentsDir: () => Promise.resolve(docs),
    fetch: faceFetchOver(buildDio(svc.url)),
    now,
    log: (l) => log.push(l),
  });
  return { c, docs, log, dir: path.join(docs, 'face/noto_anim/v2') };
}

beforeEach(async () => {
  resetForTests();
  FaceAssets.setBuiltIn(BUILT_IN_FACES);
  // Waits for the answer, so the service is back at zero before the test sends its first request.
  await control({ reset: true });
});

describe('face downloads', () => {
  it('shares one download between two calls for the same id', async () => {
    const { c, dir } = catalog();
    const seen: number[] = [];
    c.version.addListener(() => seen.push(c.version.version));
    // Both calls start before either is awaited, so the second meets a download that is still
    // running.
    const [a, b] = await Promise.all([c.ensure('1f600'), c.ensure('1f600')]);
    expect(a).toBe(path.join(dir, '1f600.json'));
    expect(b).toBe(a);
    expect((await stats()).counts['1f600']).toBe(1);
    expect(c.isCached('1f600')).toBe(true);
    expect(seen).toHaveLength(1);
    // The file is on disk by now, so a later call gives the same path and the service's count
    // stays at 1.
    expect(await c.ensure('1f600')).toBe(a);
    expect((await stats()).counts['1f600']).toBe(1);
  });

  it.each([
    ['1f601', `size:${FACE_MAX_BYTES}`, true],
    ['1f602', `size:${FACE_MAX_BYTES + 1}`, false],
    ['1f603', 'no-layers', false],
    ['1f604', 'not-json', false],
  ])('%s as %s is stored: %s', async (id, kind, stored) => {
    // Has to come before ensure, since the service picks the body when the request arrives.
    await control({ bodies: { [id]: kind } });
    const { c, dir } = catalog();
    // The limit itself is allowed: a file of exactly FACE_MAX_BYTES is kept and one byte more is
    // refused.
    expect((await c.ensure(id)) !== null).toBe(stored);
    // The listing also shows that a refused body leaves no partial or temporary file behind.
    expect(await readdir(dir)).toEqual(stored ? [id + '.json'] : []);
  });

  it('never asks for an id that is not a face id, and gets nothing for an unknown one', async () => {
    const { c, log } = catalog();
    expect(await c.ensure('1F600')).toBeNull();
    expect(await c.ensure('../x')).toBeNull();
    // Well formed but not in the service's set, so this one does reach the service and gets a 404.
    // The counts below show that the two malformed ids were never sent.
    expect(await c.ensure('1fffe')).toBeNull();
    expect((await stats()).counts).toEqual({ '1fffe': 1 });
    expect(log.join()).toContain('face download 1fffe: HTTP 404');
  });

  it('holds at most four downloads at a time, the others waiting in order', async () => {
    // Without the delay, downloads could end before the next ones start, and the highest count
    // would prove nothing.
    await control({ delayMs: 60 });
    const { c } = catalog();
    // 1f600 to 1f609, all within the first range the service adds, so each of them has a file.
    const ids = Array.from({ length: 10 }, (_, k) => (0x1f600 + k).toString(16));
    const paths = await Promise.all(ids.map((id) => c.ensure(id)));
    expect(paths.every((p) => p !== null)).toBe(true);
    expect((await stats()).maxInFlight).toBeLessThanOrEqual(4);
  });

  it('starts a fifth download only when one of four ends, in the order asked', async () => {
    const asked: string[] = [];
    const answers: Array<(b: Uint8Array) => void> = [];
    const docs = mkdtempSync(path.join(tmpdir(), 'kivo-faces-'));
    const c = new FaceCatalog({
      files: new NodeByteFiles(docs),
      documentsDir: () => Promise.resolve(docs),
      // Answers nothing by itself: each request leaves its resolver in answers, at the same index
      // as its name in asked, so the test decides when a download ends.
      fetch: (p) => {
        asked.push(p.slice(p.lastIndexOf('/') + 1));
        return new Promise((r) => answers.push(r));
      },
      now: () => Date.now(),
      log: () => {},
    });
    const ids = ['1f600', '1f601', '1f602', '1f603', '1f604', '1f605'];
    const all = Promise.all(ids.map((id) => c.ensure(id)));
    await until(() => asked.length === 4);
    // Gives a fifth request time to show up; checking at once would miss one that starts late.
    await new Promise((r) => setTimeout(r, 20));
    // The four in flight check the disk side by side, so they may ask in any order among themselves.
    expect([...asked].sort()).toEqual(ids.slice(0, 4).map((i) => i + '.json'));
    // Ends one of the four. A document with an empty layers list is enough to be stored, so its
    // slot is freed by a success.
    answers[0]!(Buffer.from('{"layers":[]}'));
    await until(() => asked.length === 5);
    expect(asked[4]).toBe('1f604.json');
    for (let k = 1; k < 6; k++) {
      // The sixth request exists only after a second download has ended, so the loop waits for
      // each resolver before calling it.
      await until(() => answers.length > k);
      answers[k]!(Buffer.from('{"layers":[]}'));
    }
    expect((await all).every((p) => p !== null)).toBe(true);
  });

  it('clears the face files and keeps the manifest', async () => {
    const { c, dir } = catalog();
    // Fetches the manifest, so the folder holds both kinds of file and the clearing has something
    // to keep.
    await c.start();
    await c.ensure('1f600');
    expect(await c.cacheBytes()).toBeGreaterThan(1000);
    const before = c.version.version;
    await c.clearCache();
    // Exactly one step: views hear of the clearing once, not once per file.
    expect(c.version.version).toBe(before + 1);
    expect(await readdir(dir)).toEqual(['manifest.json']);
    expect(c.cachedPath('1f600')).toBeNull();
    // More than the 32 built-in faces, so the list from the manifest is still in memory after the
    // clearing.
    expect(c.items.length).toBeGreaterThan(100);
  });
});

describe('start', () => {
  it('reads the manifest once; a cached one younger than a day means no request, an older one is refreshed', async () => {
    const first = catalog();
    await first.c.start();
    expect((await stats()).manifestRequests).toBe(1);
    // A second start of the same catalog sends no request either.
    await first.c.start();
    expect((await stats()).manifestRequests).toBe(1);

    // A new catalog on the same folder has nothing in memory, so its list can only come from the
    // file.
    const young = catalog(first.docs);
    await young.c.start();
    expect((await stats()).manifestRequests).toBe(1);
    expect(young.c.items.map((i) => i.id)).toEqual(first.c.items.map((i) => i.id));

    // The age is taken from the file's modification time. Set back by 86,400,000 ms, the file is a
    // full day old when start looks at it, and that already counts as too old.
    const day = new Date(Date.now() - 86_400_000);
    await utimes(path.join(first.dir, 'manifest.json'), day, day);
    await catalog(first.docs).c.start();
    expect((await stats()).manifestRequests).toBe(2);
  });

  it('tells views when the listing finds face files already on disk', async () => {
    const first = catalog();
    await first.c.ensure('1f600');
    // The first catalog never started, so no manifest is on disk and the second one has to ask for
    // it. The broken answer leaves it with the built-in list, which the last check compares by
    // identity.
    await control({ manifest: 'broken' });
    const again = catalog(first.docs);
    let told = 0;
    again.c.version.addListener(() => told++);
    await again.c.start();
    expect(again.c.cachedPath('1f600')).toBe(path.join(first.dir, '1f600.json'));
    // One notice for the face file found on disk; the failed manifest adds none.
    expect(told).toBe(1);
    expect(again.c.items).toBe(FaceAssets.items);
  });

  it('refreshes when the cached manifest cannot be read', async () => {
    const first = catalog();
    await first.c.start();
    const { writeFile } = await import('node:fs/promises');
    // Writing the file makes it new, so its age alone would not lead to a request; the second one
    // comes from the failed parse.
    await writeFile(path.join(first.dir, 'manifest.json'), '{broken');
    const again = catalog(first.docs);
    await again.c.start();
    expect((await stats()).manifestRequests).toBe(2);
    expect(again.c.items.length).toBe(first.c.items.length);
  });
});
