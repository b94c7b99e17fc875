// The native kernel's accounts in the browser: the OpenIM web SDK (one per page) serves the active
// account; every other signed-in account keeps a gateway connection of its own, which knows its unread
// total and tells when it is kicked or its token ends. A switch hands the SDK to the target and keeps
// the account it leaves as such a connection.
import { PlatformError } from '../method_channel';
import type { WebSocketFactory } from '../openim/gateway_client';
import { SdkCode } from '../../protocol/gateway_protocol';
import { GatewaySession } from '../openim/gateway_session';
import type { WasmSdkBinding } from '../openim/wasm_binding';
import { keepEdit } from '../openim/wasm_edits';
import {
  editedLocalEx,
  type AccountEventSink,
  type BackendAccount,
  type KernelBackend,
} from './native_kernel';

import type { MessageEdit } from '../../protocol/kernel_operations';

type Json = Record<string, unknown>;

const MAX_ACCOUNTS = 3;

export interface WebBackendOptions {
  sdk: WasmSdkBinding;
  /** The gateway's address, known once the SDK is started. */
  wsAddr: () => string;
  /** The business base ("…/biz"). */
  bizBase: string;
  socket?: WebSocketFactory;
  fetch?: typeof fetch;
}

export class WebBackend implements KernelBackend {
  /**
   * Background accounts by user ID. The active account is not in here; it lives in the SDK, and
   * accounts() joins the two.
   */
  private readonly sessions = new Map<string, GatewaySession>();
  private readonly listeners = new Set<AccountEventSink>();
  private activeConnected = false;
  /**
   * Null means not known yet, which makes unread() ask the SDK; 0 is a real count.
   */
  private activeUnread: number | null = null;
  private readonly sdk: WasmSdkBinding;

  constructor(private readonly options: WebBackendOptions) {
    this.sdk = options.sdk;
    this.sdk.onAccountEvent((userID, kind, data) => {
      // Events of an account the SDK does not have active are dropped, except the three that end a
      // sign-in, which pass whoever is active. Without this, a late "unread" of the account just
      // left would overwrite the new one's count.
      if (
        userID !== this.sdk.activeUserID &&
        kind !== 'kicked' &&
        kind !== 'tokenExpired' &&
        kind !== 'tokenInvalid'
      )
        return;
      if (kind === 'connected') this.activeConnected = true;
      if (kind === 'connecting' || kind === 'connectFailed') this.activeConnected = false;
      if (kind === 'unread') this.activeUnread = Number(data.total) || 0;
      this.emit(userID, kind, data);
    });
  }

  private emit(userID: string, kind: string, data: Json): void {
    // Iterates over a copy, so a listener may unsubscribe or add others while being called.
    for (const fn of [...this.listeners]) fn(userID, kind, data);
  }

  get activeUserID(): string | null {
    return this.sdk.activeUserID;
  }

  accounts(): BackendAccount[] {
    const out: BackendAccount[] = [];
    const active = this.sdk.activeUserID;
    if (active) out.push({ userID: active, active: true, open: true, connected: this.activeConnected });
    for (const s of this.sessions.values())
      out.push({ userID: s.userID, active: false, open: true, connected: s.connected });
    return out;
  }

  async unread(userID: string): Promise<number> {
    if (userID === this.sdk.activeUserID) {
      if (this.activeUnread === null) {
        // A failed call or a count that is not a finite number is kept as 0, and the SDK is not
        // asked again until the cache is reset; an "unread" event also replaces the value.
        const n = Number(await this.sdk.sdkCall('getTotalUnreadMsgCount').catch(() => 0));
        this.activeUnread = Number.isFinite(n) ? n : 0;
      }
      return this.activeUnread;
    }
    return this.sessions.get(userID)?.unread ?? 0;
  }

  /**
   * Builds a connection but neither stores nor opens it. The caller must put it in sessions before
   * open(), because the event handler ignores a session that is not the one held for its user.
   */
  private session(userID: string, token: string): GatewaySession {
    const s: GatewaySession = new GatewaySession({
      wsAddr: this.options.wsAddr(),
      userID,
      token,
      socket: this.options.socket,
      event: (kind, data) => {
        if (this.sessions.get(userID) !== s) return;
        if (kind === 'kicked' || kind === 'tokenExpired' || kind === 'tokenInvalid') {
          // Removed before the event goes out, so a listener that calls accounts() no longer sees
          // the account.
          this.sessions.delete(userID);
          s.close();
        }
        this.emit(userID, kind, data);
      },
    });
    return s;
  }

  /**
   * Does nothing for the active account or when the same token is already held. A different token
   * first logs the old connection out, which sends "logout" and frees its place before the limit
   * is checked.
   */
  async loginBackground(userID: string, token: string): Promise<void> {
    if (!userID || !token) throw new PlatformError(SdkCode.args, 'userID and token are required');
    if (userID === this.sdk.activeUserID) return;
    const held = this.sessions.get(userID);
    if (held?.token === token) return;
    if (held) await this.logoutUser(userID);
    // The active account counts too: with one active and two in the background, a further one is
    // refused.
    if (this.accounts().length >= MAX_ACCOUNTS)
      throw new PlatformError(SdkCode.args, `at most ${MAX_ACCOUNTS} accounts may be signed in`);
    const s = this.session(userID, token);
    this.sessions.set(userID, s);
    try {
      await s.open();
    } catch (e) {
      // The map may hold another session for this user by the time open() fails, so only this
      // one's own entry is removed.
      if (this.sessions.get(userID) === s) this.sessions.delete(userID);
      s.close();
      throw e;
    }
    this.emit(userID, 'login', {});
  }

