// Runs a user action and tells its success text or its worded error.
import { isApiException } from '../core/api/envelope';
import { PlatformError } from '../platform/method_channel';
import { imErrorText, rawErrorText } from '../core/im_error_text';
import { toast } from '../core/toast';

/** The worded text of any failure. */
export function errorMessageOf(e: unknown): string {
  // The business API's error message is the text meant for the user.
  if (isApiException(e)) return e.message;
  if (e instanceof PlatformError) return imErrorText({ code: e.code, message: e.message });
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : e == null ? '' : String(e);
  return rawErrorText(text, '操作失败');
}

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
