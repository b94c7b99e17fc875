// Values that come from props or data (a size, a colour of the server's) handed to a CSS module as
// custom properties; the rules that use them stay in the module.
import type { CSSProperties } from 'react';

/** Numbers are lengths in px; strings are written as given; null and undefined leave the property unset. */
export function cssVars(vars: Record<`--${string}`, string | number | null | undefined>): CSSProperties {
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(vars)) {
    if (v == null) continue;
    out[name] = typeof v === 'number' ? `${+v.toFixed(3)}px` : v;
  }
  return out as CSSProperties;
}

/** Class names, the falsy ones left out. */
export function cx(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/**
 * A picture address as a CSS `url()` for a custom property. A relative address in a custom property
 * would resolve against the stylesheet that reads it, so it is made absolute against the page first.
 */
export function cssUrl(address: string): string {
  const base = typeof document !== 'undefined' ? document.baseURI : undefined;
  let absolute = address;
  try {
    absolute = base ? new URL(address, base).href : address;
  } catch {
    // left as given
  }
  return `url("${absolute.replace(/"/g, '%22')}")`;
}
