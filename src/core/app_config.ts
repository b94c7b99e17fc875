// Built-in configuration constants.

export const AppConfig = {
  /** Revoke notices of revokes made before this instant (2026-10-19 16:00:00 UTC) are hidden. */
  revokeTraceSince: 1792425600000,
} as const;
