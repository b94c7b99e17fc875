/*
 * Drives the component gallery with real input and checks what only layout, paint and timing can
 * show: how overlays close, move, size and blur, how a list keeps its place or slides its rows,
 * and how the themes look. Each test opens its own gallery through `open`, which stores it in a
 * shared variable for the hook that closes it. Overlay tests act on the page, wait for the layer
 * to settle or go, and then read the last result the gallery recorded. Measurements that depend on
 * single frames run inside the page, because round trips to the browser would miss them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shot } from './harness';
import { GalleryPage, type OverlayKind } from './pages';
import { edgeEnergy, stripesBehind } from './pixels';

let gallery: GalleryPage | null = null;

afterEach(async (ctx) => {
  // If opening failed there is no gallery to close. Clearing the variable afterwards keeps a later
  // failed opening from closing this one twice.
  await gallery?.app.close(ctx.task.name, ctx.task.result?.state === 'fail');
  gallery = null;
});

async function open(): Promise<GalleryPage> {
  gallery = await GalleryPage.open();
  return gallery;
}

describe('shared UI kit in Chromium', () => {
  it('a non-dismissible glass sheet ignores a barrier tap and a drag', async () => {
    const g = await open();
    const { page } = g;
    const sheet = await g.openOverlay('open-sheet-locked');
    await sheet.tapBarrier(195, 80);
    const box = (await sheet.layer.boundingBox())!;
    await page.mouse.move(195, box.y + 20);
    await page.mouse.down();
    // The steps produce intermediate moves, so the sheet sees a drag of 280 px and not a single
    // jump.
    await page.mouse.move(195, box.y + 300, { steps: 10 });
    await page.mouse.up();
    // A sheet that followed the pointer a little may still be on its way back, so its position is
    // compared only once it is at rest.
    await sheet.settled();
    expect(await page.getByTestId('locked-sheet').isVisible()).toBe(true);
    const after = (await sheet.layer.boundingBox())!;
    expect(Math.abs(after.y - box.y)).toBeLessThan(1);
    await page.getByTestId('locked-sheet-close').click();
    await sheet.gone();
    // The close button leaves `closed` as the result. A dismissal by barrier or drag, in the next
    // two tests, leaves the text `undefined`.
    expect(await g.last()).toBe('closed');
  });

  it('a dismissible sheet closes on a barrier tap', async () => {
    const g = await open();
    const sheet = await g.openOverlay('open-sheet');
    await sheet.tapBarrier(195, 60);
    await sheet.gone();
    expect(await g.last()).toBe('undefined');
  });

  it('a dismissible sheet closes when dragged down', async () => {
    const g = await open();
    const { page } = g;
    const sheet = await g.openOverlay('open-sheet');
    const box = (await sheet.layer.boundingBox())!;
    await page.mouse.move(195, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(195, box.y + box.height, { steps: 8 });
    await page.mouse.up();
    await sheet.gone();
    expect(await g.last()).toBe('undefined');
  });

  it('with reduced motion a sheet opens at once; without, it slides', async () => {
    const g = await open();
    const { page } = g;
    // Click, wait and reading share one `evaluate`, as the slide could be over before a second
    // round trip. The zero timeout gives the layer time to be rendered, and the frame lets its
    // motion begin. The identity matrix means that the sheet is already in its final place.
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
    // The reload starts the page under the new media setting and removes what is left of the first
    // sheet, so the second reading cannot pick up the old layer.
    await page.reload();
    await g.root.waitFor();
    const still = await transformRightAfterOpen();
    expect(still).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });

  // At 300 px the card leaves 64 px free. The same margin at 500 px would allow 436 px, so the 320
  // there shows an upper limit. A precision of 0 digits accepts a difference below half a pixel.
  it('a centred glass card is 236 px wide on a 300 px window and 320 px on a wide one', async () => {
    const g = await open();
    const { page } = g;
    await page.setViewportSize({ width: 300, height: 700 });
    await g.openOverlay('open-center', 'glass-center-layer');
    // Measured once the card has scaled in and laid out for the new window.
    const width = async () => (await page.getByTestId('glass-card').boundingBox())!.width;
    await expect.poll(width).toBeCloseTo(236, 0);
    await page.setViewportSize({ width: 500, height: 800 });
    await expect.poll(width).toBeCloseTo(320, 0);
  });

  it('inserting 30 items above the anchor keeps its top within 0.5 px', async () => {
    const { page } = await open();
    const scroller = page.getByTestId('anchor-scroller');
    await scroller.scrollIntoViewIfNeeded();
    // Scrolled away from the top, so that the insertion happens above visible content.
    await scroller.evaluate((el) => (el.scrollTop = 400));
    const topOf = (id: string) =>
      page.evaluate(
        (tid) => document.querySelector(`[data-testid="${tid}"]`)!.getBoundingClientRect().top,
        id,
      );
    // The anchor is the first item whose bottom lies below the scroller's top edge, even if it is
    // partly cut off. With the edge at 100, an item ending at 100 is passed over and one ending at
    // 130 is taken.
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
    // The anchor must have stayed because the scroll offset grew, not because nothing was added
    // above it.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(400);
  });

  it('a toast shows its retry action', async () => {
    const g = await open();
    await g.page.getByTestId('open-toast').click();
    await g.page.getByTestId('toast-retry').click();
    expect(await g.last()).toBe('retry');
  });

  it.each([
    ['a sheet', 'open-sheet', 'glass-sheet-layer', 'glass-sheet-layer'],
    ['a centred card', 'open-center', 'glass-center-layer', 'glass-card'],
    ['a dialog', 'open-confirm', 'dialog-layer', 'glass-alert'],
  ] as const)('%s frosts what is behind it', async (_, opener, layer, panel) => {
    const g = await open();
    const { page } = g;
    await stripesBehind(page);
    // The reference value, taken from the bare stripes before an overlay covers them.
    const sharp = await edgeEnergy(page, { x: 20, y: 300, width: 350, height: 12 });
    // Opened fully: the panel stands still.
    await g.openOverlay(opener, layer as OverlayKind);
    const box = (await page.getByTestId(panel).last().boundingBox())!;
    // Strips along the panel's top and bottom, inside its corners and clear of its content.
    const strip = (y: number) => ({ x: box.x + 24, y, width: box.width - 48, height: 6 });
    // The larger of the two values counts, so both edges must be blurred. The lower strip is
    // limited by the window's height of 844: for a panel reaching past it, the strip covers 835 to
    // 841 and stays on screen.
    const frosted = Math.max(
      await edgeEnergy(page, strip(box.y + 3)),
      await edgeEnergy(page, strip(Math.min(box.y + box.height, 844) - 9)),
    );
    // Makes sure the stripes were really there. With a reference of 40, the frosted strips must
    // stay below 4.
    expect(sharp).toBeGreaterThan(30);
    expect(frosted).toBeLessThan(sharp / 10);
  });

  it('a second reorder while the rows slide starts every row at its distance plus where it is drawn', async () => {
    const { page } = await open();
    await page.getByText('重新排序').scrollIntoViewIfNeeded();
    const rows = await page.evaluate(async () => {
      const names = ['甲', '乙', '丙', '丁'];
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '重新排序')!;
      // Each row's slide element: the child of the list that holds its text.
      const slideOf = (name: string) => {
        const text = [...document.querySelectorAll('div')].find(
          (d) => d.textContent === '会话 ' + name && d.children.length === 0,
        )!;
        let el = text as HTMLElement;
        // Climbs from the text until the parent holds all four names. That parent is the list, and
        // the element below it is the row that slides.
        while (!names.every((n) => el.parentElement!.textContent!.includes('会话 ' + n)))
          el = el.parentElement!;
        return el;
      };
      const read = () =>
        names.map((name) => {
          const el = slideOf(name);
          const list = el.parentElement!;
          // The bounding box includes a running transform and `offsetTop` does not, so their
          // difference is how far the row is drawn from its place. A row laid out at 40 and drawn
          // at 52 has an offset of 12. If the list is not the offset parent, its own `offsetTop`
          // is taken off first.
          const drawn = el.getBoundingClientRect().top - list.getBoundingClientRect().top;
          const laidOut = el.offsetParent === list ? el.offsetTop : el.offsetTop - list.offsetTop;
          return { name, index: [...list.children].indexOf(el), offset: drawn - laidOut };
        });
      const order = () =>
        names.map((n) => [...slideOf(n).parentElement!.children].indexOf(slideOf(n))).join();
      const reorder = async () => {
        const was = order();
        button.click();
        // React commits the click's update in a microtask, before the next frame.
        for (let i = 0; i < 20 && order() === was; i++) await Promise.resolve();
      };
      // The second reorder comes while the rows are mid-way (about 90 ms in on an idle machine). A
      // slow machine may draw past the middle between two frames: then the rows are reordered again.
      let before: ReturnType<typeof read> | null = null;
      for (let attempt = 0; attempt < 10 && !before; attempt++) {
        await reorder();
        for (let frame = 0; frame < 60 && !before; frame++) {
          await new Promise((r) => requestAnimationFrame(r));
          const now = read();
          // Accepts a frame only if some row is clearly between start and rest. When all rows have
          // come to rest without such a frame, the inner loop ends and the next attempt reorders
          // again.
          if (now.some((r) => Math.abs(r.offset) > 4 && Math.abs(r.offset) < 36)) before = now;
          else if (frame > 2 && now.every((r) => Math.abs(r.offset) < 0.5)) break;
        }
      }
      if (!before) throw new Error('the rows were never caught mid-slide');
      // No frame passes between the reorder and the reading, so `after` holds the starting offsets
      // of the new slide.
      await reorder();
      const after = read();
      return before.map((b) => ({ ...b, after: after.find((a) => a.name === b.name)! }));
    });
    for (const r of rows) {
      // Rows are 40 px high. A row going from index 1 to 0 has a distance of 40, and with 10 px
      // left over from the first slide it must start at 50. From index 3 to 0 the 120 px are cut
      // to 16, so it starts at 26. Downward moves are negative and are not cut.
      const dy = (r.index - r.after.index) * 40;
      const distance = dy > 60 ? 16 : dy;
      expect(Math.abs(r.after.offset - (distance + r.offset)), `row ${r.name}`).toBeLessThanOrEqual(1);
    }
    // The rows were still sliding when the second reorder came.
    expect(rows.some((r) => Math.abs(r.offset) > 5)).toBe(true);
  });

  it('keeps screenshots of the gallery in light, dark and black; the kit restyles by the theme variables alone', async () => {
    const g = await open();
    // The inline styles of the kit's samples (member effects and baked backgrounds paint per theme).
    const inlineStyles = () =>
      g.page.$$eval('[data-testid="gallery"] [style]', (els) =>
        els
          .filter((e) => !e.closest('[data-testid="gallery-cosmetics"], [data-testid="gallery-chat-bg"]'))
          .map((e) => e.getAttribute('style')),
      );
    // What the samples fetch has come in: a placeholder drawn while it loads carries a size of its own.
    await g.page.waitForLoadState('networkidle');
    // Taken before any theme is set and compared in each one: a component that wrote a theme
    // colour into its inline style would differ. The minimum count keeps the comparison from
    // passing on empty lists.
    const light = await inlineStyles();
    expect(light.length).toBeGreaterThan(20);
    const look = (testId: string) =>
      g.page.getByTestId(testId).evaluate((el) => {
        const c = getComputedStyle(el);
        return { bg: c.backgroundColor, filter: c.backdropFilter };
      });
    for (const mode of ['light', 'dark', 'black'] as const) {
      await g.theme(mode);
      const bg = await g.root.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(bg).toBe({ light: 'rgb(242, 243, 245)', dark: 'rgb(15, 17, 21)', black: 'rgb(0, 0, 0)' }[mode]);
      await expect.poll(inlineStyles, { timeout: 10_000 }).toEqual(light);
      await shot(g.page, `gallery_${mode}`);
      await g.scrollTo(1 / 3);
      await shot(g.page, `gallery_${mode}_2`);
      // Back to the top, so the next theme's first screenshot shows the same part of the page.
      await g.scrollTo(0);
    }
    // A half-shown bar: half the tint's alpha, the blur and the saturation scaled with it.
    await g.theme('light');
    // Half of the 0.88 alpha is 0.44, which in 8-bit steps is 112 / 255 = 0.439216. The blur
    // halves from 24 to 12 px, and the saturation halves its distance from 1, so 1.8 becomes 1.4.
    expect(await look('gallery-glass-half')).toEqual({
      bg: 'color(srgb 1 1 1 / 0.439216)',
      filter: 'blur(12px) saturate(1.4)',
    });
    expect(await look('gallery-glass-bar')).toEqual({
      bg: 'rgba(255, 255, 255, 0.88)',
      filter: 'blur(24px) saturate(1.8)',
    });
    expect(g.pageErrors()).toEqual([]);
  });
});
