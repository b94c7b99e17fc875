// The one-time start of the SDK and the binding of every listener to the kernel's handlers.
import type { Subscription } from 'rxjs';
import type { ReceiptInfo, SelfUserInfo, UserOnlineState } from '@openim/wasm-client-sdk';
import type { InitConfig } from '../../protocol/openim/sdk_operations';
import { jsonText } from '../json/literal';
import { MessageDeleted, MessagesReadByPeer, SendProgress } from '../kernel/events';
import { signOfEx, animOfEx } from '../kernel/entity_ex';
import { StateError } from '../errors/state_error';
import type { Accounts } from './accounts';
import type { Arrivals } from './arrivals';
import type { KernelContext } from './context';
import type { ConversationCache } from './conversation_cache';
import type { Notices } from './notices';
import type { Sending } from './sending';
import { decoded, decodedList, intOrZero, textOrEmpty } from '../json/read';
import type { GroupEventKind, MemberEventKind } from './seams';
import { UserStatus } from '../../protocol/wire';

/** The SDK start configuration with the kernel trust JSON; null entries are left out when sent. */
export function pinnedInitConfig(init: {
  apiAddr: string;
  wsAddr: string;
  dataDir: string;
  systemType: string;
  tlsTrust: string;
}): InitConfig {
  return {
    platformID: 2,
    apiAddr: init.apiAddr,
    wsAddr: init.wsAddr,
    dataDir: init.dataDir,
    logLevel: 3,
    isLogStandardOutput: false,
    isCompression: false,
    systemType: init.systemType,
    logFilePath: null,
    tlsTrust: init.tlsTrust,
  };
}

/**
 * Drops null and undefined but keeps false, 0 and empty text, so isCompression: false is still
 * sent while logFilePath: null is not. The copy is shallow.
 */
function withoutNulls<T extends object>(map: T): T {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k as keyof T] = v;
  return out as T;
}

/** The records a listener is told (as JSON text or decoded): its objects, read field by field. */
function listOf<T extends object>(v: unknown): Partial<T>[] {
  return decodedList(v) as Partial<T>[];
}

/** The record a listener is told: an object (else an empty one), read field by field. */
function recordOf<T extends object>(v: unknown): Partial<T> {
  const d = decoded(v);
  // typeof also says 'object' for null and for arrays, so both are ruled out separately.
  return d !== null && typeof d === 'object' && !Array.isArray(d) ? d : {};
}

/**
 * Runs the start sequence and routes SDK callbacks either to the collaborators or straight to the
 * streams of the context. The subscription fields outlive a failed start, so that a retry does not
 * subscribe twice.
 */
export class KernelInit {
  /**
   * The start in progress, shared by overlapping callers, and null when none is running.
   */
  private running: Promise<void> | null = null;
  private trustSubscription: Subscription | null = null;
  private lifecycleSubscription: Subscription | null = null;
  /**
   * The trust text last given to the native side, at the start or through a hand-over, used to
   * skip repeats.
   */
  private lastTrust = '';

  constructor(
    private readonly ctx: KernelContext,
    private readonly convs: ConversationCache,
    private readonly accounts: Accounts,
    private readonly arrivals: Arrivals,
    private readonly notices: Notices,
    private readonly sending: Sending,
  ) {}

