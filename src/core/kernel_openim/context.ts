// What every concern of the OpenIM kernel shares: dependencies, streams, the active account (its owner
// `ActiveAccount`), the account generation, and the parts that parts built before them reach back to.
// Each cache lives in the part that owns it.
import { Subject } from 'rxjs';
import { systemClock, type ClockScheduler } from '../../platform/clock';
import { debugLog, type DebugLog } from '../../platform/debug_log';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Preferences } from '../../platform/preferences';
import { isApiException, postEnvelope } from '../api/envelope';
import { buildDio, type Dio } from '../api/http_client';
import { isJsonObject, type JsonMap } from '../json/literal';
import type { ImConversation } from '../kernel/conversation';
import type {
  BusinessNotice,
  ChangeKind,
  ConnState,
  GroupChanged,
  MessageEvent,
  PresenceUpdate,
} from '../kernel/events';
import type { ImGroup } from '../kernel/group';
import { UnreadProjection } from '../kernel/unread_projection';
import type { ImUser } from '../kernel/user';
import { StateError } from '../errors/state_error';
import { AccountGuard } from '../session/account_guard';
import { ActiveAccount } from './active_account';
import { KernelAccounts } from './kernel_accounts';
import { KeptAccounts } from './kept_account';
import type {
  BizStoreOpener,
  ChatRetentionPort,
  KernelFiles,
  KernelTrust,
  NativeKernelPort,
  SdkPort,
  SetKernelTrust,
} from './ports';
import type { ActivityHistorySeam, ActivitySeam, EditsSeam, GroupsSeam } from './seams';

/**
 * The parts that parts built before them read back (the mapping reads edits, the conversation cache reads
 * groups and activity), attached once they exist.
 */
export interface KernelParts {
  edits: EditsSeam;
  groups: GroupsSeam;
  activity: ActivitySeam;
  activityHistory: ActivityHistorySeam;
}

export interface HttpClientOptions {
  idleTimeout?: number;
  connectTimeout?: number;
  receiveTimeout?: number;
}

export type HttpFactory = (baseUrl: string, options: HttpClientOptions) => Dio;

export const defaultHttpFactory: HttpFactory = (baseUrl, options) => {
  const dio = buildDio(
    baseUrl,
    options.idleTimeout !== undefined ? { idleTimeout: options.idleTimeout } : {},
  );
  if (options.connectTimeout !== undefined) dio.defaults.connectTimeout = options.connectTimeout;
  if (options.receiveTimeout !== undefined) dio.defaults.receiveTimeout = options.receiveTimeout;
  return dio;
};

export interface OpenIMKernelDeps {
  sdk: SdkPort;
  native: NativeKernelPort;
  files: KernelFiles;
  trust: KernelTrust;
  setKernelTrust: SetKernelTrust;
  retention: ChatRetentionPort;
  bizStore: BizStoreOpener;
  /** The business base: the service host with "/biz". */
  bizBase: string;
  clock?: ClockScheduler;
  lifecycle?: AppLifecycle | null;
  http?: HttpFactory;
  log?: DebugLog;
  /** The client kind named to the SDK. */
  systemType?: string;
  /** Preferences, read once per user to move the latest edits into the per-user store. */
  preferences?: Preferences | null;
}

const UNGATED: ReadonlySet<string> = new Set(['initSDK', 'login', 'logout']);

/** The SDK channel whose calls wait while gate gives a promise. */
function gatedSdk(sdk: SdkPort, gate: () => Promise<void> | null): SdkPort {
  return {
    invoke: (method, ...args) => {
      const g = UNGATED.has(method) ? null : gate();
      return g ? g.then(() => sdk.invoke(method, ...args)) : sdk.invoke(method, ...args);
    },
    setConnectionListener: (l) => sdk.setConnectionListener(l),
    setConversationListener: (l) => sdk.setConversationListener(l),
    setAdvancedMsgListener: (l) => sdk.setAdvancedMsgListener(l),
    setSendProgressListener: (l) => sdk.setSendProgressListener(l),
    setCustomBusinessListener: (l) => sdk.setCustomBusinessListener(l),
    setFriendListener: (l) => sdk.setFriendListener(l),
    setGroupListener: (l) => sdk.setGroupListener(l),
    setUserListener: (l) => sdk.setUserListener(l),
  };
}

