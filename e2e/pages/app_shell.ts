// The running app's page stack: the top page, the stack's locations, and waiting for it to settle.
import type { Locator, Page } from 'playwright-core';

export const topPage = (page: Page): Locator => page.locator('[data-testid="page-layer"][data-top="true"]');

export class AppShell {
  constructor(readonly page: Page) {}

  /** The page layer the user can touch. */
  get top(): Locator {
    return topPage(this.page);
  }

  /** The stack's locations, bottom to top. */
  locations(): Promise<string[]> {
    return this.page.$$eval('[data-testid="page-layer"]', (els) =>
      els.map((e) => (e as HTMLElement).dataset.location ?? ''),
    );
  }

  /** Resolves once no page moves (pushes, pops and back swipes have ended), optionally with this stack. */
  async settled(stack?: { layers: number; top: string }): Promise<void> {
    await this.page.waitForFunction((want) => {
      if (document.querySelector('[data-testid="navigator"]')?.getAttribute('data-settled') !== 'true') {
        return false;
      }
      if (!want) return true;
      const all = document.querySelectorAll<HTMLElement>('[data-testid="page-layer"]');
      const last = all[all.length - 1];
      return all.length === want.layers && last?.dataset.location === want.top && last.dataset.top === 'true';
    }, stack ?? null);
  }

  /** Waits for the page of that name on top. */
  async shows(pageName: string, timeout?: number): Promise<void> {
    await this.top.getByTestId('page-' + pageName).waitFor({ timeout });
  }

  /** Opens a route from a stand-in page's list and waits until it is on top and still. */
  async open(path: string): Promise<void> {
    const before = (await this.locations()).length;
    await this.top.getByTestId('open:' + path).click();
    await this.settled({ layers: before + 1, top: path });
  }

  /** The top page's back button, then the stack at rest. */
  async back(): Promise<void> {
    await this.top.getByTestId('page-back').click();
    await this.settled();
  }
}
