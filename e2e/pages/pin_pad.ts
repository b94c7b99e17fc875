// The PIN pad of the lock screen and the lock settings, inside whatever holds it; the wallet's payment
// PIN sheet as a finger types on it.
import type { Locator, Page } from 'playwright-core';
import type { Touch } from './touch';
import { until } from './waits';

export class PinPad {
  constructor(readonly scope: Locator) {}

  async enter(pin: string): Promise<void> {
    for (const d of pin) await this.scope.getByTestId(`pin-${d}`).click();
  }

  filled(): Promise<number> {
    return this.scope.locator('[data-testid="pin-dot"][data-filled="true"]').count();
  }

  title(): Promise<string | null> {
    return this.scope.getByTestId('pin-title').textContent();
  }

  message(): Promise<string | null> {
    return this.scope.getByTestId('pin-message').textContent();
  }

  /** The keypad's drawn opacity (0.4 while it refuses taps). */
  keypadOpacity(): Promise<string> {
    return this.scope.getByTestId('pin-keypad').evaluate((e) => getComputedStyle(e).opacity);
  }
}

/**
 * Types on the wallet's payment PIN sheet once it stands still, a digit a tap, each after the last one's
 * box shows it (the sixth sends the PIN).
 */
export async function tapKivoPin(page: Page, touch: Touch, pin: string): Promise<void> {
  const sheet = page.getByTestId('kivo-pin-sheet');
  await page
    .locator('[data-testid="glass-sheet-layer"][data-settled="true"]')
    .filter({ has: sheet })
    .waitFor();
  const filled = sheet.locator('[data-testid="kivo-pin-box"][data-state="filled"]');
  let n = await filled.count();
  for (const d of pin) {
    await touch.tap(page.getByTestId(`kivo-pin-${d}`));
    if (++n < 6) await until(async () => (await filled.count()) === n, `digit ${String(n)} to show`);
    else n = 0;
  }
}
