// Page objects of the shop, the cashier and the wallet home.
import type { Locator, Page } from 'playwright-core';
import { topPage } from './app_shell';

export class ShopPages {
  constructor(readonly page: Page) {}

  top(): Locator {
    return topPage(this.page);
  }

  /** Goes to a route and waits until its page has settled on top. */
  async go(hash: string, pageID: string): Promise<Locator> {
    await this.page.evaluate((h) => (location.hash = h), '#' + hash);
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
    for (const d of pin) await this.page.getByTestId(`kivo-pin-${d}`).click();
  }

  async toast(text: string): Promise<void> {
    await this.page.getByText(text, { exact: false }).first().waitFor({ timeout: 20_000 });
  }
}