export class KernelContext {
  readonly sdk: SdkPort;
  readonly kernelAccounts: KernelAccounts;
  readonly files: KernelFiles;
  readonly trust: KernelTrust;
  readonly setKernelTrust: SetKernelTrust;
  readonly retention: ChatRetentionPort;
  readonly bizStore: BizStoreOpener;
  readonly bizBase: string;
  readonly clock: ClockScheduler;
  readonly lifecycle: AppLifecycle | null;
  readonly http: HttpFactory;
  readonly log: DebugLog;
  readonly systemType: string;
  readonly preferences: Preferences | null;

  // Streams (never closed).
  readonly connection$ = new Subject<ConnState>();
  readonly conversations$ = new Subject<readonly ImConversation[]>();
  readonly messageEvents$ = new Subject<MessageEvent>();
  readonly syncing$ = new Subject<boolean>();
  readonly changes$ = new Subject<ChangeKind>();
  readonly groupChanges$ = new Subject<GroupChanged>();
  readonly presence$ = new Subject<PresenceUpdate>();
  readonly selfChanged$ = new Subject<ImUser>();
  readonly businessNotices$ = new Subject<BusinessNotice>();
  readonly groups$ = new Subject<readonly ImGroup[]>();

  // The active account.
  /** Moves on every account reset; operations note it before they wait. */
  readonly account = new AccountGuard();
  readonly active = new ActiveAccount(this.syncing$);
  readonly kept: KeptAccounts;
  readonly unread = new UnreadProjection();

  // The process, across accounts.
  private api: Dio | null = null;
  private started = false;
  readonly biz: Dio;
  readonly activityBiz: Dio;

  // The parts read back by parts built before them, attached by the kernel object once it has built them.
  edits!: EditsSeam;
  groups!: GroupsSeam;
  activity!: ActivitySeam;
  activityHistory!: ActivityHistorySeam;

  constructor(deps: OpenIMKernelDeps) {
    this.sdk = gatedSdk(deps.sdk, () => this.active.signInGate);
    this.kernelAccounts = new KernelAccounts(deps.native);
    this.files = deps.files;
    this.trust = deps.trust;
    this.setKernelTrust = deps.setKernelTrust;
    this.retention = deps.retention;
    this.bizStore = deps.bizStore;
    this.bizBase = deps.bizBase;
    this.clock = deps.clock ?? systemClock;
    this.lifecycle = deps.lifecycle ?? null;
    this.http = deps.http ?? defaultHttpFactory;
    this.log = deps.log ?? debugLog();
    this.systemType = deps.systemType ?? 'kivochat';
    this.preferences = deps.preferences ?? null;
    this.kept = new KeptAccounts(this.preferences);
    this.biz = this.http(this.bizBase, { idleTimeout: 15_000 });
    this.activityBiz = this.http(this.bizBase, {
      idleTimeout: 15_000,
      connectTimeout: 5_000,
      receiveTimeout: 10_000,
    });
  }

  attach(parts: KernelParts): void {
    this.edits = parts.edits;
    this.groups = parts.groups;
    this.activity = parts.activity;
    this.activityHistory = parts.activityHistory;
  }

  emit(event: MessageEvent): void {
    this.messageEvents$.next(event);
  }

  /** The SDK started; init does nothing more. */
  get inited(): boolean {
    return this.started;
  }

  markInited(): void {
    this.started = true;
  }

  /** Makes the IM REST client on its base, once. */
  openApi(apiAddr: string): void {
    this.api ??= this.http(apiAddr, {});
  }

  /** The IM REST client; made by init. */
  get imApi(): Dio {
    if (!this.api) throw new StateError('kernel not initialised');
    return this.api;
  }

  /** One user's record from the IM REST API, asked with the signed-in token; null when there is none. */
  async restUserRecord(userID: string): Promise<JsonMap | null> {
    let data: JsonMap;
    try {
      data = await postEnvelope(
        this.imApi,
        '/user/get_users_info',
        { userIDs: [userID] },
        { token: this.active.token },
      );
    } catch (e) {
      // The server fails the whole call when an id is unknown (RecordNotFound).
      if (isApiException(e) && e.code === 1004) return null;
      throw e;
    }
    const list = data['usersInfo'];
    const first: unknown = Array.isArray(list) ? list[0] : undefined;
    return isJsonObject(first) ? first : null;
  }

  /** Posts one batch of diagnostics events for the signed-in account; does nothing without one. */
  async postClientEvents(body: JsonMap): Promise<void> {
    const { me, token } = this.active;
    if (!me || token === '') return;
    await postEnvelope(this.biz, '/v1/client/events', body, { token });
  }

  debug(tag: string, message: string): void {
    this.log.log(tag, message);
  }
}
