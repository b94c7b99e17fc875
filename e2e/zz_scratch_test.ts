import { afterEach, it } from 'vitest';
import { type AppSession } from './harness';
import { openSignedIn, topPage } from './signed_in';
import { AppShell } from './pages';
let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
it('scratch', async () => {
  app = await openSignedIn({}, { colorScheme: 'light' });
  const page = app.page;
  await topPage(page).getByTestId('conv-si_alice_bob').click();
  await new AppShell(page).settled({ layers: 2, top: '/chat' });
  await topPage(page).getByTestId('composer-field').click();
  await page.keyboard.type('草稿测试');
  console.log(
    'BEFORE',
    await page.evaluate(() => {
      const c = (window as any).__kivoChat;
      return [c.composer?.text, c.draftSnap, c.savedDraft];
    }),
  );
  await topPage(page).getByLabel('返回').first().click();
  await new AppShell(page).settled({ layers: 1, top: '/' });
  await page.waitForTimeout(2500);
  console.log(
    'AFTER',
    await page.evaluate(() => {
      const c = (window as any).__kivoChat;
      return [c.composer?.text, c.draftSnap, c.savedDraft, c.draftDirty];
    }),
  );
  console.log('ROW', await topPage(page).getByTestId('conv-si_alice_bob').innerText());
}, 120000);
