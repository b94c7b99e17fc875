// The Material glyphs the shared elements draw, as inline SVG. The few the first screens draw are here;
// the generated table of the rest loads after them (the signed-in code waits for it).
import { useCallback, useSyncExternalStore } from 'react';
import { cx } from './css_vars';
import type { ICON_GLYPHS } from './icon_glyphs';
import styles from './icons.module.css';

/**
 * Path data for a 24 by 24 box, which is the viewBox Glyph uses; a path drawn to another scale
 * would come out cropped or too small. The const assertion keeps the keys as literal names, from
 * which IconName is built. An entry here wins over one of the same name in the generated table.
 */
const DRAWN = {
  chevron_right_rounded:
    'M9.29 6.71a1 1 0 0 0 0 1.41L13.17 12l-3.88 3.88a1 1 0 1 0 1.41 1.41l4.59-4.59a1 1 0 0 0 0-1.41L10.7 6.7a1 1 0 0 0-1.41.01z',
  search_rounded:
    'M15.5 14h-.79l-.28-.27a6.5 6.5 0 1 0-.7.7l.27.28v.79l4.25 4.25a1.06 1.06 0 0 0 1.49-1.49L15.5 14zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
  groups_rounded:
    'M16 11a3 3 0 1 0-.01-6.01A3 3 0 0 0 16 11zm-8 0a3 3 0 1 0-.01-6.01A3 3 0 0 0 8 11zm0 2c-2.33 0-7 1.17-7 3.5V18a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-1.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V18c0 .35-.07.69-.18 1H22a1 1 0 0 0 1-1v-1.5c0-2.33-4.67-3.5-7-3.5z',
  workspace_premium_rounded:
    'M12 2a6 6 0 1 0 0 12 6 6 0 0 0 0-12zm0 3.2 1.1 2.2 2.4.35-1.75 1.7.41 2.4L12 10.7l-2.16 1.15.41-2.4-1.75-1.7 2.4-.35L12 5.2zM9 15.3V21a.6.6 0 0 0 .87.54L12 20.4l2.13 1.14A.6.6 0 0 0 15 21v-5.7a7.9 7.9 0 0 1-6 0z',
  inbox_rounded:
    'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 12h-3.13a1 1 0 0 0-.95.68A3.02 3.02 0 0 1 12 18a3.02 3.02 0 0 1-2.92-2.32 1 1 0 0 0-.95-.68H5V5h14v10z',
  palette_rounded:
    'M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16a5 5 0 0 0 5-5c0-4.42-4.03-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  notifications_rounded:
    'M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-1.29 1.29A1 1 0 0 0 5.41 19h13.17a1 1 0 0 0 .71-1.71L18 16z',
  close_rounded:
    'M18.3 5.71a1 1 0 0 0-1.41 0L12 10.59 7.11 5.7A1 1 0 0 0 5.7 7.11L10.59 12 5.7 16.89a1 1 0 1 0 1.41 1.41L12 13.41l4.89 4.89a1 1 0 0 0 1.41-1.41L13.41 12l4.89-4.89a1 1 0 0 0 0-1.4z',
  check_rounded:
    'M9 16.17 5.53 12.7a1 1 0 0 0-1.41 1.41l4.18 4.18a1 1 0 0 0 1.41 0L20.3 7.7a1 1 0 0 0-1.41-1.41L9 16.17z',
  refresh_rounded:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L14.3 9.7a.7.7 0 0 0 .5 1.2H19a1 1 0 0 0 1-1V5.7a.7.7 0 0 0-1.2-.5l-1.15 1.15z',
  arrow_forward_rounded:
    'M5 13h11.17l-4.88 4.88a1 1 0 0 0 1.42 1.42l6.59-6.59a1 1 0 0 0 0-1.41l-6.58-6.6a1 1 0 1 0-1.42 1.41L16.17 11H5a1 1 0 0 0 0 2z',
  verified_rounded:
    'M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72l-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z',
  broken_image_outlined:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
  cloud_off_rounded:
    'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.47 5.47 0 0 1 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19a3 3 0 0 1 1.44 5.62l1.45 1.45A4.98 4.98 0 0 0 24 15c0-2.64-2.05-4.78-4.65-4.96zM3.71 4.56a.996.996 0 0 0 0 1.41l2.06 2.06h-.42A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h11.73l1.56 1.56a.996.996 0 1 0 1.41-1.41L5.12 4.56a.996.996 0 0 0-1.41 0zM6 18c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73l8 8H6z',
  lock_rounded:
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zM9 8V6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9z',
  lock_open_rounded:
    'M12 13c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm6-5h-1V6c0-2.76-2.24-5-5-5-2.28 0-4.27 1.54-4.84 3.75-.14.54.18 1.08.72 1.22a1 1 0 0 0 1.22-.72A2.996 2.996 0 0 1 12 3c1.65 0 3 1.35 3 3v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 11c0 .55-.45 1-1 1H7c-.55 0-1-.45-1-1v-8c0-.55.45-1 1-1h10c.55 0 1 .45 1 1v8z',
  check_circle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  block:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.902 7.902 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.902 7.902 0 0 1 20 12c0 4.42-3.58 8-8 8z',
  error_outline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  mark_chat_read:
    'M17.34 20l-3.54-3.54 1.41-1.41 2.12 2.12 4.24-4.24L23 14.34 17.34 20zM12 17c0-3.87 3.13-7 7-7 1.08 0 2.09.25 3 .68V4c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v18l4-4h6c0-.17.01-.33.03-.5-.02-.16-.03-.33-.03-.5z',
  desktop_windows:
    'M21 2H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h7v2H8v2h8v-2h-2v-2h7c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H3V4h18v12z',
  laptop:
    'M20 18c1.1 0 1.99-.9 1.99-2L22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2H0v2h24v-2h-4zM4 6h16v10H4V6z',
  language:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zm6.93 6h-2.95a15.65 15.65 0 0 0-1.38-3.56A8.03 8.03 0 0 1 18.92 8zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2s.06 1.34.14 2H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56A7.987 7.987 0 0 1 5.08 16zm2.95-8H5.08a7.987 7.987 0 0 1 4.33-3.56A15.65 15.65 0 0 0 8.03 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66c-.09-.66-.16-1.32-.16-2s.07-1.35.16-2h4.68c.09.65.16 1.32.16 2s-.07 1.34-.16 2zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95a8.03 8.03 0 0 1-4.33 3.56zM16.36 14c.08-.66.14-1.32.14-2s-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2h-3.38z',
  tablet_android:
    'M18 0H6C4.34 0 3 1.34 3 3v18c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V3c0-1.66-1.34-3-3-3zm-4 22h-4v-1h4v1zm5.25-3H4.75V3h14.5v16z',
  devices:
    'M4 6h18V4H4c-1.1 0-2 .9-2 2v11H0v3h14v-3H4V6zm19 2h-6c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h6c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1zm-1 9h-4v-7h4v7z',
  backspace_outlined:
    'M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H7.07L2.4 12l4.66-7H22v14zm-11.59-2L14 13.41 17.59 17 19 15.59 15.41 12 19 8.41 17.59 7 14 10.59 10.41 7 9 8.41 12.59 12 9 15.59z',
  account_balance_wallet_rounded:
    'M10 16V8a2 2 0 0 1 2-2h9V5c0-1.1-.9-2-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-1h-9a2 2 0 0 1-2-2zm3-8a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h9V8h-9zm3 5.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  more_horiz_rounded:
    'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  arrow_back_rounded:
    'M19 11H7.83l4.88-4.88a1 1 0 0 0-1.42-1.41l-6.59 6.58a1 1 0 0 0 0 1.41l6.59 6.59a1 1 0 1 0 1.41-1.41L7.83 13H19a1 1 0 0 0 0-2z',
  public_rounded:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z',
  delete_outline: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5l-1-1h-5l-1 1H5v2h14V4z',
} as const;

