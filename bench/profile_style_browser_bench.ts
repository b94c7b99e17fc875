// The profile style page and the cosmetics frame tab of the built app in Chromium at 390×844 against the
// stand-in's demo, with every animated preview on screen (the eight frames and the catalogue's Lottie
// frames, three name effects, four theme backdrops, the header's entrance): frame times while the page and
// its strips scroll, then, with the previews scrolled away, how many paints and playing animations the
// tiles out of view still make in 2 s. Once at full speed and once with the CPU throttled 4×.
import { startDevService } from '../devservice/server';
import { launchChromium, newPhoneContext, openWithStoredSession } from './browser_rig';
import type { BenchCase } from './harness';

/** Scrolls the list (and each horizontal strip) through, noting every frame's interval. */
const SCROLL_AND_TIME = (list: string) => `(async () => {
  const box = document.querySelector('[data-testid="page-layer"][data-top="true"] ${list}');
  const strips = [...box.querySelectorAll('[data-strip]')];
  const gaps = [];
  let last = performance.now();
  let on = true;
  const tick = (t) => { gaps.push(t - last); last = t; if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const end = Math.max(0, box.scrollHeight - box.clientHeight);
  for (let round = 0; round < 2; round++) {
    for (const s of strips) {
      for (let x = 0; x <= s.scrollWidth - s.clientWidth; x += 16) { s.scrollLeft = x; await frame(); }
      s.scrollLeft = 0;
    }
    for (let y = 0; y <= end; y += 16) { box.scrollTop = y; await frame(); }
    for (let y = end; y >= 0; y -= 16) { box.scrollTop = y; await frame(); }
  }
  on = false;
  gaps.shift();
  gaps.sort((a, b) => a - b);
  const at = (q) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))];
  return { frames: gaps.length, median: at(0.5), p95: at(0.95), max: gaps[gaps.length - 1] };
})()`;

/**
 * With the list scrolled to its end, counts for 2 s the paints of canvases, the fill writes of name
 * effects and the playing Lottie animations that are out of view (outside the screen or clipped by a
 * scrolling box), and those in view.
 */
const OFF_SCREEN = (list: string) => `(async () => {
  const box = document.querySelector('[data-testid="page-layer"][data-top="true"] ${list}');
  box.scrollTop = box.scrollHeight;
  await new Promise((r) => setTimeout(r, 600));
  const shown = (el) => {
    let r = el.getBoundingClientRect();
    let top = Math.max(r.top, 0), left = Math.max(r.left, 0);
    let bottom = Math.min(r.bottom, innerHeight), right = Math.min(r.right, innerWidth);
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const q = p.getBoundingClientRect();
      top = Math.max(top, q.top); left = Math.max(left, q.left);
      bottom = Math.min(bottom, q.bottom); right = Math.min(right, q.right);
    }
    return bottom > top && right > left;
  };
  const counts = { offPaints: 0, onPaints: 0, offNameWrites: 0, onNameWrites: 0 };
  const proto = CanvasRenderingContext2D.prototype;
  const clear = proto.clearRect;
  proto.clearRect = function (...a) {
    if (shown(this.canvas)) counts.onPaints++; else counts.offPaints++;
    return clear.apply(this, a);
  };
  const names = new MutationObserver((list) => {
    for (const m of list) if (shown(m.target)) counts.onNameWrites++; else counts.offNameWrites++;
  });
  for (const el of document.querySelectorAll('[data-testid="page-layer"][data-top="true"] [data-effect][data-animated="true"]'))
    names.observe(el, { attributes: true, attributeFilter: ['style'] });
  await new Promise((r) => setTimeout(r, 2000));
  proto.clearRect = clear;
  names.disconnect();
  const playing = [...document.querySelectorAll('[data-testid="page-layer"][data-top="true"] [data-playing="true"]')];
  return { ...counts, offPlaying: playing.filter((e) => !shown(e)).length, onPlaying: playing.filter(shown).length };
})()`;

async function measure(
  route: string,
  list: string,
  ready: string,
  throttle: number,
): Promise<Record<string, string>> {
  const service = await startDevService({ port: 0, scenario: 'demo' });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openWithStoredSession(page, service.url, 'alice');
    await page.locator('[data-testid="page-AccountHome"]').waitFor({ timeout: 20_000 });
    await page.evaluate((r) => (location.hash = '#' + r), route);
    await page.locator(ready).first().waitFor({ timeout: 20_000 });
    // The measured list is on the top page once the page's transition has ended.
    await page
      .locator(`[data-testid="page-layer"][data-top="true"] ${list}`)
      .first()
      .waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    const t = (await page.evaluate(SCROLL_AND_TIME(list))) as Record<string, number>;
    const o = (await page.evaluate(OFF_SCREEN(list))) as Record<string, number>;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    return {
      frames: String(t.frames),
      median: ms(t.median!),
      p95: ms(t.p95!),
      max: ms(t.max!),
      'out of view in 2 s: canvas paints': String(o.offPaints),
      'name writes': String(o.offNameWrites),
      'playing animations': String(o.offPlaying),
      'in view: canvas paints': String(o.onPaints),
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}

const STYLE = ['/me/profile-style', '[data-scroll="style"]', '[data-testid="style-frame-crown"]'] as const;
const WARDROBE = [
  '/me/cosmetics',
  '[data-testid="cos-list-frame"]',
  '[data-testid="cos-frame-crown"]',
] as const;

export const cases: BenchCase[] = [
  { name: 'profile style page: frame times and tiles out of view', load: () => measure(...STYLE, 1) },
  { name: 'profile style page, CPU 4× slower', load: () => measure(...STYLE, 4) },
  { name: 'cosmetics frame tab: frame times and rows out of view', load: () => measure(...WARDROBE, 1) },
  { name: 'cosmetics frame tab, CPU 4× slower', load: () => measure(...WARDROBE, 4) },
];
