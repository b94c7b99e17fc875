// The OpenIM SDK channel facade: one SDK object serving the active account among up to three.
import { systemClock, type ClockScheduler } from '../../clock';
import { PlatformError } from '../../method_channel';
import { SdkCode } from '../../../protocol/gateway_protocol';
import type { ListenerKind, SdkAccountEventData } from '../listeners';
import { SdkChannelBase } from '../sdk_calls';
import { SdkSession } from './sdk_session';
import {
  Listeners,
  noFiles,
  type ImConnector,
  type Json,
  type SdkFiles,
} from '../../../protocol/openim/testing/transport';
import type {
  InitConfig,
  SdkConversationRecord,
  SdkMessageRecord,
  SdkMethod,
  SdkObject,
  SentCall,
} from '../../../protocol/openim/sdk_operations';
import type { SelfUserInfo } from '@openim/wasm-client-sdk';
import { groupConversationID, SessionType, singleConversationID } from '../../../protocol/wire';

export { buildSdkCall, managerOf, SdkFaults, type RecordedSdkCall } from '../sdk_calls';

export interface OpenIMSdkOptions {
  /** The connector, or `connectorFor`, which makes one from the "initSDK" configuration. */
  connector?: ImConnector;
  connectorFor?: (config: Json) => ImConnector;
  clock?: ClockScheduler;
  files?: SdkFiles;
  /** Most accounts signed in at once. */
  maxAccounts?: number;
}

export type AccountEventListener = (userID: string, kind: string, data: SdkAccountEventData) => void;

export class OpenIMSdk extends SdkChannelBase {
  config: Partial<InitConfig> | null = null;
  private sessions = new Map<string, SdkSession>();
  private activeID: string | null = null;
  private readonly files: SdkFiles;
  private readonly maxAccounts: number;
  private readonly accountEvents = new Listeners<[string, string, SdkAccountEventData]>();
  private readonly activityBatches = new Listeners<[string, Json]>();
  private connector: ImConnector | null;

  constructor(private readonly options: OpenIMSdkOptions) {
    super(options.clock ?? systemClock);
    this.connector = options.connector ?? null;
    this.files = options.files ?? noFiles;
    this.maxAccounts = options.maxAccounts ?? 3;
  }

  /** Fires a listener callback as if the SDK had (fault injection and kernel events). */
  inject(kind: ListenerKind, callback: string, ...args: unknown[]): void {
    try {
      this.fire(kind, callback, args);
    } catch (e) {
      console.error(`openim: listener ${callback} failed`, e);
    }
  }

  // Host side (the native kernel stand-in drives these).
  get activeUserID(): string | null {
    return this.activeID;
  }
  session(userID: string): SdkSession | undefined {
    return this.sessions.get(userID);
  }
  accountIDs(): string[] {
    return [...this.sessions.keys()];
  }
  onAccountEvent(fn: AccountEventListener): () => void {
    return this.accountEvents.add(fn);
  }
  onActivityBatch(fn: (userID: string, batch: Json) => void): () => void {
    return this.activityBatches.add(fn);
  }

  /** Signs an account in (one connection); `activate` makes it the one the SDK serves. */
  async signIn(userID: string, token: string, activate: boolean): Promise<SdkSession> {
    if (!userID || !token) throw new PlatformError(SdkCode.args, 'userID and token are required');
    let s = this.sessions.get(userID);
    if (s && s.token !== token) {
      await this.signOut(userID);
      s = undefined;
    }
    if (!s) {
      if (this.sessions.size >= this.maxAccounts) {
        throw new PlatformError(SdkCode.args, `at most ${this.maxAccounts} accounts may be signed in`);
      }
      if (!this.connector) throw new PlatformError(SdkCode.internal, 'SDK not initialised');
      s = new SdkSession(userID, token, this.connector, this.clock, this.files, {
        emit: (kind, cb, ...a) => {
          if (this.activeID === userID && this.sessions.get(userID) === s) this.inject(kind, cb, ...a);
        },
        accountEvent: (kind, data) => {
          if (kind === 'kicked' || kind === 'tokenExpired' || kind === 'tokenInvalid')
            this.forget(userID, s!);
          this.accountEvents.emit(userID, kind, data);
        },
        activityBatch: (batch) => this.activityBatches.emit(userID, batch),
      });
      this.accountEvents.emit(userID, 'connecting', {});
      await s.open();
      this.sessions.set(userID, s);
      this.accountEvents.emit(userID, 'connected', {});
      this.accountEvents.emit(userID, 'login', {});
      this.accountEvents.emit(userID, 'syncStart', {});
      this.accountEvents.emit(userID, 'syncFinish', {});
    }
    if (activate) this.activeID = userID;
    return s;
  }

  /** Makes a signed-in account the active one. */
  activate(userID: string): void {
    if (!this.sessions.get(userID)?.isOpen)
      throw new PlatformError(SdkCode.notSignedIn, `${userID} is not signed in`);
    this.activeID = userID;
  }

