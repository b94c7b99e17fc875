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
