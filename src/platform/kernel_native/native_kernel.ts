// Stand-in of the native kernel channel "kivochat/kernel": accounts, switching, edits, history import
// and the activity row store, over the SDK facade that it re-points.
import { LocalMethodChannel, PlatformError } from '../method_channel';
import { SdkCode } from '../../protocol/gateway_protocol';
import type { OpenIMSdk } from '../openim/sdk';
import { conversationIDOfMessage } from '../openim/sdk_session';
import { ActivityRowStore } from './activity_rows';
import { ContentType, MessageStatus } from '../../protocol/wire';
import { parseJson } from '../../protocol/json_depth';

type Json = Record<string, unknown>;

export const KERNEL_CHANNEL = 'kivochat/kernel';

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

function isObj(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export class NativeKernel {
  readonly channel: LocalMethodChannel;
  readonly rows = new ActivityRowStore();
  /** Account events sent to the app, in order (for tests). */
  readonly sentEvents: Array<{ userID: string; kind: string; data: string }> = [];
  private outbox: Promise<unknown> = Promise.resolve();
  private syncing = new Set<string>();

  constructor(private readonly sdk: OpenIMSdk) {
    this.channel = new LocalMethodChannel(KERNEL_CHANNEL, (method, args) =>
      this.handle(method, isObj(args) ? args : {}),
    );
    sdk.onAccountEvent((userID, kind, data) => {
      if (kind === 'syncStart') this.syncing.add(userID);
      if (kind === 'syncFinish' || kind === 'syncFailed') this.syncing.delete(userID);
      this.accountEvent(userID, kind, data);
    });
    sdk.onActivityBatch((userID, batch) => {
      if (userID !== sdk.activeUserID) return;
      // A batch that reports a failed stream is the stream's error, not rows.
      if (typeof batch.error === 'string')
        this.kernelEvent('kernel.activity_error', { groupID: batch.groupID });
      else this.kernelEvent('kernel.activity_batch', batch);
    });
  }

  /** Sends "accountEvent" to the app, one at a time in order; dropped while no handler is installed. */
  accountEvent(userID: string, kind: string, data: Json = {}): void {
    const payload = { userID, kind, data: JSON.stringify(data) };
    this.sentEvents.push(payload);
    this.outbox = this.outbox
      .then(() => (this.channel.hasIncomingHandler ? this.channel.emit('accountEvent', payload) : undefined))
      .catch((e: unknown) => console.error('kernel: accountEvent handler failed', e));
  }

  /** A "kernel." event through the SDK's custom-business callback of the active account. */
  kernelEvent(key: string, data: Json): void {
    this.sdk.inject(
      'customBusiness',
      'onRecvCustomBusinessMessage',
      JSON.stringify({ key, data: JSON.stringify(data) }),
    );
  }

  private expectActive(args: Json): string {
    const expected = argText(args, 'expectedUserID');
    const active = this.sdk.activeUserID;
    if (!expected || expected !== active) {
      throw new PlatformError(SdkCode.notSignedIn, `expected account "${expected}" is not the active one`);
    }
    return active;
  }

  private activeSession() {
    const id = this.sdk.activeUserID;
    const s = id ? this.sdk.session(id) : undefined;
    if (!s) throw new PlatformError(SdkCode.notSignedIn, 'no active account');
    return s;
  }

  private async handle(method: string, args: Json): Promise<unknown> {
    switch (method) {
      case 'accounts':
        return JSON.stringify(
          this.sdk.accountIDs().map((userID) => {
            const s = this.sdk.session(userID)!;
            return {
              userID,
              status: s.isOpen ? 3 : 1,
              active: userID === this.sdk.activeUserID,
              connected: s.connected,
              connecting: s.isOpen && !s.connected,
              sync: this.syncing.has(userID) ? 'running' : 'idle',
              reinstalled: false,
            };
          }),
        );
      case 'userLoginStatus':
        return this.sdk.session(argText(args, 'userID'))?.isOpen ? 3 : 1;
      case 'accountUnread':
        return this.sdk.session(argText(args, 'userID'))?.store.totalUnread() ?? 0;
      case 'switchUser':
        this.sdk.activate(argText(args, 'userID'));
        return null;
      case 'logoutUser':
        await this.sdk.signOut(argText(args, 'userID'));
        return null;
      case 'loginBackground':
        await this.sdk.signIn(argText(args, 'userID'), argText(args, 'token'), false);
        return null;
      case 'applyMessageEdit':
        this.applyEdit(args);
        return null;
      case 'importReliableHistory':
        return JSON.stringify(this.importHistory(args));
      case 'replaceActivitySubscriptions': {
        this.expectActive(args);
        const groupIDs = argList(args, 'groupIDs').map(String);
        const s = this.activeSession();
        if (!s.connected) throw new PlatformError(SdkCode.network, 'not connected');
        return JSON.stringify(await s.request('subscribeActivity', { groupIDs }));
      }
      case 'importActivityRows': {
        const user = this.expectActive(args);
        const rows = argList(args, 'rowsJSON').filter(isObj);
        this.rows.import(user, argText(args, 'conversationID'), rows);
        return null;
      }
      case 'deleteActivityRows': {
        const user = this.expectActive(args);
        this.rows.delete(user, argText(args, 'conversationID'), argList(args, 'rowsJSON').map(String));
        return null;
      }
      case 'trimActivityRows': {
        const user = this.expectActive(args);
        this.rows.trim(
          user,
          argText(args, 'conversationID'),
          argInt(args, 'keep'),
          argInt(args, 'retentionFloorMs'),
        );
        return null;
      }
      default:
        throw new PlatformError('unimplemented', `kivochat/kernel: ${method} not implemented`);
    }
  }

  private applyEdit(args: Json): void {
    const conversationID = argText(args, 'conversationID');
    const clientMsgID = argText(args, 'clientMsgID');
    const edit = argJson(args, 'edit');
    if (!isObj(edit)) throw new PlatformError(SdkCode.args, 'edit must be a JSON object');
    const m = this.activeSession().store.find(conversationID, clientMsgID);
    if (!m) throw new PlatformError(SdkCode.notFound, `message ${clientMsgID} is not stored`);
    const editedAt = typeof edit.editedAt === 'number' ? Math.trunc(edit.editedAt) : 0;
    if (typeof edit.text === 'string') {
      const key =
        m.contentType === ContentType.atText
          ? ['atTextElem', 'text']
          : m.contentType === ContentType.quote
            ? ['quoteElem', 'text']
            : ['textElem', 'content'];
      const elem = isObj(m[key[0]!]) ? (m[key[0]!] as Json) : {};
      m[key[0]!] = { ...elem, [key[1]!]: edit.text };
    } else if (isObj(edit.image)) {
      const img = edit.image;
      const pic = isObj(m.pictureElem) ? (m.pictureElem as Json) : {};
      const picture = {
        type: 'image',
        url: String(img.url ?? ''),
        width: Number(img.width ?? 0),
        height: Number(img.height ?? 0),
      };
      m.pictureElem = {
        ...pic,
        sourcePicture: picture,
        bigPicture: { ...picture },
        snapshotPicture: { ...picture },
      };
    } else {
      throw new PlatformError(SdkCode.args, 'edit needs "text" or "image"');
    }
    let local: Json = {};
    try {
      const v = parseJson(typeof m.localEx === 'string' && m.localEx ? m.localEx : '{}');
      if (isObj(v)) local = v;
    } catch {
      local = {};
    }
    m.localEx = JSON.stringify({ ...local, edited: true, editedAt });
  }

  private importHistory(args: Json): Json[] {
    const user = this.expectActive(args);
    const conversationID = argText(args, 'conversationID');
    const store = this.activeSession().store;
    const out: Json[] = [];
    for (const row of argList(args, 'messages')) {
      if (!isObj(row) || typeof row.clientMsgID !== 'string' || !row.clientMsgID) continue;
      const m: Json = { ...row };
      delete m.stream;
      if (m.status === undefined) m.status = MessageStatus.sent;
      if (conversationIDOfMessage(m, user) !== conversationID) continue;
      const held = store.find(conversationID, row.clientMsgID);
      const stored = held ? { ...m, localEx: held.localEx ?? '' } : m;
      store.putMessage(conversationID, stored);
      out.push(structuredClone(stored));
    }
    return out;
  }
}
