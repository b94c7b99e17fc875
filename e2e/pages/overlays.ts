// The modal layer's sheets, centred cards and dialogs: each says when its motion has ended.
import type { Locator, Page } from 'playwright-core';

export type OverlayKind = 'glass-sheet-layer' | 'glass-center-layer' | 'dialog-layer';

export class Overlay {
  constructor(
    readonly page: Page,
    readonly kind: OverlayKind = 'glass-sheet-layer',
  ) {}

  get layer(): Locator {
    return this.page.getByTestId(this.kind);
  }

  /** Resolves once the overlay is open and nothing of it moves. */
  async settled(): Promise<void> {
    await this.page.waitForSelector(`[data-testid="${this.kind}"][data-settled="true"]`);
  }

  async gone(): Promise<void> {
    await this.layer.waitFor({ state: 'detached' });
  }

  /** Taps the barrier at a point above the overlay's content. */
  async tapBarrier(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }
}

/** Holds 我 until the account switcher's sheet is up and still; answers the sheet. */
export async function openSwitcher(page: Page): Promise<Locator> {
  const box = (await page.getByTestId('tab-3').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('account-switcher').waitFor();
  await page.mouse.up();
  await new Overlay(page, 'glass-sheet-layer').settled();
  return page.getByTestId('account-switcher');
}
