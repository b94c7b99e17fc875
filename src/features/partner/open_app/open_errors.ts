// The words for a failed partner open: the service's message, the partner host's own refusals, else a
// general text.
import { ApiException } from '../../../core/api/envelope';
import { MINIMIZE_FIRST } from '../host/partner_host_view';
import { OUTSIDE_ORIGINS } from '../host/partner_resident';

export const OPEN_FAILED = '暂时无法打开应用，请重试';

export function openErrorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof Error && (e.message === MINIMIZE_FIRST || e.message === OUTSIDE_ORIGINS)) return e.message;
  return OPEN_FAILED;
}
