// The native kernel's accounts over the in-process SDK facade that Node tests run the kernel on: every
// account is a session of the facade, the active one is the one it serves.
import { PlatformError } from '../../method_channel';
import { SdkCode } from '../../../protocol/gateway_protocol';
import type { OpenIMSdk } from '../../openim/testing/sdk';
import { conversationIDOfMessage } from '../../openim/testing/sdk_session';
import { ContentType, MessageStatus } from '../../../protocol/wire';
import {
  editedLocalEx,
  isObj,
  type AccountEventSink,
  type BackendAccount,
  type KernelBackend,
} from '../native_kernel';

import type { MessageEdit } from '../../../protocol/kernel_operations';

type Json = Record<string, unknown>;

export class FacadeBackend implements KernelBackend {
  constructor(private readonly sdk: OpenIMSdk) {}

  get activeUserID(): string | null {
    return this.sdk.activeUserID;
  }

  accounts(): BackendAccount[] {
    return this.sdk.accountIDs().map((userID) => {
      // The assertion relies on accountIDs() naming only accounts that have a session.
      const s = this.sdk.session(userID)!;
      return { userID, active: userID === this.sdk.activeUserID, open: s.isOpen, connected: s.connected };
    });
  }

  async unread(userID: string): Promise<number> {
    // An account without a session counts as 0 unread rather than failing.
    return this.sdk.session(userID)?.store.totalUnread() ?? 0;
  }

  async switchTo(userID: string): Promise<void> {
    this.sdk.activate(userID);
  }

  async logoutUser(userID: string): Promise<void> {
    await this.sdk.signOut(userID);
  }

  async loginBackground(userID: string, token: string): Promise<void> {
    // The false argument is what sets this sign-in apart; switchTo is the method that calls
    // activate.
    await this.sdk.signIn(userID, token, false);
  }

  /**
   * Gives the active account's session, or throws notSignedIn when there is no active ID or no
   * session for it. Edits, history import and subscriptions go through here, so they act on the
   * active account alone.
   */
  private active() {
    const id = this.sdk.activeUserID;
    const s = id ? this.sdk.session(id) : undefined;
    if (!s) throw new PlatformError(SdkCode.notSignedIn, 'no active account');
    return s;
  }

  /**
   * The changes are assigned to the object that find returned and nothing is put back afterwards,
   * so the edit lasts only as long as find hands out the stored object itself.
   */
  async applyEdit(conversationID: string, clientMsgID: string, edit: MessageEdit): Promise<void> {
    const m = this.active().store.find(conversationID, clientMsgID);
    if (!m) throw new PlatformError(SdkCode.notFound, `message ${clientMsgID} is not stored`);
    // A missing time becomes 0 and a fraction is cut, so 1500.7 is stored as 1500.
    const editedAt = typeof edit.editedAt === 'number' ? Math.trunc(edit.editedAt) : 0;
    // Text wins when an edit carries both text and image. Which element takes it depends on the
    // content type: at-texts and quotes keep it under "text", any other message under
    // textElem.content. Spreading the old element first keeps its other fields, such as the quoted
    // message.
    if (typeof edit.text === 'string') {
      const text = edit.text;
      if (m.contentType === ContentType.atText)
        m.atTextElem = { ...(isObj(m.atTextElem) ? m.atTextElem : {}), text };
      else if (m.contentType === ContentType.quote)
        m.quoteElem = { ...(isObj(m.quoteElem) ? m.quoteElem : {}), text };
      else m.textElem = { ...(isObj(m.textElem) ? m.textElem : {}), content: text };
    } else if (isObj(edit.image)) {
      const img = edit.image;
      const pic = isObj(m.pictureElem) ? m.pictureElem : {};
      // One picture stands for all three sizes below; two of them get copies, so a later change to
      // one does not reach the others.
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
    }
    m.localEx = editedLocalEx(m.localEx, editedAt);
  }

  async importHistory(userID: string, conversationID: string, rows: Json[]): Promise<Json[]> {
    const store = this.active().store;
    const out: Json[] = [];
    for (const row of rows) {
      // The copy keeps the deletion of stream and the default status away from the caller's row.
      const m: Json = { ...row };
      delete m.stream;
      if (m.status === undefined) m.status = MessageStatus.sent;
      // A row that belongs to another conversation is skipped, so the answer can be shorter than
      // the input.
      if (conversationIDOfMessage(m, userID) !== conversationID) continue;
      const held = store.find(conversationID, String(row.clientMsgID));
      // For a message already held, the local ex wins over the incoming row's, so edit marks
      // survive a repeated import; it becomes an empty string if the held message has none.
      const stored = held ? { ...m, localEx: held.localEx ?? '' } : m;
      store.putMessage(conversationID, stored);
      // The clone keeps callers from changing the stored message through the answer.
      out.push(structuredClone(stored));
    }
    return out;
  }

  async subscribeActivity(_userID: string, groupIDs: string[]): Promise<Json> {
    const s = this.active();
    if (!s.connected) throw new PlatformError(SdkCode.network, 'not connected');
    return (await s.request('subscribeActivity', { groupIDs })) as Json;
  }

  kernelEvent(key: string, data: Json): void {
    this.sdk.inject(
      'customBusiness',
      'onRecvCustomBusinessMessage',
      JSON.stringify({ key, data: JSON.stringify(data) }),
    );
  }

  onAccountEvent(fn: AccountEventSink): () => void {
    return this.sdk.onAccountEvent(fn);
  }
}
