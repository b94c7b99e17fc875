// The picture editor's engine in the browser, for the benchmark: a replay of 20 operations on a
// 2560 × 1920 picture, pointer moves of a stroke through the editor's state and painter, the effect
// layers, JPEG encoding in workers, the worst-case cover, loading a 4000 × 3000 JPEG, and the
// scanner's decoding of pictures without a code.
import { EditEngine } from '../../src/core/image_edit/edit_engine';
import type { EditOp } from '../../src/core/image_edit/edit_ops';
import { bindWorkerHost } from '../../src/core/workers/worker_host';
import { decodeScanQRBytes } from '../../src/core/workers/scan_decode';
import { encodeJpegRgba } from '../../src/core/workers/worker_runner';
import { EditorController } from '../../src/features/image_editor/editor_controller';
import { paintView } from '../../src/features/image_editor/editor_stage';
import { MemoryByteFiles } from '../../src/platform/byte_files';
import { WebRaster } from '../../src/platform/raster_web';
import { webWorkerHost } from '../../src/platform/worker_web';

// Bound before any bench method can run, since the JPEG encoding and the scan decoding go through
// workers.
bindWorkerHost(webWorkerHost);
const raster = new WebRaster();
const files = new MemoryByteFiles('/tmp');

/**
 * Draws a gradient with 40 coloured discs and returns it as JPEG bytes. Callers make their
 * pictures before they start the clock.
 */
async function picture(w: number, h: number, noise = false): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, w, h);
  sky.addColorStop(0, '#7cc4f8');
  sky.addColorStop(1, '#f6d7a7');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  if (noise) {
    const img = g.getImageData(0, 0, w, h);
    for (let i = 0; i < img.data.length; i += 4) {
      img.data[i] = Math.random() * 255;
      img.data[i + 1] = Math.random() * 255;
      img.data[i + 2] = Math.random() * 255;
    }
    g.putImageData(img, 0, 0);
  }
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `hsl(${i * 37} 60% 55%)`;
    g.beginPath();
    // The products wrap at the picture's edges, which spreads the discs out, and the radius runs
    // from 40 to 160 px.
    g.arc((i * 211) % w, (i * 137) % h, 40 + (i % 7) * 20, 0, Math.PI * 2);
    g.fill();
  }
  const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await b.arrayBuffer());
}

/**
 * The encoder can be replaced, which the cover measurement uses to control the sizes the engine
 * sees. Files come from the in-memory map, and an unknown path rejects.
 */
const engine = (
  jpeg = (rgba: Uint8ClampedArray, w: number, h: number, q: number) => encodeJpegRgba(rgba, w, h, q),
) =>
  new EditEngine({
    raster,
    jpeg,
    readFile: async (p) => files.files.get(p) ?? Promise.reject(new Error('no file')),
  });

/**
 * Returns 20 operations in a fixed order: ten pen strokes of 500 points, five censor strokes
 * (three mosaic, two blur) and five texts. The text comes last, so dropping the final operation
 * removes one text.
 */
function ops(w: number, h: number): EditOp[] {
  const out: EditOp[] = [];
  for (let s = 0; s < 10; s++) {
    // On a picture 2560 px wide, x runs from about 128 to about 2432, while y swings 40 px around
    // the stroke's own line.
    const points = Array.from({ length: 500 }, (_, i) => ({
      x: (w * (0.05 + 0.9 * (i / 499))) | 0,
      y: h * (0.1 + 0.08 * s) + 40 * Math.sin(i / 20),
    }));
    out.push({ type: 'pen', color: 0xffff3b30, width: 18, points });
  }
  for (let s = 0; s < 5; s++) {
    const points = Array.from({ length: 60 }, (_, i) => ({ x: w * 0.2 + i * 20, y: h * (0.2 + 0.15 * s) }));
    out.push({ type: 'censor', kind: s % 2 ? 'blur' : 'mosaic', radius: 60, block: 40, points });
  }
  for (let s = 0; s < 5; s++)
    out.push({
      type: 'text',
      id: s + 1,
      text: '周末去爬山',
      color: 0xffffffff,
      size: 115,
      pos: { x: w / 2, y: h * (0.15 + 0.17 * s) },
    });
  return out;
}

