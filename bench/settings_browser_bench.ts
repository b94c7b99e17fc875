// The look and storage pages: the appearance page's sliders "消息字号" and "气泡圆角" dragged 2 s each at
// 60 Hz in Chromium at 390×844 with the preview and a four-colour bubble fill shown (frame times, writes
// of "appearance_v2" a second), and the storage page over a media cache of 10,000 files in nested
// folders (Node's fs for the figures themselves; OPFS in Chromium for the page's first figures and its
// longest task while counting).
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDevService } from '../devservice/server';
import { createMediaServices } from '../src/core/media/media_services';
import { MEDIA_FOLDER } from '../src/core/media/media_key';
import { systemClock } from '../src/platform/clock';
import { NodeByteFiles } from '../src/platform/byte_files_node';
import { MemoryPreferences } from '../src/platform/preferences';
import {
  installRecorder,
  launchChromium,
  newPhoneContext,
  openWithStoredSession,
  pct,
  type Recorder,
} from './browser_rig';
import type { BenchCase } from './harness';

/**
 * Measures slider drags in the app, the media services called directly in Node, and the storage
 * page in the browser, each case returning labelled figures. The two storage cases lay out the
 * same tree, FILES / DIRS = 100 files in each of 100 folders, so FILES must stay a multiple of
 * DIRS. Each browser case starts its own service and browser, installs the recorder once the app
 * has loaded, and then changes route within that document.
 */
const FILES = 10_000;
const DIRS = 100;

/**
 * Works only after installRecorder has run in the current document, since a reload would lose
 * window.__rec. The slider case passes false and reads only the frames; the storage case keeps the
 * default and reads the gaps.
 */
const rec = (page: Page) => ({
  start: (probe = true) =>
    page.evaluate((p) => (window as unknown as { __rec: Recorder }).__rec.start(p), probe),
  stop: () => page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.stop()),
});

async function push(page: Page, route: string, testId: string): Promise<void> {
  // The block body returns nothing, so evaluate does not wait for the promise of push. The wait
  // for the test id below decides when the page counts as open.
  await page.evaluate((r) => {
    void (
      window as unknown as { __kivo: { navigator: { push(p: string): Promise<unknown> } } }
    ).__kivo.navigator.push(r);
  }, route);
  await page.getByTestId(testId).waitFor({ timeout: 60_000 });
}

/**
 * Moves a slider from one end to the other and back, one movement per animation frame (60 Hz), for
 * `ms`: each movement is the input event a dragging finger gives, so the app does all its work per move.
 */
