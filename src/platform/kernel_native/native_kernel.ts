// Stand-in of the native kernel channel "kivochat/kernel": accounts, switching, edits, history import
// and the activity row store. What holds the accounts is a backend: in the browser the OpenIM web SDK
// for the active account and gateway connections of its own for the others.
import { LocalMethodChannel, PlatformError } from '../method_channel';
import { SdkCode } from '../../protocol/gateway_protocol';
import { ActivityRowStore } from './activity_rows';
import { parseJson } from '../../protocol/json_depth';
import type { KernelAnswer, KernelMethod, MessageEdit } from '../../protocol/kernel_operations';

type Json = Record<string, unknown>;

export const KERNEL_CHANNEL = 'kivochat/kernel';

/** The stand-in's answer of each method of the channel. */
type KernelHandlers = { readonly [M in KernelMethod]: (args: Json) => Promise<KernelAnswer<M>> };

/** One signed-in account as the backend holds it. */
export interface BackendAccount {
  userID: string;
  active: boolean;
  /** Signed in (its connection may be down for a while). */
  open: boolean;
  connected: boolean;
}

export type AccountEventSink = (userID: string, kind: string, data: Json) => void;

/** What holds the signed-in accounts behind the channel. */
export interface KernelBackend {
  readonly activeUserID: string | null;
  accounts(): BackendAccount[];
  unread(userID: string): Promise<number>;
  /** Makes a signed-in account the active one. */
  switchTo(userID: string): Promise<void>;
  logoutUser(userID: string): Promise<void>;
  loginBackground(userID: string, token: string): Promise<void>;
  applyEdit(conversationID: string, clientMsgID: string, edit: MessageEdit): Promise<void>;
  /** Stores server timeline rows in the active account's store; gives them as stored. */
  importHistory(userID: string, conversationID: string, rows: Json[]): Promise<Json[]>;
  /** Replaces the activity subscriptions of the active account; the service's answer. */
  subscribeActivity(userID: string, groupIDs: string[]): Promise<Json>;
  /** A "kernel." notice through the SDK channel's custom-business callback. */
  kernelEvent(key: string, data: Json): void;
  /** Account events of every account, in order. */
  onAccountEvent(fn: AccountEventSink): () => void;
}