  /**
   * Hands the SDK to a background account and turns the one it leaves into a background
   * connection. With A active and B in sessions, switchTo(B) ends with B in the SDK and A in
   * sessions.
   */
  async switchTo(userID: string): Promise<void> {
    const current = this.sdk.activeUserID;
    if (userID === current) return;
    const target = this.sessions.get(userID);
    if (!target) throw new PlatformError(SdkCode.notSignedIn, `${userID} is not signed in`);
    // Read before the sign-in, after which activeToken no longer belongs to the account being
    // left.
    const leaving = current ? { userID: current, token: this.sdk.activeToken ?? '' } : null;
    target.close();
    this.sessions.delete(userID);
    // Reset before the sign-in rather than after it, so a "connected" or "unread" event that
    // arrives during the sign-in is not wiped out.
    this.activeConnected = false;
    this.activeUnread = null;
    try {
      await this.sdk.signIn(userID, target.token);
    } catch (e) {
      // The target goes back to its own connection; the SDK is back on the account it left.
      const again = this.session(userID, target.token);
      this.sessions.set(userID, again);
      // Not awaited: the caller gets the sign-in error without waiting for this connection, and a
      // failure here must not replace that error.
      void again.open().catch(() => undefined);
      if (leaving && !this.sdk.activeUserID)
        await this.sdk.signIn(leaving.userID, leaving.token).catch(() => undefined);
      throw e;
    }
    // Without a token no connection could be opened for the account left, so it is not kept.
    if (leaving?.token) {
      const kept = this.session(leaving.userID, leaving.token);
      this.sessions.set(leaving.userID, kept);
      void kept.open().catch(() => undefined);
    }
  }

  async logoutUser(userID: string): Promise<void> {
    if (userID === this.sdk.activeUserID) {
      await this.sdk.signOut();
      this.activeConnected = false;
      this.activeUnread = null;
    } else {
      const s = this.sessions.get(userID);
      if (!s) return;
      // Removed before closing, so events the closing session may still send are ignored;
      // listeners get the one "logout" below. An unknown user returns above without any event.
      this.sessions.delete(userID);
      s.close();
    }
    this.emit(userID, 'logout', {});
  }

  private requireActive(): string {
    const id = this.sdk.activeUserID;
    if (!id) throw new PlatformError(SdkCode.notSignedIn, 'no active account');
    return id;
  }

  async applyEdit(conversationID: string, clientMsgID: string, edit: MessageEdit): Promise<void> {
    this.requireActive();
    // Reads the stored message first because its local ex is merged, not replaced: other keys in
    // it survive and the edit marks are added.
    const found = (await this.sdk.sdkCall('findMessageList', [
      { conversationID, clientMsgIDList: [clientMsgID] },
    ])) as {
      findResultItems?: Array<{ messageList?: Json[] }>;
    } | null;
    const m = found?.findResultItems?.[0]?.messageList?.[0];
    if (!m) throw new PlatformError(SdkCode.notFound, `message ${clientMsgID} is not stored`);
    const editedAt = typeof edit.editedAt === 'number' ? Math.trunc(edit.editedAt) : 0;
    await this.sdk.sdkCall('setMessageLocalEx', {
      conversationID,
      clientMsgID,
      localEx: keepEdit(editedLocalEx(m.localEx, editedAt), edit),
    });
    // Runs after the local ex is stored, so a failed store leaves no noted edit behind.
    this.sdk.noteEdit(clientMsgID, edit);
  }

  /**
   * Stores nothing and answers one message per row, in order, without looking at the conversation.
   * Each is a copy without stream, with status 2 where the row had none.
   */
  async importHistory(_userID: string, _conversationID: string, rows: Json[]): Promise<Json[]> {
    this.requireActive();
    // The SDK keeps what it pulls itself; the rows are answered as the messages they are.
    return rows.map((row) => {
      const m: Json = { ...row };
      delete m.stream;
      if (m.status === undefined) m.status = 2;
      return m;
    });
  }

  async subscribeActivity(_userID: string, groupIDs: string[]): Promise<Json> {
    const token = this.sdk.activeToken;
    if (!token) throw new PlatformError(SdkCode.notSignedIn, 'no active account');
    const res = await (this.options.fetch ?? fetch)(`${this.options.bizBase}/v1/activity/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ group_ids: groupIDs }),
    });
    const body = (await res.json()) as { errCode?: number; errMsg?: string; data?: Json };
    // A missing or zero errCode counts as success, and an answer without data becomes an empty
    // object.
    if (body.errCode) throw new PlatformError(body.errCode, body.errMsg ?? 'subscription refused');
    return body.data ?? {};
  }

  kernelEvent(key: string, data: Json): void {
    this.sdk.inject(
      'customBusiness',
      'onRecvCustomBusinessMessage',
      JSON.stringify({ key, data: JSON.stringify(data) }),
    );
  }

  onAccountEvent(fn: AccountEventSink): () => void {
    // Listeners form a set, so adding the same function twice calls it once per event, and one
    // unsubscribe removes it.
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
