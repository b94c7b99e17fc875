// Renders the built-in wallpapers and their thumbnails in Chromium and writes them as JPEG files.
//   tsx scripts/make_wallpapers.ts [--out DIR]    default public/assets/wallpapers
// The pictures are drawn from a fixed seed, so a run gives the same art every time.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { builtinWallpapers } from '../src/core/appearance/catalog';
import { findChromium } from '../e2e/harness';

/**
 * The byte cap is 122,880. It applies to the JPEG file itself, and main lowers the quality until
 * the picture fits.
 */
const FULL = { width: 720, height: 1560, maxBytes: 120 * 1024 };
/**
 * A quarter of FULL on both sides. The painters draw in 720 by 1560 units and RENDER scales by
 * width / 720 and height / 1560, here 0.25 each, so the thumbnail keeps its proportions. A size
 * with another ratio would stretch the picture. The cap is 15,360 bytes.
 */
const THUMB = { width: 180, height: 390, maxBytes: 15 * 1024 };

// Runs in the page; kept as plain script text so nothing of the TypeScript build leaks into it.
const PAINTERS = String.raw`
(() => {
  const vertical = (ctx, w, h, stops) => {
    const g = ctx.createLinearGradient(0, 0, 0, h);
    stops.forEach(([at, c]) => g.addColorStop(at, c));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  };
  const glow = (ctx, x, y, r, colour, alpha) => {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, colour);
    g.addColorStop(1, colour + '00');
    ctx.globalAlpha = alpha;
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
    ctx.globalAlpha = 1;
  };
  const stars = (ctx, w, h, n, rand, top) => {
    for (let i = 0; i < n; i++) {
      const x = rand() * w;
      const y = rand() * h * top;
      const r = 0.4 + rand() * rand() * 2.2;
      ctx.globalAlpha = 0.35 + rand() * 0.65;
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      ctx.arc(x, y, r * w / 720, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  };
  // A band of hills: the top edge is a sum of slow waves.
  const ridge = (ctx, w, h, base, amp, waves, colour, rand) => {
    const phases = waves.map(() => rand() * Math.PI * 2);
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(0, h);
    for (let x = 0; x <= w; x += w / 120) {
      let y = base;
      waves.forEach((f, i) => (y += (amp / (i + 1)) * Math.sin((x / w) * Math.PI * f + phases[i])));
      ctx.lineTo(x, y);
    }
    ctx.lineTo(w, h);
    ctx.closePath();
    ctx.fill();
  };
  const soft = (ctx, px, draw) => {
    ctx.save();
    ctx.filter = 'blur(' + px + 'px)';
    draw();
    ctx.restore();
  };
  return {
    aurora(ctx, w, h, rand) {
      vertical(ctx, w, h, [[0, '#041427'], [0.55, '#0b2d3f'], [1, '#0e1b2e']]);
      stars(ctx, w, h, 260, rand, 0.7);
      soft(ctx, w * 0.05, () => {
        const bands = [['#3ef2b0', 0.55], ['#5be3ff', 0.35], ['#a46bff', 0.3]];
        bands.forEach(([c, a], k) => {
          ctx.globalAlpha = a;
          ctx.strokeStyle = c;
          ctx.lineWidth = w * (0.12 - k * 0.025);
          ctx.beginPath();
          for (let y = h * 0.05; y <= h * 0.75; y += h / 80) {
            const x = w * (0.5 + 0.28 * Math.sin(y / h * 6 + k * 1.7) + 0.08 * Math.sin(y / h * 17 + k));
            if (y === h * 0.05) ctx.moveTo(x, y);
            else ctx.lineTo(x, y);
          }
          ctx.stroke();
        });
        ctx.globalAlpha = 1;
      });
      ridge(ctx, w, h, h * 0.86, h * 0.03, [2, 5, 11], '#06121d', rand);
    },
    mist(ctx, w, h, rand) {
      vertical(ctx, w, h, [[0, '#dfe8ee'], [0.5, '#eef1f2'], [1, '#cfd9df']]);
      glow(ctx, w * 0.7, h * 0.22, w * 0.5, '#fff7e6', 0.9);
      const tones = ['#c4d1d9', '#b0c0ca', '#98abb7', '#7f95a3'];
      tones.forEach((c, i) => {
        soft(ctx, 10 - i * 2.5, () => ridge(ctx, w, h, h * (0.5 + i * 0.1), h * 0.05, [2, 3, 7], c, rand));
        soft(ctx, w * 0.06, () => {
          ctx.globalAlpha = 0.55;
          ctx.fillStyle = '#f3f6f7';
          ctx.fillRect(-w * 0.1, h * (0.53 + i * 0.1), w * 1.2, h * 0.04);
          ctx.globalAlpha = 1;
        });
      });
    },
    dusk(ctx, w, h, rand) {
      vertical(ctx, w, h, [[0, '#2b1d4e'], [0.35, '#8a3f78'], [0.58, '#f0826a'], [0.72, '#ffc58a'], [1, '#3a2240']]);
      glow(ctx, w * 0.5, h * 0.66, w * 0.6, '#ffe2a6', 0.8);
      ctx.fillStyle = '#fff1c9';
      ctx.beginPath();
      ctx.arc(w * 0.5, h * 0.66, w * 0.11, 0, Math.PI * 2);
      ctx.fill();
      soft(ctx, w * 0.02, () => {
        ctx.fillStyle = 'rgba(255,214,190,0.35)';
        for (let i = 0; i < 5; i++) ctx.fillRect(w * (0.1 + rand() * 0.3), h * (0.2 + i * 0.07), w * (0.3 + rand() * 0.4), h * 0.008);
      });
      ridge(ctx, w, h, h * 0.72, h * 0.025, [2, 4, 9], '#5a2f4f', rand);
      ridge(ctx, w, h, h * 0.78, h * 0.02, [3, 6, 13], '#2c1833', rand);
    },
    forest(ctx, w, h, rand) {
      vertical(ctx, w, h, [[0, '#cfe3d2'], [0.45, '#8fb89a'], [1, '#17362a']]);
      glow(ctx, w * 0.3, h * 0.18, w * 0.6, '#f5fbe8', 0.8);
      const layers = ['#7fa98b', '#5c8a6d', '#3d6b52', '#234a38', '#12291f'];
      layers.forEach((c, i) => {
        const base = h * (0.42 + i * 0.12);
        const size = w * (0.05 + i * 0.025);
        soft(ctx, Math.max(0, 6 - i * 1.5), () => {
          ctx.fillStyle = c;
          ctx.fillRect(0, base, w, h - base);
          for (let x = -size; x < w + size; x += size * (0.7 + rand() * 0.6)) {
            const tall = size * (2.2 + rand() * 1.6);
            ctx.beginPath();
            ctx.moveTo(x - size * 0.6, base + 2);
            ctx.lineTo(x, base - tall);
            ctx.lineTo(x + size * 0.6, base + 2);
            ctx.closePath();
            ctx.fill();
          }
        });
      });
    },
    bay(ctx, w, h, rand) {
      vertical(ctx, w, h, [[0, '#8fd0f0'], [0.42, '#e2f4fb'], [1, '#e2f4fb']]);
      glow(ctx, w * 0.75, h * 0.12, w * 0.45, '#ffffff', 0.7);
      ridge(ctx, w, h, h * 0.405, h * 0.02, [1, 3], '#7aa9a0', rand);
      const sea = ctx.createLinearGradient(0, h * 0.43, 0, h);
      sea.addColorStop(0, '#5fb3d6');
      sea.addColorStop(0.6, '#1f7fa8');
      sea.addColorStop(1, '#15607f');
      ctx.fillStyle = sea;
      ctx.fillRect(0, h * 0.43, w, h * 0.57);
      ctx.strokeStyle = 'rgba(255,255,255,0.25)';
      for (let i = 0; i < 26; i++) {
        const y = h * (0.45 + i * 0.02 + rand() * 0.01);
        ctx.lineWidth = 1 + i * 0.12;
        ctx.beginPath();
        const x0 = rand() * w;
        ctx.moveTo(x0, y);
        ctx.lineTo(x0 + w * (0.1 + rand() * 0.25), y);
        ctx.stroke();
      }
      soft(ctx, 4, () => {
        ctx.fillStyle = '#f2dfb8';
        ctx.beginPath();
        ctx.moveTo(0, h * 0.8);
        ctx.quadraticCurveTo(w * 0.55, h * 0.86, w, h * 0.95);
        ctx.lineTo(w, h);
        ctx.lineTo(0, h);
        ctx.closePath();
        ctx.fill();
      });
    },
    dune(ctx, w, h, rand) {
      vertical(ctx, w, h, [[0, '#f6d7a8'], [0.4, '#f9e6c4'], [1, '#d99a5b']]);
      glow(ctx, w * 0.25, h * 0.2, w * 0.5, '#fffaf0', 0.8);
      const tones = [['#eebf84', '#d99a5b'], ['#e4a867', '#c07a3c'], ['#d38f4e', '#a5602a'], ['#bf773a', '#8a4a1f']];
      tones.forEach(([lit, shade], i) => {
        const base = h * (0.45 + i * 0.13);
        const g = ctx.createLinearGradient(0, base - h * 0.06, w, base + h * 0.1);
        g.addColorStop(0, lit);
        g.addColorStop(1, shade);
        soft(ctx, 3, () => ridge(ctx, w, h, base, h * 0.05, [1.2, 2.6], g, rand));
      });
    },
    lavender(ctx, w, h, rand) {
      vertical(ctx, w, h, [[0, '#c9c3f0'], [0.38, '#f2dff0'], [0.46, '#b79ad8'], [1, '#5d3f8f']]);
      glow(ctx, w * 0.5, h * 0.36, w * 0.55, '#fff0e0', 0.85);
      ridge(ctx, w, h, h * 0.42, h * 0.01, [2, 5], '#9a86c4', rand);
      const vx = w * 0.5;
      const vy = h * 0.43;
      for (let i = -14; i <= 14; i++) {
        const end = vx + i * w * 0.16;
        const g = ctx.createLinearGradient(0, vy, 0, h);
        g.addColorStop(0, 'rgba(120,80,190,0.15)');
        g.addColorStop(1, i % 2 ? 'rgba(90,50,150,0.9)' : 'rgba(150,100,210,0.85)');
        ctx.fillStyle = g;
        ctx.beginPath();
        ctx.moveTo(vx + i * 2, vy);
        ctx.lineTo(end - w * 0.05, h);
        ctx.lineTo(end + w * 0.05, h);
        ctx.closePath();
        ctx.fill();
      }
      soft(ctx, 2, () => {
        for (let i = 0; i < 500; i++) {
          const t = rand();
          const y = vy + (h - vy) * Math.pow(t, 0.6);
          const x = vx + (rand() - 0.5) * w * 2.4 * ((y - vy) / (h - vy));
          ctx.fillStyle = rand() < 0.5 ? '#8d62c9' : '#b58ae6';
          ctx.globalAlpha = 0.7;
          ctx.beginPath();
          ctx.arc(x, y, 1 + 5 * ((y - vy) / (h - vy)), 0, Math.PI * 2);
          ctx.fill();
        }
        ctx.globalAlpha = 1;
      });
    },
    night(ctx, w, h, rand) {
      vertical(ctx, w, h, [[0, '#050a1f'], [0.6, '#111a44'], [1, '#1d1f4f']]);
      soft(ctx, w * 0.06, () => {
        ctx.save();
        ctx.translate(w * 0.5, h * 0.4);
        ctx.rotate(-0.6);
        const g = ctx.createLinearGradient(0, -w * 0.2, 0, w * 0.2);
        g.addColorStop(0, 'rgba(120,110,200,0)');
        g.addColorStop(0.5, 'rgba(170,160,230,0.35)');
        g.addColorStop(1, 'rgba(120,110,200,0)');
        ctx.fillStyle = g;
        ctx.fillRect(-h, -w * 0.2, 2 * h, w * 0.4);
        ctx.restore();
      });
      stars(ctx, w, h, 420, rand, 0.9);
      glow(ctx, w * 0.76, h * 0.16, w * 0.3, '#e8ecff', 0.5);
      // a crescent: the lit disc with a second disc cut out of it
      const moon = document.createElement('canvas');
      moon.width = w;
      moon.height = h;
      const m = moon.getContext('2d');
      m.fillStyle = '#f4f1e3';
      m.beginPath();
      m.arc(w * 0.76, h * 0.16, w * 0.06, 0, Math.PI * 2);
      m.fill();
      m.globalCompositeOperation = 'destination-out';
      m.beginPath();
      m.arc(w * 0.79, h * 0.15, w * 0.055, 0, Math.PI * 2);
      m.fill();
      ctx.drawImage(moon, 0, 0);
      ridge(ctx, w, h, h * 0.9, h * 0.025, [2, 5, 12], '#070b1c', rand);
    },
  };
})()
`;

