// The PIN pad of the lock screen and the lock settings, inside whatever holds it.
import type { Locator } from 'playwright-core';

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
