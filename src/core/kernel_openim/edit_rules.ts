// The pure rules of message edits: the "msg_edit" notice, legacy edit messages, the acceptance test
// and one chain of tasks per message.
import { isJsonNumber, isJsonObject, jsonNumber, jsonObject, jsonText, type JsonMap } from '../json/literal';
import { EDIT_WINDOW_MS } from '../kernel/message_rules';
import type { EditedImage } from '../../protocol/kernel_operations';
import type { EditNotice } from './seams';

export const EDIT_KEY = 'msg_edit';

/** A decoded edit notice. */
export interface DecodedEditNotice extends EditNotice {
  readonly conversationID: string;
  readonly target: string;
  readonly text: string;
  readonly editor: string;
  readonly seq: number;
  /** The new picture of a picture edit, else null. */
  readonly image: EditedImage | null;
}

function requiredText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  const t = jsonText(v);
  return t === '' ? null : t;
}

/** The edit carried by a business notice text, or null when it is not a well-formed one. Never throws. */
export function decodeEditNotice(text: string | null | undefined): DecodedEditNotice | null {
  const outer = jsonObject(text);
  if (!outer || outer['key'] !== EDIT_KEY || typeof outer['data'] !== 'string') return null;
  const d = jsonObject(outer['data']);
  if (!d) return null;
  const conversationID = requiredText(d, 'conversationID');
  const target = requiredText(d, 'target');
  const editor = requiredText(d, 'editor');
  if (conversationID === null || target === null || editor === null) return null;
  const seqValue = d['seq'];
  if (!isJsonNumber(seqValue)) return null;
  const seq = Math.trunc(jsonNumber(seqValue) ?? 0);
  if (!(seq >= 1)) return null;
  const at = d['editedAt'];
  if (at !== undefined && at !== null && !isJsonNumber(at)) return null;
  const editedAt = at === undefined || at === null ? 0 : Math.trunc(jsonNumber(at) ?? 0);
  const body = d['text'] === undefined || d['text'] === null ? '' : jsonText(d['text']);
  const imageValue = jsonText(d['kind']) === 'image' ? d['image'] : undefined;
  const image = isJsonObject(imageValue) ? imageValue : null;
  if (body === '' && image === null) return null;
  return {
    conversationID,
    target,
    text: image ? '' : body,
    editor,
    seq,
    image,
    editedAt: editedAt >= 1 ? editedAt : 0,
  };
}

/** A legacy edit message: the data of a custom message {"kind": "msg_edit", "payload": {...}}. */
export function decodeEdit(data: string | null | undefined): { target: string; text: string } | null {
  const m = jsonObject(data);
  if (!m || m['kind'] !== EDIT_KEY || !isJsonObject(m['payload'])) return null;
  const payload = m['payload'];
  const t = (v: unknown) => (typeof v === 'string' ? v : '');
  return { target: t(payload['target']), text: t(payload['text']) };
}

export interface EditCheck {
  privateChat: boolean;
  editorIsChannelAdmin: boolean;
  at: number;
  editor: string;
  sendTime: number;
  sender: string;
  kindFits: boolean;
}

/** Who, what and how late: the editor is the sender or a channel administrator, within 48 hours. */
export function editAcceptable(c: EditCheck): boolean {
  return (
    c.sender !== '' &&
    (c.editor === c.sender || c.editorIsChannelAdmin) &&
    c.kindFits &&
    !c.privateChat &&
    c.at >= c.sendTime &&
    c.at - c.sendTime <= EDIT_WINDOW_MS
  );
}

/** Runs the tasks of one key one after another in call order; different keys run side by side. */
export class EditSerial {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const last = this.tails.get(key) ?? Promise.resolve();
    const result = last.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with tasks still running. */
  get size(): number {
    return this.tails.size;
  }
}

/** The chain key of one message. */
export function editKey(conversationID: string, clientMsgID: string): string {
  return JSON.stringify([conversationID, clientMsgID]);
}
