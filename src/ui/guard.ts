// Runs a user action and tells its success text or its worded error.
import { errorMessageOf } from '../core/errors/error_message';
import { toast } from '../core/feedback/toast';

/** True when the action completed; the user has been told either way. Never throws. */
export async function guard(action: () => Promise<unknown>, { ok }: { ok?: string } = {}): Promise<boolean> {
  try {
    await action();
  } catch (e) {
    toast(errorMessageOf(e));
    return false;
  }
  if (ok != null) toast(ok);
  return true;
}
