import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ARTIFACTS, openApp, type AppSession } from './harness';
import { edgeEnergy, stripesBehind } from './pixels';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function gallery(): Promise<AppSession> {
  app = await openApp({}, '/#/dev/gallery');
  await app.page.getByTestId('gallery').waitFor();
  return app;
}

function pageErrors(a: AppSession): string[] {
  return a.consoleLines.filter((l) => l.startsWith('pageerror'));
}

describe('shared UI kit in Chromium', () => {
  it('a non-dismissible glass sheet ignores a barrier tap and a drag', async () => {
    const { page } = await gallery();
    await page.getByTestId('open-sheet-locked').click();
    const sheet = page.getByTestId('locked-sheet');
    await sheet.waitFor();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="glass-sheet-layer"]')?.getAttribute('data-state') === 'open',
    );
    await page.waitForTimeout(400);
    await page.mouse.click(195, 80);
    const box = (await page.getByTestId('glass-sheet-layer').boundingBox())!;
    await page.mouse.move(195, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(195, box.y + 300, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    expect(await sheet.isVisible()).toBe(true);
    const after = (await page.getByTestId('glass-sheet-layer').boundingBox())!;
    expect(Math.abs(after.y - box.y)).toBeLessThan(1);
    await page.getByTestId('locked-sheet-close').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('gallery-last').textContent()).toBe('closed');
  });

  it('a dismissible sheet closes on a barrier tap', async () => {
    const { page } = await gallery();
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('sheet-option').waitFor();
    await page.waitForTimeout(400);
    await page.mouse.click(195, 60);
    await page.getByTestId('glass-sheet-layer').waitFor({ state: 'detached' });
    expect(await page.getByTestId('gallery-last').textContent()).toBe('undefined');
  });

  it('a dismissible sheet closes when dragged down', async () => {
    const { page } = await gallery();
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('sheet-option').waitFor();
    await page.waitForTimeout(400);
    const box = (await page.getByTestId('glass-sheet-layer').boundingBox())!;
    await page.mouse.move(195, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(195, box.y + box.height, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('glass-sheet-layer').waitFor({ state: 'detached' });
    expect(await page.getByTestId('gallery-last').textContent()).toBe('undefined');
  });

  it('with reduced motion a sheet opens at once; without, it slides', async () => {
    const { page } = await gallery();
    const transformRightAfterOpen = () =>
      page.evaluate(async () => {
        (document.querySelector('[data-testid="open-sheet"]') as HTMLElement).click();
        await new Promise((r) => setTimeout(r, 0));
        const layer = document.querySelector('[data-testid="glass-sheet-layer"]') as HTMLElement;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        return getComputedStyle(layer).transform;
      });
    const moving = await transformRightAfterOpen();
    expect(moving).not.toBe('matrix(1, 0, 0, 1, 0, 0)');
    await page.keyboard.press('Escape');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    await page.getByTestId('gallery').waitFor();
    const still = await transformRightAfterOpen();
    expect(still).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });

  it('a centred glass card is 236 px wide on a 300 px window and 320 px on a wide one', async () => {
    const { page } = await gallery();
    await page.setViewportSize({ width: 300, height: 700 });
    await page.getByTestId('open-center').click();
    await page.getByTestId('center-option').waitFor();
    await page.waitForTimeout(400);
    expect((await page.getByTestId('glass-card').boundingBox())!.width).toBeCloseTo(236, 0);
    await page.setViewportSize({ width: 500, height: 800 });
    expect((await page.getByTestId('glass-card').boundingBox())!.width).toBeCloseTo(320, 0);
  });

  it('inserting 30 items above the anchor keeps its top within 0.5 px', async () => {
    const { page } = await gallery();
    const scroller = page.getByTestId('anchor-scroller');
    await scroller.scrollIntoViewIfNeeded();
    await scroller.evaluate((el) => (el.scrollTop = 400));
    const topOf = (id: string) =>
      page.evaluate(
        (tid) => document.querySelector(`[data-testid="${tid}"]`)!.getBoundingClientRect().top,
        id,
      );
    const anchorId = await page.evaluate(() => {
      const s = document.querySelector('[data-testid="anchor-scroller"]')!;
      const top = s.getBoundingClientRect().top;
      const items = Array.from(s.querySelectorAll('[data-testid^="anchor-item-"]'));
      return items.find((i) => i.getBoundingClientRect().bottom > top)!.getAttribute('data-testid')!;
    });
    const before = await topOf(anchorId);
    await page.getByTestId('anchor-insert').click();
    await page.getByTestId('anchor-item-m70').waitFor({ state: 'attached' });
    const after = await topOf(anchorId);
    expect(Math.abs(after - before)).toBeLessThanOrEqual(0.5);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(400);
  });

  it('a toast shows its retry action', async () => {
    const { page } = await gallery();
    await page.getByTestId('open-toast').click();
    await page.getByTestId('toast-retry').click();
    expect(await page.getByTestId('gallery-last').textContent()).toBe('retry');
  });

  it.each([
    ['a sheet', 'open-sheet', 'glass-sheet-layer'],
    ['a centred card', 'open-center', 'glass-card'],
    ['a dialog', 'open-confirm', 'glass-alert'],
  ])('%s frosts what is behind it', async (_, opener, panel) => {
    const { page } = await gallery();
    await stripesBehind(page);
    const sharp = await edgeEnergy(page, { x: 20, y: 300, width: 350, height: 12 });
    await page.getByTestId(opener).click();
    const el = page.getByTestId(panel).last();
    await el.waitFor();
    // Opened fully: the panel stands still.
    await expect
      .poll(async () => {
        const a = await el.boundingBox();
        await page.waitForTimeout(100);
        const b = await el.boundingBox();
        return a && b && Math.abs(a.y - b.y) + Math.abs(a.width - b.width) < 0.5;
      })
      .toBe(true);
    const box = (await el.boundingBox())!;
    // Strips along the panel's top and bottom, inside its corners and clear of its content.
    const strip = (y: number) => ({ x: box.x + 24, y, width: box.width - 48, height: 6 });
    const frosted = Math.max(
      await edgeEnergy(page, strip(box.y + 3)),
      await edgeEnergy(page, strip(Math.min(box.y + box.height, 844) - 9)),
    );
    expect(sharp).toBeGreaterThan(30);
    expect(frosted).toBeLessThan(sharp / 10);
  });

  it('keeps screenshots of the gallery in light, dark and black', async () => {
    const a = await gallery();
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const mode of ['light', 'dark', 'black'] as const) {
      await a.page.getByTestId('gallery-theme-' + mode).click();
      await a.page.waitForFunction(
        (m) => document.querySelector('[data-testid="gallery"]')?.getAttribute('data-theme') === m,
        mode,
      );
      const bg = await a.page.getByTestId('gallery').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(bg).toBe({ light: 'rgb(242, 243, 245)', dark: 'rgb(15, 17, 21)', black: 'rgb(0, 0, 0)' }[mode]);
      await a.page.screenshot({ path: path.join(ARTIFACTS, `gallery_${mode}.png`), fullPage: false });
      await a.page.getByTestId('gallery-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight / 3));
      await a.page.screenshot({ path: path.join(ARTIFACTS, `gallery_${mode}_2.png`) });
      await a.page.getByTestId('gallery-scroll').evaluate((el) => (el.scrollTop = 0));
    }
    expect(pageErrors(a)).toEqual([]);
  });
});
