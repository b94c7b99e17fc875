/*
 * Runs EditEngine on real pictures in Node and checks results by size, by pixel and by which
 * pictures were recorded. Most tests build an engine with setup, paint a four-coloured picture
 * with quarters, run one engine call, then read the result through the same raster the engine
 * draws on. Every picture the engine hands out belongs to the test, so many tests release theirs
 * and then expect raster.live to be empty, which exposes intermediates the engine kept. The
 * drawText tests use a stub surface instead, because they need measured widths and outline colours
 * rather than pixels.
 */
import jpegJs from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { inlineJpeg as jpeg, jpegSize, NodeRaster } from './engine_test_support';
import type { Paint2D, Picture, Raster } from '../../platform/raster';
import { EditEngine, isGif, isPng, isWebp } from './edit_engine';
import { ROTATE, type EditOp, type TextOp } from './edit_ops';
import { rect } from './geometry';

/**
 * Each call gives a fresh raster and engine, so pictures and logged sizes do not mix between
 * tests. The keys of files are the paths that loadBase can read.
 */
function setup(files: Record<string, Uint8Array> = {}) {
  const raster = new NodeRaster();
  const sizes: string[] = [];
  const logged: Raster = {
    // The size is logged before the drawing runs, so sizes follows the order in which recordings
    // start. Only record is logged; decoded pictures leave no entry.
    record: (w, h, d) => (sizes.push(`${w}x${h}`), raster.record(w, h, d)),
    decode: (b, s) => raster.decode(b, s),
    rgba: (p) => raster.rgba(p),
    png: (p) => raster.png(p),
    release: (p) => raster.release(p),
    frameCount: (b) => raster.frameCount(b),
  };
  const engine = new EditEngine({
    raster: logged,
    jpeg,
    // A path outside the map rejects, as reading an absent file would.
    readFile: (p) => (files[p] ? Promise.resolve(files[p]) : Promise.reject(new Error('no file'))),
  });
  return { raster, engine, sizes };
}

/** A picture with a different colour in each quarter, so turns and crops show. */
function quarters(e: EditEngine, w: number, h: number, alpha = 1): Picture {
  return e.record(w, h, (g) => {
    const colours = ['#f00', '#0f0', '#00f', '#ff0'];
    g.globalAlpha = alpha;
    colours.forEach((c, i) => {
      g.fillStyle = c;
      // The index gives column i % 2 and row floor(i / 2): red top left, green top right, blue
      // bottom left, yellow bottom right.
      g.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
    });
  });
}

describe('file signatures', () => {
  const png8 = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const enc = (s: string) => new TextEncoder().encode(s);
  // The signature alone is not enough for PNG (8 bytes) or WebP (12 bytes): at least one more byte
  // must follow. GIF needs its version too, so the bare three letters fail.
  it.each([
    ['bare PNG signature', isPng(png8), false],
    ['PNG signature and one byte', isPng(new Uint8Array([...png8, 0])), true],
    ['GIF89a', isGif(enc('GIF89a')), true],
    ['GIF', isGif(enc('GIF')), false],
    ['RIFF….WEBP and one byte', isWebp(enc('RIFF\0\0\0\0WEBPV')), true],
    ['RIFF….WEBP alone', isWebp(enc('RIFF\0\0\0\0WEBP')), false],
  ])('%s', (_n, got, want) => expect(got).toBe(want));
});

describe('effectLayer', () => {
  it.each([
    [4, '25x20'],
    [60, '2x1'],
    [200, '1x1'],
  ])('block %i on 100×80 makes a %s cell grid', (block, grid) => {
    const { engine, sizes, raster } = setup();
    const p = quarters(engine, 100, 80);
    // Painting the source already logged 100x80; clearing leaves only what effectLayer records.
    sizes.length = 0;
    const layer = engine.effectLayer(p, 'mosaic', block);
    // The last recording is the full-size layer and the one before it the cell grid. Block 60
    // gives 100 / 60 ≈ 1.67 → 2 by 80 / 60 ≈ 1.33 → 1, and block 200 shows that a side never falls
    // below one cell.
    expect(sizes.at(-2)).toBe(grid);
    expect([layer.width, layer.height]).toEqual([100, 80]);
    engine.release(layer);
    engine.release(p);
    expect(raster.live.size).toBe(0);
  });

  it('halves twice before the grid of block 4', () => {
    const { engine, sizes } = setup();
    const p = quarters(engine, 100, 80);
    sizes.length = 0;
    engine.release(engine.effectLayer(p, 'blur', 4));
    // In order: two halvings (100 → 50 → 25), the grid of 100 / 4 by 80 / 4 cells, then the layer
    // at full size. The second halving and the grid happen to be equal in size here.
    expect(sizes).toEqual(['50x40', '25x20', '25x20', '100x80']);
  });
});

