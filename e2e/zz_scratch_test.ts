import { afterEach, it } from 'vitest';
import { type AppSession } from './harness';
import { openSignedIn } from './signed_in';
import { openSettings } from './pages';
let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
it('scratch', async () => {
  app = await openSignedIn({}, { colorScheme: 'light' });
  const page = app.page;
  await openSettings(page, '/group/g_weekend/settings', 'GroupSettingsPage');
  console.log(
    await page.evaluate(() => {
      const el = document.querySelector(
        '[data-testid="page-layer"][data-top="true"] [data-testid="gs-all-muted"]',
      )!;
      const r = el.getBoundingClientRect();
      const out = [JSON.stringify(r)];
      for (const dy of [-20, -14, -10, 0, 10, 14, 20]) {
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2 + dy);
        out.push(dy + ' ' + at?.tagName + ' ' + at?.getAttribute('data-testid') + ' ' + at?.className);
      }
      return out.join('\n');
    }),
  );
  await page.screenshot({ path: '/tmp/i56/gs.png' });
}, 120000);
