/*
 * Opens the media scenario signed in, goes to the g_media chat and, once its list has settled,
 * prints the extra data of the video messages and the chat's media routes to the test output.
 */
import { afterEach, it } from 'vitest';
import { type AppSession } from './harness';
import { openSignedIn, topPage } from './signed_in';
import { ChatPageObject } from './chat_page';
let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
it('video', async () => {
  app = await openSignedIn({ scenario: 'media' }, {});
  const page = app.page;
  await new ChatPageObject(page).open({ groupID: 'g_media' });
  await topPage(page).locator('[data-testid="chat-list"][data-settled="true"]').waitFor();
  // Stringifying inside the page prints nested fields in full.
  console.log(
    'VIDEOS',
    await page.evaluate(() =>
      JSON.stringify(
        (window as any).__kivoChat.timeline.snapshot.messages
          .filter((m: any) => m.kind === 'video')
          .map((m: any) => m.extra),
      ),
    ),
  );
  console.log('ROUTES', await page.evaluate(() => String((window as any).__kivoChat.mediaRoutes)));
}, 120000);
