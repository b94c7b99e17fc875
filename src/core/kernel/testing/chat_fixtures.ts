// Small builders of messages and conversations for the chat screen's tests.
import { ImConversation } from '../conversation';
import type { MsgKind, MsgStatus } from '../enums';
import { ImMessage } from '../message';
import { groupConversationID, singleConversationID } from '../../../protocol/wire';

/**
 * What a test says about a message; msg fills in the rest, so a test states just the fields it
 * depends on.
 */
export interface MsgInit {
  id: string;
  /** Send time, ms. */
  t?: number;
  /**
   * Also picks the default sender: ME when true, PEER otherwise.
   */
  mine?: boolean;
  status?: MsgStatus;
  kind?: MsgKind;
  from?: string;
  text?: string;
  seq?: number;
  ring?: boolean;
  preview?: boolean;
  conv?: string;
}

export const ME = 'alice';
export const PEER = 'bob';
/**
 * Built with the protocol's own helper, so messages without a conv belong to the conversation that
 * dm() returns.
 */
export const DM = singleConversationID(ME, PEER);
export const GROUP_ID = 'g1';
export const GROUP = groupConversationID(GROUP_ID);

export function msg(plan: MsgInit | string, t?: number): ImMessage {
  // A bare string is taken as the id. The second argument t counts just in that form; with an
  // object the time comes from its own t field.
  const s = typeof plan === 'string' ? { id: plan, t } : plan;
  const mine = s.mine ?? false;
  return new ImMessage({
    id: s.id,
    conversationID: s.conv ?? DM,
    kind: s.kind ?? 'text',
    senderID: s.from ?? (mine ? ME : PEER),
    text: s.text ?? s.id,
    sendTime: s.t ?? 0,
    seq: s.seq ?? 0,
    status: s.status ?? 'sent',
    mine,
    ring: s.ring ?? false,
    preview: s.preview ?? false,
    raw: { clientMsgID: s.id },
  });
}

/** n messages of the peer, one a minute from t0, ids "m1"… in order. */
export function history(n: number, t0 = Date.UTC(2026, 2, 1), conv = DM, prefix = 'm'): ImMessage[] {
  // Index 0 gives "m1" at t0, so "m3" is sent two minutes after t0.
  return Array.from({ length: n }, (_, i) => msg({ id: `${prefix}${i + 1}`, t: t0 + i * 60_000, conv }));
}

export function dm(init: Partial<ConstructorParameters<typeof ImConversation>[0]> = {}): ImConversation {
  // Overrides come last and may replace even the id.
  return new ImConversation({ id: DM, type: 'single', userID: PEER, title: '阿博', ...init });
}

export function groupConv(
  init: Partial<ConstructorParameters<typeof ImConversation>[0]> = {},
): ImConversation {
  return new ImConversation({ id: GROUP, type: 'group', groupID: GROUP_ID, title: 'Team', ...init });
}

export const ids = (list: readonly ImMessage[]) => list.map((m) => m.id);
