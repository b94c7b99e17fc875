// Orders of the partner apps: a partner's server asks the service for a payment order of one of its
// users (named by the app's pseudonym, never the IM id); the order is paid at the wallet's cashier and
// the partner reads its status back. The partner, as the merchant, names the article and its price.
import { randomBytes, randomInt } from 'node:crypto';
import { imCoreOf } from '../im/routes';
import type { DevContext } from '../server';
import { walletState } from '../wallet/wallet_module';
import { centsToText } from '../../src/protocol/kivo_amount';
import { partnerSubject } from './partner_launch_token';

/** How long a partner's order may be paid. */
const ORDER_TTL_MS = 15 * 60_000;

export interface PartnerOrderAnswer {
  order_no: string;
  subject: string;
  amount: string;
  cashier_path: string;
}

/** One of a user's orders as the partner's order list shows it. */
export interface PartnerOrderRow {
  order_no: string;
  subject: string;
  amount: string;
  status: string;
  created_at: number;
}

export class PartnerOrders {
  /** Order number → the app and the user (pseudonym) it was made for, and what it was for. */
  private readonly made = new Map<
    string,
    { appID: string; subject: string; article: string; cents: number; at: number }
  >();

  constructor(private readonly ctx: DevContext) {}

  /** The IM user behind an app's pseudonym, or null. */
  private userOf(appID: string, subject: string): string | null {
    for (const id of imCoreOf(this.ctx).state.users.keys())
      if (partnerSubject(this.ctx.secrets.get('partner-launch'), appID, id) === subject) return id;
    return null;
  }

  /** A payment order of the app's user for an article; null when the pseudonym names nobody. */
  create(
    app: { id: string; name: string },
    subject: string,
    article: { name: string; cents: number },
  ): PartnerOrderAnswer | null {
    const payer = this.userOf(app.id, subject);
    if (payer === null) return null;
    const wallet = walletState(this.ctx);
    const orderNo = 'P' + String(wallet.clock.now()) + String(randomInt(10_000, 100_000));
    const token = randomBytes(16).toString('hex');
    wallet.service.createCashierOrder({
      orderNo,
      token,
      payer,
      amount: article.cents,
      subject: article.name,
      merchantName: app.name,
      ttlMs: ORDER_TTL_MS,
    });
    this.made.set(orderNo, {
      appID: app.id,
      subject,
      article: article.name,
      cents: article.cents,
      at: wallet.clock.now(),
    });
    return {
      order_no: orderNo,
      subject: article.name,
      amount: centsToText(article.cents),
      // The signed-in payer pays it; its token never rides in an address.
      cashier_path: `/pay/${orderNo}`,
    };
  }

  /** The status of one of the app's orders for that user ("created", "paid", "expired"…), else null. */
  status(appID: string, subject: string, orderNo: string): string | null {
    const o = this.made.get(orderNo);
    if (!o || o.appID !== appID || o.subject !== subject) return null;
    return walletState(this.ctx).service.cashierStatusOf(orderNo);
  }

  /** The user's orders of the app, newest first, each with its status now. */
  list(appID: string, subject: string): PartnerOrderRow[] {
    const service = walletState(this.ctx).service;
    return [...this.made]
      .filter(([, o]) => o.appID === appID && o.subject === subject)
      .map(([no, o]) => ({
        order_no: no,
        subject: o.article,
        amount: centsToText(o.cents),
        status: service.cashierStatusOf(no) ?? 'created',
        created_at: o.at,
      }))
      .sort((a, b) => b.created_at - a.created_at);
  }
}