/**
 * Accepts a name from either source. The table enters only through a type import, which is erased
 * at build time, so checking names against it does not pull its data into this module. A name can
 * therefore compile while its path has yet to load.
 */
export type IconName = keyof typeof DRAWN | keyof typeof ICON_GLYPHS;

/**
 * Null until the import succeeds, then set for good; subscribe also reads it as the sign that
 * there is nothing left to wait for.
 */
let table: Readonly<Record<string, string>> | null = null;
/**
 * The shared import promise: set while a load runs and kept after success, but cleared on failure
 * so that the next call tries again.
 */
let loading: Promise<void> | null = null;
/**
 * Change callbacks from mounted icons whose glyph is not in DRAWN and that subscribed before the
 * table came.
 */
const waiting = new Set<() => void>();

/** Loads the generated table once; glyphs drawn before it came draw when it comes. */
export function loadGlyphs(): Promise<void> {
  // Two calls made before the import ends get the same promise, so there is one import. Both
  // handlers go to a single then, so the second one sees only a failed import and not an error
  // thrown by a waiting callback.
  return (loading ??= import('./icon_glyphs').then(
    (m) => {
      // Must be set before the callbacks run: each makes React read the snapshot again through
      // pathOf, and with the table still null the value would be unchanged and nothing would
      // redraw.
      table = m.ICON_GLYPHS;
      // Loops over a copy, because a callback can lead to icons mounting or unmounting and so
      // change the set during the loop.
      for (const fn of [...waiting]) fn();
    },
    (e: unknown) => {
      // Clearing comes before the rethrow, so a caller that handles the error can call loadGlyphs
      // again at once and get a new import.
      loading = null;
      throw e;
    },
  ));
}