async function drag(page: Page, testId: string, ms: number): Promise<void> {
  await page.evaluate(
    ([id, duration]) =>
      new Promise<void>((done) => {
        const input = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
        // Taken from the prototype to get past a value property that a framework may define on the
        // element itself. React does so to track inputs, and would ignore an input event whose
        // value had been set through its own property.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const min = Number(input.min);
        const max = Number(input.max);
        const t0 = performance.now();
        let i = 0;
        const step = () => {
          // The time is checked before moving, so the drag ends with pointerup alone and the
          // slider stays where the last movement left it.
          if (performance.now() - t0 >= duration) {
            input.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
            done();
            return;
          }
          // One sweep there and back takes 60 frames: i = 0 gives f = 0 (min), i = 15 gives 0.5, i
          // = 30 gives 1 (max) and i = 45 gives 0.5 again. The count is of frames, not time, so
          // slow frames make the sweep last longer.
          const phase = (i % 60) / 60;
          const f = phase < 0.5 ? phase * 2 : 2 - phase * 2;
          setter.call(input, String(min + (max - min) * f));
          input.dispatchEvent(new Event('input', { bubbles: true }));
          i++;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [testId, ms] as const,
  );
}

async function slidersLoad(): Promise<Record<string, string>> {
  const service = await startDevService({ port: 0, scenario: 'demo' });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Every write of the look is counted where the preferences store makes it.
    await page.addInitScript(() => {
      // Init scripts run in a new document before its own scripts, so this has to be added before
      // openWithStoredSession loads the app; otherwise early writes would be missed.
      const w = window as unknown as { __lookWrites: number[] };
      w.__lookWrites = [];
      const set = Storage.prototype.setItem;
      // A plain function rather than an arrow, because the storage object arrives as this and the
      // real setItem needs it.
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k.endsWith('appearance_v2')) w.__lookWrites.push(performance.now());
        set.call(this, k, v);
      };
      // Seeds a look only when none is stored, so a reload keeps what was saved. The seeding goes
      // through the patched setItem and is noted as a write too.
      if (!localStorage.getItem('kivo.prefs:appearance_v2'))
        localStorage.setItem('kivo.prefs:appearance_v2', JSON.stringify({ theme: 'starry', mode: 'light' }));
    });
    await openWithStoredSession(page, service.url);
    await page.getByTestId('page-AccountHome').waitFor({ timeout: 120_000 });
    await page.evaluate(installRecorder);
    await push(page, '/me/appearance', 'appearance-preview');
    await page.locator('[data-testid="appearance-preview"] [data-testid="screen-fill"]').first().waitFor();
    const out: Record<string, string> = {};
    for (const [id, label] of [
      ['font-size', '消息字号'],
      ['bubble-radius', '气泡圆角'],
    ] as const) {
      await page.getByTestId(id).scrollIntoViewIfNeeded();
      // The preview stays in view above the slider.
      await page.evaluate(() =>
        document.querySelector('[data-testid="appearance-preview"]')?.scrollIntoView(),
      );
      await page.waitForTimeout(300);
      // Marks how many writes came before this drag (the seeding, the slider before), so that only
      // later entries are looked at.
      const before = await page.evaluate(
        () => (window as unknown as { __lookWrites: number[] }).__lookWrites.length,
      );
      await rec(page).start(false);
      // Read inside the page because the write times come from the page's performance.now; Node's
      // clock counts from another start.
      const t0 = await page.evaluate(() => performance.now());
      await drag(page, id, 2000);
      const t1 = await page.evaluate(() => performance.now());
      const r = await rec(page).stop();
      // Only writes from t0 to t1 count. One that the app puts off until after t1 is left out.
      const writes = await page.evaluate(
        ([from, a, b]) =>
          (window as unknown as { __lookWrites: number[] }).__lookWrites
            .slice(from)
            .filter((t) => t >= a && t <= b).length,
        [before, t0, t1] as const,
      );
      // The real time is the divisor, since the drag ends on the first frame after its 2 s: 10
      // writes in 2.0 s would read 5.0/s.
      const secs = (t1 - t0) / 1000;
      out[`${label}: frames p95`] = `${pct(r.frames, 0.95).toFixed(1)} ms`;
      out[`${label}: frames over 16.7 ms`] = `${r.frames.filter((f) => f > 16.7).length}/${r.frames.length}`;
      out[`${label}: writes`] = `${writes} in ${secs.toFixed(1)} s (${(writes / secs).toFixed(1)}/s)`;
      out[`${label}: value moved`] = String(await page.getByTestId(id).inputValue());
    }
    return out;
  } finally {
    await browser.close();
    await service.stop();
  }
}