  /**
   * A call made during a running start gets the same promise, so its own addresses are ignored.
   * After a completed start the call resolves at once.
   */
  init(apiAddr: string, wsAddr: string): Promise<void> {
    if (this.ctx.inited) return Promise.resolve();
    // Cleared on success and on failure. After a failure this lets the next call start again, and
    // after a success the inited flag answers instead.
    this.running ??= this.run(apiAddr, wsAddr).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(apiAddr: string, wsAddr: string): Promise<void> {
    const ctx = this.ctx;
    ctx.openApi(apiAddr);
    const docs = await ctx.files.documentsDir();
    // Read once, so that the configuration and lastTrust hold the same text.
    const trust = ctx.trust.kernelJson;
    const config = pinnedInitConfig({
      apiAddr,
      wsAddr,
      dataDir: `${docs}/`,
      systemType: ctx.systemType,
      tlsTrust: trust,
    });
    // Connection state comes only from the native kernel's account events.
    ctx.sdk.setConnectionListener({
      onConnectFailed: () => undefined,
      onConnectSuccess: () => undefined,
      onConnecting: () => undefined,
      onKickedOffline: () => undefined,
      onUserTokenExpired: () => undefined,
      onUserTokenInvalid: () => undefined,
    });
    const started = decoded(await ctx.sdk.invoke('initSDK', withoutNulls(config)));
    // Anything but true counts as a refusal. Throwing here leaves the kernel uninitialised and
    // skips the bindings below, so a later init runs the whole sequence again.
    if (started !== true) throw new StateError('openim init rejected');

    ctx.kernelAccounts.bind();
    this.accounts.subscribeAccountEvents();
    this.lastTrust = trust;
    // A start can still fail in bindListeners after this point. The ??= then keeps the existing
    // subscription on the retry, where a second one would react twice to each change.
    this.trustSubscription ??= ctx.trust.changes.subscribe(() => this.onTrustChanged());
    await this.bindListeners();
    // Comes last so that inited is true only once every listener is in place.
    ctx.markInited();
  }

  private onTrustChanged(): void {
    const json = this.ctx.trust.kernelJson;
    // The source may signal without a new text. With 'off' as the last text, the sequence off,
    // report, report, enforce hands over just report and enforce.
    if (json === this.lastTrust) return;
    // Recorded before the hand-over is attempted, so a failed text is logged and not sent again
    // until a different one arrives.
    this.lastTrust = json;
    this.ctx
      .setKernelTrust(json)
      .catch((e: unknown) => this.ctx.debug('kernel setTrust', `kernel setTrust: ${String(e)}`));
  }

  /**
   * Registers the listeners one after another. Callbacks that check ctx.active.switching do so
   * when they fire, not when they are bound, so one registration serves later account switches
   * too.
   */
  private async bindListeners(): Promise<void> {
    const ctx = this.ctx;
    const sdk = ctx.sdk;
    await sdk.setConversationListener({
      // New and changed conversations take the same path, since an upsert covers both.
      onConversationChanged: (list) => this.convs.upsertConversations(listOf(list)),
      onNewConversation: (list) => this.convs.upsertConversations(listOf(list)),
    });
    await sdk.setAdvancedMsgListener({
      // The flag tells the two sources apart: true for a message received live, false for one from
      // the offline callback.
      onRecvNewMessage: (m) => this.arrivals.onNewMessage(recordOf(m), true),
      onRecvOfflineNewMessage: (m) => this.arrivals.onNewMessage(recordOf(m), false),
      onRecvOnlineOnlyMessage: (m) => this.notices.onOnlineOnly(recordOf(m)),
      onNewRecvMessageRevoked: (info) => this.arrivals.onRevoked(recordOf(info)),
      onMsgDeleted: (m) => {
        if (ctx.active.switching) return;
        const id = textOrEmpty(recordOf(m), 'clientMsgID');
        // A deletion without an id names no message, so nothing is published.
        if (id !== '') ctx.emit(new MessageDeleted(id));
      },
      onRecvC2CReadReceipt: (list) => {
        // Receipts of the account being left must not reach the next one.
        if (ctx.active.switching) return;
        for (const receipt of listOf<ReceiptInfo>(list)) {
          const ids: unknown = receipt.msgIDList;
          // Skips only this receipt, and the rest of the list is still handled.
          if (!Array.isArray(ids) || ids.length === 0) continue;
          ctx.emit(
            new MessagesReadByPeer(
              textOrEmpty(receipt, 'userID'),
              ids.map(jsonText),
              intOrZero(receipt, 'readTime'),
            ),
          );
        }
      },
    });
    sdk.setSendProgressListener({
      onProgress: (clientMsgID, progress) => {
        if (ctx.active.switching) return;
        // The callback carries no conversation, so it is looked up from what Sending recorded for
        // the message. Progress is cut to an integer: 40.7 gives 40, and NaN gives 0.
        ctx.emit(
          new SendProgress(
            this.sending.conversationOfSend(clientMsgID),
            clientMsgID,
            Math.trunc(progress) || 0,
          ),
        );
      },
    });
    this.bindLifecycle();
    await sdk.setCustomBusinessListener({
      onRecvCustomBusinessMessage: (text) =>
        this.notices.onBusiness(typeof text === 'string' ? text : jsonText(text)),
    });
    // The payload of friend callbacks is ignored. Subscribers learn which list changed, not which
    // entry.
    const friends = () => ctx.changes$.next('friends');
    const friendApps = () => ctx.changes$.next('friendApplications');
    await sdk.setFriendListener({
      onFriendAdded: friends,
      onFriendDeleted: friends,
      onFriendInfoChanged: friends,
      onFriendApplicationAccepted: friendApps,
      onFriendApplicationAdded: friendApps,
      onFriendApplicationDeleted: friendApps,
      onFriendApplicationRejected: friendApps,
    });
    const groupApps = () => ctx.changes$.next('groupApplications');
    // Calling group('dismissed') returns the callback itself, with the kind fixed. The switching
    // check sits in the inner function and therefore runs for each event.
    const group = (kind: GroupEventKind) => (info: unknown) => {
      if (!ctx.active.switching) ctx.groups.onGroupEvent(kind, recordOf(info));
    };
    const member = (kind: MemberEventKind) => (info: unknown) => {
      if (!ctx.active.switching) ctx.groups.onMemberEvent(kind, recordOf(info));
    };
    await sdk.setGroupListener({
      onGroupApplicationAccepted: groupApps,
      onGroupApplicationAdded: groupApps,
      onGroupApplicationDeleted: groupApps,
      onGroupApplicationRejected: groupApps,
      onGroupInfoChanged: group('infoChanged'),
      onGroupDismissed: group('dismissed'),
      onJoinedGroupAdded: group('joinedAdded'),
      onJoinedGroupDeleted: group('joinedDeleted'),
      onGroupMemberAdded: member('added'),
      onGroupMemberInfoChanged: member('infoChanged'),
      onGroupMemberDeleted: member('deleted'),
    });
    await sdk.setUserListener({
      onSelfInfoUpdated: (info) => this.onSelfInfo(recordOf(info)),
      onUserStatusChanged: (info) => {
        if (ctx.active.switching) return;
        const m = recordOf<UserOnlineState>(info);
        const userID = textOrEmpty(m, 'userID');
        // A status that is missing reads as 0 and is published as offline, but an update without a
        // user id is dropped.
        if (userID !== '')
          ctx.presence$.next({ userID, online: intOrZero(m, 'status') === UserStatus.online });
      },
    });
  }

  /**
   * Applies a partial profile update to the signed-in user. It is dropped during a switch, when it
   * could belong to the account being left, and when nobody is signed in.
   */
  private onSelfInfo(info: Partial<SelfUserInfo>): void {
    const ctx = this.ctx;
    const me = ctx.active.me;
    if (ctx.active.switching || !me) return;
    // A field that is absent or not text becomes undefined, which copyWith takes as no change, so
    // an update with only a nickname leaves the face alone.
    const nickname = typeof info.nickname === 'string' ? info.nickname : undefined;
    const faceURL = typeof info.faceURL === 'string' ? info.faceURL : undefined;
    const ex: unknown = info.ex;
    // An ex that is text replaces both the signature and the animation. The animation is read
    // against the new face if the update has one, else against the current face. Without ex
    // neither is passed on.
    const next =
      typeof ex === 'string'
        ? me.copyWith({
            nickname,
            faceURL,
            sign: signOfEx(ex),
            faceAnim: animOfEx(ex, faceURL ?? me.faceURL),
          })
        : me.copyWith({ nickname, faceURL });
    // The stored user changes before the event goes out, so a subscriber that reads the current
    // user sees the new one.
    ctx.active.changeSelf(next);
    ctx.selfChanged$.next(next);
  }

  private bindLifecycle(): void {
    const ctx = this.ctx;
    // The lifecycle is optional, and the second check keeps a repeated start from subscribing
    // again.
    if (!ctx.lifecycle || this.lifecycleSubscription) return;
    let last = ctx.lifecycle.state;
    // Only changes count: the stream may start with the current state.
    this.lifecycleSubscription = ctx.lifecycle.changes.subscribe((state) => {
      if (state === last) return;
      last = state;
      const activity = ctx.activity;
      // Only 'paused' counts as background. A change to any other state takes the foreground path.
      if (state === 'paused') {
        activity.bumpGeneration();
        activity.forgetSnapshotCursors();
        activity.background();
      } else {
        activity.resetActivityConnections();
        activity.bumpGeneration();
        // Not awaited, so the ring below is scheduled whether or not this succeeds. A failure goes
        // to onError instead of becoming an unhandled rejection.
        activity.foreground().catch((e: unknown) => activity.onError(e));
        this.accounts.scheduleRing(1_000);
      }
    });
  }
}