/** Draws one wallpaper at a size and returns JPEG data addresses for falling qualities. */
const RENDER = String.raw`
async ({ id, seed, width, height, qualities }) => {
  const painters = ${PAINTERS};
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  let s = seed;
  const rand = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  ctx.save();
  ctx.scale(width / 720, height / 1560);
  painters[id](ctx, 720, 1560, rand);
  ctx.restore();
  return qualities.map((q) => canvas.toDataURL('image/jpeg', q));
}
`;

/**
 * Must stay in falling order: main takes the first entry that fits, which is the best one only
 * when better qualities come earlier. The values are the JPEG quality that toDataURL expects,
 * between 0 and 1. A longer list costs more encoding, not more painting, since the canvas is drawn
 * once per size.
 */
const QUALITIES = [0.9, 0.86, 0.82, 0.78, 0.74, 0.7, 0.65, 0.6, 0.55, 0.5];

/**
 * Answers the argument right after the name, taken as it stands. It is undefined both when the
 * name is absent and when nothing follows it, so the caller's ?? covers the two cases with one
 * default.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * Paints each catalogue entry at both sizes in one browser page, one after the other, and writes
 * each picture as soon as a quality fits. An error ends the run at that picture; files written
 * before it stay, so a failed run can leave a mix of new and old pictures in the folder.
 */
