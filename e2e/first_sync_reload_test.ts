// A first sign-in on a fresh profile whose page is reloaded while the SDK syncs: once while it stores its
// first messages, then on each of the next starts just after the users read of its first message batch,
// when it is about to store that batch's messages and then their conversations' latest messages. The
// home finally lists every conversation of the account.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Scenario } from '../devservice/scenarios';
import type { AppSession } from './harness';
import { login, onPage, openSignedOut, topPage } from './pages';

let app: AppSession | null = null;
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/** Conversations of the account: six of the SDK's message batches (a hundred conversations each). */
const PEERS = 600;
/** Starts cut just after their first message batch's users read. */
const CUTS = 3;
/** The list's row extent (px). */
const ROW = 73;

function scenario(): Scenario {
  const peers = Array.from({ length: PEERS }, (_, i) => ({ userID: `p${i}`, nickname: `联系人 ${i}` }));
  return {
    name: 'first-sync-reloads',
    seed: {
      im: {
        users: [{ userID: 'alice', nickname: '小爱', phone: '13800000001', password: 'kivo1234' }, ...peers],
        messages: peers.map((p, i) => ({
          from: p.userID,
          to: 'alice',
          text: `第 ${i} 条消息`,
          minutesAgo: i + 2,
        })),
      },
      captcha: { bits: 8 },
      biz: { newDeviceVerify: false },
    },
  };
}

/** The home list's rows, by its total extent. */
const rowsListed = (page: Page) =>
  page.evaluate(
    (row) =>
      Math.round(
        (document.querySelector('[data-testid="conv-list"]')?.getBoundingClientRect().height ?? 0) / row,
      ),
    ROW,
  );

/** A users read the SDK makes for the senders of a message batch: ids not in the pages' ascending order. */
function batchUsersRead(body: string | null): boolean {
  const ids = ((JSON.parse(body ?? '{}') as { userIDs?: unknown }).userIDs ?? []) as string[];
  if (ids.length < 20) return false;
  const n = ids.map((id) => Number(id.slice(1)));
  return n.some((v, i) => i > 0 && v < n[i - 1]!);
}

describe('a first sync cut by reloads', () => {
  it('the home lists every conversation in the end', async () => {
    app = await openSignedOut({ scenario: scenario() });
    const { page, context } = app;
    await login.byPassword(page, '13800000001', 'kivo1234');
    await onPage(page, 'AccountHome', 60_000);
    // Reloaded once the SDK's first stored messages list a few dozen conversations beyond the head it
    // shows from the server.
    await expect.poll(() => rowsListed(page), { timeout: 90_000, interval: 20 }).toBeGreaterThan(40);

    // Each of the next starts' first message batch: its users read is answered, and the page goes at
    // once, while the SDK writes that batch (some cuts land between its two writes).
    let armed = false;
    let answered: () => void = () => undefined;
    await context.route(/\/api\/user\/get_users_info$/, async (route) => {
      if (!armed || !batchUsersRead(route.request().postData())) return route.continue();
      armed = false;
      await route.fulfill({ response: await route.fetch() });
      answered();
    });
    for (let cut = 0; cut < CUTS; cut++) {
      const read = new Promise<void>((r) => (answered = r));
      await page.reload();
      armed = true;
      await expect
        .poll(() => armed, { timeout: 120_000, message: "the next start reads a message batch's senders" })
        .toBe(false);
      await read;
    }
    await page.reload();
    await onPage(page, 'AccountHome', 60_000);

    await expect.poll(() => rowsListed(page), { timeout: 120_000 }).toBe(PEERS);
    // The oldest conversation at the list's end.
    const scroller = topPage(page).getByTestId('conversations-scroll');
    const oldest = scroller.getByText(`第 ${PEERS - 1} 条消息`);
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 4000);
          return oldest.isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  }, 300_000);
});
