/*
 * Covers the preparation of a video from the rounding of its length up to the channel calls
 * beneath it. Most tests give VideoPrep a fake compressor holding known sizes and lengths, then
 * check both the prepared result and which operations were called, since skipping a call is part
 * of the behaviour. Others break one step at a time to tell the failures that fall back to the
 * source from those that reach the caller. The last groups go through the shared registry entry
 * and through the channel-backed compressor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '../../platform/method_channel';
import { ChannelVideoCompressor, FakeVideoCompressor } from '../../platform/video_compressor';
import { resetForTests, setInstance } from '../registry/instances';
import { prepareVideo, VideoPrep, videoPrepKey, videoSeconds } from './video_prep';

function setup() {
  const fake = new FakeVideoCompressor();
  let created = 0;
  // The count goes up per creation, not per use, so a test can tell that the compressor is kept
  // between videos.
  const prep = new VideoPrep({
    createCompressor: () => {
      created++;
      return fake;
    },
    fileSize: fake.fileSize,
  });
  return { fake, prep, created: () => created };
}

describe('videoSeconds', () => {
  // 2499 + 500 is 2999 and gives 2, while 2499.6 is first rounded to 2500 and gives 3. 400 would
  // give 0 and is lifted to 1, and 1e15 is held at the upper bound.
  it.each([
    [400, 1],
    [1500, 2],
    [2499, 2],
    [2499.6, 3],
    [0, 1],
    [-20, 1],
    [null, 1],
    [NaN, 1],
    [1e15, 1_073_741_824],
  ])('%s ms → %s s', (ms, s) => {
    expect(videoSeconds(ms)).toBe(s);
  });
});

describe('VideoPrep', () => {
  it('sends a smaller compressed copy with its duration', async () => {
    const { fake, prep } = setup();
    fake.addVideo('/v/a b.mp4', 5000, 9000);
    fake.compressTo.set('/v/a b.mp4', { size: 2000, durationMs: 8600 });
    // encodeURI turns the space into %20, so the expected thumbPath with a plain space shows that
    // the answer is decoded.
    fake.thumbnailAnswer = (p) => encodeURI(p) + '.jpg';

    const video = await prep.prepareVideo('/v/a b.mp4');

    expect(video).toEqual({
      path: '/v/a b.mp4.out.mp4',
      thumbPath: '/v/a b.mp4.jpg',
      seconds: 9,
      size: 2000,
    });
    // getMediaInfo is missing from the list because the compressed result already carries the
    // length: 8600 ms, so 9 s.
    expect(fake.calls.map((c) => c.method)).toEqual(['getFileThumbnail', 'compressVideo']);
    expect(fake.calls[0]!.args).toEqual({ path: '/v/a b.mp4', quality: 70, position: 100 });
    expect(fake.calls[1]!.args).toEqual({
      path: '/v/a b.mp4',
      quality: 6,
      deleteOrigin: false,
      startTime: null,
      duration: null,
      includeAudio: true,
      frameRate: 30,
    });
    // The source must still be there after its copy was chosen.
    expect(fake.sizes.has('/v/a b.mp4')).toBe(true);
  });

  // The output is chosen only when its size lies strictly between 0 and the source's 5000, so each
  // of these just misses.
  it.each([
    ['larger', 6000],
    ['equal', 5000],
    ['empty', 0],
  ])('sends the source when the output is %s, with the output duration', async (_, outSize) => {
    const { fake, prep } = setup();
    fake.addVideo('/v/a.mp4', 5000, 9000);
    fake.compressTo.set('/v/a.mp4', { size: outSize, durationMs: 1500 });

    const video = await prep.prepareVideo('/v/a.mp4', '/t/given.jpg');

    // The 2 seconds come from the output's 1500 ms; the source's 9000 ms would give 9.
    expect(video).toEqual({ path: '/v/a.mp4', thumbPath: '/t/given.jpg', seconds: 2, size: 5000 });
    // A given thumbPath keeps getFileThumbnail from being called.
    expect(fake.calls.map((c) => c.method)).toEqual(['compressVideo']);
  });

  it('sends the source when the output file is missing', async () => {
    const { fake } = setup();
    fake.addVideo('/v/a.mp4', 5000, 9000);
    fake.compressTo.set('/v/a.mp4', { size: 10, durationMs: 9000 });
    const fileSize = fake.fileSize;
    // Only the size of the output fails to read. With 10 bytes against 5000 it would otherwise
    // have been chosen.
    const missingOut = new VideoPrep({
      createCompressor: () => fake,
      fileSize: (p) => (p.endsWith('.out.mp4') ? Promise.reject(new Error('gone')) : fileSize(p)),
    });
    expect((await missingOut.prepareVideo('/v/a.mp4', 't')).path).toBe('/v/a.mp4');
  });

  it('reads the source information when compression fails', async () => {
    const { fake, prep } = setup();
    fake.addVideo('/v/a.mp4', 5000, 400);
    // The failure is turned into a null result, so the length has to come from getMediaInfo on the
    // source instead.
    fake.failNext.add('compressVideo');

    const video = await prep.prepareVideo('/v/a.mp4', 't');

    expect(video).toEqual({ path: '/v/a.mp4', thumbPath: 't', seconds: 1, size: 5000 });
    expect(fake.calls.map((c) => c.method)).toEqual(['compressVideo', 'getMediaInfo']);
  });

  it('gives 1 second when no length is reported', async () => {
    const { fake, prep } = setup();
    // A null length ends at the lower bound of 1 second, so the result never carries 0 or null.
    fake.addVideo('/v/a.mp4', 5000, null);
    expect((await prep.prepareVideo('/v/a.mp4', 't')).seconds).toBe(1);
  });

  it('sends the second of two concurrent videos uncompressed', async () => {
    const { fake, prep, created } = setup();
    fake.addVideo('/v/a.mp4', 5000, 3000);
    fake.addVideo('/v/b.mp4', 7000, 4000);
    fake.compressTo.set('/v/a.mp4', { size: 1000, durationMs: 3000 });
    fake.compressTo.set('/v/b.mp4', { size: 1000, durationMs: 4000 });
    fake.hold();

    const first = prep.prepareVideo('/v/a.mp4', 't1');
    // The timer fires after the pending promise steps have run, so the first video is already
    // inside compressVideo when the second one starts.
    await new Promise((r) => setTimeout(r, 0));
    // Awaited while the first is still held: the second must finish without waiting its turn. Its
    // 4 seconds are the 4000 ms of its own source.
    const second = await prep.prepareVideo('/v/b.mp4', 't2');
    // Has to come before the first video is awaited, which could not finish otherwise.
    fake.release();

    expect(second).toEqual({ path: '/v/b.mp4', thumbPath: 't2', seconds: 4, size: 7000 });
    expect((await first).path).toBe('/v/a.mp4.out.mp4');
    // Both videos shared the one compressor, which is what makes the second find it busy.
    expect(created()).toBe(1);
  });

  it('sends the source when the compressor cannot be made, and tries again next time', async () => {
    const fake = new FakeVideoCompressor();
    fake.addVideo('/v/a.mp4', 5000, 2000);
    fake.compressTo.set('/v/a.mp4', { size: 100, durationMs: 2000 });
    let attempts = 0;
    const prep = new VideoPrep({
      createCompressor: () => {
        // Thrown from inside a promise step, so it becomes a rejection, which compress() turns
        // into no result.
        if (++attempts === 1) throw new Error('no codec');
        return fake;
      },
      fileSize: fake.fileSize,
    });
    // The 2 seconds already need a working compressor: getMediaInfo asks for one again in this
    // same call, and the failed one has been forgotten by then.
    expect(await prep.prepareVideo('/v/a.mp4', 't')).toEqual({
      path: '/v/a.mp4',
      thumbPath: 't',
      seconds: 2,
      size: 5000,
    });
    expect((await prep.prepareVideo('/v/a.mp4', 't')).path).toBe('/v/a.mp4.out.mp4');
    // The second attempt falls within the first prepareVideo call, and the second call reuses what
    // it made.
    expect(attempts).toBe(2);
  });

  it.each([
    ['the thumbnail', 'getFileThumbnail' as const],
    ['the media information', 'getMediaInfo' as const],
  ])('fails when %s cannot be made', async (_, method) => {
    const { fake, prep } = setup();
    fake.addVideo('/v/a.mp4', 5000, 2000);
    fake.failNext.add(method);
    // No thumbPath is given, so the thumbnail step runs. Neither of these two steps has a
    // fallback, so the error reaches the caller.
    await expect(prep.prepareVideo('/v/a.mp4')).rejects.toThrow(`${method} failed`);
  });

  it('fails when the source size cannot be read', async () => {
    const { fake, prep } = setup();
    fake.addVideo('/v/a.mp4', 5000, 2000);
    // Without an entry the size read rejects. For the source this is not caught, unlike for the
    // output, because there is no other file to send.
    fake.sizes.delete('/v/a.mp4');
    await expect(prep.prepareVideo('/v/a.mp4', 't')).rejects.toThrow('no such file');
  });
});

describe('shared preparer', () => {
  // The registry is shared by the whole process, so a preparer left in it would leak into later
  // tests.
  afterEach(() => resetForTests());

  it('fails clearly before it is set up', async () => {
    // The lookup throws inside an async function, so callers get a rejected promise.
    await expect(prepareVideo('/v/a.mp4')).rejects.toThrow('video preparation is not set up');
  });

  it('uses the registered preparer', async () => {
    const { fake, prep } = setup();
    fake.addVideo('/v/a.mp4', 5000, 2000);
    setInstance(videoPrepKey, prep);
    // The 2 seconds are the registered fake's 2000 ms, which shows that the call went through that
    // preparer.
    expect((await prepareVideo('/v/a.mp4', 't')).seconds).toBe(2);
  });
});

describe('ChannelVideoCompressor', () => {
  it('passes the operations and reads JSON or map answers', async () => {
    // The answers come in different shapes on purpose: an encoded path, a JSON string, and a map
    // whose duration is text.
    const ch = new FakeMethodChannel('video_compress')
      .on('getFileThumbnail', '/t/x%20y.jpg')
      .on('compressVideo', JSON.stringify({ path: '/v/out.mp4', duration: 1234.5, filesize: 9 }))
      .on('getMediaInfo', { path: '/v/a.mp4', duration: '2000' });
    const c = new ChannelVideoCompressor(ch);
    const prep = new VideoPrep({ createCompressor: () => c, fileSize: async () => 10 });

    // Called through VideoPrep, which decodes %20 to a space.
    expect(await prep.videoThumbnail('/v/a.mp4')).toBe('/t/x y.jpg');
    // The fractional duration is kept, as rounding is left to videoSeconds, and the extra filesize
    // field is dropped.
    expect(
      await c.compressVideo({
        path: '/v/a.mp4',
        quality: 6,
        deleteOrigin: false,
        startTime: null,
        duration: null,
        includeAudio: true,
        frameRate: 30,
      }),
    ).toEqual({ path: '/v/out.mp4', duration: 1234.5 });
    // The duration text '2000' comes out as the number 2000.
    expect(await c.getMediaInfo({ path: '/v/a.mp4' })).toEqual({ path: '/v/a.mp4', duration: 2000 });
    expect(ch.callsOf('getFileThumbnail')).toEqual([{ path: '/v/a.mp4', quality: 70, position: 100 }]);
  });

  it.each([
    ['getFileThumbnail', ''],
    ['getMediaInfo', 'not json'],
  ])('rejects an unusable %s answer', async (method, answer) => {
    const c = new ChannelVideoCompressor(new FakeMethodChannel().on(method, answer));
    // Left unawaited so that the expectation below receives the rejection.
    const call =
      method === 'getFileThumbnail'
        ? c.getFileThumbnail({ path: 'p', quality: 70, position: 100 })
        : c.getMediaInfo({ path: 'p' });
    await expect(call).rejects.toMatchObject({ name: 'PlatformError' });
  });

  it('reads an empty compression answer as no result', async () => {
    // A null answer is not an error here, unlike the unusable answers above. prepareVideo takes
    // null as no compressed copy and goes on with the source.
    const c = new ChannelVideoCompressor(new FakeMethodChannel().on('compressVideo', null));
    expect(
      await c.compressVideo({
        path: 'p',
        quality: 6,
        deleteOrigin: false,
        startTime: null,
        duration: null,
        includeAudio: true,
        frameRate: 30,
      }),
    ).toBeNull();
  });
});
