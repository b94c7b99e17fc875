// Signing in one more account: the login page takes the place of the signed-in app in add-account
// mode (its cancel goes back to "/").
import type { AppFlags } from '../../core/session/app_flags';

export interface LocationSetter {
  go(location: string): void;
}

/** phone: the number the login page prefills, if any. */
export function startAddAccount(nav: LocationSetter, flags: AppFlags, phone?: string | null): void {
  flags.addingAccountPhone = phone && phone.trim() !== '' ? phone.trim() : null;
  flags.addingAccount = true;
  nav.go('/login');
}
