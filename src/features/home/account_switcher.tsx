// The account switcher's entries on the home, as they stand until the switcher arrives: the sheet of
// the 我 tab's long press and the rows of the other accounts on the Me tab show nothing yet.

/** The sheet of stored accounts (long press on 我). */
export function showAccountSwitcher(): void {}

/** The other stored accounts on the Me tab. */
export function AccountRows() {
  return null;
}
