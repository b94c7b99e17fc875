// Sending money in a chat: the gate before the form, the form, the PIN that runs the create, the card
// that follows, and the unconfirmed sends a chat offers again when it opens.
import type { ImConversation } from '../../core/kernel/conversation';
import { ConvType } from '../../core/kernel/enums';
import { CardKind, kivoCardPayload } from '../../core/kernel/cards';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { Haptics } from '../../core/feedback/feedback';
import { toast as showToast } from '../../core/feedback/toast';
import { imErrorText } from '../../core/errors/im_error_text';
import { jsonText, type JsonMap } from '../../core/json/literal';
import { instance } from '../../core/registry/instances';
import { kAmount, twoDecimals } from '../../protocol/kivo_amount';
import { KivoApi } from '../../core/kivo/kivo_api';
import { isKivoError, kivoErrorText } from '../../core/kivo/kivo_error';
import { kivoServicesProvider } from '../../core/kivo/kivo_services';
import { kivoCapsProvider, kivoWalletProvider, refreshAfterMoney } from '../../core/kivo/kivo_status';
import { packetStoreProvider, type PacketStore } from '../../core/kivo/packets';
import {
  chatRefOf,
  newClientKey,
  PacketCreated,
  PacketCreateFlow,
  PacketNotSent,
  PacketRejected,
  PacketUnconfirmed,
  pendingPacketStoreProvider,
  PendingPacket,
  reportCardSent,
  type CreateOutcome,
  type PendingPacketStore,
} from '../../core/kivo/pending_packets';
import type { CachedController } from '../../core/store/cached_controller';
import { PlatformError } from '../../platform/method_channel';
import { namedLocks, type NamedLocks } from '../../platform/locks';
import type { Clock, Scheduler } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { FilledButton, TextButton } from '../../ui/buttons';
import { GlassAlert } from '../../ui/glass';
import { showGlassDialog, showGlassSheet } from '../../ui/glass_sheet';
import { PinAbort, PinOk, PinRetry, showKivoPinSheet, type PinSheetOptions } from './pin_sheet';
import type { SendForm } from './send_form';
import { SendFormView, type SendFormProps } from './send_form_view';
import styles from './send_sheet.module.css';

/** The page a wallet flow runs for. */
export interface PageScope {
  /** The page is still shown. */
  shown(): boolean;
  /** Opens the wallet's web app at its home page. */
  openWalletHome?(): void;
}

/**
 * 'drop' forgets the stored send, while null leaves it stored and ends the round of questions.
 */
export type ResumeAnswer = 'resume' | 'drop' | null;

/** What the send flows run on; the app's own by default, fakes in tests. */
export interface SendDeps {
  /** The kernel's self user id; empty before the kernel has one. */
  me(): string;
  /**
   * A rejection means only that the card did not go out; the money has already moved by then.
   */
  sendCard(conversation: ImConversation, kind: string, payload: Readonly<JsonMap>): Promise<unknown>;
  /**
   * Narrowed to the three calls the flows make, so a fake needs no more than these.
   */
  api(): Pick<KivoApi, 'create' | 'setupPin' | 'cardSent'>;
  pending(): PendingPacketStore;
  packets(): PacketStore;
  caps(): CachedController<JsonMap>;
  /** Reads the balance and the capabilities again once money moved. */
  refreshWallet(): void;
  /** The payable balance, read when older than a few seconds; empty when it cannot be had. */
  balance(): Promise<string>;
  toast(text: string): void;
  haptic(kind: 'light' | 'medium' | 'heavy'): void;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  prefs(): Preferences;
  locks(): NamedLocks;
  pinSheet(title: string, options: PinSheetOptions): Promise<string | null>;
  sendForm(props: Omit<SendFormProps, 'onClose'>): Promise<SendForm | null>;
  askResume(text: string): Promise<ResumeAnswer>;
}

/**
 * The services are looked up when a member is used, not when this object is built. The overrides
 * are spread last, so a test replaces single members and keeps the rest.
 */
