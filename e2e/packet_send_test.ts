// Sending money against the stand-in wallet with faults injected: the form's gate, the PIN's answers,
// lost and refused creates, and the unconfirmed send that its chat offers again. Money is never lost
// or taken twice.
import { BehaviorSubject, Subject } from 'rxjs';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { ImConversation } from '../src/core/kernel/conversation';
import { parseCard } from '../src/core/kernel/cards';
import { groupConversationID } from '../src/protocol/wire';
import { KivoApi } from '../src/core/kivo/kivo_api';
import { kivoCapsProvider } from '../src/core/kivo/kivo_status';
import { PacketStore } from '../src/core/kivo/packets';
import {
  PacketCreateFlow,
  PendingPacket,
  pendingPacketStoreProvider,
} from '../src/core/kivo/pending_packets';
import { MemoryLocks } from '../src/platform/locks';
import type { Scheduler } from '../src/platform/clock';
import { PinOk, PinRetry, type PinSheetOptions } from '../src/features/kivo/pin_sheet';
import { checkSendForm, submitSendForm, type SendFormState } from '../src/features/kivo/send_form';
import {
  appSendDeps,
  resolvePendingPackets,
  showSendPacketSheet,
  type PageScope,
  type ResumeAnswer,
  type SendDeps,
} from '../src/features/kivo/send_sheet';
import { imCoreOf } from '../devservice/im/routes';
import { refusedOrigin } from '../devservice/wallet/wallet_http';
import { walletRig, type WalletRig } from '../devservice/wallet/wallet_test_rig';

/**
 * Set by harness and stopped after the test, so one wallet service runs at a time.
 */
let rig: WalletRig | null = null;
afterEach(async () => {
  await rig?.stop();
  rig = null;
});

const group = new ImConversation({ id: 'sg_g1', type: 'group', groupID: 'g1', title: 'Team' });
const single = new ImConversation({ id: 'si_u1_u2', type: 'single', userID: 'u2', title: 'Bob' });
/**
 * A page that counts as shown throughout, so no send in these tests ends because its page went
 * away.
 */
const shown: PageScope = { shown: () => true };

/** Back-off waits run at once; their lengths are kept. */
function quickScheduler(waits: number[]): Scheduler {
  return {
    setTimeout: (fn, ms) => {
      // The length asked for is noted before the wait is cut to nothing, which lets tests check
      // the back-off (2 s, then 5 s) without spending it.
      waits.push(ms);
      // A zero timeout still runs fn in a later turn, so the caller gets its handle back before fn
      // is called, as with a real wait.
      const t = setTimeout(fn, 0);
      // Node returns a Timeout object; Number turns it into its numeric id.
      return { id: Number(t) };
    },
    clearTimeout: () => undefined,
    setInterval: () => ({ id: 0 }),
    clearInterval: () => undefined,
  };
}

/**
 * What a test holds: lists that the faked surroundings write to (toasts, sheets, cards, forms,
 * dialogs, waits), and inputs they take from (pins, answers, formState). The flow in between is
 * the app's own.
 */
interface Harness {
  r: WalletRig;
  deps: SendDeps;
  toasts: string[];
  /** Every PIN sheet: its title, setup flag and the answers its check gave. */
  sheets: Array<{ title: string; setup: boolean; answers: string[] }>;
  cards: Array<{ kind: string; packet: string }>;
  forms: Array<Record<string, unknown>>;
  dialogs: string[];
  waits: number[];
  /**
   * Typed PINs, taken from the front. Once the queue is empty, the sheet behaves as if the user
   * had closed it.
   */
  pins: string[];
  /**
   * Answers to the resume dialog, taken from the front; an empty queue gives null, a dialog closed
   * without a choice.
   */
  answers: ResumeAnswer[];
  /**
   * Laid over the form's defaults, so a test names just the fields it cares about.
   */
  formState: Partial<SendFormState> & { greeting?: string };
  balance(user: string): Promise<string>;
  creates(): number;
}

