// Edits of stored messages as the business side keeps them: one latest edit per message sequence of a
// conversation, read back by "/biz/v1/msg/edits" for the messages a signed-in member may see; and who
// may revoke without a trace.
import { groupConversationID, singleConversationID } from '../../src/protocol/wire';
import { BizError, bizRoute } from '../http/envelope';
import { audienceOf } from '../im/messages';
import { visibleSeq } from '../im/conversations';
import type { ImCore } from '../im/im_core';
import type { Json } from '../im/im_state';
import { imCoreOf } from '../im/routes';
import type { DevContext, DevModule } from '../server';
import { capabilitiesOf } from './biz_config';
import { bizData } from './biz_data';

export const EDITS_PATH = '/biz/v1/msg/edits';
/** Most sequences one request may ask for. */
export const MAX_SEQS = 100;
const STATE_KEY = 'biz-edits';

export interface StoredEdit {
  readonly clientMsgID: string;
  readonly seq: number;
  readonly kind: 'text' | 'image';
  readonly text: string;
  /** The picture of an image edit: {url, width, height, size, caption?}. */
  readonly image: Json | null;
  readonly editedAt: number;
}

/** An edit a scenario seeds: the message of that sequence in a pair's chat or a group. */
export interface EditSeed {
  pair?: [string, string];
  group?: string;
  seq: number;
  text: string;
  /** Minutes after the message was sent. */
  afterMinutes?: number;
}

export class EditStore {
  private readonly byConversation = new Map<string, Map<number, StoredEdit>>();

  constructor(private readonly core: ImCore) {}

  /** Keeps an edit of a stored message; a later edit of the same message replaces an older one. */
  record(conversationID: string, seq: number, edit: Omit<StoredEdit, 'seq' | 'clientMsgID'>): StoredEdit {
    const m = this.core.state.messages.get(conversationID)?.list.find((x) => x.seq === seq);
    if (!m) throw new BizError(30004, 'message not found');
    let edits = this.byConversation.get(conversationID);
    if (!edits) this.byConversation.set(conversationID, (edits = new Map()));
    const old = edits.get(seq);
    const stored: StoredEdit = { ...edit, seq, clientMsgID: String(m.clientMsgID) };
    if (!old || old.editedAt <= stored.editedAt) edits.set(seq, stored);
    return edits.get(seq)!;
  }

  /** The edits of those sequences that the user may see. */
  visibleTo(userID: string, conversationID: string, seqs: readonly number[]): StoredEdit[] {
    const s = this.core.state;
    const conv = s.convsOf(userID).get(conversationID);
    // Members see every sequence; a former member those up to its leaving; nobody else any.
    const top = conv ? visibleSeq(s, userID, conv) : 0;
    if (!conv || (!audienceOf(s, conversationID).includes(userID) && top === 0)) {
      throw new BizError(30012, 'not a member of this conversation', 403);
    }
    const edits = this.byConversation.get(conversationID);
    const out: StoredEdit[] = [];
    for (const seq of seqs) {
      const e = edits?.get(seq);
      if (e && seq > conv.clearSeq && seq <= top && !conv.deleted.has(e.clientMsgID)) out.push(e);
    }
    return out;
  }
}

export function editsOf(ctx: DevContext): EditStore {
  const e = ctx.state.get(STATE_KEY);
  if (!(e instanceof EditStore)) throw new Error('the edits module is not installed');
  return e;
}

function seqsOf(text: string | null): number[] {
  if (text === null || text === '') throw new BizError(1001, 'seqs is required', 400);
  const parts = text.split(',');
  if (parts.length > MAX_SEQS) throw new BizError(1001, `at most ${MAX_SEQS} seqs`, 400);
  return parts.map((p) => {
    if (!/^\d{1,15}$/.test(p)) throw new BizError(1001, 'seqs must be positive integers', 400);
    return Number(p);
  });
}

function row(e: StoredEdit): Json {
  return {
    client_msg_id: e.clientMsgID,
    seq: e.seq,
    kind: e.kind,
    text: e.text,
    ...(e.image ? { image: e.image } : {}),
    edited_at: e.editedAt,
  };
}

export const bizEditsModule: DevModule = {
  name: 'biz-edits',
  install(ctx) {
    const core = imCoreOf(ctx);
    const store = new EditStore(core);
    ctx.state.set(STATE_KEY, store);
    const seeds = (ctx.scenario.seed['edits'] as EditSeed[] | undefined) ?? [];
    for (const e of seeds) {
      const conversationID = e.group ? groupConversationID(e.group) : singleConversationID(...e.pair!);
      const m = core.state.messages.get(conversationID)?.list.find((x) => x.seq === e.seq);
      if (!m) continue;
      const sentAt = typeof m.sendTime === 'number' ? m.sendTime : core.state.now();
      store.record(conversationID, e.seq, {
        kind: 'text',
        text: e.text,
        image: null,
        editedAt: sentAt + (e.afterMinutes ?? 2) * 60_000,
      });
    }
    const data = bizData(ctx);
    // Revoking without a trace is a right of the account's capabilities.
    core.state.revokesWithoutTrace = (userID) => {
      try {
        return capabilitiesOf(data, data.user(userID))['silent_revoke'] === true;
      } catch {
        return false;
      }
    };
    bizRoute(ctx.router, 'GET', EDITS_PATH, (rc) => {
      const me = data.me(rc).userID;
      const conversationID = rc.query.get('conversation_id') ?? '';
      if (conversationID === '' || conversationID.length > 128)
        throw new BizError(1001, 'conversation_id is required', 400);
      const seqs = seqsOf(rc.query.get('seqs'));
      return { items: store.visibleTo(me, conversationID, seqs).map(row) };
    });
  },
};