export function appSendDeps(over: Partial<SendDeps> = {}): SendDeps {
  const services = () => kivoServicesProvider();
  return {
    me: () => kernelProvider().me?.userID ?? '',
    sendCard: (c, kind, payload) => kernelProvider().sendCard(c, kind, payload),
    api: () => KivoApi.of(),
    pending: () => pendingPacketStoreProvider(),
    packets: () => packetStoreProvider(),
    caps: () => kivoCapsProvider().controller,
    refreshWallet: refreshAfterMoney,
    // Never rejects: a failed read gives an empty text, and the form then leaves out its balance
    // check instead of blocking the send.
    balance: async () => {
      try {
        const wallet = kivoWalletProvider().controller;
        await wallet.refresh({ maxAge: 10_000 });
        return wallet.state.value?.payable ?? '';
      } catch {
        return '';
      }
    },
    toast: (text) => showToast(text),
    // The rejection is swallowed here because nobody awaits the haptic; it would otherwise surface
    // as an unhandled one.
    haptic: (kind) => void Haptics.instance[kind]().catch(() => undefined),
    get clock() {
      return services().clock;
    },
    // The clock object serves as the scheduler too, so time and timers come from one source.
    get scheduler() {
      return services().clock;
    },
    prefs: () => services().prefs,
    locks: () => namedLocks(),
    pinSheet: showKivoPinSheet,
    sendForm: openSendForm,
    askResume,
    ...over,
  };
}

/** The form in its sheet; null when closed without a send. */
export function openSendForm(props: Omit<SendFormProps, 'onClose'>): Promise<SendForm | null> {
  // The form's null is passed on as undefined, and the final step turns a missing value back into
  // null, so callers test for one value only.
  return showGlassSheet<SendForm>(
    (close) => <SendFormView {...props} onClose={(f) => close(f ?? undefined)} />,
    {
      isScrollControlled: true,
    },
  ).then((f) => f ?? null);
}

