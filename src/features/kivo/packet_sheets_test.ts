/*
 * Drives the packet flows of openKivoPacket from a tapped card to the sheet shown at the end, with
 * the network and the sheets replaced by doubles. A harness builds the dependencies and logs
 * server calls, toasts, haptics and sheet contents in arrays, which the tests then compare, order
 * included. Tests steer a run by replacing the harness's answers before opening the card, since
 * the doubles look them up at call time. The last groups call expireText and fetchPacket directly,
 * to pin how remaining time is worded and which reads carry a claim grant.
 */
import { createStore } from 'jotai/vanilla';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ImCard } from '../../core/kernel/cards';
import { ImMessage } from '../../core/kernel/message';
import { KivoError } from '../../core/kivo/kivo_error';
import { ClaimGrants, PacketState, PacketStore } from '../../core/kivo/packets';
import { FakeClock } from '../../platform/clock';
import { fetchPacket } from './kivo_card';
import { appPacketDeps, expireText, openKivoPacket, type PacketDeps } from './packet_sheets';
import type { CoverView, DetailView, TransferView } from './packet_view_models';

const shown = { shown: () => true };
/**
 * Overrides land in the inner card, the credential, and not in the outer content. That is how
 * red({ sender: 'x9' }) makes a card whose credential disagrees with its message.
 */
const red = (over: Record<string, unknown> = {}) =>
  new ImCard('kivo_redpacket', {
    packet_no: 'RP1',
    greeting: '周六见',
    card: { packet_no: 'RP1', amount: '6.00', sender: 'a1', chat_ref: 'g:g1', ...over },
  });
const transfer = new ImCard('kivo_transfer', {
  packet_no: 'TR1',
  card: { packet_no: 'TR1', amount: '20.00', sender: 'a1', chat_ref: 'u:a1:b2' },
});

/**
 * By default a1 wrote this in group g1, matching the sender and chat in red(). One-to-one tests
 * blank groupID and set recvID instead.
 */
function message(over: Partial<ConstructorParameters<typeof ImMessage>[0]> = {}): ImMessage {
  return new ImMessage({
    id: 'm1',
    conversationID: 'sg_g1',
    senderID: 'a1',
    senderName: '小爱',
    groupID: 'g1',
    kind: 'custom',
    ...over,
  } as ConstructorParameters<typeof ImMessage>[0]);
}

/**
 * A server answer in wire form. The claim's bare '2' is expected on screen as '2.00 K币', and its
 * 01:05 UTC as 09:05, eight hours ahead.
 */
const packet = (over: Record<string, unknown> = {}) => ({
  packet_no: 'RP1',
  kind: 'redpacket',
  status: 'open',
  total: '6.00',
  count: 3,
  claimed_count: 1,
  sender: 'a1',
  greeting: '周六见',
  claims: [{ user: 'c3', amount: '2', created_at: '2026-01-01T01:05:00Z', best: false }],
  ...over,
});

/**
 * The user is b2 unless told otherwise, so the default run is that of a receiver; passing 'a1'
 * makes the user the sender of the cards.
 */