/**
 * Starts a wallet with the given accounts, signs u1 in and wires the app's send dependencies to
 * fakes for everything on screen. Wallet, API client and pending store stay real, so balances and
 * stored keys can be checked after a send.
 */
async function harness(wallets: Record<string, { balance: string; pin?: string; limitDaily?: string }>) {
  // Assigned to the shared variable at once, so the service is stopped even if the rest of the
  // set-up throws.
  const r = (rig = await walletRig({ wallets }));
  r.signIn('u1');
  const toasts: string[] = [];
  const sheets: Harness['sheets'] = [];
  const cards: Harness['cards'] = [];
  const forms: Harness['forms'] = [];
  const dialogs: string[] = [];
  const waits: number[] = [];
  const h: Harness = {
    r,
    toasts,
    sheets,
    cards,
    forms,
    dialogs,
    waits,
    pins: [],
    answers: [],
    formState: {},
    deps: null as never,
    async balance(user) {
      // The store counts in cents: 900 becomes "9.00".
      const a = r.wallet.service.store.account(user)!;
      return (a.balance / 100).toFixed(2);
    },
    // The end of the line is compared so that calls to longer paths below this one, such as the
    // card reports, are not counted as creates.
    creates: () => r.walletCalls('POST /api/v1/social-packets').filter((l) => l.endsWith('packets')).length,
  };
  const packets = new PacketStore({
    store: createStore(),
    userID$: new BehaviorSubject<string | null>('u1'),
    notices: () => new Subject(),
    kv: () => null,
    clock: r.clock,
  });
  // Filled in after h exists, because the callbacks read h.pins, h.answers and h.formState when
  // they are called. A test may therefore replace those between two sends.
  h.deps = appSendDeps({
    me: () => r.kivo.session()?.userID ?? '',
    sendCard: async (_c, kind, payload) => void cards.push({ kind, packet: String(payload['packet_no']) }),
    packets: () => packets,
    refreshWallet: () => undefined,
    balance: async () => '',
    toast: (t) => void toasts.push(t),
    haptic: () => undefined,
    scheduler: quickScheduler(waits),
    // locks is declared further down. That works because this function is called only after
    // harness has passed the declaration; a call during appSendDeps would throw.
    locks: () => locks,
    async pinSheet(title: string, o: PinSheetOptions) {
      const sheet = { title, setup: o.setup ?? false, answers: [] as string[] };
      sheets.push(sheet);
      // Plays the user at the sheet. A PinRetry answer goes round for the next PIN, PinOk returns
      // the PIN, and another answer closes the sheet with null. With pins ['000001'] the first
      // round notes the refusal, the second finds the queue empty and returns null.
      for (;;) {
        const pin = h.pins.shift();
        if (pin === undefined) return null;
        // Without a check the PIN is returned at once and no answer is noted, which is why a
        // set-up sheet shows an empty answers list.
        if (!o.validate) return pin;
        const a = await o.validate(pin);
        sheet.answers.push(a instanceof PinRetry ? a.message : a.kind);
        if (a instanceof PinRetry) continue;
        return a instanceof PinOk ? pin : null;
      }
    },
    async sendForm(props) {
      forms.push({ ...props });
      const state: SendFormState = {
        isRedPacket: props.isRedPacket,
        random: true,
        amount: '1.00',
        count: '3',
        singleLimit: props.singleLimit,
        dailyRemaining: props.dailyRemaining,
        ...h.formState,
      };
      // The filled form goes through the app's own submit, so its gate and its conversion of
      // amounts are part of what is tested.
      return submitSendForm(state, h.formState.greeting ?? '');
    },
    async askResume(text) {
      dialogs.push(text);
      return h.answers.shift() ?? null;
    },
  });
  const locks = new MemoryLocks();
  // The set of running sends belongs to the class and outlives a test. A key left in it could make
  // the next test's chat look busy.
  PacketCreateFlow.running.clear();
  return h;
}

