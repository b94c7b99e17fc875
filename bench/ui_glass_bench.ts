// Frame intervals while the gallery of glass elements scrolls in Chromium at 390×844, with the backdrop
// blur on and off. Each run scrolls one step and waits for the next frame.
import type { BenchCase } from './harness';
import { openApp, type AppSession } from '../e2e/harness';

let open: Promise<AppSession>[] = [];

async function gallery(query: string): Promise<AppSession> {
  const p = openApp({}, `/${query}#/dev/gallery`);
  open.push(p);
  const app = await p;
  await app.page.getByTestId('gallery').waitFor();
  return app;
}

async function step(app: AppSession): Promise<number> {
  return app.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const el = document.querySelector('[data-testid="gallery-scroll"]') as HTMLElement;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) el.scrollTop = 0;
        requestAnimationFrame((t0) => {
          el.scrollTop += 24;
          requestAnimationFrame((t1) => resolve(t1 - t0));
        });
      }),
  );
}

export const cases: BenchCase[] = [
  {
    name: 'ui glass: gallery scroll step (2 frames), blur on',
    iterations: 120,
    setup: () => gallery(''),
    run: (app: AppSession) => step(app),
  },
  {
    name: 'ui glass: scroll step (2 frames), blur off',
    iterations: 120,
    setup: () => gallery('?glass=off'),
    run: (app: AppSession) => step(app),
  },
];

export async function teardown(): Promise<void> {
  const all = open;
  open = [];
  for (const p of all) await (await p).close();
}
