// The window has no keyboard of its own: tests of what a keyboard does ask for the simulated one.
import type { Page } from 'playwright-core';

/** Turns the simulated soft keyboard on for this page load (a reload turns it off again). */
export async function simulateKeyboard(page: Page, height?: number): Promise<void> {
  await page.evaluate((h) => {
    type K = { keyboard: { configure(s: { simulate: boolean; height?: number }): void } };
    (window as unknown as { __kivo: K }).__kivo.keyboard.configure(
      h === undefined ? { simulate: true } : { simulate: true, height: h },
    );
  }, height);
}
