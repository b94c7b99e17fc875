// The picture editor and the avatar sheets through the editor's development page ("#/dev/editor").
import type { Page } from 'playwright-core';
import { topPage } from './app_shell';
import { until } from './waits';

export class ImageEditorPage {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('image-editor');
  }

  /** Opens the development page of the editor. */
  async openDev(): Promise<void> {
    await this.page.evaluate(() => {
      const k = (window as unknown as { __kivo: { navigator: { push(p: string): Promise<unknown> } } })
        .__kivo;
      void k.navigator.push('/dev/editor');
    });
    await topPage(this.page).getByTestId('page-EditorDevPage').waitFor();
    await this.settled();
  }

  async settled(): Promise<void> {
    await this.page.waitForFunction(
      () => document.querySelector('[data-testid="navigator"]')?.getAttribute('data-settled') !== 'false',
    );
  }

  /** Opens the editor from a button of the development page and waits for the picture. */
  async open(button: string): Promise<void> {
    // An editor answers on its last tap and then leaves; the next one is opened once it has gone.
    await this.root.waitFor({ state: 'detached' });
    await this.page.getByTestId(button).click();
    await until(
      async () => ((await this.page.getByTestId('dev-editor-result').textContent()) ?? '') === '',
      'the last answer is cleared',
    );
    await this.page.locator('[data-testid="image-editor"][data-loading="false"]').waitFor();
    await this.settled();
    await this.page.getByTestId('ie-canvas').waitFor();
  }

  /** What the editor answered once it closed. */
  async result(): Promise<string> {
    const el = this.page.getByTestId('dev-editor-result');
    await until(async () => ((await el.textContent()) ?? '') !== '', 'the editor answered');
    return (await el.textContent()) ?? '';
  }

  /** Drags on the stage from one point to another (stage coordinates), in steps. */
  async drag(from: [number, number], to: [number, number], steps = 8): Promise<void> {
    const box = (await this.page.getByTestId('ie-stage').boundingBox())!;
    await this.page.mouse.move(box.x + from[0], box.y + from[1]);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + to[0], box.y + to[1], { steps });
    await this.page.mouse.up();
  }

  async imageRect(): Promise<{ x: number; y: number; width: number; height: number }> {
    const stage = (await this.page.getByTestId('ie-stage').boundingBox())!;
    const c = (await this.page.getByTestId('ie-canvas').boundingBox())!;
    return { x: c.x - stage.x, y: c.y - stage.y, width: c.width, height: c.height };
  }
}
