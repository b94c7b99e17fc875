// The composer in Chromium at 390×844 on the built app against the stand-in: typing into a field that
// holds 5,000 characters and 20 pending mentions (each keystroke from its input event through the
// change handling and the redraw to layout, and from the input to the next paint), and a swap between
// the simulated keyboard and the emoji panel traced frame by frame (the input row's top, frame times).
import type { Page } from 'playwright-core';
import { startDevService } from '../devservice/server';
import { PHONE } from '../e2e/harness';
import { launchChromium, openWithStoredSession, pct } from './browser_rig';
import type { BenchCase } from './harness';

const KEYS = 200;

async function openChat(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="tab-0"]') !== null, null, {
    timeout: 120_000,
  });
  await page.evaluate(async () => {
    type K = { openChat(t: unknown): Promise<void>; keyboard: { configure(s: unknown): void } };
    const k = (window as unknown as { __kivo: K }).__kivo;
    // A desktop window has no keyboard: the trace swaps a simulated one with the emoji panel.
    k.keyboard.configure({ simulate: true });
    await k.openChat({ userID: 'bob' });
  });
  await page.waitForSelector('[data-testid="page-layer"][data-top="true"] [data-testid="composer-field"]');
}

/** In the page: 5,000 characters and 20 mentions in the composer, then KEYS keystrokes timed. */
function typing(keys: number) {
  return (async () => {
    type Handle = { setText(t: string, o?: { focus?: boolean }): void; insertMention(m: unknown): void };
    const chat = (window as unknown as { __kivoChat: { compose: { composer: Handle } } }).__kivoChat.compose;
    const top = document.querySelector('[data-testid="page-layer"][data-top="true"]')!;
    const field = top.querySelector<HTMLTextAreaElement>('[data-testid="composer-field"]')!;
    chat.composer.setText('长'.repeat(5000 - 20 * 5), { focus: false });
    for (let i = 0; i < 20; i++) chat.composer.insertMention({ userID: `u${i}`, name: `m${i}` });
    const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
    // After a frame's callbacks the next task runs once that frame is painted.
    const painted = () =>
      new Promise<number>((r) => {
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r(performance.now());
          ch.port2.postMessage(0);
        });
      });
    await frame();
    const handling: number[] = [];
    const layout: number[] = [];
    const toPaint: number[] = [];
    for (let i = 0; i < keys; i++) {
      await frame();
      const t0 = performance.now();
      field.value = field.value + (i % 2 ? '字' : 'a');
      field.setSelectionRange(field.value.length, field.value.length);
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      for (let j = 0; j < 3; j++) await Promise.resolve();
      const t1 = performance.now();
      void field.offsetHeight;
      handling.push(t1 - t0);
      layout.push(performance.now() - t1);
      toPaint.push((await painted()) - t0);
    }
    return { handling, layout, toPaint, length: field.value.length };
  })();
}

/** In the page: the keyboard up, then emoji button and field tapped; every frame's row top and length. */
function swapTrace() {
  return (async () => {
    const top = document.querySelector('[data-testid="page-layer"][data-top="true"]')!;
    const field = top.querySelector<HTMLTextAreaElement>('[data-testid="composer-field"]')!;
    const row = top.querySelector('[data-testid="composer-row"]')!;
    const emoji = top.querySelector<HTMLButtonElement>('[data-testid="composer-emoji"]')!;
    const inset = () =>
      parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--kivo-keyboard')) || 0;
    const wait = (ok: () => boolean) =>
      new Promise<void>((r) => {
        const step = () => (ok() ? r() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      });
    field.focus();
    await wait(() => inset() >= 300);
    const tops: number[] = [];
    const frames: number[] = [];
    let on = true;
    let last = 0;
    const tick = (t: number) => {
      tops.push(row.getBoundingClientRect().top);
      if (last) frames.push(t - last);
      last = t;
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const composer = top.querySelector('[data-testid="composer"]')!;
    for (let i = 0; i < 3; i++) {
      emoji.click();
      await wait(() => inset() === 0 && composer.getAttribute('data-swap') === 'false');
      field.focus();
      await wait(() => inset() >= 300 && composer.getAttribute('data-swap') === 'false');
    }
    on = false;
    return { tops, frames };
  })();
}

async function composerLoad(): Promise<Record<string, string>> {
  const service = await startDevService({ port: 0, scenario: 'demo' });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN' });
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await openWithStoredSession(page, service.url);
    await openChat(page);
    await page.evaluate(typing, 20);
    const t = await page.evaluate(typing, KEYS);
    const s = await page.evaluate(swapTrace);
    const moved = Math.max(...s.tops) - Math.min(...s.tops);
    return {
      'keystroke p50 ms': pct(t.handling, 0.5).toFixed(2),
      'keystroke max ms': Math.max(...t.handling).toFixed(2),
      'layout p50 ms': pct(t.layout, 0.5).toFixed(2),
      'layout max ms': Math.max(...t.layout).toFixed(2),
      'input→paint p95 ms': pct(t.toPaint, 0.95).toFixed(2),
      'input→paint max ms': Math.max(...t.toPaint).toFixed(2),
      'swap frames': String(s.frames.length),
      'row moved px': moved.toFixed(2),
      'swap frame max ms': Math.max(...s.frames).toFixed(2),
      'swap frames over 16.7 ms': String(s.frames.filter((f) => f > 16.7).length),
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}

export const cases: BenchCase[] = [
  { name: 'composer: typing at 5,000 characters, keyboard ↔ emoji swap', load: composerLoad },
];
