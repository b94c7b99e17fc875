// The edit overlay, for @openim/wasm-client-sdk 3.8.x, which keeps no edited content of its own: the edits
// the native kernel applied, put over every message record the SDK gives, noted in memory, and kept in the
// message's local ex for the next start.
type Json = Record<string, unknown>;

const KEPT = 'editKept';

/** A local ex that also keeps the edit's content. */
export function keepEdit(localEx: string, edit: Json): string {
  let local: Json = {};
  try {
    const v: unknown = JSON.parse(localEx || '{}');
    if (v && typeof v === 'object' && !Array.isArray(v)) local = v as Json;
  } catch {
    local = {};
  }
  const kept = typeof edit.text === 'string' ? { text: edit.text } : { image: edit.image };
  return JSON.stringify({ ...local, [KEPT]: kept });
}

/** The edit a record's local ex keeps, if any. */
function keptEdit(m: Json): Json | undefined {
  if (typeof m.localEx !== 'string' || !m.localEx.includes(KEPT)) return undefined;
  try {
    const kept = (JSON.parse(m.localEx) as Json)[KEPT];
    return kept && typeof kept === 'object' ? (kept as Json) : undefined;
  } catch {
    return undefined;
  }
}

export class EditOverlay {
  private readonly edits = new Map<string, Json>();

  note(clientMsgID: string, edit: Json): void {
    this.edits.set(clientMsgID, edit);
  }

  clear(): void {
    this.edits.clear();
  }

  /** Puts the edits over the records found in v (nested a few levels deep), in place. */
  patch(v: unknown, depth = 0): void {
    if (!v || typeof v !== 'object' || depth > 4) return;
    if (Array.isArray(v)) {
      for (const x of v) this.patch(x, depth + 1);
      return;
    }
    const m = v as Json;
    const edit =
      typeof m.clientMsgID === 'string' ? (this.edits.get(m.clientMsgID) ?? keptEdit(m)) : undefined;
    if (edit) applyEdit(m, edit);
    for (const x of Object.values(m)) if (x && typeof x === 'object') this.patch(x, depth + 1);
  }
}

/** Puts an applied edit over a message record: the new text, or the edited picture. */
function applyEdit(m: Json, edit: Json): void {
  const elem = (k: string): Json => (m[k] && typeof m[k] === 'object' ? (m[k] as Json) : {});
  if (typeof edit.text === 'string') {
    if (m.atTextElem) m.atTextElem = { ...elem('atTextElem'), text: edit.text };
    else if (m.quoteElem) m.quoteElem = { ...elem('quoteElem'), text: edit.text };
    else m.textElem = { ...elem('textElem'), content: edit.text };
  } else if (edit.image && typeof edit.image === 'object') {
    const img = edit.image as Json;
    const picture = {
      type: 'image',
      url: String(img.url ?? ''),
      width: Number(img.width ?? 0),
      height: Number(img.height ?? 0),
    };
    m.pictureElem = {
      ...elem('pictureElem'),
      sourcePicture: picture,
      bigPicture: { ...picture },
      snapshotPicture: { ...picture },
    };
  }
}
