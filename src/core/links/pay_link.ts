// Pay links: an order to pay in the wallet web app.
import { AppConfig } from '../config/app_config';
import type { ParsedUri } from './uri';

export class PayLink {
  constructor(
    readonly order: string,
    readonly t: string,
  ) {}

  /**
   * The wallet web app's path for this order. The link's token stays out of it (addresses end up in
   * histories and logs): the wallet's cashier page pays as its signed-in user, the order's payer.
   */
  get path(): string {
    return '/pay/' + this.order;
  }
}

/** A pay link: an app scheme, host "pay", one order segment, an empty fragment and only t. */
export function parsePayLink(uri: ParsedUri | null): PayLink | null {
  if (!uri || !AppConfig.isAppScheme(uri.scheme) || uri.host !== 'pay' || uri.fragment !== '') return null;
  if (uri.segments.length !== 1) return null;
  const order = uri.segments[0]!;
  if (!/^P\d{12,30}$/.test(order)) return null;
  const keys = [...uri.query.keys()];
  if (keys.length !== 1 || keys[0] !== 't') return null;
  const t = uri.query.get('t') ?? '';
  return /^[0-9a-f]{32}$/.test(t) ? new PayLink(order, t) : null;
}
