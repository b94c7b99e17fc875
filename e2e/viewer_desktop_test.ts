// The picture viewer in a desktop window: a mouse drag pages as a finger does, the arrow keys page
// and Escape closes it.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPageObject } from './chat_page';
import { type AppSession } from './harness';
import { AppShell } from './pages';
import { openSignedIn, topPage } from './signed_in';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

const viewer = (page: Page) => page.getByTestId('image-viewer');
const index = async (page: Page) => Number(await viewer(page).getAttribute('data-index'));

/** Waits until the viewer rests on that picture (the pager's slide has ended). */
async function restsOn(page: Page, i: number): Promise<void> {
  await page
    .locator(
      `[data-testid="image-viewer"][data-index="${i}"] [data-testid="viewer-page"][data-current="true"]`,
    )
    .waitFor();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { __kivoViewer: { state: { pagePos: number } } }).__kivoViewer.state.pagePos,
      ),
    )
    .toBe(i);
}

/** Opens the group's pictures in the viewer at one of the loaded ones, not at either end. */
async function openViewer(page: Page): Promise<number> {
  const chat = new ChatPageObject(page);
  await chat.open({ groupID: 'g_media' });
  await topPage(page).locator('[data-testid="chat-list"][data-settled="true"]').waitFor();
  await page.evaluate(() => {
    type C = {
      timeline: { snapshot: { messages: Array<{ id: string; kind: string }> } };
      media: { openImage(m: unknown, a: null): void };
    };
    const c = (window as unknown as { __kivoChat: C }).__kivoChat;
    const pictures = c.timeline.snapshot.messages.filter((m) => m.kind === 'image');
    c.media.openImage(pictures[Math.floor(pictures.length / 2)], null);
  });
  await viewer(page).waitFor();
  await new AppShell(page).settled();
  return index(page);
}

describe('the picture viewer in a desktop window', () => {
  it('pages by a mouse drag and by the arrow keys, and closes on Escape', async () => {
    app = await openSignedIn({ scenario: 'media' }, { desktop: true });
    const { page } = app;
    const start = await openViewer(page);
    expect(start).toBeGreaterThan(0);
    const count = Number(await viewer(page).getAttribute('data-count'));
    expect(start).toBeLessThan(count - 1);

    // A mouse drag to the left past half the width shows the next picture.
    await page.mouse.move(300, 420);
    await page.mouse.down();
    for (let x = 280; x >= 60; x -= 20) await page.mouse.move(x, 420);
    await page.mouse.up();
    await restsOn(page, start + 1);

    await page.keyboard.press('ArrowLeft');
    await restsOn(page, start);
    await page.keyboard.press('ArrowLeft');
    await restsOn(page, start - 1);
    await page.keyboard.press('ArrowRight');
    await restsOn(page, start);

    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached' });
    await new AppShell(page).settled({ layers: 2, top: '/chat' });
  });
});
