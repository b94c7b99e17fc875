// The account generation: an operation notes it before it waits and drops its result (or fails with
// "账号已切换") when the account moved meanwhile. Owners advance it on a switch, a sign-out or a dispose.
import { AccountSwitched } from '../errors/state_error';

/** An operation's note of the account it started for. */
export type Generation = number;

export class AccountGuard {
  private current: Generation = 0;

  /** Notes the account an operation starts for. */
  note(): Generation {
    return this.current;
  }

  /** The account noted is still the current one. */
  check(noted: Generation): boolean {
    return noted === this.current;
  }

  /** Fails with "账号已切换" when the account moved since noted. */
  ensure(noted: Generation): void {
    if (noted !== this.current) throw new AccountSwitched();
  }

  /** The account moved: every result noted before now is stale. */
  advance(): void {
    this.current += 1;
  }
}