async function storageNode(): Promise<Record<string, string>> {
  const temp = mkdtempSync(path.join(tmpdir(), 'kivo-storage-'));
  try {
    const root = path.join(temp, MEDIA_FOLDER);
    const bytes = new Uint8Array(1024);
    for (let d = 0; d < DIRS; d++) {
      // Ten outer folders hold ten inner ones each: d = 57 gives d7/e57. The inner number is never
      // reused, so no file overwrites another.
      const dir = path.join(root, 'd' + String(d % 10), 'e' + String(d));
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < FILES / DIRS; f++) writeFileSync(path.join(dir, `f${f}.bin`), bytes);
    }
    const m = createMediaServices({
      files: new NodeByteFiles(temp),
      clock: systemClock,
      prefs: new MemoryPreferences(),
    });
    let t = performance.now();
    // The files hold 10,240,000 bytes in all, which the figure below would show as 9.8 MiB.
    const stats = await m.files.stats();
    const statsMs = performance.now() - t;
    t = performance.now();
    // Timed second on the same services object, so this is not the figure of a fresh one.
    const usage = await m.sweeper.usage();
    const usageMs = performance.now() - t;
    return {
      'MediaFiles.stats': `${statsMs.toFixed(0)} ms (${stats.count} files, ${(stats.bytes / 1048576).toFixed(1)} MiB)`,
      'MediaSweeper.usage': `${usageMs.toFixed(1)} ms (${usage.length} chats)`,
    };
  } finally {
    // In finally, so the 10,000 files are removed even when a measurement throws.
    rmSync(temp, { recursive: true, force: true });
  }
}

async function storageBrowser(): Promise<Record<string, string>> {
  const service = await startDevService({ port: 0, scenario: 'demo' });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openWithStoredSession(page, service.url);
    await page.getByTestId('page-AccountHome').waitFor({ timeout: 120_000 });
    // 10,000 files of 1 KiB in nested folders of the media cache in OPFS.
    await page.evaluate(
      async ([files, dirs, folder]) => {
        // OPFS belongs to an origin, so the files can be written only once the app's page is open.
        // The sizes and the folder name come in as arguments because a function sent to the page
        // cannot see this module's constants.
        const root = await navigator.storage.getDirectory();
        const tmp = await root.getDirectoryHandle('tmp', { create: true });
        // Accepts a single name without slashes, so MEDIA_FOLDER must not become a nested path.
        const media = await tmp.getDirectoryHandle(folder, { create: true });
        const bytes = new Uint8Array(1024);
        for (let d = 0; d < dirs; d++) {
          const outer = await media.getDirectoryHandle('d' + String(d % 10), { create: true });
          const dir = await outer.getDirectoryHandle('e' + String(d), { create: true });
          // The 100 files of a folder are written at once, but folders go one after another, which
          // bounds the number of open writers.
          await Promise.all(
            Array.from({ length: files / dirs }, async (_, f) => {
              const h = await dir.getFileHandle(`f${f}.bin`, { create: true });
              const w = await h.createWritable();
              await w.write(bytes);
              // The written bytes reach the file only when the writer is closed.
              await w.close();
            }),
          );
        }
      },
      [FILES, DIRS, MEDIA_FOLDER] as const,
    );
    await page.evaluate(installRecorder);
    // Started after the files are written, so that work does not show up in the gaps.
    await rec(page).start();
    const t0 = await page.evaluate(() => performance.now());
    await push(page, '/me/storage', 'storage-media');
    // The element can be there before its figures are, so the wait is for the text of the file
    // count. The time from t0 therefore covers opening the page as well as counting.
    await page.waitForFunction(
      () => /个文件/.test(document.querySelector('[data-testid="storage-media"]')?.textContent ?? ''),
      null,
      { timeout: 120_000 },
    );
    const t1 = await page.evaluate(() => performance.now());
    const r = await rec(page).stop();
    const figure = await page.getByTestId('storage-media').innerText();
    return {
      'first figures': `${(t1 - t0).toFixed(0)} ms`,
      'longest task while counting': `${r.maxGap.toFixed(1)} ms`,
      'tasks over 8 ms': `${r.gapsOver8}`,
      shown: figure.replace(/\s+/g, ' '),
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}

export const cases: BenchCase[] = [
  { name: 'appearance sliders in Chromium: 2 s drags at 60 Hz', load: slidersLoad },
  { name: 'storage figures in Node: 10,000 media files', load: storageNode },
  { name: 'storage page in Chromium: 10,000 media files in OPFS', load: storageBrowser },
];
