/*
 * Runs prepareMomentImage on real JPEG bytes with the Node codec and encoder, over an in-memory
 * file store and a fake kernel that records uploads. The generated pictures are chosen by how well
 * they compress, which decides whether a thumbnail pays off. The tests then compare the returned
 * addresses with the recorded uploads and look for temporary files left in the store.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../../platform/byte_files';
import { NodeImageCodec } from '../../platform/image_codec_node';
import { InlineWorkerHost } from '../workers/worker_host';
import { encodeJpegRgba } from '../workers/worker_runner';
import { prepareMomentImage, type MomentImageDeps } from './moments_image';

/** A noisy picture as a fine JPEG (large), or a smooth gradient as a JPEG of the lowest quality (small). */
function picture(width: number, height: number, kind: 'noise' | 'flat' = 'noise'): Uint8Array {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  if (kind === 'flat') {
    const fill = g.createLinearGradient(0, 0, width, height);
    fill.addColorStop(0, '#123456');
    fill.addColorStop(1, '#fedcba');
    g.fillStyle = fill;
    g.fillRect(0, 0, width, height);
    return new Uint8Array(c.encodeSync('jpeg', 1));
  }
  const d = g.createImageData(width, height);
  // A fixed seed gives the same noise on each run. Noise compresses badly, so the full picture
  // stays larger than its thumbnail.
  let seed = 1;
  for (let i = 0; i < d.data.length; i += 4) {
    // The mask keeps 31 bits, so the seed is never negative. The product can exceed what a double
    // holds exactly, which does no harm here: the values need to be repeatable, not exact.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    d.data.set([seed & 255, (seed >> 8) & 255, (seed >> 16) & 255, 255], i);
  }
  g.putImageData(d, 0, 0);
  return new Uint8Array(c.encodeSync('jpeg', 95));
}

function setup(bytes: Uint8Array, failThumb = false) {
  const files = new MemoryByteFiles('/tmp');
  files.files.set('/tmp/picked/a.png', bytes);
  const uploads: { path: string; bytes: Uint8Array }[] = [];
  const kernel = {
    uploadFile: (path: string) => {
      // Looks the file up at the time of the call, so a thumbnail not yet written, or already
      // deleted, would reject. The bytes are kept in uploads because the tests decode the
      // thumbnail after its file is gone.
      const b = files.files.get(path);
      if (!b) return Promise.reject(new Error('no file'));
      if (failThumb && path.includes('moment_upload')) return Promise.reject(new Error('上传失败'));
      uploads.push({ path, bytes: b });
      // The number is the count of uploads so far: 1 for the picture, 2 for the thumbnail, which
      // shows their order in the result.
      return Promise.resolve(`https://h/api/object/${uploads.length}/x`);
    },
  };
  const host = new InlineWorkerHost();
  const deps: MomentImageDeps = {
    files,
    codec: new NodeImageCodec(),
    encode: (rgba, w, h, q) => encodeJpegRgba(rgba, w, h, q, host),
    // A fixed clock makes the thumbnail's file name predictable.
    nowMicros: () => 1_700_000_000_000_123,
  };
  const leftovers = () => [...files.files.keys()].filter((p) => p.includes('moment_upload'));
  return { files, kernel, deps, uploads, leftovers };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('prepareMomentImage', () => {
  it('a picture whose shorter side is 400 gets no thumbnail', async () => {
    const s = setup(picture(400, 3000));
    const up = await prepareMomentImage(s.kernel, '/tmp/picked/a.png', s.deps);
    // The shorter side is exactly at the limit, so the one upload serves as both addresses.
    expect(up).toEqual({
      url: 'https://h/api/object/1/x',
      thumbUrl: 'https://h/api/object/1/x',
      width: 400,
      height: 3000,
    });
    expect(s.uploads.map((u) => u.path)).toEqual(['/tmp/picked/a.png']);
  });

  // Picture size, then thumbnail size: 1000 × 400 / 401 is about 997.5 and comes out as 998; 3000
  // × 400 / 2000 is 600. The two rows cover a portrait and a landscape picture.
  it.each([
    [401, 1000, 400, 998],
    [3000, 2000, 600, 400],
  ])(
    '%i × %i gets a %i × %i JPEG thumbnail, uploaded after the picture and then deleted',
    async (w, h, tw, th) => {
      const s = setup(picture(w, h));
      const up = await prepareMomentImage(s.kernel, '/tmp/picked/a.png', s.deps);
      expect(up).toEqual({
        url: 'https://h/api/object/1/x',
        thumbUrl: 'https://h/api/object/2/x',
        width: w,
        height: h,
      });
      expect(s.uploads[1]!.path).toBe('/tmp/moment_upload/t_1700000000000123.jpg');
      const thumb = await new NodeImageCodec().decode(s.uploads[1]!.bytes);
      expect([thumb.width, thumb.height]).toEqual([tw, th]);
      // The removal is not awaited by the call, so it gets a turn to finish before the store is
      // checked.
      await settle();
      expect(s.leftovers()).toEqual([]);
    },
  );

  it('a flat, heavily compressed picture already smaller than its thumbnail gets none', async () => {
    // The same size as the portrait row above, so the side check lets it through and the
    // comparison of byte lengths decides.
    const s = setup(picture(401, 1000, 'flat'));
    const up = await prepareMomentImage(s.kernel, '/tmp/picked/a.png', s.deps);
    expect(up.thumbUrl).toBe(up.url);
    expect(s.uploads).toHaveLength(1);
  });

  it('a failed thumbnail upload fails the call and leaves no file behind; an unreadable file fails', async () => {
    const s = setup(picture(401, 1000), true);
    // The picture itself uploads; the rejection comes from the thumbnail's path, after the
    // temporary file was written.
    await expect(prepareMomentImage(s.kernel, '/tmp/picked/a.png', s.deps)).rejects.toThrow('上传失败');
    await settle();
    expect(s.leftovers()).toEqual([]);
    // A missing file fails at reading; the three bytes below are read but fail at decoding.
    await expect(prepareMomentImage(s.kernel, '/tmp/none.png', s.deps)).rejects.toThrow();
    s.files.files.set('/tmp/bad.png', new Uint8Array([1, 2, 3]));
    await expect(prepareMomentImage(s.kernel, '/tmp/bad.png', s.deps)).rejects.toThrow();
  });
});
