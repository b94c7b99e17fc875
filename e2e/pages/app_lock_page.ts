// The app-lock settings ("/me/privacy/lock"), the PIN setup over it, and the lock screen.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AppShell } from './app_shell';
import { Overlay } from './overlays';
import { PinPad } from './pin_pad';

export class AppLockPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  /** Opens the settings page straight from its address. */
  async open(): Promise<void> {
    await this.page.goto(this.page.url().replace(/#.*$/, '') + '#/me/privacy/lock');
    await this.page.reload();
    await this.shell.shows('AppLockPage');
  }

  /** "开启应用锁" with a 4-digit PIN entered twice; resolves on the settings. */
  async turnOn(pin: string): Promise<void> {
    await this.shell.top.getByTestId('lock-enable').click();
    await new Overlay(this.page).settled();
    await this.page.getByTestId('lock-len-' + String(pin.length)).click();
    const setup = new PinPad(this.page.getByTestId('pin-setup'));
    await setup.scope.waitFor();
    await setup.enter(pin);
    await expect.poll(() => setup.title()).toBe('再次输入密码');
    await setup.enter(pin);
    await this.shell.top.getByTestId('lock-settings').waitFor();
  }
}

/** The lock screen over the whole app. */
export class LockScreen {
  readonly root: Locator;
  readonly pad: PinPad;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('app-lock');
    this.pad = new PinPad(this.root);
  }
}
