// The device locale's region code ("CN", "US", …), as the platform reports it.

function platformLanguage(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  if (nav?.language) return nav.language;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The region of the locale ("" when it has none that the platform can tell). */
export function localeRegion(): string {
  try {
    // A tag that names its region needs no likely-subtags lookup, which is slow the first time.
    const locale = new Intl.Locale(platformLanguage());
    return locale.region ?? locale.maximize().region ?? '';
  } catch {
    return '';
  }
}
