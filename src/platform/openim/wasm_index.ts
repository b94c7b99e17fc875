// The search index, for @openim/wasm-client-sdk 3.8.x: what the web SDK has handed out of its store, kept
// for the local searches. The SDK's own search of its store finds nothing in this build, so the channel
// searches the messages it has seen (history pages, arrivals, sends, the history fetched after each sync)
// with the same filter.
import { LocalStore, searchFilterOf } from './local_store';
import { groupConversationID, SessionType, singleConversationID } from '../../protocol/wire';

type Json = Record<string, unknown>;

const list = (v: unknown): Json[] =>
  Array.isArray(v) ? v.filter((x): x is Json => !!x && typeof x === 'object' && !Array.isArray(x)) : [];

/** The conversation a message record belongs to, as the signed-in user sees it. */
export function conversationOfMessage(m: Json, self: string): string {
  if (m.sessionType === SessionType.single) {
    const peer = m.sendID === self ? String(m.recvID ?? '') : String(m.sendID ?? '');
    return singleConversationID(self, peer);
  }
  return groupConversationID(String(m.groupID ?? ''));
}

export class MessageIndex {
  private store = new LocalStore();

  reset(): void {
    this.store = new LocalStore();
  }

  conversations(records: unknown): void {
    for (const c of list(records)) if (typeof c.conversationID === 'string') this.store.putConversation(c);
  }

  messages(conversationID: string, records: unknown): void {
    for (const m of list(records)) {
      if (typeof m.clientMsgID !== 'string' || m.clientMsgID === '') continue;
      this.store.putMessage(conversationID, m);
    }
  }

  /** Messages of their own conversations (arrivals). */
  arrived(self: string, records: unknown): void {
    for (const m of list(records)) this.messages(conversationOfMessage(m, self), [m]);
  }

  /** The result of a find: items of {conversationID, messageList}. */
  found(result: unknown): void {
    const r = (result && typeof result === 'object' ? result : {}) as Json;
    for (const item of list(r.findResultItems))
      this.messages(String(item.conversationID ?? ''), item.messageList);
  }

  remove(conversationID: string, clientMsgID: string): void {
    if (conversationID) this.store.deleteMessage(conversationID, clientMsgID);
    else {
      const at = this.store.locate(clientMsgID);
      if (at) this.store.deleteMessage(at.conversationID, clientMsgID);
    }
  }

  clear(conversationID: string): void {
    this.store.clear(conversationID);
  }

  /** The SDK's search answer over what is held. */
  search(args: Json, now: number): Json {
    return this.store.searchAnswer(searchFilterOf(args), now, (l) => structuredClone(l));
  }
}
