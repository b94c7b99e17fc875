// The Me tab's settings pages: opened by route on the app's own navigator, as the Me tab's rows do.
import type { Page } from 'playwright-core';
import { AppShell, topPage } from './app_shell';

/** Pushes a route and waits until its page is on top and still. */
export async function openSettings(page: Page, path: string, pageName: string): Promise<void> {
  await page.evaluate((p) => {
    void (
      window as unknown as { __kivo: { navigator: { push(p: string): Promise<unknown> } } }
    ).__kivo.navigator.push(p);
  }, path);
  const shell = new AppShell(page);
  await shell.shows(pageName, 20_000);
  await shell.settled();
}

/** The approval card over the app. */
export function approvalCard(page: Page) {
  return page.getByTestId('device-approval');
}

/** Waits until the card is up and still. */
export async function approvalShown(page: Page): Promise<void> {
  await page.locator('[data-testid="device-approval"][data-settled="true"]').waitFor({ timeout: 20_000 });
}

export async function switchOn(page: Page, testId: string): Promise<boolean> {
  return (await topPage(page).getByTestId(testId).getAttribute('aria-checked')) === 'true';
}
