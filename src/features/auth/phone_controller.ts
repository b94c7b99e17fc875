// The phone number of a sign-in page: its country (told to listeners), the typed text and the number's
// national, area-code and stored forms.
import type { Preferences } from '../../platform/preferences';
import { china, defaultCountry, splitStoredPhone, storedPhone, type Country } from './countries';
import { editValue, type EditValue } from './edit_value';
import { recentCountries, rememberCountry } from './recent_countries';

export class PhoneController {
  country: Country;
  /** The number input's value as typed. */
  value: EditValue;
  /** The country was set by an initial number, the user or a restore. */
  chosen: boolean;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly prefs: Preferences,
    options: { initial?: string; region?: string } = {},
  ) {
    const initial = options.initial ?? '';
    const parts = splitStoredPhone(initial, defaultCountry(options.region));
    this.country = parts.country;
    this.value = editValue(parts.national);
    this.chosen = initial.trim() !== '';
    if (!this.chosen) {
      void recentCountries(prefs).then((recent) => {
        if (recent.length > 0 && !this.chosen && !this.disposed) {
          this.country = recent[0]!;
          this.notify();
        }
      });
    }
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the input's value (the filters run before). */
  setValue(v: EditValue): void {
    if (v.text === this.value.text && v.start === this.value.start && v.end === this.value.end) return;
    this.value = v;
    this.notify();
  }

  get national(): string {
    return this.country.national(this.value.text);
  }

  get areaCode(): string {
    return this.country.code;
  }

  get stored(): string {
    return storedPhone(this.country, this.national);
  }

  setCountry(country: Country, options: { remember?: boolean } = {}): void {
    this.chosen = true;
    if (country.iso === this.country.iso) return;
    this.country = country;
    if (options.remember ?? true) void rememberCountry(this.prefs, country);
    this.notify();
  }

  /** Puts a kept number back: its country (not remembered) and its national number. */
  restore(stored: string): void {
    if (stored.trim() === '') return;
    const parts = splitStoredPhone(stored, this.country);
    this.setCountry(parts.country, { remember: false });
    this.setValue(editValue(parts.national));
  }

  validate(): string | null {
    const t = this.value.text.trim();
    if (t === '') return '请输入手机号';
    if (this.country.valid(t)) return null;
    return this.country.iso === china().iso || this.country.dial === 86
      ? '请输入 11 位中国大陆手机号'
      : `请输入正确的${this.country.name}手机号`;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
