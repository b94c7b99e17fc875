// The app's curves and durations: one table read by the navigator, the motion wrappers, sheets and
// dialogs, and by CSS modules through custom properties on the theme root.

export const curves = {
  /** Most state changes: press feedback, fades of layers, bubbles snapping to an edge. */
  standard: 'cubic-bezier(0.2, 0, 0, 1)',
  /** Things arriving: appearing elements, cards and dialogs fading in. */
  decelerate: 'cubic-bezier(0, 0, 0.2, 1)',
  /** Pages pushed, popped and settled after a swipe; list rows moving to their new place. */
  emphasized: 'cubic-bezier(0.32, 0.72, 0, 1)',
  /** Sheets and slide-up pages coming in from the bottom edge. */
  slideUp: 'cubic-bezier(0.2, 0.9, 0.1, 1)',
  /** A small pop past the target: badges and centred cards. */
  overshoot: 'cubic-bezier(0.3, 1.25, 0.5, 1)',
  linear: 'linear',
} as const;

/** Milliseconds. */
export const durations = {
  press: 120,
  popIn: 200,
  appear: 220,
  listMove: 300,
  /** Page pushes and pops, and a released back swipe settling. */
  page: 300,
  pageFade: 260,
  slideUpIn: 320,
  slideUpOut: 200,
  sheetIn: 320,
  sheetOut: 200,
  card: 320,
  dialog: 150,
  /** The message menu's page: in, and out. */
  menuIn: 200,
  menuOut: 120,
  /** The pressed bubble rising over the message menu's barrier. */
  menuLift: 320,
  lockFade: 200,
  bubbleSnap: 200,
  pinDot: 120,
  pinShake: 420,
  themeChange: 200,
  /** A loading placeholder giving way to the content it stood for. */
  skeletonFade: 200,
} as const;

export type DurationName = keyof typeof durations;

/** A duration, or 0 when animations are off. */
export function durationOf(name: DurationName, animationsOff: boolean): number {
  return animationsOff ? 0 : durations[name];
}

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/**
 * The tokens as custom properties (`--kivo-curve-standard`, `--kivo-duration-press`, …); every duration
 * is 0ms while animations are off, so CSS transitions follow the flag without a rule of their own.
 */
export function motionVars(animationsOff: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(curves)) out[`--kivo-curve-${kebab(name)}`] = value;
  for (const [name, ms] of Object.entries(durations)) {
    out[`--kivo-duration-${kebab(name)}`] = `${animationsOff ? 0 : ms}ms`;
  }
  return out;
}
