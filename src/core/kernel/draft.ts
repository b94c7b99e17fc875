// Stored form of a conversation draft: the plain text, or {"t": text, "r": replied message id}.
import { isJsonObject, jsonText } from '../json/literal';
import { parseJson } from '../../protocol/json_depth';

export interface Draft {
  readonly text: string;
  /** Client message id the draft replies to; empty for none. */
  readonly replyTo: string;
}

const STRUCTURED = '{"t"';

export function encodeDraft(text: string, replyTo = ''): string {
  if (text === '' && replyTo === '') return '';
  // A typed text that looks like the structured form is stored structured, so it reads back as typed.
  if (replyTo === '' && !text.startsWith(STRUCTURED)) return text;
  return JSON.stringify({ t: text, r: replyTo });
}

export function parseDraft(draft: string | null | undefined): Draft {
  if (!draft) return { text: '', replyTo: '' };
  if (draft.startsWith(STRUCTURED)) {
    try {
      const v: unknown = parseJson(draft);
      if (isJsonObject(v)) return { text: jsonText(v['t']), replyTo: jsonText(v['r']) };
    } catch {
      // not JSON: plain text
    }
  }
  return { text: draft, replyTo: '' };
}
