import { afterEach, it } from 'vitest';
import { type AppSession } from './harness';
import { openSignedIn, topPage } from './signed_in';
import { ChatPageObject } from './chat_page';
import { AppShell } from './pages';
let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
it('settings', async () => {
  app = await openSignedIn({}, { colorScheme: 'light' });
  const page = app.page;
  for (const [who, name] of [
    ['bob', 'bob'],
    ['kivo_team', 'team'],
  ]) {
    await new ChatPageObject(page).open({ userID: who });
    await page.screenshot({ path: `/tmp/i56/chat-${name}.png` });
    await topPage(page).getByTestId('chat-more').click();
    await new AppShell(page).settled({ layers: 3, top: '/chat/settings' });
    await page.screenshot({ path: `/tmp/i56/settings-${name}.png` });
    await page.evaluate(() => (window as any).__kivo.navigator.go('/'));
    await new AppShell(page).settled({ layers: 1, top: '/' });
  }
}, 120000);
