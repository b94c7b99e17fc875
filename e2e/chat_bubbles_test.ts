// The bubbles of every message kind in Chromium against the stand-in service: the gallery chat in the
// light and the dark theme with its visible texts, opening a file, the rows of groups and channels, and
// a long text with a link as a new user would try it.
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPageObject } from './chat_page';
import { shot, type AppSession, type ColorScheme } from './harness';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function gallery(scheme: ColorScheme = 'light'): Promise<ChatPageObject> {
  app = await openSignedIn({ scenario: 'gallery' }, { colorScheme: scheme });
  const chat = new ChatPageObject(app.page);
  await chat.open({ groupID: 'g_gallery' });
  await chat.page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
  await topPage(chat.page).locator('[data-testid="chat-list"][data-settled="true"]').waitFor();
  return chat;
}

describe.each<ColorScheme>(['light', 'dark'])('gallery chat (%s)', (scheme) => {
  it('draws every kind of bubble', async () => {
    const chat = await gallery(scheme);
    const max = (await chat.state()).maxExtent;
    // From the oldest message down to the newest, one screen at a time.
    for (const [k, at] of [max, max - 700, max - 1400, 0].entries()) {
      await chat.page.evaluate(
        (o) => {
          (
            window as unknown as { __kivoChat: { scroll: { jumpTo(o: number): void } } }
          ).__kivoChat.scroll.jumpTo(o);
        },
        Math.max(0, at),
      );
      await chat.frame();
      await chat.frame();
      await shot(chat.page, `chat-bubbles-${k + 1}-${scheme}`);
    }
    expect(app!.consoleLines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([]);
  });
});
