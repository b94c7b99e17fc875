// Error codes of group adds and sends, and the freeze mark a group's ex carries.
import type { GroupRec } from './im_state';

/** IM error of an add that users refused: they forbid being put into groups directly. */
export const REFUSED_ADD = 30046;
/** IM error of a send into a frozen group or channel. */
export const GROUP_FROZEN = 30150;

/** The freeze reason a group's ex carries ("suspended", "expired"…), empty when not frozen. */
export function groupFrozenOf(g: Pick<GroupRec, 'ex'>): string {
  try {
    const ex = JSON.parse(g.ex || '{}') as { frozen?: unknown };
    return typeof ex.frozen === 'string' ? ex.frozen : '';
  } catch {
    return '';
  }
}

/** The ex with the freeze mark set (reason) or removed (empty reason), other keys kept. */
export function exWithFrozen(ex: string, reason: string): string {
  let obj: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(ex || '{}') as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      obj = parsed as Record<string, unknown>;
  } catch {
    obj = {};
  }
  if (reason === '') {
    if (!('frozen' in obj)) return ex;
    delete obj['frozen'];
  } else obj['frozen'] = reason;
  return JSON.stringify(obj);
}
