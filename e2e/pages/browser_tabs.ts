// The in-app browser as browser tests drive it: links in the open chat, the tab page and its menu, the
// floating bubble, its pick sheet and the frames of the tabs.
import type { Frame, Locator, Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { AppShell } from './app_shell';
import { Overlay } from './overlays';
import { loadedFrame, until } from './waits';

export class BrowserTabs {
  readonly shell: AppShell;

  constructor(
    readonly page: Page,
    readonly service: DevService,
  ) {
    this.shell = new AppShell(page);
  }

  get bubble(): Locator {
    return this.page.getByTestId('float-bubble');
  }

  get tabPage(): Locator {
    return this.shell.top.getByTestId('web-tab-page');
  }

  /** Requests for a path of the test site so far. */
  loads(path: string): number {
    return this.service.log.filter((e) => e.site === 'site' && e.method === 'GET' && e.path === path).length;
  }

  /** The frames of browser tabs alive now. */
  frameCount(): Promise<number> {
    return this.page.locator('iframe[data-webview="browser-tab"]').count();
  }

  /** Taps the last link of the chat's messages that goes to the path, and confirms the warning. */
  async tapChatLink(path: string, { confirm = true } = {}): Promise<void> {
    // A finger on the first line of the link: a long link wraps, and the middle of its whole box may
    // fall between the lines.
    const link = this.shell.top.locator(`[data-testid="message-link"][href$="${path}"]`).last();
    await link.waitFor();
    const first = (await link.evaluate((a) => a.getClientRects()[0]!.toJSON())) as DOMRect;
    await this.page.mouse.click(first.x + Math.min(first.width / 2, 40), first.y + first.height / 2);
    const dialog = new Overlay(this.page, 'dialog-layer');
    await dialog.settled();
    if (!confirm) return;
    await dialog.layer.getByTestId('confirm-ok').click();
    await dialog.gone();
    await this.tabShown();
  }

  /** The tab page is on top and still, showing its frame. */
  async tabShown(): Promise<void> {
    await this.tabPage.waitFor();
    await this.shell.settled();
    await this.tabPage.getByTestId('web-tab-slot').locator('iframe').waitFor();
  }

  /** The live frame of the tab page on top. */
  async frame(path: string): Promise<Frame> {
    return loadedFrame(this.page, (u) => u.hostname === 'site.kivo.localhost' && u.pathname === path);
  }

  async menu(value: 'float' | 'unfloat' | 'copy' | 'external'): Promise<void> {
    await this.tabPage.getByTestId('browser-more').click();
    await this.page.locator('[data-testid="popup-menu"][data-settled="true"]').waitFor();
    await this.page.getByTestId(`menu-${value}`).click();
    await this.page.getByTestId('popup-menu').waitFor({ state: 'detached' });
  }

  /** Floats the tab on top; its page closes. */
  async float(): Promise<void> {
    await this.menu('float');
    await this.tabPage.waitFor({ state: 'detached' });
    await this.shell.settled();
  }

  async bubbleShown(): Promise<void> {
    await this.bubble.waitFor();
  }

  /** Drags the bubble's centre to a point with the mouse, in steps. */
  async dragBubbleTo(x: number, y: number): Promise<void> {
    const box = (await this.bubble.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y, { steps: 12 });
    await this.page.mouse.up();
  }

  async waitFrames(n: number): Promise<void> {
    await until(async () => (await this.frameCount()) === n, `${n} tab frames`);
  }
}
