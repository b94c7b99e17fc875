// What a tap on a wallet card opens: the red packet's cover and its claim, the detail sheet of the
// claims, and the transfer sheet with its accept. Every packet the wallet answers goes into the store.
import { CardKind, KivoCredential, type ImCard } from '../../core/kernel/cards';
import type { ImMessage } from '../../core/kernel/message';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { friendsProvider } from '../../core/providers/kernel_providers';
import { userProvider } from '../../core/catalogue/catalogue_keyed';
import { Haptics } from '../../core/feedback/feedback';
import { toast as showToast } from '../../core/feedback/toast';
import { isJsonObject, jsonText, jsonTruncInt, type JsonMap } from '../../core/json/literal';
import { kAmount, twoDecimals } from '../../protocol/kivo_amount';
import { refreshAfterMoney } from '../../core/kivo/kivo_status';
import { KivoApi } from '../../core/kivo/kivo_api';
import { isKivoError } from '../../core/kivo/kivo_error';
import { kivoServicesProvider } from '../../core/kivo/kivo_services';
import {
  claimGrantsProvider,
  packetStoreProvider,
  type ClaimGrants,
  type PacketStore,
} from '../../core/kivo/packets';
import { rootStore } from '../../core/state/root_store';
import type { Clock, Scheduler } from '../../platform/clock';
import type { PageScope } from './send_sheet';
import { showCover, showPacketDetail, showTransferSheet } from './packet_views';
import type { CoverView, DetailView, OpenResult, TransferView } from './packet_view_models';

export type HapticKind = 'light' | 'medium' | 'heavy';

/** What the packet sheets run on; the app's own by default, fakes in tests. */
export interface PacketDeps {
  /** The kernel's self user id; empty before the kernel has one. */
  me(): string;
  myName(): string;
  api(): Pick<KivoApi, 'packet' | 'claim'>;
  packets(): PacketStore;
  /** The signed-in user's grants; null when nobody is signed in. */
  grants(): ClaimGrants | null;
  /** A friend's remark, else nickname; empty for anyone else. */
  friendName(userID: string): string;
  memberName(groupID: string, userID: string): Promise<string>;
  userName(userID: string): Promise<string>;
  toast(text: string): void;
  haptic(kind: HapticKind): void;
  /** Reads the balance and the capabilities again once a claim took money in. */
  moneyMoved(): void;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  cover(view: CoverView): Promise<OpenResult | null>;
  detail(view: DetailView): Promise<void>;
  transfer(view: TransferView): Promise<boolean>;
}

export function appPacketDeps(over: Partial<PacketDeps> = {}): PacketDeps {
  return {
    me: () => kernelProvider().me?.userID ?? '',
    myName: () => kernelProvider().me?.nickname ?? '',
    api: () => KivoApi.of(),
    packets: () => packetStoreProvider(),
    grants: () => {
      const s = kivoServicesProvider().session();
      return s ? claimGrantsProvider() : null;
    },
    friendName: (id) => {
      const f = rootStore
        .get(friendsProvider)
        .valueOr([])
        .find((x) => x.userID === id);
      return f ? f.remark || f.nickname : '';
    },
    memberName: async (g, id) => (await kernelProvider().groupMember(g, id))?.nickname ?? '',
    userName: async (id) => (await userProvider('u:' + id).controller.current())?.nickname ?? '',
    toast: (t) => showToast(t),
    haptic: (k) => void Haptics.instance[k]().catch(() => undefined),
    moneyMoved: refreshAfterMoney,
    get clock() {
      return kivoServicesProvider().clock;
    },
    get scheduler() {
      return kivoServicesProvider().clock;
    },
    cover: showCover,
    detail: showPacketDetail,
    transfer: showTransferSheet,
    ...over,
  };
}

const NETWORK = '网络不稳定，请稍后重试';

/** The number of the card's packet: the credential's, else the payload's. */
export function packetNoOf(card: ImCard): string {
  return KivoCredential.of(card)?.packetNo ?? card.str('packet_no');
}

/** A card whose credential names another sender than the message's is not shown as money. */
export function forgedCard(card: ImCard, senderID: string | null): boolean {
  const sender = KivoCredential.of(card)?.sender ?? '';
  return senderID !== null && sender !== '' && sender !== senderID;
}

/** The grant chat of a message: "g:" + its group, else "u:" + the peer; empty without a message. */
export function messageChatRef(message: ImMessage | null): string {
  if (!message) return '';
  if (message.groupID !== '') return 'g:' + message.groupID;
  return 'u:' + (message.mine ? message.recvID : message.senderID);
}

