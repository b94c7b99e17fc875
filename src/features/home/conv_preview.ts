// What a conversation row says on its second line, and which unread mark it carries.
import type { ImConversation } from '../../core/kernel/conversation';

export interface PreviewPiece {
  readonly text: string;
  /** Tags in the danger colour; the rest in the tertiary tone. */
  readonly danger: boolean;
}

export interface RowFacts {
  /** The unread badge's count, else the conversation's own. */
  readonly unread: number;
  readonly isChannel: boolean;
  /** Empty when not frozen; "suspended" or another reason. */
  readonly frozen: string;
}

const plain = (text: string): PreviewPiece => ({ text, danger: false });
const tag = (text: string): PreviewPiece => ({ text, danger: true });

/** The preview: frozen state alone, else a draft alone, else the mention tag, muted count and text. */
export function previewPieces(c: ImConversation, f: RowFacts): PreviewPiece[] {
  if (f.frozen !== '') return [plain(f.frozen === 'suspended' ? '[已封停]' : '[已到期]')];
  if (c.draftText !== '' || c.draftReplyTo !== '') {
    return [tag('[草稿] '), plain(c.draftText !== '' ? c.draftText : '回复消息')];
  }
  const out: PreviewPiece[] = [];
  switch (c.atHint) {
    case 'me':
      out.push(tag('[有人@我] '));
      break;
    case 'all':
      out.push(tag('[@所有人] '));
      break;
    case 'notice':
      out.push(tag(f.isChannel ? '[频道公告] ' : '[群公告] '));
      break;
    default:
      break;
  }
  const count = c.muted && f.unread > 0 ? `[${f.unread}条] ` : '';
  out.push(plain(count + c.preview));
  return out;
}

export type UnreadMark = 'none' | 'badge' | 'dot';

/** A numbered badge, unless muted without a mention of me: then a dot; nothing without unread. */
export function unreadMark(c: ImConversation, unread: number): UnreadMark {
  if (unread <= 0) return 'none';
  return !c.muted || c.atHint === 'me' ? 'badge' : 'dot';
}

/** A single chat with an official account or the IM server's administrator. */
export function isOfficialChat(c: ImConversation, officialIDs: ReadonlySet<string>): boolean {
  return c.type === 'single' && (officialIDs.has(c.userID) || c.userID === 'imAdmin');
}