  async signOut(userID: string): Promise<void> {
    const s = this.sessions.get(userID);
    if (!s) return;
    this.forget(userID, s);
    s.close();
    this.accountEvents.emit(userID, 'logout', {});
  }

  private forget(userID: string, s: SdkSession): void {
    if (this.sessions.get(userID) !== s) return;
    this.sessions.delete(userID);
    if (this.activeID === userID) this.activeID = null;
  }

  private active(): SdkSession {
    const s = this.activeID ? this.sessions.get(this.activeID) : undefined;
    if (!s) throw new PlatformError(SdkCode.notSignedIn, 'not signed in');
    return s;
  }

  protected async answer(method: SdkMethod, args: SdkObject): Promise<unknown> {
    const call = await this.send(method, args);
    try {
      const result = await this.dispatch(method, call);
      if (method === 'initSDK') return result;
      return result === undefined || result === null ? undefined : JSON.stringify(result);
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      throw new PlatformError(SdkCode.internal, e instanceof Error ? e.message : String(e));
    }
  }

  private async dispatch(method: SdkMethod, call: SentCall): Promise<unknown> {
    const { operationID: _op, ManagerName: _m, ...args } = call;
    switch (method) {
      case 'initSDK': {
        const ok = typeof args.apiAddr === 'string' && typeof args.wsAddr === 'string';
        if (!ok) return false;
        this.config = args;
        if (this.options.connectorFor) this.connector = this.options.connectorFor(args);
        return true;
      }
      case 'login': {
        if (!this.config) throw new PlatformError(SdkCode.internal, 'SDK not initialised');
        await this.signIn(String(args.userID ?? ''), String(args.token ?? ''), true);
        return undefined;
      }
      case 'logout':
        if (this.activeID) await this.signOut(this.activeID);
        return undefined;
      case 'getSelfUserInfo': {
        const s = this.active();
        s.self = (await s.request('getSelfUserInfo', {})) as Partial<SelfUserInfo>;
        return s.self;
      }
      case 'getConversationListSplit': {
        const offset = Math.max(0, Number(args.offset ?? 0));
        const count = Math.max(0, Number(args.count ?? 100));
        return this.active()
          .store.conversations()
          .slice(offset, offset + count);
      }
      case 'getAllConversationList':
        return this.active().store.conversations();
      case 'getOneConversation': {
        const s = this.active();
        const sourceID = String(args.sourceID ?? '');
        const id =
          Number(args.sessionType) === SessionType.single
            ? singleConversationID(s.userID, sourceID)
            : groupConversationID(sourceID);
        const held = s.store.conversation(id);
        if (held) return held;
        const rec = (await s.request('getOneConversation', args)) as SdkConversationRecord;
        s.store.putConversation(rec);
        return rec;
      }
      case 'getAdvancedHistoryMessageList':
        return this.active().history(args, false);
      case 'getAdvancedHistoryMessageListReverse':
        return this.active().history(args, true);
      case 'findMessageList':
        return this.active().find(args);
      case 'searchLocalMessages':
        return this.active().search(args);
      case 'deleteMessageFromLocalStorage': {
        const s = this.active();
        const gone = s.store.deleteMessage(String(args.conversationID ?? ''), String(args.clientMsgID ?? ''));
        if (!gone) throw new PlatformError(SdkCode.notFound, 'message not stored');
        return undefined;
      }
      case 'deleteMessageFromLocalAndSvr': {
        const s = this.active();
        const conversationID = String(args.conversationID ?? '');
        const m = s.store.find(conversationID, String(args.clientMsgID ?? ''));
        if (!m || Number(m.seq ?? 0) > 0) await s.request(method, args);
        s.store.deleteMessage(conversationID, String(args.clientMsgID ?? ''));
        return undefined;
      }
      case 'revokeMessage': {
        const s = this.active();
        const tip = (await s.request(method, args)) as SdkMessageRecord | null;
        // A revoke without a trace answers no tip.
        if (tip && typeof tip.clientMsgID === 'string')
          s.store.putMessage(String(args.conversationID ?? ''), tip);
        return undefined;
      }
      case 'clearConversationAndDeleteAllMsg':
      case 'deleteConversationAndDeleteAllMsg': {
        const s = this.active();
        const id = String(args.conversationID ?? '');
        await s.request(method, args);
        if (method === 'clearConversationAndDeleteAllMsg') s.store.clear(id);
        else s.store.removeConversation(id);
        return undefined;
      }
      case 'sendMessage': {
        const s = this.active();
        return s.send(args, (id, p) => {
          if (this.activeID === s.userID) this.inject('sendProgress', 'onProgress', id, p);
        });
      }
      case 'uploadFile': {
        const path = String(args.filePath ?? '');
        const name = String(args.name ?? '') || path.slice(path.lastIndexOf('/') + 1);
        return { url: await this.active().upload(path, name) };
      }
      default: {
        const created = await this.active().factory.create(method, args);
        if (created) return created;
        const res = await this.active().request(method, args);
        return res === null ? undefined : res;
      }
    }
  }
}