describe('operations', () => {
  it('rotate90 turns 300×200 into 200×300 clockwise and four turns give the same pixels', () => {
    const { engine, raster } = setup();
    const p = quarters(engine, 300, 200);
    const once = engine.rotate90(p);
    expect([once.width, once.height]).toEqual([200, 300]);
    // The red top-left quarter is now top-right.
    const px = raster.rgba(once);
    // Four bytes per pixel, rows of 200 because the turned picture is 200 wide. The point (190,
    // 10) lies in x 100 to 199, y 0 to 149, where the red quarter lands.
    const at = (x: number, y: number) => [...px.slice((y * 200 + x) * 4, (y * 200 + x) * 4 + 4)];
    expect(at(190, 10)).toEqual([255, 0, 0, 255]);
    const four = engine.render(p, [ROTATE, ROTATE, ROTATE, ROTATE]);
    expect(Buffer.from(raster.rgba(four)).equals(Buffer.from(raster.rgba(p)))).toBe(true);
    [once, four, p].forEach((x) => engine.release(x));
    expect(raster.live.size).toBe(0);
  });

  it('render of no operations is a copy; releasing it leaves the base usable', () => {
    const { engine, raster } = setup();
    const base = quarters(engine, 40, 30);
    // Even with nothing to do the result must be a separate picture, since the caller releases it
    // on its own; sharing the base would free it twice.
    const copy = engine.render(base, []);
    expect(copy).not.toBe(base);
    engine.release(copy);
    expect(raster.rgba(base)[0]).toBe(255);
    engine.release(base);
  });

  it('a censor stroke wholly outside the picture draws nothing', () => {
    const { engine, raster } = setup();
    const base = quarters(engine, 40, 30);
    // With radius 5 around (-50, -50) the stroke reaches no further than -45, so no pixel may
    // change. The result is still a picture of its own to release.
    const out = engine.apply(base, {
      type: 'censor',
      kind: 'mosaic',
      radius: 5,
      block: 4,
      points: [{ x: -50, y: -50 }],
    });
    expect(Buffer.from(raster.rgba(out)).equals(Buffer.from(raster.rgba(base)))).toBe(true);
    [out, base].forEach((x) => engine.release(x));
    expect(raster.live.size).toBe(0);
  });

  it('after a crop or a turn the boxes hold only the texts added later', () => {
    const { engine, raster } = setup();
    const base = quarters(engine, 200, 100);
    const t = (id: number): TextOp => ({
      type: 'text',
      id,
      text: 'a',
      color: 0xffff0000,
      size: 16,
      pos: { x: 50, y: 50 },
    });
    const boxes = new Map();
    // Texts 1 and 2 are drawn before the turn, so their recorded boxes would no longer match the
    // final picture. Only text 3 follows the last change of geometry. The crop is square, so the
    // turn keeps 100 × 100.
    const ops: EditOp[] = [t(1), { type: 'crop', rect: rect(0, 0, 100, 100) }, t(2), ROTATE, t(3)];
    const out = engine.render(base, ops, boxes);
    expect([...boxes.keys()]).toEqual([3]);
    expect([out.width, out.height]).toEqual([100, 100]);
    [out, base].forEach((x) => engine.release(x));
    expect(raster.live.size).toBe(0);
  });
});

describe('drawText', () => {
  /** A drawing surface that notes the outline colour of each stroked line. */
  function noting() {
    const strokes: string[] = [];
    const g = {
      save() {},
      restore() {},
      // A fixed 10 per character makes the expected widths exact, whatever fonts are installed.
      measureText: (s: string) => ({ width: s.length * 10 }),
      // A plain method, not an arrow function, so that this is the surface and strokeStyle is read
      // at the moment of the stroke.
      strokeText(this: { strokeStyle: string }) {
        strokes.push(this.strokeStyle);
      },
      fillText() {},
      strokeStyle: '',
    };
    return { g: g as unknown as Paint2D, strokes };
  }

  it('a middle empty line counts: the box is 3 × 1.25 × size high', () => {
    const { engine } = setup();
    const { g, strokes } = noting();
    const box = engine.drawText(g, {
      type: 'text',
      id: 1,
      text: 'ab\n\nabcd',
      color: 0xffff3b30,
      size: 20,
      pos: { x: 100, y: 100 },
    });
    // Three lines × 1.25 × 20 = 75 high, and the longest line, "abcd", is 4 × 10 = 40 wide. The
    // empty line takes up height but is not stroked, hence two strokes.
    expect(box.bottom - box.top).toBe(75);
    expect(box.right - box.left).toBe(40);
    expect(strokes.length).toBe(2);
  });

  // Only exact black among these gets the light outline; one step of blue away from it already
  // gets the dark one.
  it.each([
    [0xff000000, 'rgba(255, 255, 255, 0.902)'],
    [0xff000001, 'rgba(0, 0, 0, 0.651)'],
    [0xffffffff, 'rgba(0, 0, 0, 0.651)'],
  ])('colour %s gets the outline %s', (color, outline) => {
    const { engine } = setup();
    const { g, strokes } = noting();
    engine.drawText(g, { type: 'text', id: 1, text: 'x', color, size: 20, pos: { x: 0, y: 0 } });
    expect(strokes).toEqual([outline]);
  });
});