/**
 * The same object under a wider type, so it can be indexed with any IconName. A name that is only
 * in the table reads as undefined here despite the declared string, which is why the lookups below
 * test for it.
 */
const drawn: Readonly<Record<string, string>> = DRAWN;
/**
 * Looks in DRAWN first, then in the table if it has come. For example close_rounded resolves at
 * once, while a name found only in the table gets the fallback until the load ends and its path
 * afterwards. The fallback keeps the result a string, as the path's d expects.
 */
const pathOf = (name: IconName): string => drawn[name] ?? table?.[name] ?? '';

/**
 * An unsubscribe function for subscriptions that registered nothing; React needs one to call in
 * either case.
 */
const nothing = () => undefined;

/**
 * The table may arrive between an icon's render and its subscription. Returning early loses no
 * update then, because React compares the snapshot again right after subscribing and redraws if it
 * changed.
 */
function subscribe(fn: () => void): () => void {
  // The table never changes once it came.
  if (table) return nothing;
  // The callback stays in the set if the load fails. A later icon that subscribes starts a new
  // attempt, and its success redraws the earlier ones too.
  waiting.add(fn);
  // The rejection is swallowed only on this path, where nobody could handle it; code that calls
  // loadGlyphs itself still receives the error.
  void loadGlyphs().catch(() => undefined);
  return () => waiting.delete(fn);
}

/**
 * Connects one icon to the module-level table. The subscribe function is memoised by name because
 * React unsubscribes and subscribes again whenever it gets a different function, which would
 * otherwise happen on each render.
 */
function useGlyph(name: IconName): string {
  // A glyph drawn here needs no table.
  const listen = useCallback((fn: () => void) => (drawn[name] ? nothing : subscribe(fn)), [name]);
  // The snapshot is a string and so is compared by value: when the table arrives, an icon redraws
  // only if its own path changed.
  return useSyncExternalStore(listen, () => pathOf(name));
}

/** One 24-unit glyph path as an inline SVG, in the current text colour unless given a fixed one. */
export function Glyph({
  d,
  name,
  size = 24,
  color = 'currentColor',
  className,
}: {
  /**
   * Drawn as given, with no lookup, so a caller that holds its own path data needs neither an
   * IconName nor the table.
   */
  d: string;
  /** Names the glyph in `data-icon`. */
  name?: string;
  /**
   * Sets width and height alike while the viewBox stays fixed: at 48, one path unit covers 2 px.
   */
  size?: number;
  color?: string;
  className?: string;
}) {
  // Hidden from assistive technology and kept out of the focus order, so a control that shows only
  // a glyph must carry its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={className}
      data-icon={name}
    >
      <path d={d} fill={color} />
    </svg>
  );
}

/** Drawn in the current text colour unless given a fixed one; a theme colour comes from the caller's class. */
export function Icon({
  name,
  size = 24,
  color = 'currentColor',
  className,
}: {
  name: IconName;
  size?: number;
  color?: string;
  className?: string;
}) {
  // A glyph from the table may first render with the fallback and get its path in a later render.
  // The svg has the same size attributes both times, so its arrival does not shift the layout.
  const d = useGlyph(name);
  return <Glyph d={d} size={size} color={color} className={cx(styles.icon, className)} />;
}
