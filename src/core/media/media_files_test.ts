/*
 * Runs the media services against fakes and checks what MediaFiles, mediaKey and mediaErrorText
 * answer. Most cases build a fresh set through setup(), with files in memory, a scripted transport
 * and a clock that moves only when told, so a 20 s stall takes no real time. Since downloads
 * advance through promises, the timing cases alternate between pushing body bytes, flushing
 * microtasks and moving the clock; skipping a flush could move time before the code has armed its
 * timer. The last block uses a real temporary folder, to compare the two ways of adding up sizes.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeByteFiles } from '../../platform/byte_files_node';
import { MemoryByteFiles } from '../../platform/byte_files';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/preferences';
import { HttpTransportError } from '../net/http_transport';
import { HttpStatusError, MediaTimeoutError } from './file_service';
import { mediaErrorText } from './media_files';
import { mediaKey } from './media_key';
import { createMediaServices } from './media_services';
import { FakeFileService, PushBody } from './testing/media_test_kit';

function setup() {
  const clock = new FakeClock();
  const bytes = new MemoryByteFiles('/tmp');
  const net = new FakeFileService();
  const s = createMediaServices({ files: bytes, clock, prefs: new MemoryPreferences(), fileService: net });
  return { clock, bytes, net, ...s };
}

describe('mediaKey', () => {
  it('drops the query of presigned addresses only', () => {
    // Only the signed address is cut at its "?"; the width in the second one selects a different
    // picture, so it must stay part of the key.
    expect(mediaKey('https://s3.example/a.jpg?X-Amz-Signature=abc&X-Amz-Date=1')).toBe(
      'https://s3.example/a.jpg',
    );
    expect(mediaKey('https://cdn.example/a.jpg?w=100')).toBe('https://cdn.example/a.jpg?w=100');
  });
});

describe('MediaFiles.fetch', () => {
  it('downloads once and answers the cached file afterwards; presigned addresses share it', async () => {
    const { net, files } = setup();
    net.serve('https://s3.example/a.jpg?X-Amz-Signature=1', 10);
    const first = await files.fetch('https://s3.example/a.jpg?X-Amz-Signature=1');
    const again = await files.fetch('https://s3.example/a.jpg?X-Amz-Signature=2');
    expect(again.path).toBe(first.path);
    expect(first.length).toBe(10);
    expect(net.calls).toHaveLength(1);
  });

  // Shows that each chunk restarts the full wait. The second chunk comes at 19 s, so at 38.999 s
  // the fetch is still pending, and the last millisecond brings it to 39 s, exactly 20 s after
  // that chunk.
  it('fails 20 s after the last progress with "media download stalled"', async () => {
    const { net, files, clock } = setup();
    const body = new PushBody();
    net.routes.set('https://cdn.example/v.mp4', { body, total: 100 });
    // The catch turns the expected rejection into a value, so it is not reported as unhandled
    // while the clock is still being moved.
    const got = files.fetch('https://cdn.example/v.mp4').catch((e: unknown) => e);
    await flushMicrotasks();
    body.push(10);
    await clock.advanceAsync(19_000);
    body.push(10);
    await clock.advanceAsync(19_999);
    await flushMicrotasks();
    // A promise cannot be asked whether it has settled, so a callback sets this flag and the flush
    // gives it the chance to run.
    let settled = false;
    void got.then(() => (settled = true));
    await flushMicrotasks();
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    const e = await got;
    expect(e).toBeInstanceOf(MediaTimeoutError);
    expect((e as Error).message).toBe('media download stalled');
    expect((e as MediaTimeoutError).durationMs).toBe(20_000);
  });

  it('lets a slow download that reports every 15 s finish after two minutes', async () => {
    const { net, files, clock } = setup();
    const body = new PushBody();
    net.routes.set('https://cdn.example/f.bin', { body, total: 8 });
    const fractions: number[] = [];
    const got = files.fetch('https://cdn.example/f.bin', { onProgress: (f) => fractions.push(f) });
    await flushMicrotasks();
    // Eight gaps of 15 s make 120 s in total, six times the stall limit, but no single gap reaches
    // 20 s. Each push adds one of 8 bytes, so the fractions climb from 1/8 to 1.
    for (let i = 0; i < 8; i++) {
      await clock.advanceAsync(15_000);
      body.push(1);
      await flushMicrotasks();
    }
    body.end();
    const f = await got;
    expect(f.length).toBe(8);
    expect(fractions.at(-1)).toBe(1);
  });

  it('reports no fractions without a known total and passes HTTP errors on', async () => {
    const { net, files } = setup();
    // With a null total there is nothing to divide by, so onProgress stays silent although the
    // five bytes arrive.
    net.routes.set('https://cdn.example/u', { body: new Uint8Array(5), total: null });
    const fractions: number[] = [];
    await files.fetch('https://cdn.example/u', { onProgress: (f) => fractions.push(f) });
    expect(fractions).toEqual([]);
    await expect(files.fetch('https://cdn.example/missing')).rejects.toBeInstanceOf(HttpStatusError);
  });
});

describe('MediaFiles.stats and clear', () => {
  it('counts media files only, not the owners index or the record store', async () => {
    const { net, files, owners, cache, clock } = setup();
    net.serve('https://cdn.example/1.jpg', 100);
    net.serve('https://cdn.example/2.jpg', 50);
    await files.fetch('https://cdn.example/1.jpg');
    await files.fetch('https://cdn.example/2.jpg');
    // The note starts the owners' 2000 ms save timer, which the clock step below sets off. The
    // save and the flush then wait for the writes, so both index files are in the folder when the
    // sizes are added up: 100 + 50 = 150 bytes in 2 files.
    owners.note('https://cdn.example/1.jpg', 'si_a_b');
    await clock.advanceAsync(2000);
    await owners.save();
    await cache.flush();
    expect(await files.stats()).toEqual({ bytes: 150, count: 2 });
    await files.clear();
    // Clearing writes both index files again, now empty, so zero here also shows that they are
    // left out.
    expect(await files.stats()).toEqual({ bytes: 0, count: 0 });
    expect((await owners.all()).size).toBe(0);
  });

  it('is zero for a missing folder', async () => {
    expect(await setup().files.stats()).toEqual({ bytes: 0, count: 0 });
  });
});

describe('mediaErrorText', () => {
  // The time-out and the HTTP 500 contain none of the listed network words, so their wording
  // depends on networkKindOf. "decode failed" matches neither way and gets the bare action text.
  it.each([
    [new MediaTimeoutError('media download stalled', 20000), '打开', '网络不稳定，打开失败'],
    [new HttpTransportError('connectionError', new Error('refused')), '播放', '网络不稳定，播放失败'],
    [new HttpStatusError(500, 'x'), '下载', '网络不稳定，下载失败'],
    [new Error('ClientException: Failed host lookup: cdn'), '下载', '网络不稳定，下载失败'],
    [new TypeError('Failed to fetch'), '打开', '网络不稳定，打开失败'],
    [
      new Error('load failed', { cause: new HttpTransportError('connectTimeout', null) }),
      '打开',
      '网络不稳定，打开失败',
    ],
    [new Error('decode failed'), '保存', '保存失败'],
  ])('%s', (e, action, want) => {
    expect(mediaErrorText(e, action)).toBe(want);
  });
});

describe('MediaFiles.stats over a tree walk', () => {
  it('counts nested files once and leaves out the cache own files, as the per-file walk does', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'kivo-stats-'));
    try {
      const root = join(temp, 'kivo-media');
      // Files at three depths hold 10 + 20 + 30 = 60 bytes; owners.json sits beside them and must
      // not raise the count to 4.
      mkdirSync(join(root, 'a', 'b'), { recursive: true });
      writeFileSync(join(root, 'owners.json'), '{}');
      writeFileSync(join(root, 'top.bin'), new Uint8Array(10));
      writeFileSync(join(root, 'a', 'one.bin'), new Uint8Array(20));
      writeFileSync(join(root, 'a', 'b', 'two.bin'), new Uint8Array(30));
      const walked = createMediaServices({
        files: new NodeByteFiles(temp),
        clock: new FakeClock(),
        prefs: new MemoryPreferences(),
      });
      const plain = new NodeByteFiles(temp) as Partial<NodeByteFiles>;
      // Hides the method on this one object, which makes stats() take the file-by-file walk. Both
      // ways must agree on the same folder.
      plain.sizes = undefined;
      const perFile = createMediaServices({
        files: plain as NodeByteFiles,
        clock: new FakeClock(),
        prefs: new MemoryPreferences(),
      });
      expect(await walked.files.stats()).toEqual({ bytes: 60, count: 3 });
      expect(await perFile.files.stats()).toEqual({ bytes: 60, count: 3 });
      expect(await new NodeByteFiles(temp).sizes(join(temp, 'missing'))).toEqual([]);
    } finally {
      // In a finally, so the folder is removed even when an expectation fails.
      rmSync(temp, { recursive: true, force: true });
    }
  });
});
