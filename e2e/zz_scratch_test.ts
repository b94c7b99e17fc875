import { afterEach, it } from 'vitest';
import { openApp, type AppSession } from './harness';
let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
it('sandbox', async () => {
  app = await openApp({ scenario: 'demo' }, '/', { onSite: true });
  const page = app.page;
  const warnings = () => app!.consoleLines.filter((l) => l.includes('escape its sandboxing')).length;
  const origin = await page.evaluate(() => location.origin);
  const other = origin.replace('kivo.localhost', 'site.kivo.localhost');
  const run = async (label: string, fn: string) => {
    const before = warnings();
    await page.evaluate(fn);
    await page.waitForTimeout(1500);
    console.log('RUN', label, warnings() - before);
  };
  await run(
    'partial appended, full, src',
    `(() => { const f = document.createElement('iframe'); f.setAttribute('sandbox', 'allow-scripts allow-forms'); document.body.append(f); f.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms'); f.src = '${other}/'; })()`,
  );
  await run(
    'partial appended, later full, replace',
    `(() => { const f = document.createElement('iframe'); f.setAttribute('sandbox', 'allow-scripts allow-forms'); document.body.append(f); setTimeout(() => { f.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms'); f.contentWindow.location.replace('${other}/'); window.__f = f; }, 300); })()`,
  );
  console.log(
    'ORIGIN',
    await page.evaluate(() => {
      try {
        return String((window as any).__f.contentWindow.document.domain);
      } catch (e) {
        return 'cross ' + String(e).slice(0, 50);
      }
    }),
  );
}, 120000);
