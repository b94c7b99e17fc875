// Signing in one more account: the login page opens over the signed-in app in add-account mode.
import type { AppFlags } from '../../core/session/app_flags';

export interface PagePusher {
  push(location: string): Promise<unknown>;
}

/** phone: the number the login page prefills, if any. */
export function startAddAccount(nav: PagePusher, flags: AppFlags, phone?: string | null): void {
  flags.addingAccountPhone = phone && phone.trim() !== '' ? phone.trim() : null;
  flags.addingAccount = true;
  void nav.push('/login');
}
