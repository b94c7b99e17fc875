// The device locale's region code ("CN", "US", …), as the platform reports it or as set for tests.

let override: string | null = null;

function platformLanguage(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  if (nav?.language) return nav.language;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The region of the locale ("" when it has none that the platform can tell). */
export function localeRegion(): string {
  if (override !== null) return override;
  try {
    // A tag that names its region needs no likely-subtags lookup, which is slow the first time.
    const locale = new Intl.Locale(platformLanguage());
    return locale.region ?? locale.maximize().region ?? '';
  } catch {
    return '';
  }
}

/** Sets the region that localeRegion answers; null goes back to the platform's. */
export function setLocaleRegion(region: string | null): void {
  override = region;
}
