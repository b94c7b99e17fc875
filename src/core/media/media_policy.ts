// The media settings: days kept, size cap and prefetch over mobile data.
import type { Preferences } from '../../platform/preferences';

export type PolicyListener = () => void;

/**
 * The pattern lets a minus sign through, so "-5" is turned down only by the n >= 0 test, and a
 * digit string beyond the safe integer range only by isSafeInteger. Both end as the fallback.
 */
function readInt(prefs: Preferences, key: string, fallback: number): number {
  const v = prefs.get(key);
  if (v === null || !/^-?\d+$/.test(v.trim())) return fallback;
  const n = Number(v);
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

export class MediaPolicy {
  keepDays = 30;
  maxMB = 0;
  prefetchMobile = true;
  loaded = false;
  private readonly listeners = new Set<PolicyListener>();

  constructor(
    private readonly prefs: Preferences,
    /** Starts a sweep without waiting (set by the sweeper). */
    public onChanged: (() => void) | null = null,
  ) {}

  addListener(fn: PolicyListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private notify(): void {
    // Going through a copy keeps the round fixed when a listener adds or removes listeners while
    // it runs.
    for (const fn of [...this.listeners]) fn();
  }

  load(): Promise<void> {
    // Only the first call reads the preferences and notifies; a later one leaves the fields as the
    // setters put them.
    if (!this.loaded) {
      this.keepDays = readInt(this.prefs, 'media.keepDays', 30);
      this.maxMB = readInt(this.prefs, 'media.maxMB', 0);
      const p = this.prefs.get('media.prefetchMobile');
      this.prefetchMobile = p === null ? true : p === 'true';
      this.loaded = true;
      this.notify();
    }
    return Promise.resolve();
  }

  private static checked(n: number, what: string): number {
    if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`${what} must be a whole number ≥ 0`);
    return n;
  }

  async setKeepDays(days: number): Promise<void> {
    // checked throws before the assignment, so a bad value rejects the promise with the field, the
    // listeners and the preference untouched.
    this.keepDays = MediaPolicy.checked(days, 'keepDays');
    this.notify();
    this.prefs.set('media.keepDays', String(days));
    // The preference has to be written before this call: the sweep it starts calls load(), which
    // on a policy not yet loaded fills keepDays from the preferences.
    this.onChanged?.();
  }

  async setMaxMB(mb: number): Promise<void> {
    this.maxMB = MediaPolicy.checked(mb, 'maxMB');
    this.notify();
    this.prefs.set('media.maxMB', String(mb));
    this.onChanged?.();
  }

  async setPrefetchOnMobile(on: boolean): Promise<void> {
    this.prefetchMobile = on;
    this.notify();
    // onChanged is not called here, because a sweep does not depend on the prefetch setting.
    this.prefs.set('media.prefetchMobile', on ? 'true' : 'false');
  }

  static sizeLabel(mb: number): string {
    if (mb === 0) return '不限';
    if (mb < 1024) return mb + ' MB';
    return Math.floor(mb / 1024) + ' GB';
  }

  static keepLabel(days: number): string {
    switch (days) {
      case 0:
        return '永久';
      case 7:
        return '1 周';
      case 30:
        return '1 个月';
      default:
        return days + ' 天';
    }
  }
}
