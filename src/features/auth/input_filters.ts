// The input filters of the phone number and the SMS code (text and caret in and out), and the password
// rules of the sign-in pages.
import { smsCodeIn } from '../../core/session/auth_draft';
import { parsePhoneInput, type Country } from './countries';
import { collapsedEdit, type EditValue } from './edit_value';

/** What the phone filter needs of its controller: the country, and a way to switch it. */
export interface PhoneFilterTarget {
  readonly country: Country;
  setCountry(country: Country): void;
}

export const PhoneInputFormatter = {
  formatEditUpdate(_old: EditValue, next: EditValue, target: PhoneFilterTarget): EditValue {
    let text = next.text;
    const parsed = parsePhoneInput(text, target.country);
    if (parsed) {
      target.setCountry(parsed.country);
      text = parsed.national;
    } else if (/^\s*[+＋]/.test(text)) {
      const digits = text
        .replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 65248))
        .replace(/[^0-9]/g, '');
      return collapsedEdit(('+' + digits).slice(0, 4), next);
    }
    const filtered =
      target.country.dial === 86
        ? text.replace(/[^0-9]/g, '').slice(0, 11)
        : text.replace(/[^0-9 ()-]/g, '').slice(0, 20);
    return collapsedEdit(filtered, next);
  },
};

export const SmsCodeFormatter = {
  formatEditUpdate(old: EditValue, next: EditValue): EditValue {
    let text = next.text;
    if (text.length > old.text.length + 1) text = smsCodeIn(text) ?? text;
    return collapsedEdit(text.replace(/[^0-9]/g, '').slice(0, 6), next);
  },
};

/** "请输入密码" for an empty text (spaces count as text). */
export function validatePassword(text: string): string | null {
  return text === '' ? '请输入密码' : null;
}

/** Counts code points: 8 to 64. */
export function validateNewPassword(text: string | null | undefined): string | null {
  const n = [...(text ?? '')].length;
  if (n < 8) return '密码至少 8 位';
  if (n > 64) return '密码最多 64 位';
  return null;
}
