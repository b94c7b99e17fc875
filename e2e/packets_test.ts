// Red packets and transfers in Chromium against the stand-in service: the cards of a chat in every
// state, the send form, the PIN sheet, the cover, the detail and transfer sheets in both themes; two
// users sending and claiming, their balances to the cent; and a send whose answer was lost, resumed
// after a reload with one debit.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { PacketsChat, WalletSide, walletsScenario } from './pages/packets';
import { loadedFrame, Overlay, until, WalletWeb } from './pages';
import { ChatPageObject } from './chat_page';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * Sessions of the running test. Several can be open at once, since a second person joins the
 * service of the first.
 */
const apps: AppSession[] = [];

afterEach(async (ctx) => {
  // splice(0) hands over the sessions and empties the list in one step, so the next test starts
  // with none.
  for (const a of apps.splice(0)) await a.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Opens the app for a user and signs them in. Without from it starts a new service; with from it
 * adds a person to that session's service, so the two can send to each other.
 */
async function signedIn(
  user: string,
  colorScheme: ColorScheme = 'light',
  from?: AppSession,
  /** Runs before the user signs in (messages the user's own device must have synced). */
  before?: (app: AppSession) => Promise<void>,
) {
  let app: AppSession;
  if (from) {
    // A second person on the same service: a browser context of its own.
    const context = await from.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      ignoreHTTPSErrors: true,
      colorScheme,
    });
    const page = await context.newPage();
    await page.goto(from.service.url + '/');
    // Browser and service are shared with from, while context, page and console lines are its own.
    // Closing it ends the context alone and leaves the service running for the first person.
    app = { ...from, context, page, consoleLines: [], close: () => context.close() };
  } else {
    app = await openApp({ scenario: walletsScenario() }, '/', { colorScheme });
  }
  // Listed before the sign-in, so the session is closed even if a later step throws.
  apps.push(app);
  await withTestHandle(app);
  // Must run before the session is stored: what it creates is then already on the service when the
  // user's device first syncs.
  await before?.(app);
  await storeDemoSession(app.page, user);
  return app;
}