async function main() {
  // Both the default and a relative --out are resolved against the working directory, not the
  // script's folder, so the default suits a run from the project root.
  const out = path.resolve(option(process.argv.slice(2), '--out') ?? 'public/assets/wallpapers');
  mkdirSync(out, { recursive: true });
  // playwright-core brings no browser of its own, so the path of an installed Chromium has to be
  // given.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    // A blank document is enough: the painters create their canvases with document.createElement
    // and never attach them.
    await page.setContent('<!doctype html><body></body>');
    // The index becomes part of the seed, so the third entry is drawn with 1002. Inserting or
    // moving an entry in the catalogue changes the seeds of those that shift, and with them their
    // stars, hills and trees.
    for (const [i, w] of builtinWallpapers.entries()) {
      // Both sizes get the same seed and the same drawing units, so the thumbnail shows the same
      // scene as the full picture and not another random one.
      for (const [suffix, size] of [
        ['', FULL],
        ['_s', THUMB],
      ] as const) {
        // Playwright evaluates a string as an expression, so the function text is wrapped in
        // brackets and called at once with its options written in as JSON; the promise it returns
        // is awaited. The id picks the painter by name, so a catalogue entry without a painter
        // throws in the page and rejects here. Each call starts its random sequence anew from the
        // seed, which makes a picture independent of those drawn before it. Within a painter the
        // order of the rand calls matters: one more call shifts every later value.
        const urls = await page.evaluate(
          `(${RENDER})(${JSON.stringify({
            id: w.id,
            seed: 1000 + i,
            width: size.width,
            height: size.height,
            qualities: QUALITIES,
          })})`,
        );
        // The picture follows the first comma of the data address. It is decoded before measuring
        // because base64 is a third longer than the bytes it stands for: a file right at the FULL
        // cap of 122,880 bytes would be 163,840 characters of text.
        const jpegs = (urls as string[]).map((u) => Buffer.from(u.slice(u.indexOf(',') + 1), 'base64'));
        // The order of the qualities is kept, so k indexes both jpegs and QUALITIES. If a full
        // picture took 150,000 bytes at 0.9, 130,000 at 0.86 and 118,000 at 0.82, k would be 2 and
        // the 0.82 version would be written. A picture exactly at the cap still fits.
        const k = jpegs.findIndex((b) => b.length <= size.maxBytes);
        // No quality fitted. Stopping here names the picture and size to simplify; going on would
        // index the list with -1 and have nothing to write.
        if (k < 0) throw new Error(`${w.id}${suffix}: too large even at the lowest quality`);
        // An id of aurora gives aurora.jpg for the full picture and aurora_s.jpg for the
        // thumbnail. An existing file of that name is replaced.
        const file = path.join(out, `${w.id}${suffix}.jpg`);
        writeFileSync(file, jpegs[k]!);
        console.log(
          `${path.relative(process.cwd(), file)}: ${jpegs[k]!.length} bytes at quality ${QUALITIES[k]}`,
        );
      }
    }
  } finally {
    // Runs after a throw as well, so a picture that is too large or a painter that fails does not
    // leave Chromium running.
    await browser.close();
  }
}

// Awaited at the top level, so an error from main ends the script with a failing exit code instead
// of passing as a finished run.
await main();
