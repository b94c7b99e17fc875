// The demo's books add up: the money in the wallets, in open packets and in paid orders is what the seed
// gave the wallets, after the seed's own sends and after each thing a user can do with money.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bizData } from '../biz/biz_data';
import { scenarioByName } from '../scenarios';
import { startDevService, type DevService } from '../server';
import { shopOf } from '../shop/shop_module';
import { moneyCents } from '../../src/protocol/kivo_amount';
import type { KivoSeed } from './wallet_module';
import { walletState } from './wallet_module';

let svc: DevService;
// One service is shared by the whole file, since the steps below build on the state left by the
// earlier ones.
beforeAll(async () => {
  svc = await startDevService({ port: 0, scenario: 'demo' });
});
afterAll(() => svc.stop());

const wallet = () => walletState(svc.context).service;

/** Cents in the balances, the open packets' unclaimed shares and the orders paid (not given back). */
function books(): number {
  const db = wallet().store.db;
  // SUM over no rows is NULL in SQL, for example when no order has been paid yet, so it is read as
  // 0.
  const one = (sql: string) => (db.prepare(sql).get() as { n: number | null }).n ?? 0;
  return (
    one('SELECT SUM(balance + frozen) AS n FROM accounts') +
    one(
      `SELECT SUM(s.amount) AS n FROM shares s JOIN packets p ON p.packet_no = s.packet_no
       WHERE p.status = 'open' AND s.claimer IS NULL`,
    ) +
    one(`SELECT SUM(amount) AS n FROM cashier_orders WHERE status = 'paid'`)
  );
}

/**
 * Takes the expected total from the scenario's definition and not from the database, so the two
 * sides of the comparison are independent. A wallet without a balance, or with one that cannot be
 * read, counts as 0.
 */
function seeded(): number {
  const seed = scenarioByName('demo').seed['kivo'] as KivoSeed;
  return Object.values(seed.wallets ?? {}).reduce((sum, w) => sum + (moneyCents(w.balance ?? '0') ?? 0), 0);
}

/**
 * Signs a fresh claim grant for the same user and chat that the claim is made with, as the
 * business side would. The chat is seen from the claimer: for bob, alice's transfer lies in
 * "u:alice".
 */
const claim = (user: string, packetNo: string, chatID: string) =>
  wallet().claim(user, packetNo, wallet().signGrant({ aud: 'claim', userID: user, chatID }));

/**
 * Expects an open packet to exist; with none, `get` finds no row and reading `packet_no` throws,
 * which fails the step.
 */
const openPacketOf = (sender: string, kind: string) =>
  (
    wallet()
      .store.db.prepare(`SELECT packet_no FROM packets WHERE sender = ? AND kind = ? AND status = 'open'`)
      .get(sender, kind) as { packet_no: string }
  ).packet_no;

/**
 * Creates the shop order, then pays it at the wallet's cashier with the order's own token and the
 * demo PIN.
 */
async function buy(user: string, sku: string, ref: string): Promise<string> {
  const order = shopOf(svc.context).create(bizData(svc.context).user(user), sku, ref, '');
  const no = String(order['order_no']);
  await wallet().cashierPay(user, no, String(order['cashier_token']), '123456');
  return no;
}

describe('the demo books', () => {
  it('hold what the seed gave the wallets, and keep holding it through every move of money', async () => {
    const total = seeded();
    // Guards against an empty seed, with which 0 would equal 0 at every step and prove nothing.
    expect(total).toBeGreaterThan(0);
    // The seed's own sends came out of the seeded balances.
    expect(books()).toBe(total);
    expect(wallet().wallet('alice')['payable']).toBe('500.00');

    // The order matters: the transfer is claimed before the clock moves past its day, and the
    // lucky packet is left partly open for the step that returns unclaimed money.
    const steps: Array<[string, () => unknown]> = [
      ['bob takes the pending transfer', () => claim('bob', openPacketOf('alice', 'transfer'), 'u:alice')],
      [
        'alice sends a lucky packet and bob grabs a share',
        async () => {
          // Three shares are made and bob takes one, so two remain unclaimed and count as open
          // money until the day has passed.
          const made = await wallet().create('alice', {
            kind: 'redpacket',
            amount: '3.00',
            count: 3,
            mode: 'random',
            chat_ref: 'g:g_weekend',
            greeting: '',
            pin: '123456',
            client_key: 'books-1',
          });
          claim('bob', String((made['card'] as Record<string, unknown>)['packet_no']), 'g:g_weekend');
        },
      ],
      [
        'a day passes and what is left of the open packets goes back',
        () => {
          // 25 hours is safely past one day. The clock moves first, so that `tick` sees the
          // packets as expired.
          walletState(svc.context).clock.advance(25 * 3_600_000);
          wallet().tick();
        },
      ],
      ['alice buys an avatar frame', () => buy('alice', 'cosmetic', 'frame/sakura')],
      [
        'bob pays for an ID someone else got first, and is given the money back',
        async () => {
          // The order is created while the ID is still free, and the ID is sold to carol before
          // bob pays. The payment thus meets goods that are gone, and the money must return to his
          // balance.
          const order = shopOf(svc.context).create(bizData(svc.context).user('bob'), 'pubid', '520520', '');
          shopOf(svc.context).pubids.sell('520520', 'carol');
          await wallet().cashierPay(
            'bob',
            String(order['order_no']),
            String(order['cashier_token']),
            '123456',
          );
        },
      ],
    ];
    // Steps run one after another and the total is checked after each, so a failure names the move
    // that lost or made money. `await` accepts both the plain and the asynchronous steps.
    for (const [what, step] of steps) {
      await step();
      expect(books(), what).toBe(total);
    }
  });
});
