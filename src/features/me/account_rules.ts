// The account page's rules: the phone as shown, the login name, and the public-ID check that runs
// 400 ms after the last keystroke and counts only for the text still in the field.
import { systemClock, type Scheduler, type TimerHandle } from '../../platform/clock';
import type { AccountRecord } from '../../core/api/models/account_models';

export const LOGIN_NAME_RE = /^[A-Za-z][A-Za-z0-9]{5,19}$/;
export const LOGIN_NAME_REFUSED = '登录账号需 6–20 位，字母开头，只含字母和数字';

/** The bound number as shown: 11 digits masked in the middle, "未绑定", "…" while unknown. */
export function phoneText(record: AccountRecord | null, storedPhone: string): string {
  let phone: string | null = null;
  if (record) phone = record.phone;
  else if (storedPhone !== '') phone = storedPhone;
  if (phone === null) return '…';
  if (phone.length === 11) return phone.slice(0, 3) + '****' + phone.slice(7);
  if (phone === '') return '未绑定';
  return phone;
}

/** What a new login name does: nothing, a refusal, or the name to save (lower-cased). */
export function loginNameChange(
  text: string | undefined,
  current: string,
): { kind: 'none' } | { kind: 'refused' } | { kind: 'save'; name: string } {
  if (text === undefined || text === '' || text.toLowerCase() === current) return { kind: 'none' };
  if (!LOGIN_NAME_RE.test(text)) return { kind: 'refused' };
  return { kind: 'save', name: text.toLowerCase() };
}

/** The words of a reason the server gives for an ID it will not take. */
export function reasonText(reason: string): string {
  switch (reason) {
    case 'format':
      return '需以字母开头，只含字母和数字，6–20 位';
    case 'too_short':
      return '至少 6 位';
    case 'numeric':
    case 'phone_like':
    case 'premium':
      return '纯数字和短 Kivo 号属于靓号，不能自助设置';
    case 'forbidden':
      return '包含保留词，不能使用';
    case 'taken':
      return '该 Kivo 号已被占用';
    default:
      return '不可用';
  }
}

export type IdStatus =
  { kind: 'none' } | { kind: 'checking' } | { kind: 'answered'; reason: string } | { kind: 'failed' };

export function idStatusLine(
  status: IdStatus,
  currentID: string,
): { text: string; tone: 'hint' | 'ok' | 'bad' } {
  switch (status.kind) {
    case 'none':
      return { text: '当前 Kivo 号：' + currentID, tone: 'hint' };
    case 'checking':
      return { text: '检查中…', tone: 'hint' };
    case 'failed':
      return { text: '网络异常，稍后再试', tone: 'bad' };
    case 'answered':
      return status.reason === ''
        ? { text: '可以使用', tone: 'ok' }
        : { text: reasonText(status.reason), tone: 'bad' };
  }
}

/** Only the letters and digits the field accepts, at most 20. */
export function idInput(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, 20);
}

/** The availability check of the change dialog. */
export class IdCheck {
  status: IdStatus = { kind: 'none' };
  /** The text of the last answered check. */
  answeredText = '';
  private text = '';
  private timer: TimerHandle | null = null;
  private closed = false;

  constructor(
    private readonly check: (id: string) => Promise<string>,
    private readonly changed: () => void,
    private readonly scheduler: Scheduler = systemClock,
  ) {}

  /** Every change of the field. */
  input(raw: string): void {
    this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    const text = raw.trim();
    this.text = text;
    if (text === '') this.status = { kind: 'none' };
    else {
      this.status = { kind: 'checking' };
      this.timer = this.scheduler.setTimeout(() => void this.run(text), 400);
    }
    this.changed();
  }

  private async run(text: string): Promise<void> {
    this.timer = null;
    try {
      const reason = await this.check(text);
      if (this.closed || this.text !== text) return;
      this.answeredText = text;
      this.status = { kind: 'answered', reason };
    } catch {
      if (this.closed || this.text !== text) return;
      this.status = { kind: 'failed' };
    }
    this.changed();
  }

  /** "修改" may be pressed: an empty reason answered for the text now in the field. */
  get usable(): boolean {
    return this.status.kind === 'answered' && this.status.reason === '' && this.answeredText === this.text;
  }

  get current(): string {
    return this.text;
  }

  dispose(): void {
    this.closed = true;
    this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }
}
