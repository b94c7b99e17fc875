// The app's text scale and the app-wide animations-off flag.
import type { AppearanceSettings } from './appearance_settings';

/** Text scale factor: the user's uiScale, else the system's, limited to 0.85..1.5. */
export function effectiveTextScale(
  settings: Pick<AppearanceSettings, 'uiScale'>,
  systemScale: number,
): number {
  const f = settings.uiScale == null ? systemScale : settings.uiScale / 100;
  return Math.min(1.5, Math.max(0.85, f));
}

/** Animations are off when the platform disables them, motion is reduced, or the battery saver is active. */
export function animationsOff(opts: {
  platformDisabled: boolean;
  reduceMotion: boolean | null;
  lowEnd: boolean;
  powerSaving: boolean;
}): boolean {
  return opts.platformDisabled || (opts.reduceMotion ?? opts.lowEnd) || opts.powerSaving;
}