/** hours and minutes of a date-time text in local time, or "". */
export function clockTime(text: string): string {
  const t = Date.parse(text);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/** How long until the transfer goes back: "3 小时内", "12 分钟内", "即将", or "24 小时内" without a time. */
export function expireText(packet: JsonMap, now: number): string {
  const at = Date.parse(jsonText(packet['expire_at']));
  if (!Number.isFinite(at)) return '24 小时内';
  const left = at - now;
  const hours = Math.floor(left / 3_600_000);
  if (hours > 0) return String(hours) + ' 小时内';
  const minutes = Math.floor(left / 60_000);
  return minutes < 1 ? '即将' : String(minutes) + ' 分钟内';
}

/** A grant to claim in the chat; null when nobody is signed in or the chat is unknown. */
async function claimGrant(deps: PacketDeps, chatRef: string): Promise<JsonMap | null> {
  const grants = deps.grants();
  if (!grants || chatRef === '' || deps.me() === '') return null;
  return grants.forClaim(chatRef);
}

const packetOf = (e: unknown): JsonMap | null => {
  const p = isKivoError(e) ? e.data?.['packet'] : undefined;
  return isJsonObject(p) ? p : null;
};

/** The cover's claim: at least 900 ms; a refusal that carries the packet closes it too. */
export async function coverClaim(
  deps: PacketDeps,
  packetNo: string,
  chatRef: string,
  stillShown: () => boolean,
): Promise<{ close: OpenResult | null; error: string | null }> {
  const minimum = new Promise<void>((resolve) => deps.scheduler.setTimeout(resolve, 900));
  let packet: JsonMap | null = null;
  let error: string | null = null;
  try {
    const grant = await claimGrant(deps, chatRef);
    if (grant === null) error = '无法确认会话';
    else {
      packet = (await deps.api().claim(packetNo, grant)).packet;
      deps.moneyMoved();
    }
  } catch (e) {
    if (isKivoError(e)) {
      packet = packetOf(e);
      error = ['already_claimed', 'packet_expired'].includes(e.code)
        ? null
        : ['packet_empty', 'packet_settled'].includes(e.code)
          ? '手慢了'
          : e.text;
    } else {
      error = NETWORK;
    }
  }
  await minimum;
  if (!stillShown()) return { close: null, error: null };
  if (packet) deps.packets().putPacket(packet);
  if (error === null || packet) {
    deps.haptic(error === null ? 'light' : 'heavy');
    return { close: { headline: error }, error: null };
  }
  return { close: null, error };
}

/** Opens what a tap on a wallet card opens; resolves when it is closed. */
export async function openKivoPacket(
  scope: PageScope,
  card: ImCard,
  message: ImMessage | null,
  deps: PacketDeps = appPacketDeps(),
): Promise<void> {
  const no = packetNoOf(card);
  if (no === '' || forgedCard(card, message?.senderID ?? null)) return;
  const me = deps.me();
  const mine = message?.mine ?? false;
  const chatRef = messageChatRef(message);
  if (card.kind === CardKind.kivoTransfer) return openTransfer(scope, deps, no, card, chatRef, me, mine);
  const isSender = mine || (KivoCredential.of(card)?.sender ?? '') === me;
  const known = deps.packets().get(no);
  if (known && (known.myClaim !== null || known.done))
    return showDetail(scope, deps, no, chatRef, isSender, null);
  if (!scope.shown()) return;
  let open = true;
  const result = await deps.cover({
    senderName: message?.senderName ?? '',
    greeting: card.str('greeting'),
    claim: () => coverClaim(deps, no, chatRef, () => open && scope.shown()),
  });
  open = false;
  if (result && scope.shown()) await showDetail(scope, deps, no, chatRef, isSender, result.headline);
}

const textOr = (v: unknown, absent: string) => (v === undefined || v === null ? absent : jsonText(v));

/**
 * The detail's headline without a share of the user's: "手慢了" speaks to someone who tried to grab
 * one, so the packet's own sender reads a plain "红包已被领完" instead.
 */
export function packetHeadline(status: string, isSender: boolean): string {
  if (status === 'expired') return '红包已过期';
  if (status === 'settled') return isSender ? '红包已被领完' : '手慢了，红包已被领完';
  return '等待领取';
}

/** The detail sheet of a red packet, from one fresh reading of it. */
export async function showDetail(
  scope: PageScope,
  deps: PacketDeps,
  packetNo: string,
  chatRef: string,
  isSender: boolean,
  headline: string | null,
): Promise<void> {
  let grant: JsonMap | null = null;
  const grants = deps.grants();
  if (!isSender && chatRef !== '' && grants) {
    grant = await grants.forRead(chatRef).catch(() => null);
  }
  let packet: JsonMap;
  try {
    packet = await deps.api().packet(packetNo, grant);
  } catch (e) {
    return deps.toast(isKivoError(e) ? e.text : NETWORK);
  }
  deps.packets().putPacket(packet);
  if (!scope.shown()) return;
  const claimsRaw = Array.isArray(packet['claims']) ? packet['claims'].filter(isJsonObject) : [];
  const mineRaw = packet['my_claim'];
  const status = jsonText(packet['status']);
  const count = jsonTruncInt(packet['count']) ?? 1;
  const claimed = jsonTruncInt(packet['claimed_count']) ?? 0;
  const sender = jsonText(packet['sender']);
  const names = await lookupNames(
    deps,
    [...claimsRaw.map((c) => jsonText(c['user'])), sender],
    chatRef.startsWith('g:') ? chatRef.slice(2) : null,
  );
  if (!scope.shown()) return;
  const myAmount = isJsonObject(mineRaw) ? jsonText(mineRaw['amount']) : null;
  await deps.detail({
    title: (names.get(sender) || sender) + '的红包',
    greeting: jsonText(packet['greeting']),
    myAmount: myAmount === null ? null : kAmount(myAmount),
    headline: myAmount !== null ? null : (headline ?? packetHeadline(status, isSender)),
    statusLine:
      status === 'open'
        ? `已领取 ${String(claimed)}/${String(count)} 个`
        : status === 'expired'
          ? `${String(count)} 个红包，${String(claimed)} 个被领取，剩余已退回`
          : `${String(count)} 个红包已领完`,
    claims: claimsRaw.map((c) => {
      const user = jsonText(c['user']);
      const amount = jsonText(c['amount']).trim();
      return {
        user,
        name: names.get(user) || user,
        time: clockTime(jsonText(c['created_at'])),
        amount: (twoDecimals(amount) ?? amount) + ' K币',
        best: c['best'] === true,
      };
    }),
  });
}

/** The names of users: the own nickname, friends' names, then group members and cached users. */
export async function lookupNames(
  deps: PacketDeps,
  userIDs: readonly string[],
  groupID: string | null,
): Promise<Map<string, string>> {
  const me = deps.me();
  const out = new Map<string, string>();
  const ask: string[] = [];
  for (const id of new Set(userIDs)) {
    if (id === '') continue;
    const name = id === me ? deps.myName() : deps.friendName(id);
    if (name !== '') out.set(id, name);
    else ask.push(id);
  }
  const named = async (id: string): Promise<string> => {
    const name = groupID ? await deps.memberName(groupID, id) : '';
    return name !== '' ? name : await deps.userName(id);
  };
  // A name not in within the wait (the SDK may still be syncing the group) shows as its id.
  const late = () =>
    new Promise<string>((resolve) => deps.scheduler.setTimeout(() => resolve(''), NAME_WAIT_MS));
  await Promise.all(
    ask.map(async (id) => {
      try {
        const found = await Promise.race([named(id), late()]);
        if (found !== '') out.set(id, found);
      } catch {
        // No name: the id is shown.
      }
    }),
  );
  return out;
}

/** How long a sheet waits for the names it shows. */
const NAME_WAIT_MS = 3000;

async function openTransfer(
  scope: PageScope,
  deps: PacketDeps,
  packetNo: string,
  card: ImCard,
  chatRef: string,
  me: string,
  mine: boolean,
): Promise<void> {
  let packet: JsonMap;
  try {
    packet = await deps.api().packet(packetNo);
  } catch (e) {
    return deps.toast(isKivoError(e) ? e.text : NETWORK);
  }
  deps.packets().putPacket(packet);
  if (!scope.shown()) return;
  const status = jsonText(packet['status']);
  const total = textOr(packet['total'], '');
  const canAccept = status === 'open' && !mine && me !== '' && jsonText(packet['receiver']) === me;
  const accept = await deps.transfer({
    stateLine:
      status === 'settled'
        ? mine
          ? '对方已收款'
          : '已收款'
        : status === 'expired'
          ? mine
            ? '已退回你的钱包'
            : '已退回'
          : mine
            ? '等待对方收款'
            : '待收款',
    amount: kAmount(total),
    greeting: card.str('greeting'),
    canAccept,
    expireLine: status === 'open' ? expireText(packet, deps.clock.now()) + '未收款将退回' : '',
  });
  if (!accept || !canAccept) return;
  try {
    const grant = await claimGrant(deps, chatRef);
    if (grant === null) return deps.toast('无法确认会话');
    const r = await deps.api().claim(packetNo, grant);
    deps.moneyMoved();
    deps.packets().putPacket(r.packet);
    deps.haptic('medium');
    const got = r.claim ? jsonText(r.claim['amount']) : '';
    deps.toast('已收款 ' + kAmount(got !== '' ? got : total));
  } catch (e) {
    const p = packetOf(e);
    if (p) deps.packets().putPacket(p);
    deps.toast(isKivoError(e) ? e.text : NETWORK);
  }
}