function harness(me = 'b2') {
  const clock = new FakeClock(Date.parse('2026-01-01T00:00:00Z'));
  const calls: string[] = [];
  const toasts: string[] = [];
  const haptics: string[] = [];
  const covers: Array<{ view: CoverView; results: Array<{ close: unknown; error: string | null }> }> = [];
  const details: DetailView[] = [];
  const transfers: TransferView[] = [];
  const h = {
    clock,
    calls,
    toasts,
    haptics,
    covers,
    details,
    transfers,
    // Carries my_claim in the packet as well as the claim, so the store can learn the user's share
    // from the claim alone. Replace it on h before opening; the api double calls it through h.
    claimAnswer: (): Promise<{ claim: Record<string, unknown> | null; packet: Record<string, unknown> }> =>
      Promise.resolve({ claim: { amount: '2.50' }, packet: packet({ my_claim: { amount: '2.50' } }) }),
    // Echoes the number asked for and has no my_claim. Tests that expect the user's amount in the
    // detail must replace it.
    readAnswer: (no: string): Promise<Record<string, unknown>> => Promise.resolve(packet({ packet_no: no })),
    accept: true,
    /** Refreshes of the balance and capabilities asked for. */
    moved: 0,
    store: new PacketStore({
      store: createStore(),
      userID$: new BehaviorSubject<string | null>(me),
      // These notices stay silent and there is no key-value storage, so the store holds only what
      // a test puts in or the flow itself writes.
      notices: () => new Subject(),
      kv: () => null,
      clock,
    }),
    deps: null as unknown as PacketDeps,
  };
  // The comma expression logs the request and then yields the grant. Only real fetches are logged,
  // so a grant that ClaimGrants reuses leaves no second 'grant' entry.
  const grants = new ClaimGrants(me, async (chat) => (calls.push('grant ' + chat), { chat_id: chat }), clock);
  // Assigned after h exists because the doubles below close over h; reading h.deps before this
  // point gives null.
  h.deps = appPacketDeps({
    me: () => me,
    myName: () => '我',
    api: () => ({
      // Logs the grant's chat, or '-' for a read without one, so the expected call lists show both
      // whether a grant was sent and for which chat.
      packet: (no, grant) => (
        calls.push(`read ${no} ${grant ? String(grant['chat_id']) : '-'}`),
        h.readAnswer(no)
      ),
      claim: (no) => (calls.push('claim ' + no), h.claimAnswer()),
    }),
    packets: () => h.store,
    grants: () => grants,
    // Names are known in part on purpose: c3 only as a friend, a1 only as a group member, and ''
    // stands for unknown.
    friendName: (id) => (id === 'c3' ? '卡萝' : ''),
    memberName: async (_g, id) => (id === 'a1' ? '小爱' : ''),
    userName: async () => '',
    toast: (t) => void toasts.push(t),
    haptic: (k) => void haptics.push(k),
    moneyMoved: () => void h.moved++,
    clock,
    scheduler: {
      ...clock,
      // Ignores the requested delay and fires on the next real timer turn, so a wait limited by
      // this scheduler ends at once instead of holding up the test.
      setTimeout: (fn: () => void) => (setTimeout(fn, 0), { id: 0 }),
    } as unknown as FakeClock,
    // Stands in for the cover dialog by pressing its button itself, recording each result. It
    // stops at the first result that closes and otherwise gives up with null, which is what the
    // close button yields.
    async cover(view) {
      const entry = { view, results: [] as Array<{ close: unknown; error: string | null }> };
      covers.push(entry);
      // Two presses prove that a refused claim can be tried again: an error that keeps the cover
      // open leaves two results, one that closes it leaves one.
      for (let i = 0; i < 2; i++) {
        const r = await view.claim();
        entry.results.push(r);
        if (r.close) return r.close as { headline: string | null };
      }
      return null;
    },
    async detail(view) {
      details.push(view);
    },
    async transfer(view) {
      transfers.push(view);
      return h.accept;
    },
  });
  return h;
}

