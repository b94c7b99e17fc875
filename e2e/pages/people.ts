// The pages that find and reach people: opening them from the contacts tab or by route, the prompt and
// confirm dialogs they ask, and what the stand-in recorded of them.
import type { Locator, Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { imCoreOf } from '../../devservice/im/routes';
import { AppShell } from './app_shell';
import { Overlay } from './overlays';
import { toastSeen } from './waits';

interface Hook {
  navigator: { push(location: string): Promise<unknown> };
}

export class PeoplePages {
  readonly shell: AppShell;
  constructor(
    readonly page: Page,
    readonly service: DevService,
  ) {
    this.shell = new AppShell(page);
  }

  get top(): Locator {
    return this.shell.top;
  }

  /** Pushes a route through the app's navigator and waits for its page at rest. */
  async push(location: string, pageName: string): Promise<Locator> {
    await this.page.evaluate(
      (l) => void (window as unknown as { __kivo: Hook }).__kivo.navigator.push(l),
      location,
    );
    await this.shell.shows(pageName);
    await this.shell.settled();
    return this.top;
  }

  /** An entry of the contacts tab, then its page at rest. */
  async fromContacts(testId: string, pageName: string): Promise<Locator> {
    await this.top.getByTestId('tab-1').click();
    await this.top.getByTestId(testId).click();
    await this.shell.shows(pageName);
    await this.shell.settled();
    return this.top;
  }

  /** The prompt dialog: its title, then confirmed with the given text (or cancelled with null). */
  async prompt(text: string | null): Promise<{ title: string; initial: string }> {
    const dialog = new Overlay(this.page, 'dialog-layer');
    await dialog.settled();
    const field = dialog.layer.getByTestId('prompt-field');
    const initial = await field.inputValue();
    const title = (await dialog.layer.getByTestId('glass-alert-title').textContent()) ?? '';
    if (text === null) await dialog.layer.getByTestId('prompt-cancel').click();
    else {
      await field.fill(text);
      await dialog.layer.getByTestId('prompt-ok').click();
    }
    await dialog.gone();
    return { title, initial };
  }

  /** The confirm dialog's text, then its answer. */
  async confirm(answer: boolean): Promise<string> {
    const dialog = new Overlay(this.page, 'dialog-layer');
    await dialog.settled();
    const text = (await dialog.layer.textContent()) ?? '';
    await dialog.layer.getByTestId(answer ? 'confirm-ok' : 'confirm-cancel').click();
    await dialog.gone();
    return text;
  }

  async toast(text: string): Promise<void> {
    await toastSeen(this.page, text);
  }

  /** The extra JSON of the newest friend request from one user to another. */
  friendRequestEx(from: string, to: string): unknown {
    const apps = imCoreOf(this.service.context).state.friendApps.filter(
      (a) => a.fromUserID === from && a.toUserID === to,
    );
    const ex = apps.at(-1)?.ex;
    return ex === undefined ? undefined : JSON.parse(ex);
  }

  /** Bodies of the requests made to a business path, in order. */
  bodies(path: string): unknown[] {
    return this.service.log.filter((e) => e.path === path).map((e) => JSON.parse(e.body || 'null'));
  }
}