describe('encoders', () => {
  it('hasAlpha tells a translucent picture from an opaque one', async () => {
    const { engine } = setup();
    const opaque = quarters(engine, 20, 20);
    const clear = quarters(engine, 20, 20, 0.5);
    expect([await engine.hasAlpha(opaque), await engine.hasAlpha(clear)]).toEqual([false, true]);
  });

  // Large pictures shrink to 512 a side, while smaller ones keep their size and are not enlarged.
  it.each([
    [1024, 512],
    [300, 300],
  ])('encodeAvatar of %i² gives a %i² JPEG', async (side, want) => {
    const { engine, raster } = setup();
    const p = quarters(engine, side, side);
    expect(jpegSize(await engine.encodeAvatar(p))).toEqual([want, want]);
    engine.release(p);
    expect(raster.live.size).toBe(0);
  });

  it('encodeCover of 3000×1000 gives 1500×500 within 1 MiB', async () => {
    const { engine } = setup();
    const p = quarters(engine, 3000, 1000);
    const out = await engine.encodeCover(p);
    expect(jpegSize(out)).toEqual([1500, 500]);
    // 1,048,576 bytes is 1024 × 1024, and the limit itself is allowed.
    expect(out.length).toBeLessThanOrEqual(1_048_576);
  });

  it('encodeImage as JPEG puts transparent areas on white', async () => {
    const { engine } = setup();
    // Nothing is drawn, so every pixel stays transparent; JPEG has no alpha and the engine must
    // supply a background. The check below accepts anything over 250 because JPEG is lossy.
    const p = engine.record(10, 10, () => {});
    const d = jpegJs.decode(await engine.encodeImage(p, false), { useTArray: true });
    expect(d.data[0]).toBeGreaterThan(250);
  });
});

describe('loadBase', () => {
  it('decodes at most 2560 a side and marks PNG input as a possible alpha source', async () => {
    const src = setup();
    const big = quarters(src.engine, 4000, 3000);
    const png = await src.raster.png(big);
    // A second setup loads the file, so its live set counts only the pictures made by loading, not
    // the source painted above.
    const { engine, raster } = setup({ '/a.png': png });
    const b = await engine.loadBase('/a.png');
    // The scale is 2560 / 4000 = 0.64, and 3000 × 0.64 = 1920.
    expect([b.image.width, b.image.height, b.alphaSource]).toEqual([2560, 1920, true]);
    engine.release(b.image);
    expect(raster.live.size).toBe(0);
  });

  it('turns a JPEG upright by its EXIF orientation', async () => {
    const src = setup();
    const p = quarters(src.engine, 40, 20);
    const plain = await jpeg(src.raster.rgba(p), 40, 20, 95);
    // APP1 "Exif" with one IFD entry: orientation 6 (turned clockwise).
    const tiff = [
      0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0,
    ];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment length is big-endian and counts its own two bytes but not the marker: 34 + 2 =
    // 36.
    const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
    // The segment goes directly after the two-byte start marker, ahead of the segments the encoder
    // wrote.
    const rotated = new Uint8Array([...plain.slice(0, 2), ...app1, ...plain.slice(2)]);
    const { engine, raster } = setup({ '/r.jpg': rotated });
    const b = await engine.loadBase('/r.jpg');
    expect([b.image.width, b.image.height, b.alphaSource]).toEqual([20, 40, false]);
    // The index below is pixel (15, 5) in rows of 20. The loose limits on red and green leave room
    // for JPEG loss.
    const px = raster.rgba(b.image);
    // The red top-left quarter of the stored picture is at the top right once upright.
    expect(px[(5 * 20 + 15) * 4]).toBeGreaterThan(200);
    expect(px[(5 * 20 + 15) * 4 + 1]).toBeLessThan(60);
  });

  it('fails on a file that is not a picture', async () => {
    // The path exists, so reading succeeds and the failure has to come from the contents.
    const { engine } = setup({ '/x': new Uint8Array([1, 2, 3, 4]) });
    await expect(engine.loadBase('/x')).rejects.toThrow();
  });
});
