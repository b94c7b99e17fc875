// The saved sign-in draft ("auth_draft_v1"): which sign-in page sent an SMS code, with its number and
// send time, kept for 10 minutes across a restart; and the recognition of an SMS code in a text.
import { systemClock, type Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';

const KEY = 'auth_draft_v1';
const FRESH_MS = 10 * 60 * 1000;

export type DraftPage = 'login_code' | 'register' | 'reset';
const PAGES: readonly string[] = ['login_code', 'register', 'reset'];

export interface DraftFields {
  readonly page: DraftPage;
  /** The number in its stored form. */
  readonly phone: string;
  /** When the page's last code was sent, ms since the epoch. */
  readonly sentAt: number | null;
  readonly nickname: string;
  readonly savedAt: number;
}

export class AuthDraftValue implements DraftFields {
  readonly page: DraftPage;
  readonly phone: string;
  readonly sentAt: number | null;
  readonly nickname: string;
  readonly savedAt: number;

  constructor(f: DraftFields) {
    this.page = f.page;
    this.phone = f.phone;
    this.sentAt = f.sentAt;
    this.nickname = f.nickname;
    this.savedAt = f.savedAt;
  }

  /** Less than 10 minutes old. */
  fresh(now: number): boolean {
    return now - this.savedAt < FRESH_MS;
  }

  toJson(): Record<string, unknown> {
    return {
      page: this.page,
      phone: this.phone,
      sent_at: this.sentAt,
      nickname: this.nickname,
      saved_at: this.savedAt,
    };
  }

  /** Strict: a known page, a text phone and an integer saved_at, else null. */
  static fromJson(v: unknown): AuthDraftValue | null {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const m = v as Record<string, unknown>;
    const page = m['page'];
    const phone = m['phone'];
    const savedAt = m['saved_at'];
    if (typeof page !== 'string' || !PAGES.includes(page)) return null;
    if (typeof phone !== 'string' || !Number.isSafeInteger(savedAt)) return null;
    const sentAt = m['sent_at'];
    const nickname = m['nickname'];
    return new AuthDraftValue({
      page: page as DraftPage,
      phone,
      sentAt: Number.isSafeInteger(sentAt) ? (sentAt as number) : null,
      nickname: typeof nickname === 'string' ? nickname : '',
      savedAt: savedAt as number,
    });
  }
}

export class AuthDraft {
  private preloaded: AuthDraftValue | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Keeps a fresh stored draft in memory and removes a stale one; never fails. */
  preload(): Promise<void> {
    this.preloaded = null;
    try {
      const raw = this.prefs.get(KEY);
      if (raw === null) return Promise.resolve();
      const draft = AuthDraftValue.fromJson(JSON.parse(raw));
      if (!draft) return Promise.resolve();
      if (draft.fresh(this.clock.now())) this.preloaded = draft;
      else this.prefs.remove(KEY);
    } catch {
      this.preloaded = null;
    }
    return Promise.resolve();
  }

  /** The preloaded draft (still held), or null. */
  get pending(): AuthDraftValue | null {
    return this.preloaded;
  }

  /** Stores the draft, saved now; failures are ignored. */
  save(fields: Omit<DraftFields, 'savedAt'>): void {
    const draft = new AuthDraftValue({ ...fields, savedAt: this.clock.now() });
    try {
      this.prefs.set(KEY, JSON.stringify(draft.toJson()));
    } catch {
      // a full or missing store loses only the draft
    }
  }

  /** Hands out the preloaded draft of this page while fresh, once; others stay. */
  take(page: DraftPage): AuthDraftValue | null {
    const d = this.preloaded;
    if (!d || d.page !== page || !d.fresh(this.clock.now())) return null;
    this.preloaded = null;
    return d;
  }

  clear(): void {
    this.preloaded = null;
    try {
      this.prefs.remove(KEY);
    } catch {
      // nothing to clear
    }
  }
}

const CODE_WORDS = /验证码|校验码|动态码|code/i;

/** The 6-digit SMS code in a text, or null. */
export function smsCodeIn(text: string): string | null {
  const t = text.trim();
  if (/^[0-9]{6}$/.test(t)) return t;
  if (!CODE_WORDS.test(t)) return null;
  const m = /(?<![0-9])[0-9]{6}(?![0-9])/.exec(t);
  return m ? m[0] : null;
}
