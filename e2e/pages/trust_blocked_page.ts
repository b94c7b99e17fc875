// The page that blocks the app while the secure connection is refused.
import type { Locator, Page } from 'playwright-core';
import { until } from './waits';

export class TrustBlockedPage {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByTestId('trust-blocked');
  }

  async shown(): Promise<boolean> {
    return (await this.title.count()) > 0;
  }

  error(): Promise<string | null> {
    return this.page.getByTestId('trust-error').textContent({ timeout: 1_000 });
  }

  /** "重试", then the attempt's end: the page gone or the buttons usable again. */
  async retry(): Promise<void> {
    await this.page
      .getByTestId('trust-retry')
      .click({ timeout: 10_000 })
      .catch(() => undefined);
    await until(
      async () => !(await this.shown()) || (await this.page.getByTestId('trust-busy').count()) === 0,
      'the retry to end',
    );
  }
}