describe('opening a red packet', () => {
  it('claims from the cover and shows the amount with the claims', async () => {
    const h = harness();
    h.readAnswer = async () => packet({ my_claim: { amount: '2.50' } });
    await openKivoPacket(shown, red(), message(), h.deps);
    expect(h.covers[0]!.view).toMatchObject({ senderName: '小爱', greeting: '周六见' });
    // The order matters: the grant must be there before the claim, and the detail is read after
    // it. The read carries the same grant without fetching another.
    expect(h.calls).toEqual(['grant g:g1', 'claim RP1', 'read RP1 g:g1']);
    expect(h.details[0]).toMatchObject({
      title: '小爱的红包',
      myAmount: '2.50 K币',
      headline: null,
      statusLine: '已领取 1/3 个',
      claims: [{ name: '卡萝', time: '09:05', amount: '2.00 K币', best: false }],
    });
    expect(h.haptics).toEqual(['light']);
    expect(h.store.get('RP1')?.myClaim).toBe('2.50');
    expect(h.moved).toBe(1);
  });

  it('shows the detail without a name the group cannot tell in time, its id in its place', async () => {
    const h = harness();
    h.readAnswer = async () => packet({ my_claim: { amount: '2.50' } });
    // This promise stays pending for good, so only the time limit can let the detail open. The
    // title then falls back to the id a1.
    const stuck = { ...h.deps, memberName: () => new Promise<string>(() => undefined) };
    await openKivoPacket(shown, red(), message(), stuck);
    expect(h.details[0]).toMatchObject({ title: 'a1的红包', myAmount: '2.50 K币' });
  });

  it('opens the detail at once for a packet the store knows as finished for the user', async () => {
    const h = harness();
    // Status settled with 3 of 3 claimed is enough to skip the cover, although the later read
    // answers with an open packet.
    h.store.put(new PacketState('RP1', 'redpacket', 'settled', 3, 3));
    await openKivoPacket(shown, red(), message(), h.deps);
    expect([h.covers.length, h.details.length]).toEqual([0, 1]);
  });

  it.each([
    ['the sender', '红包已被领完', 'a1'],
    ['someone else', '手慢了，红包已被领完', 'b2'],
  ])('a finished packet without a share of the user: %s reads %j over the claims', async (_, line, me) => {
    // Both the user and the message's mine flag follow the row, so the sender reads the neutral
    // line and b2 the "too late" one.
    const h = harness(me);
    const done = packet({ status: 'settled', claimed_count: 3, claims: [] });
    h.store.put(new PacketState('RP1', 'redpacket', 'settled', 3, 3));
    h.readAnswer = async () => done;
    await openKivoPacket(shown, red(), message({ mine: me === 'a1' }), h.deps);
    expect(h.details[0]).toMatchObject({ myAmount: null, headline: line, statusLine: '3 个红包已领完' });
  });

  // Columns after the name: the error, whether the cover closes, how many presses the double
  // makes, the headline handed on, and the haptic. What decides closing is a packet inside the
  // error: packet_empty closes with it and stays open without it.
  it.each<[string, KivoError | Error, boolean, number, string | null, string | null]>([
    [
      'empty, with the packet',
      new KivoError('packet_empty', '', 400, { packet: packet({ status: 'settled' }) }),
      true,
      1,
      '手慢了',
      'heavy',
    ],
    ['empty, without the packet', new KivoError('packet_empty'), false, 2, null, null],
    [
      'claimed already',
      new KivoError('already_claimed', '', 400, { packet: packet() }),
      true,
      1,
      null,
      'light',
    ],
    [
      'expired',
      new KivoError('packet_expired', '', 400, { packet: packet({ status: 'expired' }) }),
      true,
      1,
      null,
      'light',
    ],
    ['not a wallet error', new TypeError('bad answer'), false, 2, null, null],
  ])('a claim refused as %s', async (_, error, closes, tries, headline, haptic) => {
    const h = harness();
    h.claimAnswer = () => Promise.reject(error);
    await openKivoPacket(shown, red(), message(), h.deps);
    const results = h.covers[0]!.results;
    expect(results).toHaveLength(tries);
    if (closes) {
      // toEqual on an object with headline null still requires a close result; null in place of
      // the object would mean the cover stayed.
      expect(results[0]!.close).toEqual({ headline });
      expect(h.haptics).toEqual([haptic]);
    } else {
      expect(results[0]!.error).toBe(error instanceof KivoError ? '手慢了' : '网络不稳定，请稍后重试');
      // Both presses failed, so the cover double returned null and no detail may follow.
      expect(h.details).toEqual([]);
    }
  });

  it('says "无法确认会话" on the cover of a card opened without its message', async () => {
    const h = harness();
    await openKivoPacket(shown, red(), null, h.deps);
    expect(h.covers[0]!.results[0]).toEqual({ close: null, error: '无法确认会话' });
    // Without a message the claim stops before any request, not even a grant is asked for.
    expect(h.calls).toEqual([]);
  });

  it('opens nothing for a card whose credential names another sender than its message', async () => {
    const h = harness();
    // The credential says x9 while the message came from a1, so the card is dropped before a sheet
    // or a request.
    await openKivoPacket(shown, red({ sender: 'x9' }), message(), h.deps);
    expect([h.covers, h.details, h.calls]).toEqual([[], [], []]);
  });
});