const w = window as unknown as Record<string, unknown>;
w.__editorBench = {
  async replay(): Promise<number> {
    files.files.set('/base.jpg', await picture(2560, 1920));
    const e = engine();
    const { image } = await e.loadBase('/base.jpg');
    // Uses the size of the loaded image rather than that of the file, so the strokes fit whatever
    // loadBase returns.
    const list = ops(image.width, image.height);
    // A full render runs first, untimed. The timed one then replays the first 19 operations, as
    // after one undo, on an engine that has already drawn them.
    e.release(e.render(image, list));
    const t0 = performance.now();
    const out = e.render(image, list.slice(0, 19));
    const ms = performance.now() - t0;
    // The rendered picture and the base are separate images, and each is released here by the code
    // that asked for it.
    e.release(out);
    e.release(image);
    return ms;
  },
  async strokeMoves(): Promise<number[]> {
    files.files.set('/base.jpg', await picture(2560, 1920));
    const e = engine();
    const c = new EditorController('/base.jpg', 'send', { engine: e, files, close: () => undefined });
    // The pointer positions below are meant for this stage of 390 × 680.
    c.setStageSize(390, 680);
    await c.load();
    const canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    const times: number[] = [];
    for (const tool of ['pen', 'mosaic'] as const) {
      c.pickTool(tool);
      c.down({ x: 30, y: 200 });
      // x goes from 30 to 360 in 500 steps of 0.66 px. Each sample covers the state change and the
      // repaint together.
      for (let i = 1; i <= 500; i++) {
        const t0 = performance.now();
        c.move({ x: 30 + (i * 330) / 500, y: 200 + 60 * Math.sin(i / 25) });
        paintView(canvas, c, e);
        times.push(performance.now() - t0);
        // Every 25 moves the loop yields for a frame so that the browser can present. The pause
        // falls after the sample is taken and is not counted.
        if (i % 25 === 0) await new Promise((r) => requestAnimationFrame(r));
      }
      c.up({ x: 360, y: 200 });
      c.pickTool(tool);
    }
    c.dispose();
    return times;
  },
  async effects(): Promise<Record<string, number>> {
    files.files.set('/base.jpg', await picture(2560, 1920));
    const e = engine();
    const { image } = await e.loadBase('/base.jpg');
    const out: Record<string, number> = {};
    for (const kind of ['mosaic', 'blur'] as const) {
      // An untimed first layer takes the first-use costs, so the timed call after it does not
      // carry them.
      e.release(e.effectLayer(image, kind, 40));
      const t0 = performance.now();
      e.release(e.effectLayer(image, kind, 40));
      out[kind] = performance.now() - t0;
    }
    let t0 = performance.now();
    await e.encodeImage(image, false);
    out.jpeg = performance.now() - t0;
    // The worst cover: every one of the twelve encodes runs (each answer counted as too large).
    let encodes = 0;
    // Answers each encode with 1,048,577 bytes, one more than 1 MiB, except at quality 48 with a
    // width under 1000, where the real result is returned. The real encoding runs either way, so
    // the time includes it, and the counter reports how many there were.
    const worst = engine(async (rgba, cw, ch, q) => {
      encodes += 1;
      const real = await encodeJpegRgba(rgba, cw, ch, q);
      return q === 48 && cw < 1000 ? real : new Uint8Array(1_048_577);
    });
    t0 = performance.now();
    await worst.encodeCover(image);
    out.cover = performance.now() - t0;
    out.coverEncodes = encodes;
    files.files.set('/big.jpg', await picture(4000, 3000));
    t0 = performance.now();
    const big = await e.loadBase('/big.jpg');
    out.loadBase = performance.now() - t0;
    // Released only after the time is taken, so freeing the large image is not part of the load
    // figure.
    e.release(big.image);
    e.release(image);
    return out;
  },
  async scan(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const [name, pw, ph] of [
      ['400x300', 400, 300],
      ['4000x3000', 4000, 3000],
    ] as const) {
      // The picture is made before the clock starts, so only the decoding is timed.
      const bytes = await picture(pw, ph);
      const t0 = performance.now();
      await decodeScanQRBytes(bytes);
      out[name] = performance.now() - t0;
    }
    return out;
  },
};
// Set last, when the bench object is already on window, so whoever waits for this flag can call
// its methods.
document.body.dataset.ready = 'true';
