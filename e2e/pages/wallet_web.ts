// The wallet web app in its host page, as browser tests drive it from the native wallet home: the page
// an entry opens, the host's bar and main button, and the frame of the web app.
import type { Frame, Locator, Page } from 'playwright-core';
import { topPage } from './app_shell';
import { Touch } from './touch';
import { loadedFrame, until } from './waits';

/** The wallet page, pressed with a finger. */
export class WalletWeb {
  readonly touch: Touch;

  constructor(readonly page: Page) {
    this.touch = new Touch(page);
  }

  /** A tap on the native page or inside the web app's frame. */
  tap(target: Locator): Promise<void> {
    return this.touch.tap(target);
  }

  get host(): Locator {
    return topPage(this.page).getByTestId('page-KivoHostPage');
  }

  /** The wallet web app's frame once loaded. */
  frame(): Promise<Frame> {
    return loadedFrame(
      this.page,
      (u) => u.hostname.startsWith('wallet') && u.hostname.endsWith('.kivo.localhost'),
    );
  }

  /** Taps a control of the native page and waits for the wallet page with its web app ready at the path. */
  async openFrom(control: Locator, path: string, search = ''): Promise<Frame> {
    await this.tap(control);
    await this.host.waitFor();
    await this.page.locator('[data-testid="kivo-skeleton-layer"][data-ready="true"]').waitFor();
    const frame = await this.frame();
    await until(async () => {
      // A first load carries the host's "?host=", which the page keeps.
      const u = new URL(frame.url());
      u.searchParams.delete('host');
      return u.pathname === path && u.search === search;
    }, `the wallet at ${path}${search}`);
    await this.settled();
    return frame;
  }

  async settled(): Promise<void> {
    await this.page.locator('[data-testid="navigator"][data-settled="true"]').waitFor();
  }

  /** The title the host's bar shows (the web app's own). */
  async title(): Promise<string> {
    return (await this.host.getByTestId('browser-title').textContent()) ?? '';
  }

  async untilTitle(title: string): Promise<void> {
    await until(async () => (await this.title()) === title, `the title ${title}`);
  }

  mainButton(): Locator {
    return this.page.getByTestId('kivo-main-button');
  }

  /** Taps the host's main button once it reads the text and can be tapped. */
  async tapMain(text: string): Promise<void> {
    const b = this.mainButton();
    await until(
      async () => (await b.count()) === 1 && (await b.textContent()) === text && !(await b.isDisabled()),
      `the main button ${text}`,
    );
    await this.tap(b);
  }

  /** Taps the page's "完成", which closes the wallet page. */
  async finish(): Promise<void> {
    await this.tapMain('完成');
    await this.host.waitFor({ state: 'detached' });
    await this.settled();
  }

  async close(): Promise<void> {
    await this.tap(this.page.getByTestId('kivo-close'));
    await this.host.waitFor({ state: 'detached' });
    await this.settled();
  }
}
