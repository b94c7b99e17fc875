// The argument of the "/browser" route for a plain browser page: an address and, for a partner app's
// page, the app. The partner host's argument is a kind of it that adds its resident.
import type { PartnerApp } from '../../../core/api/partner_models';

export class BrowserArgs {
  constructor(
    readonly url: URL,
    readonly app: PartnerApp | null = null,
  ) {}

  /** A `BrowserArgs` as it is; a bare address wrapped without an app; anything else is a type error. */
  static of(extra: unknown): BrowserArgs {
    if (extra instanceof BrowserArgs) return extra;
    if (extra instanceof URL) return new BrowserArgs(extra);
    throw new TypeError(`"/browser" needs an address or BrowserArgs, not ${describe(extra)}`);
  }
}

function describe(x: unknown): string {
  if (x === null || x === undefined) return String(x);
  return typeof x === 'object' ? (x.constructor?.name ?? 'an object') : typeof x;
}
