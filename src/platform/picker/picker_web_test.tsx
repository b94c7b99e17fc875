/*
 * Checks the browser picker against in-memory files and heads, with answers queued on the picker
 * in place of the system's chooser. Each pick shifts one answer off that queue, so the queued
 * order has to match the order of the calls. What a pick did is then read from its result, from
 * the bytes and heads left in memory, and from the names or fits that the stubbed fit function
 * collected.
 */
import { describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../byte_files';
import { MemoryFileHeads } from '../file_heads';
import { WebMediaPicker } from './picker_web';
import type { PictureFit } from './picker';

const bytes = (text: string) => [...new TextEncoder().encode(text)];

/**
 * By default fit answers null, which makes the picker copy a picture unchanged. The clock stands
 * at 1000, so copied names start with "1000-" and differ by serial and file name.
 */
function picker(fit: (b: Blob, f: PictureFit) => Promise<Blob | null> = () => Promise.resolve(null)) {
  const files = new MemoryByteFiles('/tmp');
  const heads = new MemoryFileHeads();
  const p = new WebMediaPicker({ files, heads, fit, now: () => 1000 });
  return { p, files, heads };
}

describe('the browser picker', () => {
  it('copies the first nine pictures in order; GIFs stay as they are, others are fitted', async () => {
    const fitted: string[] = [];
    const { p, files, heads } = picker(async (b) => {
      fitted.push((b as File).name);
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    });
    p.queue.push({
      files: [
        { name: 'a.gif', type: 'image/gif', bytes: bytes('GIF89a-frames') },
        ...Array.from({ length: 10 }, (_, i) => ({
          name: `p${i}.png`,
          type: 'image/png',
          bytes: bytes('png'),
        })),
      ],
    });
    // Eleven files are queued and the limit is applied before any fitting: the GIF and p0 to p7
    // make nine, so fit sees eight names and never p8 or p9.
    const r = await p.pickImages(9);
    expect(r.skipped).toBe(0);
    expect(r.paths).toHaveLength(9);
    // The serial is counted per module and carries on from test to test, so it is matched as
    // digits, not as a fixed number.
    expect(r.paths[0]).toMatch(/^\/tmp\/picked\/1000-\d+-a\.gif$/);
    expect(r.paths[1]).toMatch(/p0\.jpg$/);
    expect(fitted).toEqual(['p0.png', 'p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png', 'p6.png', 'p7.png']);
    expect(new TextDecoder().decode(files.files.get(r.paths[0]!))).toBe('GIF89a-frames');
    // The noted head comes from the fitted bytes that were written, not from the PNG that was
    // picked.
    expect([...heads.headSync(r.paths[1]!)!]).toEqual([0xff, 0xd8, 0xff]);
  });

  it("fits each pick by the call's largest side and quality; no limit keeps every pick", async () => {
    const fits: PictureFit[] = [];
    const { p } = picker(async (_, f) => {
      fits.push(f);
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    });
    const files = Array.from({ length: 3 }, (_, i) => ({
      name: `p${i}.png`,
      type: 'image/png',
      bytes: bytes('png'),
    }));
    // Two answers for two calls: the first gives three fits at 1920, the second is cut to one
    // photo and uses the default 2560.
    p.queue.push({ files }, { files });
    expect((await p.pickImages(null, { maxSide: 1920, quality: 85 })).paths).toHaveLength(3);
    expect((await p.takePhoto()).paths).toHaveLength(1);
    expect(fits).toEqual([
      { maxSide: 1920, quality: 85 },
      { maxSide: 1920, quality: 85 },
      { maxSide: 1920, quality: 85 },
      { maxSide: 2560, quality: 85 },
    ]);
  });

  it('a picture that cannot be written is skipped; giving up answers nothing; a chooser failure throws', async () => {
    const { p, files } = picker();
    p.queue.push(
      { files: [{ name: 'a.jpg', type: 'image/jpeg', bytes: bytes('x') }] },
      { cancel: true },
      { error: 'no chooser' },
    );
    // The write fails inside the copy, and the picker counts that picture as skipped instead of
    // rejecting the whole pick.
    files.failNextWrite = new Error('disk full');
    expect(await p.pickImages(9)).toEqual({ paths: [], skipped: 1 });
    expect(await p.pickFile()).toBeNull();
    await expect(p.pickFile()).rejects.toThrow('no chooser');
  });

  it('a file comes back unread with its name and size, and is copied in only when asked', async () => {
    const { p, files } = picker();
    p.queue.push({
      files: [{ name: '../报告\u202E.pdf', type: 'application/pdf', bytes: bytes('%PDF-1.7') }],
    });
    const f = (await p.pickFile())!;
    // The folder part and the direction override are gone from the name, "%PDF-1.7" is 8 bytes
    // long, and no file has been written yet.
    expect([f.name, f.size, files.files.size]).toEqual(['报告.pdf', 8, 0]);
    const path = await f.copyIn();
    expect(new TextDecoder().decode(files.files.get(path))).toBe('%PDF-1.7');
  });
});
