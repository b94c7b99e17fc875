// Page objects of the shop, the cashier and the wallet home.
import type { Locator, Page } from 'playwright-core';
import { topPage } from './app_shell';
import { tapKivoPin } from './pin_pad';
import { Touch } from './touch';

export class ShopPages {
  readonly touch: Touch;

  constructor(readonly page: Page) {
    this.touch = new Touch(page);
  }

  tap(target: Locator): Promise<void> {
    return this.touch.tap(target);
  }

  top(): Locator {
    return topPage(this.page);
  }

  /** Pushes a route over the current page and waits until it has settled on top. */
  async go(location: string, pageID: string): Promise<Locator> {
    await this.page.evaluate((l) => {
      const k = (window as unknown as { __kivo: { navigator: { push(p: string): Promise<unknown> } } })
        .__kivo;
      void k.navigator.push(l);
    }, location);
    await this.page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
    const p = topPage(this.page);
    await p.getByTestId(pageID).waitFor({ timeout: 20_000 });
    return p;
  }

  cashier(): Locator {
    return this.page.getByTestId('kivo-cashier');
  }

  async cashierPhase(phase: string): Promise<void> {
    await this.page.locator(`[data-phase="${phase}"]`).waitFor({ timeout: 20_000 });
  }

  async typePin(pin: string): Promise<void> {
    await this.page.getByTestId('kivo-pin-sheet').waitFor();
    await tapKivoPin(this.page, this.touch, pin);
  }

  /** Resolves once the top sheet has finished opening. */
  async sheetSettled(): Promise<void> {
    await this.page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').last().waitFor();
  }

  async toast(text: string): Promise<void> {
    await this.page.getByText(text, { exact: false }).first().waitFor({ timeout: 20_000 });
  }
}
