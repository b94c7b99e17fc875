// Waiting on conditions in browser tests: never on a fixed time.
import type { Frame, Page } from 'playwright-core';
import { vi } from 'vitest';

/** Resolves once check answers true; fails naming `what` after the time-out. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'the condition',
  timeout = 10_000,
): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await check())) throw new Error(`${what} did not come true in ${timeout} ms`);
    },
    { timeout, interval: 30 },
  );
}

/** The first value of get that ok accepts. */
export async function untilValue<T>(
  get: () => Promise<T>,
  ok: (v: T) => boolean,
  what = 'the value',
  timeout = 10_000,
): Promise<T> {
  let last: T | undefined;
  await until(async () => ok((last = await get())), what, timeout);
  return last as T;
}

/** The frame whose address matches, once its document has loaded. */
export async function loadedFrame(
  page: Page,
  matches: (url: URL) => boolean,
  timeout = 15_000,
): Promise<Frame> {
  let found: Frame | null = null;
  await until(
    async () => {
      const f = page.frames().find((x) => {
        try {
          return matches(new URL(x.url(), 'about:blank'));
        } catch {
          return false;
        }
      });
      found = f && (await f.evaluate(() => document.readyState === 'complete').catch(() => false)) ? f : null;
      return found !== null;
    },
    'a loaded frame',
    timeout,
  );
  return found!;
}

/** Resolves once the page has drawn n more frames: a span of the page's own time, longer when it is busy. */
export async function framesDrawn(page: Page | Frame, n: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}

/** Resolves once the page has drawn two more frames (input sent before it has been handled). */
export async function nextFrame(page: Page | Frame): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/**
 * For checks that something does not happen: waits in the page up to ms for the expression to become
 * truthy and answers its last value. The window is the claim being tested ("no answer within 500 ms").
 */
export function settleWithin(scope: Page | Frame, expression: string, ms: number): Promise<unknown> {
  return scope.evaluate(
    ([expr, limit]) =>
      new Promise((resolve) => {
        const read = () => (0, eval)(expr as string) as unknown;
        const end = performance.now() + (limit as number);
        const tick = () => {
          const v = read();
          if (v || performance.now() >= end) resolve(v);
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    [expression, ms] as const,
  );
}

/**
 * Resolves once a toast of exactly this text shows. Looked for in the page at every frame: a toast
 * stays two seconds, which a busy page may spend before it answers a read from outside.
 */
export async function toastSeen(page: Page | Frame, text: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('[data-testid="toast-host"] *')].some(
        (el) => el.textContent?.replace(/\s+/g, ' ').trim() === t,
      ),
    text,
    { polling: 'raf', timeout },
  );
}

/** Resolves once every transition and finite animation started by the last input has ended. */
export async function motionDone(page: Page | Frame): Promise<void> {
  await nextFrame(page);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ),
  );
}

/** Every drawn picture has loaded and is decoded, and a frame has painted them. */
export async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid="media-loading"]').length === 0 &&
      [...document.images].every((i) => i.complete && i.naturalWidth > 0),
  );
  await page.evaluate(async () => {
    await Promise.all([...document.images].map((i) => i.decode().catch(() => undefined)));
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  });
}

/** The scroller the selector finds has come to rest: the same scroll position over eight frames. */
export async function scrollRests(scope: Page | Frame, selector: string): Promise<void> {
  await scope.evaluate(
    (sel) =>
      new Promise<void>((resolve) => {
        const el = document.querySelector(sel);
        let last = NaN;
        let same = 0;
        const tick = () => {
          const at = el?.scrollTop ?? 0;
          same = at === last ? same + 1 : 0;
          last = at;
          if (same >= 8) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    selector,
  );
}