describe('opening a transfer', () => {
  // Counts from the instant the harness clock starts at, so at(90) lies 90 minutes ahead of the
  // flow's "now".
  const at = (minutes: number) =>
    new Date(Date.parse('2026-01-01T00:00:00Z') + minutes * 60_000).toISOString();

  it.each([
    ['the receiver of an open one', 'b2', false, { status: 'open', receiver: 'b2' }, '待收款', true],
    ['its sender', 'a1', true, { status: 'open', receiver: 'b2' }, '等待对方收款', false],
    ['the receiver once accepted', 'b2', false, { status: 'settled', receiver: 'b2' }, '已收款', false],
    ['the sender once expired', 'a1', true, { status: 'expired', receiver: 'b2' }, '已退回你的钱包', false],
  ])('shows %s', async (_, me, mine, p, line, canAccept) => {
    const h = harness(me);
    // Declining the sheet keeps the run free of a claim; only the view it was given is examined.
    h.accept = false;
    h.readAnswer = async () => ({ packet_no: 'TR1', total: '20.00', expire_at: at(90), ...p });
    await openKivoPacket(shown, transfer, message({ groupID: '', recvID: 'b2', mine }), h.deps);
    expect(h.transfers[0]).toMatchObject({ stateLine: line, amount: '20.00 K币', canAccept });
    // 90 minutes read as 1 hour: whole hours are rounded down. Only the sender of an open transfer
    // reaches this check.
    if (!canAccept && p.status === 'open') expect(h.transfers[0]!.expireLine).toBe('1 小时内未收款将退回');
  });

  it('accepts with a claim grant of the peer and tells the amount', async () => {
    const h = harness('b2');
    h.readAnswer = async () => ({ packet_no: 'TR1', status: 'open', total: '20.00', receiver: 'b2' });
    h.claimAnswer = async () => ({
      claim: null,
      packet: { packet_no: 'TR1', status: 'settled', total: '20.00' },
    });
    await openKivoPacket(shown, transfer, message({ groupID: '', recvID: 'b2' }), h.deps);
    // A transfer is read without a grant, and the grant is fetched only once the user accepts. Its
    // chat is the peer as b2 sees it, u:a1, not the credential's u:a1:b2.
    expect(h.calls).toEqual(['read TR1 -', 'grant u:a1', 'claim TR1']);
    expect([h.toasts, h.haptics, h.store.get('TR1')?.status]).toEqual([
      ['已收款 20.00 K币'],
      ['medium'],
      'settled',
    ]);
    expect(h.moved).toBe(1);
  });

  it.each([
    [90, '1 小时内'],
    [30, '30 分钟内'],
    [0.5, '即将'],
    [null, '24 小时内'],
  ])('reads %s minutes left as %s', (minutes, want) => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    // An answer without expire_at reads as 24 hours, and half a minute is too short for a number,
    // so it reads as "soon".
    expect(expireText(minutes === null ? {} : { expire_at: at(minutes) }, now)).toBe(want);
  });
});

describe('fetchPacket', () => {
  it.each([
    ['a transfer without a grant', transfer, 'b2', 'u:a1', 'read TR1 -'],
    ['the own red packet without a grant', red(), 'a1', 'g:g1', 'read RP1 -'],
    [
      'a red packet received one to one, with a grant for the sender',
      red({ chat_ref: 'u:a1:b2' }),
      'b2',
      'u:zz',
      'read RP1 u:a1',
    ],
    [
      'a red packet without a chat in its credential, with the chat shown',
      red({ chat_ref: '' }),
      'b2',
      'g:g7',
      'read RP1 g:g7',
    ],
  ])('reads %s', async (_, card, me, chatRef, want) => {
    const calls: string[] = [];
    const clock = new FakeClock();
    // The rows show where the grant's chat comes from: u:a1:b2 in the credential gives u:a1 and
    // outranks the shown u:zz, while an empty chat_ref falls back to the shown g:g7.
    await fetchPacket(card.str('packet_no'), card, chatRef, {
      me: () => me,
      api: () => ({
        packet: async (no, g) => (calls.push(`read ${no} ${g ? String(g['chat_id']) : '-'}`), {}),
      }),
      grants: () => new ClaimGrants(me, async (chat) => ({ chat_id: chat }), clock),
    });
    expect(calls).toEqual([want]);
  });
});
