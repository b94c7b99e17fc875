// The membership page of the built app in Chromium at 390×844 against the stand-in service: frame times
// while the showcase stage, its five cards, the group preview and the purchase button's sheen run and
// the list scrolls past the 220 px app-bar switch and back; and, with animations off, whether the
// sheen or the entrance sample ask for animation frames.
import { startDevService } from '../devservice/server';
import { launchChromium, newPhoneContext, openWithStoredSession } from './browser_rig';
import type { BenchCase } from './harness';

/** Scrolls the list down past the bar switch and back a few times, noting every frame's interval. */
const SCROLL_AND_TIME = `(async () => {
  const list = document.querySelector('[data-testid="membership-list"]');
  const gaps = [];
  let last = performance.now();
  let on = true;
  const tick = (t) => { gaps.push(t - last); last = t; if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  for (let round = 0; round < 4; round++) {
    for (let y = 0; y <= 600; y += 12) { list.scrollTop = y; await frame(); }
    for (let y = 600; y >= 0; y -= 12) { list.scrollTop = y; await frame(); }
  }
  on = false;
  gaps.shift();
  gaps.sort((a, b) => a - b);
  const at = (q) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))];
  return { frames: gaps.length, median: at(0.5), p95: at(0.95), max: gaps[gaps.length - 1] };
})()`;

/** Counts animation-frame requests for two seconds while nothing is touched. */
const COUNT_FRAMES = `(async () => {
  const original = window.requestAnimationFrame;
  let asked = 0;
  window.requestAnimationFrame = (fn) => { asked++; return original(fn); };
  await new Promise((r) => setTimeout(r, 2600));
  window.requestAnimationFrame = original;
  const sheen = getComputedStyle(document.querySelector('[data-testid="membership-buy"]'), '::after').animationName;
  return { asked, sheen };
})()`;

async function measure(animationsOff: boolean): Promise<Record<string, string>> {
  const service = await startDevService({ port: 0, scenario: 'demo' });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, {
      reducedMotion: animationsOff ? 'reduce' : 'no-preference',
    });
    const page = await context.newPage();
    await openWithStoredSession(page, service.url, 'bob');
    await page.locator('[data-testid="page-AccountHome"]').waitFor({ timeout: 20_000 });
    await page.evaluate(() => (location.hash = '#/me/membership?tier=svip'));
    await page.locator('[data-testid="membership-buy"]:not([disabled])').waitFor({ timeout: 20_000 });
    if (animationsOff) {
      const r = (await page.evaluate(COUNT_FRAMES)) as { asked: number; sheen: string };
      return { 'animation frames asked in 2.6 s': String(r.asked), 'sheen animation': r.sheen };
    }
    const r = (await page.evaluate(SCROLL_AND_TIME)) as Record<string, number>;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    return { frames: String(r.frames), median: ms(r.median!), p95: ms(r.p95!), max: ms(r.max!) };
  } finally {
    await browser.close();
    await service.stop();
  }
}

export const cases: BenchCase[] = [
  {
    name: 'membership page: frame times while scrolled past the bar switch and back',
    load: () => measure(false),
  },
  {
    name: 'membership page, animations off: frames the sheen and entrance sample ask for',
    load: () => measure(true),
  },
];