/** Resume or drop an unconfirmed send; null for "稍后" or a tap outside. */
export function askResume(text: string): Promise<ResumeAnswer> {
  return showGlassDialog<ResumeAnswer>((close) => (
    <GlassAlert
      title="交易结果未确认"
      content={<div className={styles.resumeText}>{text}</div>}
      actions={[
        <TextButton key="later" tone="secondary" testId="kivo-pending-later" onClick={() => close(null)}>
          稍后
        </TextButton>,
        <TextButton key="drop" tone="danger" testId="kivo-pending-drop" onClick={() => close('drop')}>
          放弃
        </TextButton>,
        <FilledButton key="resume" testId="kivo-pending-resume" onClick={() => close('resume')}>
          继续
        </FilledButton>,
      ]}
    />
  )).then((a) => a ?? null);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The dialog's words for an unconfirmed send. */
export function resumeText(p: PendingPacket): string {
  // Shown in the device's local time. getMonth counts from 0, hence the added 1.
  const d = new Date(p.createdAt);
  const time = `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
  const amount = p.amount.trim();
  // An amount that twoDecimals cannot read is shown as it was stored.
  const label = (p.kind === 'transfer' ? '转账 ' : '红包 ') + (twoDecimals(amount) ?? amount) + ' K币';
  return (
    time +
    ' 发起的' +
    label +
    ' 因网络问题没有确认结果。\n\n继续：输入支付密码确认这笔，已成功的不会重复扣款。\n放弃：不再确认；若它其实已成功，卡片会自动出现在会话里，未领取的 24 小时后退回。'
  );
}

/** The chat's stored sends; those too old to resume safely are dropped first. */
function storedSends(deps: SendDeps, store: PendingPacketStore, chatRef: string): PendingPacket[] {
  const now = deps.clock.now();
  // The sweep covers the sends of all chats, not just this one; only the returned list is limited
  // to the chat.
  for (const p of store.all()) if (p.expired(now)) store.remove(p.key);
  return store.forChat(chatRef);
}

/**
 * Either sign is enough: the flow's own set of running keys, or the lock named after the key. The
 * set is asked first as it needs no wait.
 */
async function isRunning(deps: SendDeps, key: string): Promise<boolean> {
  return PacketCreateFlow.running.has(key) || (await deps.locks().held('kivo.create.' + key));
}

/** Resolving runs once per chat at a time (a page's first-frame work may run twice). */
const resolvingNow = () => instance('kivo.resolving', () => new Map<string, Promise<void>>());

/** Offers the chat's unconfirmed sends one by one: resume with the PIN, drop, or later. */
export function resolvePendingPackets(
  scope: PageScope,
  conversation: ImConversation,
  deps: SendDeps = appSendDeps(),
): Promise<void> {
  const me = deps.me();
  if (me === '') return Promise.resolve();
  // The user id is part of the key, so after a change of account a round still running for the old
  // one is not handed to the new one.
  const flight = me + '\n' + chatRefOf(conversation, me);
  const resolving = resolvingNow();
  const running = resolving.get(flight);
  // A second caller gets the promise of the round already running, so the same question is not
  // asked twice.
  if (running) return running;
  // The finally callback runs in a later microtask, after the set below, so even a round that ends
  // at once is removed. It also runs on failure, which keeps the chat from being blocked for good.
  const run = resolveNow(scope, conversation, deps, me).finally(() => resolving.delete(flight));
  resolving.set(flight, run);
  return run;
}

async function resolveNow(scope: PageScope, conversation: ImConversation, deps: SendDeps, me: string) {
  const store = deps.pending();
  for (const entry of storedSends(deps, store, chatRefOf(conversation, me))) {
    // Asked for each entry, because the page may have closed while the previous one was being
    // dealt with.
    if (!scope.shown()) return;
    // A send still in progress is skipped, not offered, since its result may yet arrive.
    if (await isRunning(deps, entry.key)) continue;
    const answer = await deps.askResume(resumeText(entry));
    if (answer === 'drop') {
      // Removes the local record only; nothing is cancelled at the service.
      store.remove(entry.key);
      continue;
    }
    // "Later" ends the whole round, so the remaining entries wait as well and are offered the next
    // time.
    if (answer !== 'resume') return;
    // The entry goes on with its stored key, so the create names the same send as before.
    if (scope.shown()) await createSend(scope, conversation, entry, true, deps, store);
  }
}

/** One send from the PIN to the card; everything is told to the user. */
export async function createSend(
  scope: PageScope,
  conversation: ImConversation,
  pending: PendingPacket,
  resume: boolean,
  deps: SendDeps = appSendDeps(),
  store: PendingPacketStore = deps.pending(),
): Promise<void> {
  const api = deps.api();
  const flow = new PacketCreateFlow({
    store,
    // The pending key travels as client_key on each attempt, which ties retries and a later resume
    // to one send. The receiver is left out when empty, as it is for a red packet.
    create: (p, pin) =>
      api.create({
        kind: p.kind,
        amount: p.amount,
        count: p.count,
        mode: p.mode,
        ...(p.receiver !== '' ? { receiver: p.receiver } : {}),
        chat_ref: p.chatRef,
        greeting: p.greeting,
        pin,
        client_key: p.key,
      }),
    // The number shown is one higher than the attempt: attempt 1 is announced as the 2nd.
    onRetry: (attempt) => deps.toast('网络不佳，正在确认（第 ' + String(attempt + 1) + ' 次）…'),
    scheduler: deps.scheduler,
    locks: deps.locks(),
    resumed: resume,
  });
  const isRed = pending.kind === 'redpacket';
  // The sheet hands back only a PIN or null, so the full outcome is kept here for the steps after
  // it closes.
  let last: CreateOutcome | null = null;
  let first = true;
  await deps.pinSheet(isRed ? '发红包' : '转账', {
    amountLabel: kAmount(pending.amount),
    // Translates the outcome for the sheet. A wrong PIN or a create that was not sent keeps it
    // open for another entry, a created packet closes it with the PIN, and the rest, such as an
    // unconfirmed result, closes it without one.
    validate: async (pin) => {
      // Only the first PIN of a resumed send goes to flow.run. A new send uses flow.start for each
      // PIN, and so does a resumed one from its second PIN on.
      const again = !first || !resume;
      first = false;
      const outcome = again ? await flow.start(pending, pin) : await flow.run(pending, pin);
      last = outcome;
      if (outcome instanceof PacketRejected && outcome.error.code === 'pin_invalid') {
        return new PinRetry('支付密码错误，请重新输入');
      }
      if (outcome instanceof PacketNotSent) return new PinRetry('网络不稳定，请再输一次');
      if (outcome instanceof PacketCreated) return new PinOk();
      return new PinAbort();
    },
  });
  // The cast is needed because TypeScript does not see the assignment inside the callback and
  // would take the variable to be still null.
  const outcome = last as CreateOutcome | null;
  // Comes before the check of the page, so the balance is read again even if the user has left. An
  // unconfirmed send counts too, since the money may have moved.
  if (outcome instanceof PacketCreated || outcome instanceof PacketUnconfirmed) deps.refreshWallet();
  // A null outcome means the sheet was closed before any PIN got a result, so there is nothing to
  // tell.
  if (!scope.shown() || outcome === null) return;
  if (outcome instanceof PacketUnconfirmed) return deps.toast('交易结果确认中，请勿重复发起');
  if (outcome instanceof PacketRejected) {
    // Still a wrong PIN at this point means the user gave up after the sheet had already shown the
    // error.
    if (outcome.error.code === 'pin_invalid') return;
    deps.toast(outcome.error.text);
    if (outcome.error.code === 'insufficient_balance' && scope.shown()) scope.openWalletHome?.();
    return;
  }
  // What remains is a create that was not sent, which the sheet has already explained.
  if (!(outcome instanceof PacketCreated)) return;
  // Put in before the card is sent, so the packet's data is there when its card appears in the
  // chat.
  deps.packets().putPacket(outcome.packet);
  if (!outcome.sendsCard) return deps.toast('已发出，卡片稍后自动出现在会话里');
  try {
    await deps.sendCard(
      conversation,
      isRed ? CardKind.kivoRedPacket : CardKind.kivoTransfer,
      kivoCardPayload(outcome.card, pending.greeting, isRed),
    );
  } catch (e) {
    deps.toast(
      e instanceof PlatformError
        ? '卡片发送失败，稍后会自动补发：' + imErrorText(e)
        : '卡片发送失败，稍后会自动补发',
    );
    // Leaves before the report below, so a card that failed is not reported as sent.
    return;
  }
  const no = jsonText(outcome.packet['packet_no']);
  // Not awaited: the flow ends for the user as soon as the card is out.
  void reportCardSent(() => api.cardSent(no), deps.scheduler);
  deps.haptic('light');
}

/** Whether a send may go ahead on these capabilities; sets the PIN up on the spot when only it is missing. */
export async function gate(
  scope: PageScope,
  caps: JsonMap,
  deps: SendDeps = appSendDeps(),
): Promise<boolean> {
  // Only a literal true passes; a missing or differently typed value goes on to the reasons.
  if (caps['can_social_send'] === true) return true;
  const reason = jsonText(caps['social_send_reason']);
  if (reason === 'pin_not_set') {
    const pin = await deps.pinSheet('设置支付密码', { setup: true });
    // Closing the setup without a PIN ends the send quietly.
    if (pin === null) return false;
    try {
      await deps.api().setupPin(pin);
    } catch (e) {
      deps.toast(isKivoError(e) ? e.text : '网络不可用，稍后再试');
      return false;
    }
    deps.toast('支付密码已设置');
    // The reload runs in the background. The gate answers true on the strength of the PIN just set
    // and does not wait for the new capabilities.
    void deps.caps().refresh({ force: true });
    return true;
  }
  // An empty reason is explained as social_disabled, so the user gets some text in any case.
  deps.toast(kivoErrorText(reason === '' ? 'social_disabled' : reason));
  // This is a step the user takes in the wallet, so its home page is opened in addition to the
  // toast.
  if (reason === 'kyc_level1_required' && scope.shown()) scope.openWalletHome?.();
  return false;
}

/** The one way to send money in a chat: checks, the form, then the PIN and the create. */
export async function showSendPacketSheet(
  scope: PageScope,
  conversation: ImConversation,
  isRedPacket: boolean,
  deps: SendDeps = appSendDeps(),
): Promise<void> {
  if (conversation.burn) return deps.toast('阅后即焚会话里不能转账或发红包');
  // Without the own id a send would name the wrong chat: claims would fail until the refund.
  const me = deps.me();
  if (me === '') return deps.toast('网络不可用，稍后再试');
  const store = deps.pending();
  const chatRef = chatRefOf(conversation, me);
  // Earlier sends without a confirmed result come first: a new one beside them could pay twice for
  // the same intent.
  const earlier = storedSends(deps, store, chatRef);
  if (earlier.length > 0) {
    const busy = await Promise.all(earlier.map((p) => isRunning(deps, p.key)));
    if (busy.some((b) => b)) deps.toast('上一笔还在处理中，请稍候');
    else if (scope.shown()) await resolvePendingPackets(scope, conversation, deps);
    // Returns even when all of them were settled just now; the user starts the new send afresh.
    return;
  }
  const caps = deps.caps();
  const cached = await caps.current();
  // Started in both cases but awaited at different points. If the cached capabilities allow
  // sending, the form opens without waiting for it and the answer is checked after the form;
  // otherwise it is awaited right here.
  const refresh = caps.refresh({ maxAge: 10_000 });
  const allowed = cached?.['can_social_send'] === true;
  let inHand = cached;
  if (!allowed) {
    await refresh;
    const fresh = caps.state.value;
    // No capabilities from the cache or the service: the stored error supplies the text if it is a
    // Kivo error, else the network is named.
    if (fresh === null) {
      const error = caps.state.error;
      return deps.toast(isKivoError(error) ? error.text : '网络不可用，稍后再试');
    }
    if (!scope.shown()) return;
    if (!(await gate(scope, fresh, deps))) return;
    // The limits in the form then come from the fresh answer and not from the cached one that
    // refused.
    inHand = fresh;
  }
  if (!scope.shown()) return;
  const text = (v: unknown) => jsonText(v);
  // Read before the form opens, because the form takes the balance as a fixed value.
  const balance = await deps.balance();
  if (!scope.shown()) return;
  const form = await deps.sendForm({
    isRedPacket,
    isGroup: conversation.type === ConvType.group,
    singleLimit: text(inHand?.['social_limit_single']),
    dailyRemaining: text(inHand?.['social_daily_remaining']),
    balance,
  });
  if (form === null || !scope.shown()) return;
  // The form opened on cached capabilities, so the fresh ones are put through the gate now, before
  // a key is made or a PIN asked for. With no value at hand the gate is skipped and the cached
  // permission stands.
  if (allowed) {
    await refresh;
    if (!scope.shown()) return;
    const fresh = caps.state.value;
    if (fresh !== null && !(await gate(scope, fresh, deps))) return;
  }
  if (!scope.shown()) return;
  // Built only once the form and the gate are through, so an abandoned form uses up no key. A
  // transfer is always one equal share and names the other user as receiver; a red packet names
  // none and carries its count and split.
  const pending = new PendingPacket(
    await newClientKey(me, deps.clock, deps.prefs(), deps.locks()),
    chatRef,
    isRedPacket ? 'redpacket' : 'transfer',
    form.amount,
    isRedPacket ? form.count : 1,
    isRedPacket && form.random ? 'random' : 'equal',
    isRedPacket ? '' : conversation.userID,
    form.greeting,
    deps.clock.now(),
  );
  // Passes false for resume, so the first PIN already goes through flow.start.
  await createSend(scope, conversation, pending, false, deps, store);
}