describe('red packets and transfers', () => {
  it.each<ColorScheme>(['light', 'dark'])('look finished in the %s theme', async (scheme) => {
    // One card of each state in the chat with bob and in the group.
    const made: Record<string, string> = {};
    // The packets are made in the before hook so that they are waiting when alice signs in. The
    // numbers are in made once signedIn resolves.
    const a = await signedIn('alice', scheme, undefined, async (app) => {
      const wallet = new WalletSide(app.service);
      made.accepted = await wallet.send('alice', 'u:alice:bob', {
        kind: 'transfer',
        amount: '35.00',
        receiver: 'bob',
        greeting: '晚饭 AA',
      });
      wallet.claim('bob', made.accepted, 'u:alice');
      made.back = await wallet.send('alice', 'u:alice:bob', {
        kind: 'transfer',
        amount: '8.00',
        receiver: 'bob',
      });
      wallet.expire(made.back);
      // No count is given and a single claim exhausts it, which produces the state "all taken".
      made.taken = await wallet.send('bob', 'g:g_weekend', {
        kind: 'redpacket',
        amount: '3.00',
        greeting: '爬山辛苦了',
      });
      wallet.claim('carol', made.taken, 'g:g_weekend');
      // Two shares and no claim before it expires, which gives the expired look instead of the one
      // for an empty packet.
      made.old = await wallet.send('carol', 'g:g_weekend', { kind: 'redpacket', amount: '2.00', count: 2 });
      wallet.expire(made.old);
    });
    const { accepted, back, taken, old } = made as Record<'accepted' | 'back' | 'taken' | 'old', string>;

    const chat = new PacketsChat(a.page);
    await chat.open('user', 'bob');
    // The first two cards come from the scenario and precede the ones made above: one already
    // claimed, one transfer still open.
    const [claimed, pending] = await chat.packetNumbers();
    // The last argument is the faded look: settled cards are dimmed, open ones are not.
    await chat.untilLook(claimed!, '已领取', true);
    await chat.untilLook(accepted, '已收款', true);
    await chat.untilLook(back, '已退回', true);
    expect(await chat.look(pending!)).toEqual({ title: '20.00 K币', line: '待收款', faded: false });
    expect(await chat.look(claimed!)).toMatchObject({ title: '周末快乐' });
    await shot(a.page, `packets-chat-user-${scheme}`);

    const transfer = await chat.transferSheet(pending!);
    expect(await transfer.textContent()).toContain('等待对方收款');
    // The sender can look at the open transfer but gets no button to receive it.
    expect(await transfer.getByTestId('kivo-receive').count()).toBe(0);
    expect(await transfer.getByTestId('kivo-transfer-expire').textContent()).toBe('23 小时内未收款将退回');
    await shot(a.page, `packets-transfer-sender-${scheme}`);
    await chat.closeSheet();

    await chat.open('group', 'g_weekend');
    // Serves twice: its first entry is the scenario's open packet, and its length is the baseline
    // for spotting the card sent below.
    const numbers = await chat.packetNumbers();
    await chat.untilLook(taken, '已被领完', true);
    await chat.untilLook(old, '已过期', true);
    const open = numbers[0]!;
    await chat.untilLook(open, '领取红包', false);
    await shot(a.page, `packets-chat-group-${scheme}`);

    await chat.sendForm(true);
    await chat.fill('1.00', '3', '');
    // The single limit is fixed, but what is left for the day depends on earlier sends, so only
    // its form is checked.
    expect(await a.page.getByTestId('kivo-send-info').textContent()).toMatch(
      /^单笔 ≤ 200.00 K币 · 今日还可转出 \d+\.\d\d K币$/,
    );
    await shot(a.page, `packets-send-form-${scheme}`);
    await chat.submit();
    expect(await a.page.getByTestId('kivo-pin-sheet').textContent()).toContain('1.00 K币');
    // Two of six digits first, so the screenshot shows a partly filled sheet. The last digit sets
    // off the payment, with no button to press.
    await chat.typePin('12');
    await shot(a.page, `packets-pin-${scheme}`);
    await chat.typePin('3456');
    await chat.pinGone();
    await until(async () => (await chat.packetNumbers()).length === numbers.length + 1, 'the new card');
    const sent = (await chat.packetNumbers()).at(-1)!;
    // The greeting was left empty, so the card carries the default one.
    expect(await chat.look(sent)).toEqual({ title: '恭喜发财，大吉大利', line: '领取红包', faded: false });

    await chat.openCover(sent);
    expect(await a.page.getByTestId('kivo-cover').textContent()).toContain('小爱的红包恭喜发财，大吉大利開');
    await shot(a.page, `packets-cover-${scheme}`);
    await chat.tap(a.page.getByTestId('kivo-open'));
    const detail = await chat.detail();
    expect(await detail.textContent()).toContain('已存入 Kivo 钱包');
    // The sender may take a share of their own group packet; that makes one of three.
    expect(await detail.textContent()).toContain('已领取 1/3 个');
    await shot(a.page, `packets-detail-${scheme}`);
    await chat.closeSheet();
    await chat.untilLook(sent, '已领取', true);
    expect(a.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);

    // The receiver of the open transfer.
    const b = await signedIn('bob', scheme, a);
    // Bob sees the same transfer from the other side: the card says it is for him, and the sheet
    // now has the button that alice's lacked.
    const chatB = new PacketsChat(b.page);
    await chatB.open('user', 'alice');
    await chatB.untilLook(pending!, '转账给你', false);
    const incoming = await chatB.transferSheet(pending!);
    expect(await incoming.textContent()).toContain('待收款');
    expect(await incoming.getByTestId('kivo-receive').textContent()).toBe('确认收款');
    await shot(b.page, `packets-transfer-receiver-${scheme}`);
  });

  it('A sends 1.00 in 3 shares, B claims one, C and D the rest: both cards follow, balances add up', async () => {
    const a = await signedIn('alice');
    const b = await signedIn('bob', 'light', a);
    // Works on the service directly, so carol and dave can claim and balances can be read without
    // a browser for each.
    const wallet = new WalletSide(a.service);
    const users = ['alice', 'bob', 'carol', 'dave'];
    // Balances in cents before the send, in the order of users; the sums below rely on both lists
    // having this order.
    const before = users.map((u) => wallet.cents(u));

    const chatA = new PacketsChat(a.page);
    await chatA.open('group', 'g_weekend');
    // The group already has packets, so the new card is recognised by the count rising by one and
    // then taken from the end.
    const count = (await chatA.packetNumbers()).length;
    await chatA.sendForm(true);
    await chatA.fill('1.00', '3');
    await chatA.submit();
    await chatA.typePin('123456');
    await chatA.pinGone();
    await until(async () => (await chatA.packetNumbers()).length === count + 1, 'A’s new card');
    const no = (await chatA.packetNumbers()).at(-1)!;

    const chatB = new PacketsChat(b.page);
    await chatB.open('group', 'g_weekend');
    await chatB.untilLook(no, '领取红包', false);
    expect((await chatB.look(no)).title).toBe('恭喜发财，大吉大利');
    await chatB.openCover(no);
    expect(await b.page.getByTestId('kivo-cover').textContent()).toContain('小爱的红包');
    await chatB.tap(b.page.getByTestId('kivo-open'));
    const detail = await chatB.detail();
    const mine = (await detail.getByTestId('kivo-detail-amount').textContent()) ?? '';
    // One of three shares of 1.00 has to be below 1.00, so it starts with 0.
    expect(mine).toMatch(/^0\.\d\d K币$/);
    expect(await detail.textContent()).toContain('已存入 Kivo 钱包');
    await chatB.closeSheet();

    wallet.claim('carol', no, 'g:g_weekend');
    wallet.claim('dave', no, 'g:g_weekend');
    // The same packet reads differently by viewer: alice took no share and sees it as all taken,
    // bob sees that he has claimed.
    await chatA.untilLook(no, '已被领完', true);
    await chatB.untilLook(no, '已领取', true);
    const after = users.map((u) => wallet.cents(u));
    // Alice, bob, carol and dave are the only ones involved, so their total must not change: what
    // alice pays is what the other three receive.
    expect(after.reduce((x, y) => x + y)).toBe(before.reduce((x, y) => x + y));
    // Alice claims nothing herself, so she is down by the full 100 cents.
    expect(before[0]! - after[0]!).toBe(100);
    // Cutting three characters removes " K币": "0.29 K币" becomes 0.29. Times 100 that is 28.999… in
    // floating point, so it is rounded to 29 before comparing.
    expect(after[1]! - before[1]!).toBe(Math.round(Number(mine.slice(0, -3)) * 100));

    // The transfer of the demo: bob accepts it, and alice's card follows.
    const chatBA = new PacketsChat(b.page);
    await chatBA.open('user', 'alice');
    const [pending] = await chatBA.packetNumbers('transfer');
    await chatBA.untilLook(pending, '转账给你', false);
    const sheet = await chatBA.transferSheet(pending);
    expect(await sheet.textContent()).toContain('待收款');
    expect(await sheet.getByTestId('kivo-receive').textContent()).toBe('确认收款');
    await chatBA.tap(sheet.getByTestId('kivo-receive'));
    await chatBA.untilLook(pending, '已收款', true);
    await chatA.open('user', 'bob');
    // Alice did nothing to this transfer; her card has to show bob's acceptance by itself.
    await chatA.untilLook(pending, '已收款', true);
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'in the demo, every member of 周末爬山群 opens its lucky packet, the newer wallets too (%s)',
    async (scheme) => {
      const c = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
      // Carol's session is opened by hand because it uses the demo scenario, so it has to be
      // listed here for closing.
      apps.push(c);
      await withTestHandle(c);
      await storeDemoSession(c.page, 'carol');
      // Joins carol's service and does not start another, since both must claim from the same
      // packet.
      const d = await signedIn('dave', scheme, c);
      const wallet = new WalletSide(c.service);
      // Found by its total of 600 cents, that is 6.00 in three shares of 2.00.
      const no = wallet.packetsOf('alice').find((p) => p.total === 600)!.packet_no;
      // The wallets of carol and dave open a few seconds after their first start.
      wallet.w.clock.advance(3000);
      // The order matters. One share is already gone, so carol's claim makes 2 of 3 and dave's
      // empties the packet, which changes the text he is told.
      for (const [app, told] of [
        [c, '已领取 2/3 个'],
        [d, '3 个红包已领完'],
      ] as const) {
        const chat = new PacketsChat(app.page);
        await chat.open('group', 'g_weekend');
        await chat.untilLook(no, '领取红包', false);
        await chat.openCover(no);
        await chat.tap(app.page.getByTestId('kivo-open'));
        const detail = await chat.detail();
        expect(await detail.getByTestId('kivo-detail-amount').textContent()).toBe('2.00 K币');
        expect(await detail.textContent()).toContain(told);
        await shot(app.page, `packets-demo-claim-${app === c ? 'carol' : 'dave'}-${scheme}`);
        await chat.closeSheet();
      }
      await new PacketsChat(c.page).untilLook(no, '已领取', true);
      // Exactly one share each in cents, so the claims add nothing twice and the wallets held
      // nothing before.
      expect([wallet.cents('carol'), wallet.cents('dave')]).toEqual([200, 200]);
    },
  );

  it.each<ColorScheme>(['light', 'dark'])(
    'tells an amount over the balance before the PIN, and a balance gone short after it opens the wallet (%s)',
    async (scheme) => {
      const c = await signedIn('carol', scheme);
      const wallet = new WalletSide(c.service);
      const chat = new PacketsChat(c.page);
      await chat.open('group', 'g_weekend');
      await chat.sendForm(true);
      // One cent more than carol's 100.00, the smallest amount that must be turned down.
      await chat.fill('100.01', '2');
      const info = c.page.getByTestId('kivo-send-info');
      await until(async () => (await info.textContent()) === '余额不足，当前余额 100.00 K币', 'the reason');
      // The reason appears without a submit, and the blocked button keeps the PIN sheet from
      // opening.
      expect(await c.page.getByTestId('kivo-submit').isDisabled()).toBe(true);
      await shot(c.page, `packets-send-over-balance-${scheme}`);
      // The whole balance is still allowed, so the form passes and the PIN sheet opens.
      await chat.fill('100.00');
      await chat.submit();
      // The balance goes elsewhere while the PIN is typed.
      const w = wallet.w.service;
      // Takes 1000 cents straight from the store after the form has checked the balance: 100.00
      // becomes 90.00, and the create for 100.00 is bound to fail although the PIN is right.
      w.store.move('carol', -1000, 'pay', 'ELSEWHERE', '别处付款', w.clock.now(), 'paid');
      await chat.typePin('123456');
      await chat.pinGone();
      await c.page.getByText('余额不足').first().waitFor();
      await new WalletWeb(c.page).host.waitFor();
      // The wallet's page runs in a frame; it is picked by host and by the root path, so a frame
      // still at another page is not taken for it.
      const home = await loadedFrame(c.page, (u) => u.hostname.startsWith('wallet') && u.pathname === '/');
      await home.locator('#available').getByText('90.00').waitFor();
      // Only the outside payment is missing; the refused send took nothing.
      expect(wallet.cents('carol')).toBe(9000);
    },
  );

  it('shows on reopening the claims made while the app was closed, whose notices never came', async () => {
    const a = await signedIn('alice');
    const wallet = new WalletSide(a.service);
    const no = await wallet.send('bob', 'g:g_weekend', { kind: 'redpacket', amount: '2.00', count: 2 });
    const chat = new PacketsChat(a.page);
    await chat.open('group', 'g_weekend');
    // The open state must be seen first. Otherwise the later check would not show that the card
    // moved on from something the app already knew.
    await chat.untilLook(no, '领取红包', false);
    // The app is closed; the server keeps no business notice for a user without a connection.
    await a.page.goto('about:blank');
    // Claimed after the page has left the app, so these changes have to be learned when it opens
    // again.
    wallet.claim('carol', no, 'g:g_weekend');
    wallet.claim('dave', no, 'g:g_weekend');
    await a.page.goto(a.service.url + '/');
    await topPage(a.page).getByTestId('page-AccountHome').waitFor({ timeout: 20_000 });
    await chat.open('group', 'g_weekend');
    await chat.untilLook(no, '已被领完', true);
  });

  it('resumes after a reload a send whose answer was lost, taking the money once', async () => {
    const a = await signedIn('alice');
    const wallet = new WalletSide(a.service);
    const before = wallet.cents('alice');
    // The scenario already gives alice packets, so the new one is recognised by the count.
    const made = wallet.packetsOf('alice').length;
    const chat = new PacketsChat(a.page);
    await chat.open('group', 'g_weekend');
    await chat.sendForm(true);
    await chat.fill('2.00', '2', '别抢');
    await chat.submit();
    // The first answer is lost after the wallet made the packet; the next attempt hangs.
    wallet.w.faults.add({ path: '/api/v1/social-packets', mode: 'reset-after-send' });
    // Faults apply in the order added, and both go in before the PIN because its last digit starts
    // the create. The hanging retry keeps the send in flight until the reload.
    wallet.w.faults.add({ path: '/api/v1/social-packets', mode: 'timeout' });
    await chat.typePin('123456');
    // Two waits in turn: first that the packet exists on the wallet, then that a second create was
    // asked for. Reloading earlier could stop the app before it reaches the state to be tested.
    await until(
      async () => wallet.packetsOf('alice').length === made + 1,
      'the lost create to reach the wallet',
    );
    await until(
      async () =>
        wallet.w.http.log.filter((l) => l.path === '/api/v1/social-packets' && l.method === 'POST').length ===
        2,
      'the retry',
    );
    // The app is stopped in the middle of the send; it starts again at home.
    await a.page.evaluate(() => history.replaceState(null, '', '#/'));
    // A reload drops everything in memory, so the unfinished send can come back only from local
    // storage. The address was set to home beforehand so that the chat does not open by itself.
    await a.page.reload();
    await topPage(a.page).getByTestId('page-AccountHome').waitFor({ timeout: 20_000 });
    // The entry is kept under a key with the user's name and holds the form's amount, which the
    // dialog later repeats.
    expect(await a.page.evaluate(() => localStorage.getItem('kivo.prefs:kivo.pending.alice'))).toContain(
      '"amount":"2.00"',
    );

    // The chat page opens: after its first frame it offers the send.
    const page = new ChatPageObject(a.page);
    await page.open({ groupID: 'g_weekend' });
    const dialog = new Overlay(a.page, 'dialog-layer');
    // The dialog's text is read only after its entrance has finished, which also keeps the
    // screenshot steady.
    await dialog.settled();
    expect(await dialog.layer.textContent()).toContain('交易结果未确认');
    expect(await dialog.layer.textContent()).toContain('发起的红包 2.00 K币 因网络问题没有确认结果。');
    await shot(a.page, 'packets-resume-light');
    await chat.tap(a.page.getByTestId('kivo-pending-resume'));
    // Resuming asks for the PIN again, since the one typed before the reload is gone.
    await a.page.getByTestId('kivo-pin-sheet').waitFor();
    await chat.typePin('123456');
    await chat.pinGone();
    // Three signs of a single payment: one packet of 200 cents, a balance down by 200, and a
    // pending entry that has been cleared.
    expect(wallet.packetsOf('alice').filter((p) => p.total === 200)).toHaveLength(1);
    expect(before - wallet.cents('alice')).toBe(200);
    expect(await a.page.evaluate(() => localStorage.getItem('kivo.prefs:kivo.pending.alice'))).toBeNull();
  });
});

describe('finished packets and the day limit', () => {
  it.each<ColorScheme>(['light', 'dark'])(
    'a lucky and an equal group packet: the sender reads every share under a plain headline (%s)',
    async (scheme) => {
      const made: Record<string, string> = {};
      const a = await signedIn('alice', scheme, undefined, async (app) => {
        const wallet = new WalletSide(app.service);
        // Both packets hold 3.00 in all, so the equal one has shares of 1.00 while the lucky one
        // is split at random.
        for (const mode of ['random', 'equal'] as const) {
          made[mode] = await wallet.send('alice', 'g:g_weekend', {
            kind: 'redpacket',
            amount: '3.00',
            count: 3,
            mode,
            greeting: mode === 'random' ? '拼手气' : '人人有份',
          });
          // Three claims use up the three shares. Alice takes none, so she reads the details
          // purely as the sender.
          for (const u of ['bob', 'carol', 'dave']) wallet.claim(u, made[mode], 'g:g_weekend');
        }
      });
      const chat = new PacketsChat(a.page);
      await chat.open('group', 'g_weekend');
      for (const mode of ['random', 'equal'] as const) {
        await chat.untilLook(made[mode]!, '已被领完', true);
        // Finished: the detail opens at once, without the cover.
        await chat.tap(chat.card(made[mode]!).getByTestId('card-frame'));
        const detail = await chat.detail();
        const text = (await detail.textContent()) ?? '';
        expect(text).toContain('红包已被领完');
        // That phrase is for someone who came too late and would be wrong for the sender.
        expect(text).not.toContain('手慢了');
        expect(text).toContain('3 个红包已领完');
        const claims = detail.getByTestId('kivo-claim');
        expect(await claims.count()).toBe(3);
        // The pattern allows no other text around the amount; anything else gives null and fails
        // the test on the spot.
        const amounts = (await detail.getByTestId('kivo-claim-amount').allTextContents()).map(
          (t) => /^(\d+\.\d\d) K币$/.exec(t)![1]!,
        );
        // Added up in whole cents, each rounded first, because sums of fractions such as 0.1 + 0.2
        // are not exact.
        expect(amounts.reduce((s, x) => s + Math.round(Number(x) * 100), 0)).toBe(300);
        // The mark for the best share makes sense only where shares differ: one in the lucky
        // packet, none in the equal one.
        const best = await detail.getByText('手气最佳').count();
        if (mode === 'random') expect(best).toBe(1);
        else {
          expect(amounts).toEqual(['1.00', '1.00', '1.00']);
          expect(best).toBe(0);
        }
        await shot(a.page, `packets-sender-detail-${mode}-${scheme}`);
        await chat.closeSheet();
      }
    },
  );

  it('今日还可转出 follows a send at once', async () => {
    const a = await signedIn('alice');
    const wallet = new WalletSide(a.service);
    const chat = new PacketsChat(a.page);
    await chat.open('user', 'bob');
    // Reads the amount out of the form's info line. If the line shows another text the result is
    // undefined, which Number turns into NaN and the comparison at the end fails.
    const left = async () =>
      /今日还可转出 (\d+\.\d\d) K币/.exec(
        (await a.page.getByTestId('kivo-send-info').textContent()) ?? '',
      )?.[1];
    await chat.sendForm(false);
    await chat.fill('5.00');
    const before = Number(await left());
    await chat.submit();
    // The log's length before the PIN is typed, so that an earlier read of the capabilities is not
    // mistaken for the new one.
    const asked = wallet.w.http.log.length;
    await chat.typePin('123456');
    await chat.pinGone();
    // The capabilities are read again once the money moved.
    await until(
      () =>
        wallet.w.http.log
          .slice(asked)
          .some((l) => l.method === 'GET' && l.path === '/api/v1/me' && l.status === 200),
      'the capabilities read again',
    );
    // The form is opened anew after the read, so it has to show the reduced remainder.
    await chat.sendForm(false);
    await chat.fill('1.00');
    // Compared with a tolerance because subtracting 5 from a decimal amount need not be exact in
    // floating point.
    expect(Number(await left())).toBeCloseTo(before - 5);
  });
});
