// The edit overlay, for @openim/wasm-client-sdk 3.8.x, which keeps no edited content of its own: the edits
// the native kernel applied, put over every message record the SDK gives, noted in memory, and kept in the
// message's local ex for the next start.
import type { EditedImage, MessageEdit } from '../../protocol/kernel_operations';
import type { SdkMessageRecord } from '../../protocol/openim/sdk_operations';

const KEPT = 'editKept';

/** An edit as a local ex keeps it (its fields checked where they are read). */
type KeptEdit = { text?: unknown; image?: unknown };

/** A local ex that also keeps the edit's content. */
export function keepEdit(localEx: string, edit: MessageEdit): string {
  let local: object = {};
  try {
    const v: unknown = JSON.parse(localEx || '{}');
    if (v && typeof v === 'object' && !Array.isArray(v)) local = v;
  } catch {
    local = {};
  }
  const kept = typeof edit.text === 'string' ? { text: edit.text } : { image: edit.image };
  return JSON.stringify({ ...local, [KEPT]: kept });
}

/** The edit a record's local ex keeps, if any. */
function keptEdit(m: SdkMessageRecord): KeptEdit | undefined {
  if (typeof m.localEx !== 'string' || !m.localEx.includes(KEPT)) return undefined;
  try {
    const kept = (JSON.parse(m.localEx) as { [KEPT]?: unknown } | null)?.[KEPT];
    return kept && typeof kept === 'object' ? kept : undefined;
  } catch {
    return undefined;
  }
}

export class EditOverlay {
  private readonly edits = new Map<string, KeptEdit>();

  note(clientMsgID: string, edit: MessageEdit): void {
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
    const m = v as SdkMessageRecord;
    const edit =
      typeof m.clientMsgID === 'string' ? (this.edits.get(m.clientMsgID) ?? keptEdit(m)) : undefined;
    if (edit) applyEdit(m, edit);
    for (const x of Object.values(m)) if (x && typeof x === 'object') this.patch(x, depth + 1);
  }
}

/** Puts an applied edit over a message record: the new text, or the edited picture. */
function applyEdit(m: SdkMessageRecord, edit: KeptEdit): void {
  const elem = <T extends object>(v: T | undefined): T | object => (v && typeof v === 'object' ? v : {});
  if (typeof edit.text === 'string') {
    if (m.atTextElem) m.atTextElem = { ...elem(m.atTextElem), text: edit.text };
    else if (m.quoteElem) m.quoteElem = { ...elem(m.quoteElem), text: edit.text };
    else m.textElem = { ...elem(m.textElem), content: edit.text };
  } else if (edit.image && typeof edit.image === 'object') {
    const img: EditedImage = edit.image;
    const picture = {
      type: 'image',
      url: String(img.url ?? ''),
      width: Number(img.width ?? 0),
      height: Number(img.height ?? 0),
    };
    m.pictureElem = {
      ...elem(m.pictureElem),
      sourcePicture: picture,
      bigPicture: { ...picture },
      snapshotPicture: { ...picture },
    };
  }
}
