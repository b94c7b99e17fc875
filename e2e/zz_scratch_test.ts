import { afterEach, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppSession } from './harness';
import { openSignedIn, topPage } from './signed_in';
import { ChatPageObject } from './chat_page';
import { weakTexts } from './pages/legibility';
let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
/** The spread of what shows through a glass element: 90th/10th percentile luminance ratio over its box, its text hidden. */
async function showThrough(page: Page, testId: string): Promise<number> {
  const box = (await topPage(page).getByTestId(testId).boundingBox())!;
  const hide = await page.addStyleTag({
    content: '*{color:transparent!important;-webkit-text-fill-color:transparent!important}',
  });
  const png = (await page.screenshot({ clip: box })).toString('base64');
  await hide.evaluate((e) => (e as HTMLElement).remove());
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    const l: number[] = [];
    for (let i = 0; i < d.length; i += 4)
      l.push(0.2126 * lin(d[i]!) + 0.7152 * lin(d[i + 1]!) + 0.0722 * lin(d[i + 2]!));
    l.sort((a, b) => a - b);
    return (l[Math.floor(l.length * 0.95)]! + 0.05) / (l[Math.floor(l.length * 0.05)]! + 0.05);
  }, png);
}
for (const mode of ['light', 'dark', 'black']) {
  it(
    'glass ' + mode,
    async () => {
      app = await openSignedIn({}, { colorScheme: mode === 'light' ? 'light' : 'dark' });
      const page = app.page;
      await page.evaluate(
        (m) => localStorage.setItem('kivo.prefs:appearance_v2', JSON.stringify({ mode: m })),
        mode,
      );
      await page.reload();
      await topPage(page).getByTestId('conv-si_alice_bob').waitFor({ timeout: 20000 });
      const chat = new ChatPageObject(page);
      await chat.open({ userID: 'bob' });
      await chat.wheel(-120);
      await chat.resting();
      await page.screenshot({
        path: `/tmp/i56/glass-chat-${mode}.png`,
        clip: { x: 0, y: 0, width: 390, height: 160 },
      });
      console.log(
        mode,
        'header',
        (await showThrough(page, 'chat-header-glass')).toFixed(2),
        JSON.stringify((await weakTexts(page)).filter((t) => t.glass)),
      );
    },
    120000,
  );
}