const storedKeys = () =>
  pendingPacketStoreProvider()
    .all()
    .map((p) => p.key);

describe('sending money against the wallet', () => {
  it('refuses a burn-after-reading chat before anything else', async () => {
    const h = await harness({ u1: { balance: '10.00', pin: '123456' } });
    // A spread copies just the instance's own properties, so id and type are passed explicitly
    // beside the burn flag.
    await showSendPacketSheet(
      shown,
      new ImConversation({ ...single, id: single.id, type: 'single', burn: true }),
      false,
      h.deps,
    );
    // Empty forms and sheets show that the refusal comes before the user is asked for anything.
    expect([h.toasts, h.forms, h.sheets]).toEqual([['阅后即焚会话里不能转账或发红包'], [], []]);
  });

  it('sends 0.01 each in 100 equal shares as a total of 1.00, then posts and reports the card', async () => {
    const h = await harness({ u1: { balance: '10.00', pin: '123456' } });
    // With equal shares the amount is meant per share: 100 × 0.01 makes 1.00, stored below as
    // total 100 in cents.
    h.formState = { amount: '0.01', count: '100', random: false, greeting: '大吉' };
    expect(
      checkSendForm({
        isRedPacket: true,
        random: false,
        amount: '0.01',
        count: '100',
        singleLimit: '',
        dailyRemaining: '',
      }).valid,
    ).toBe(true);
    h.pins = ['123456'];
    await showSendPacketSheet(shown, group, true, h.deps);
    const [row] = h.r.wallet.service.store.db
      .prepare('SELECT total, count, mode, greeting FROM packets')
      .all();
    expect(row).toEqual({ total: 100, count: 100, mode: 'equal', greeting: '大吉' });
    expect(h.sheets).toEqual([{ title: '发红包', setup: false, answers: ['ok'] }]);
    expect(h.cards.map((c) => c.kind)).toEqual(['kivo_redpacket']);
    expect(await h.balance('u1')).toBe('9.00');
    expect(storedKeys()).toEqual([]);
    // Polled, because the report to the wallet may still be under way when the sheet's promise
    // resolves.
    await expect.poll(() => h.r.walletCalls('/card-sent').length).toBe(1);
  });

  it('keeps a send whose create may have happened, and resumes it with the same key and one debit', async () => {
    const h = await harness({ u1: { balance: '10.00', pin: '123456' } });
    await KivoApi.of().me();
    // Faults are used up in order. The first create is carried out but its answer is lost; the
    // retry gets a clear refusal. That refusal says nothing about the first attempt, so the send
    // must stay stored as unconfirmed.
    h.r.wallet.faults.add({ path: '/api/v1/social-packets', mode: 'reset-after-send' });
    h.r.wallet.faults.add({ path: '/api/v1/social-packets', mode: 'code:limit_daily_exceeded' });
    h.pins = ['123456'];
    await showSendPacketSheet(shown, group, true, h.deps);
    expect(h.toasts).toEqual(['网络不佳，正在确认（第 2 次）…', '交易结果确认中，请勿重复发起']);
    // One wait, between the first and the second attempt; the refusal ends the round.
    expect(h.waits).toEqual([2_000]);
    const [key] = storedKeys();
    expect(key).toMatch(/^app-u1-\d{16}$/);
    // The money has already left although the app cannot know it, which is why starting afresh
    // under a new key would pay twice.
    expect(await h.balance('u1')).toBe('9.00');

    // The chat opens again, 30 s later: the send is offered, resumed with the PIN, and not paid again.
    h.r.wallet.clock.advance(30_000);
    // The wallet and the app have separate clocks; both are moved so that they agree on the send's
    // age.
    h.r.clock.advance(30_000);
    h.answers = ['resume'];
    h.pins = ['123456'];
    // Two calls at once, as when a chat page opens twice. With one answer and one PIN queued, the
    // checks below require that a single dialog and a single resume come of it.
    await Promise.all([
      resolvePendingPackets(shown, group, h.deps),
      resolvePendingPackets(shown, group, h.deps),
    ]);
    expect(h.dialogs).toHaveLength(1);
    expect(h.dialogs[0]).toContain(' 发起的红包 1.00 K币 因网络问题没有确认结果。');
    expect(h.toasts.at(-1)).toBe('已发出，卡片稍后自动出现在会话里');
    expect([storedKeys(), h.cards, await h.balance('u1')]).toEqual([[], [], '9.00']);
    const rows = h.r.wallet.service.store.db.prepare('SELECT client_key FROM packets').all();
    // The row carries the stored key, so the resumed create met the packet that was already there
    // instead of making another.
    expect(rows).toEqual([{ client_key: key }]);
  });

  it('asks for the PIN again after three failures that never left the device, keeping nothing', async () => {
    const h = await harness({ u1: { balance: '10.00', pin: '123456' } });
    // The capabilities are loaded while the wallet can still be reached, because the form needs
    // them and the addresses are replaced next.
    await kivoCapsProvider().controller.refresh({ force: true });
    // Both entries are replaced inside the existing array, and the forced config refresh below
    // makes the client take up the new addresses.
    h.r.wallet.domains.splice(0, 2, await refusedOrigin(), await refusedOrigin('wallet2.kivo.localhost'));
    const { kivoConfigCached } = await import('../src/core/kivo/kivo_config');
    await kivoConfigCached().controller.refresh({ force: true });
    h.pins = ['123456'];
    await showSendPacketSheet(shown, group, true, h.deps);
    expect(h.sheets[0]!.answers).toEqual(['网络不稳定，请再输一次']);
    // Three attempts have two waits between them, 2 s and 5 s.
    expect(h.waits).toEqual([2_000, 5_000]);
    // No attempt reached the wallet, so nothing is in doubt: no key is kept, the balance is whole,
    // and a new PIN may start again.
    expect([storedKeys(), h.toasts.at(-1), await h.balance('u1')]).toEqual([
      [],
      '网络不佳，正在确认（第 3 次）…',
      '10.00',
    ]);
  });

  it('ends a send whose first answer was lost with one packet, one debit and one card', async () => {
    const h = await harness({ u1: { balance: '10.00', pin: '123456' } });
    await KivoApi.of().me();
    h.r.wallet.faults.add({ path: '/api/v1/social-packets', mode: 'reset-after-send' });
    h.pins = ['123456'];
    await showSendPacketSheet(shown, group, true, h.deps);
    // Two creates but one debit: the retry carries the same key and is answered with the packet
    // from the first. Having a definite result, the app posts the card itself.
    expect([h.creates(), h.cards.length, await h.balance('u1')]).toEqual([2, 1, '9.00']);
    // Once written, the create was never sent to the other origin.
    const origins = h.r.wallet.http.log
      .filter((l) => l.method === 'POST' && l.path === '/api/v1/social-packets')
      .map((l) => l.origin);
    expect(new Set(origins)).toEqual(new Set([h.r.wallet.domains[0]]));
    // The report has to be in before the clock moves. The tick 20 s later must then leave the
    // group without a second card.
    await expect.poll(() => h.r.walletCalls('/card-sent').length).toBe(1);
    h.r.wallet.clock.advance(20_000);
    h.r.wallet.service.tick();
    const core = imCoreOf(h.r.service.context);
    // A group without any messages counts as an empty list; of the others, only those whose custom
    // data parses as a card are kept.
    const posted = (core.state.messages.get(groupConversationID('g1'))?.list ?? []).filter((m) =>
      parseCard(String((m['customElem'] as { data?: string } | undefined)?.data ?? '')),
    );
    expect(posted).toEqual([]);
  });

  it('keeps a resumed send through a wrong PIN and a closed sheet; drops only on 放弃', async () => {
    const h = await harness({ u1: { balance: '10.00', pin: '123456' } });
    // Written to the store by hand, as if an earlier run had left it: 1.00 in 3 random shares for
    // group g1, created now.
    const p = new PendingPacket(
      'app-u1-1',
      'g:g1',
      'redpacket',
      '1.00',
      3,
      'random',
      '',
      '',
      h.r.clock.now(),
    );
    pendingPacketStoreProvider().put(p);
    h.answers = ['resume'];
    // One wrong PIN and then an empty queue: the sheet asks again and is closed.
    h.pins = ['000001'];
    await resolvePendingPackets(shown, group, h.deps);
    expect(h.sheets[0]!.answers).toEqual(['支付密码错误，请重新输入']);
    expect(storedKeys()).toEqual(['app-u1-1']);
    h.answers = [null];
    await resolvePendingPackets(shown, group, h.deps);
    expect(storedKeys()).toEqual(['app-u1-1']);
    h.answers = ['drop'];
    await resolvePendingPackets(shown, group, h.deps);
    // Three dialogs for three visits, and a full balance, as no create was carried out along the
    // way.
    expect([storedKeys(), h.dialogs.length, await h.balance('u1')]).toEqual([[], 3, '10.00']);
  });

  it('offers no send older than a day, and none while the chat has one running', async () => {
    const h = await harness({ u1: { balance: '10.00', pin: '123456' } });
    const store = pendingPacketStoreProvider();
    // 25 hours old, one hour past the day. The entry is removed without a dialog.
    store.put(
      new PendingPacket(
        'app-u1-1',
        'g:g1',
        'redpacket',
        '1.00',
        3,
        'random',
        '',
        '',
        h.r.clock.now() - 25 * 3_600_000,
      ),
    );
    await resolvePendingPackets(shown, group, h.deps);
    expect([h.dialogs, storedKeys()]).toEqual([[], []]);
    store.put(
      new PendingPacket('app-u1-2', 'g:g1', 'redpacket', '1.00', 3, 'random', '', '', h.r.clock.now()),
    );
    // Marked as running by hand. The new send then ends with a toast, and neither the dialog nor
    // the form opens.
    PacketCreateFlow.running.add('app-u1-2');
    await showSendPacketSheet(shown, group, true, h.deps);
    expect([h.toasts, h.dialogs, h.forms]).toEqual([['上一笔还在处理中，请稍候'], [], []]);
  });

  it('sets the PIN up on the spot, then takes the payment PIN', async () => {
    const h = await harness({ u1: { balance: '10.00' } });
    h.formState = { amount: '2', greeting: '' };
    // Two entries for two sheets: the first sets the PIN, the second pays with it.
    h.pins = ['246810', '246810'];
    await showSendPacketSheet(shown, single, false, h.deps);
    expect(h.sheets.map((s) => [s.title, s.setup, s.answers])).toEqual([
      ['设置支付密码', true, []],
      ['转账', false, ['ok']],
    ]);
    expect(h.toasts).toEqual(['支付密码已设置']);
    const [row] = h.r.wallet.service.store.db
      .prepare('SELECT kind, receiver, count, mode FROM packets')
      .all();
    // A transfer goes out as one equal share, even though the form's defaults say 3 random ones.
    expect(row).toEqual({ kind: 'transfer', receiver: 'u2', count: 1, mode: 'equal' });
  });

  it('refuses to send before the kernel knows the own user', async () => {
    const h = await harness({ u1: { balance: '10.00', pin: '123456' } });
    // An empty ID stands for a user not yet known. Sending tells the user so; the check for
    // pending sends stays silent, hence one toast for two calls.
    const deps = { ...h.deps, me: () => '' };
    await showSendPacketSheet(shown, group, true, deps);
    await resolvePendingPackets(shown, group, deps);
    expect([h.toasts, h.forms, h.dialogs]).toEqual([['网络不可用，稍后再试'], [], []]);
  });
});
