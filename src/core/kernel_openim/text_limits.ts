// The service's length limits as the kernel keeps to them: a longer text is refused in plain words
// before anything is asked of the SDK.
import { tooLongText, type TextField } from '../../protocol/field_limits';
import { UserFacingError } from '../errors/state_error';

/** A refusal of the first text longer than its field allows, or null when every one fits. */
export function overLimit(
  texts: ReadonlyArray<readonly [TextField, string | undefined]>,
): Promise<never> | null {
  for (const [field, text] of texts) {
    const words = text === undefined ? null : tooLongText(field, text);
    if (words) return Promise.reject(new UserFacingError(words));
  }
  return null;
}
