// Built-in configuration constants.

export const AppConfig = {
  /** Revoke notices of revokes made before this instant (2026-10-19 16:00:00 UTC) are hidden. */
  revokeTraceSince: 1792425600000,
  /** The app's own URL schemes, compared exactly (parsed links carry lower-case schemes). */
  isAppScheme: (scheme: string): boolean => scheme === 'kivochat' || scheme === 'zoder',
} as const;