function argText(args: Json, key: string): string {
  const v = args[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new PlatformError(SdkCode.args, `argument "${key}" must be text`);
}

function argInt(args: Json, key: string): number {
  const v = args[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new PlatformError(SdkCode.args, `argument "${key}" must be an integer`);
  return Math.trunc(n);
}

function argJson(args: Json, key: string): unknown {
  const text = argText(args, key);
  try {
    return parseJson(text);
  } catch {
    throw new PlatformError(SdkCode.args, `argument "${key}" is not JSON`);
  }
}

function argList(args: Json, key: string): unknown[] {
  const v = argJson(args, key);
  if (!Array.isArray(v)) throw new PlatformError(SdkCode.args, `argument "${key}" must be a JSON list`);
  return v;
}

export function isObj(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export class NativeKernel {
  readonly channel: LocalMethodChannel;
  readonly rows = new ActivityRowStore();
  /** Account events sent to the app, in order (for tests). */
  readonly sentEvents: Array<{ userID: string; kind: string; data: string }> = [];
  private outbox: Promise<unknown> = Promise.resolve();
  private syncing = new Set<string>();

  constructor(private readonly backend: KernelBackend) {
    this.channel = new LocalMethodChannel(KERNEL_CHANNEL, (method, args) =>
      this.handle(method, isObj(args) ? args : {}),
    );
    backend.onAccountEvent((userID, kind, data) => {
      if (kind === 'syncStart' || kind === 'syncProgress') this.syncing.add(userID);
      if (kind === 'syncFinish' || kind === 'syncFailed') this.syncing.delete(userID);
      this.accountEvent(userID, kind, data);
    });
  }

  /** Sends "accountEvent" to the app, one at a time in order; dropped while no handler is installed. */
  accountEvent(userID: string, kind: string, data: Json = {}): void {
    const payload = { userID, kind, data: JSON.stringify(data) };
    this.sentEvents.push(payload);
    if (this.sentEvents.length > 1000) this.sentEvents.splice(0, this.sentEvents.length - 1000);
    this.outbox = this.outbox
      .then(() => (this.channel.hasIncomingHandler ? this.channel.emit('accountEvent', payload) : undefined))
      .catch((e: unknown) => console.error('kernel: accountEvent handler failed', e));
  }

  private expectActive(args: Json): string {
    const expected = argText(args, 'expectedUserID');
    const active = this.backend.activeUserID;
    if (!expected || expected !== active) {
      throw new PlatformError(SdkCode.notSignedIn, `expected account "${expected}" is not the active one`);
    }
    return active;
  }

  private account(userID: string): BackendAccount | undefined {
    return this.backend.accounts().find((a) => a.userID === userID);
  }

  /** Every method of the channel, reading its argument map as it came. */
  private readonly methods: KernelHandlers = {
    accounts: async () =>
      JSON.stringify(
        this.backend.accounts().map((a) => ({
          userID: a.userID,
          status: a.open ? 3 : 1,
          active: a.active,
          connected: a.connected,
          connecting: a.open && !a.connected,
          sync: this.syncing.has(a.userID) ? ('running' as const) : ('idle' as const),
          reinstalled: false,
        })),
      ),
    userLoginStatus: async (args) => (this.account(argText(args, 'userID'))?.open ? 3 : 1),
    accountUnread: async (args) => {
      const userID = argText(args, 'userID');
      return this.account(userID) ? await this.backend.unread(userID) : 0;
    },
    switchUser: async (args) => {
      await this.backend.switchTo(argText(args, 'userID'));
      return null;
    },
    logoutUser: async (args) => {
      await this.backend.logoutUser(argText(args, 'userID'));
      return null;
    },
    loginBackground: async (args) => {
      await this.backend.loginBackground(argText(args, 'userID'), argText(args, 'token'));
      return null;
    },
    applyMessageEdit: async (args) => {
      const v = argJson(args, 'edit');
      if (!isObj(v)) throw new PlatformError(SdkCode.args, 'edit must be a JSON object');
      const edit: MessageEdit = {};
      if (typeof v.text === 'string') edit.text = v.text;
      else if (isObj(v.image)) edit.image = v.image;
      else throw new PlatformError(SdkCode.args, 'edit needs "text" or "image"');
      if (typeof v.editedAt === 'number') edit.editedAt = v.editedAt;
      await this.backend.applyEdit(argText(args, 'conversationID'), argText(args, 'clientMsgID'), edit);
      return null;
    },
    importReliableHistory: async (args) => {
      const user = this.expectActive(args);
      const rows = argList(args, 'messages').filter(
        (r): r is Json => isObj(r) && typeof r.clientMsgID === 'string' && r.clientMsgID !== '',
      );
      return JSON.stringify(await this.backend.importHistory(user, argText(args, 'conversationID'), rows));
    },
    replaceActivitySubscriptions: async (args) => {
      const user = this.expectActive(args);
      const groupIDs = argList(args, 'groupIDs').map(String);
      if (!this.account(user)?.connected) throw new PlatformError(SdkCode.network, 'not connected');
      return JSON.stringify(await this.backend.subscribeActivity(user, groupIDs));
    },
    importActivityRows: async (args) => {
      const user = this.expectActive(args);
      const rows = argList(args, 'rowsJSON').filter(isObj);
      this.rows.import(user, argText(args, 'conversationID'), rows);
      return null;
    },
    deleteActivityRows: async (args) => {
      const user = this.expectActive(args);
      this.rows.delete(user, argText(args, 'conversationID'), argList(args, 'rowsJSON').map(String));
      return null;
    },
    trimActivityRows: async (args) => {
      const user = this.expectActive(args);
      this.rows.trim(
        user,
        argText(args, 'conversationID'),
        argInt(args, 'keep'),
        argInt(args, 'retentionFloorMs'),
      );
      return null;
    },
  };

  private async handle(method: string, args: Json): Promise<unknown> {
    if (!Object.hasOwn(this.methods, method))
      throw new PlatformError('unimplemented', `kivochat/kernel: ${method} not implemented`);
    return this.methods[method as KernelMethod](args);
  }
}

/** The edit marks an applied edit leaves in a message's local ex. */
export function editedLocalEx(localEx: unknown, editedAt: number): string {
  let local: Json = {};
  try {
    const v = parseJson(typeof localEx === 'string' && localEx ? localEx : '{}');
    if (isObj(v)) local = v;
  } catch {
    local = {};
  }
  return JSON.stringify({ ...local, edited: true, editedAt });
}
