// The development gallery of the shared elements ("#/dev/gallery").
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession } from '../harness';
import type { DevServiceOptions } from '../../devservice/server';
import { Overlay } from './overlays';

export type GalleryTheme = 'light' | 'dark' | 'black';

export class GalleryPage {
  constructor(readonly app: AppSession) {}

  /** Opens the gallery; query is the part before the hash ("?theme=dark"). */
  static async open(options: DevServiceOptions = {}, query = ''): Promise<GalleryPage> {
    const app = await openApp(options, `/${query}#/dev/gallery`);
    await app.page.getByTestId('gallery').waitFor();
    return new GalleryPage(app);
  }

  get page(): Page {
    return this.app.page;
  }

  get root(): Locator {
    return this.page.getByTestId('gallery');
  }

  /** The gallery's own theme switch. */
  async theme(mode: GalleryTheme): Promise<void> {
    await this.page.getByTestId('gallery-theme-' + mode).click();
    await this.page.waitForFunction(
      (m) => document.querySelector('[data-testid="gallery"]')?.getAttribute('data-theme') === m,
      mode,
    );
  }

  /** Presses one of the overlay buttons and waits until its overlay is open and still. */
  async openOverlay(button: string, kind: Overlay['kind'] = 'glass-sheet-layer'): Promise<Overlay> {
    await this.page.getByTestId(button).click();
    const overlay = new Overlay(this.page, kind);
    await overlay.settled();
    return overlay;
  }

  /** What the last overlay closed with, as the gallery prints it. */
  last(): Promise<string | null> {
    return this.page.getByTestId('gallery-last').textContent();
  }

  scrollTo(fraction: number): Promise<void> {
    return this.page
      .getByTestId('gallery-scroll')
      .evaluate((el, f) => void (el.scrollTop = el.scrollHeight * f), fraction);
  }

  pageErrors(): string[] {
    return this.app.consoleLines.filter((l) => l.startsWith('pageerror'));
  }
}
