// The password page's checks, made when the form is sent (never while typing).
import { validateNewPassword, validatePassword } from '../../auth';

/**
 * The password page uses this text both as the planned reason and as the reason of its own
 * sign-out, so the two ways out tell the same thing.
 */
export const PASSWORD_CHANGED = '密码已修改，请用新密码登录（其它设备也已下线）';

export interface PasswordErrors {
  current: string | null;
  next: string | null;
  repeat: string | null;
}

/**
 * Each field gets at most one message. Sameness with the current password is tested only when
 * `next` passes its own rules, so a short password that equals the current one is reported as
 * short.
 */
export function passwordErrors(current: string, next: string, repeat: string): PasswordErrors {
  return {
    current: validatePassword(current),
    next: validateNewPassword(next) ?? (next === current ? '新密码不能与当前密码相同' : null),
    repeat: repeat !== next ? '两次密码不一致' : null,
  };
}

export const passwordsValid = (e: PasswordErrors): boolean =>
  e.current === null && e.next === null && e.repeat === null;
