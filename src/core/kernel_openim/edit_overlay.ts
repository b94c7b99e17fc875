// Reading the edits that lie over a message: legacy marks of its local ex, recorded edits, pending edits.
import { isJsonObject, jsonObject, jsonTruncInt } from '../json/literal';
import { intOrZero, textOrEmpty } from '../json/read';
import type { SdkMessage } from '../kernel/message';
import type { EditedImage } from '../../protocol/kernel_operations';
import type { EditsSeam } from './seams';

/** The marks of a message's local ex (JSON text) that edits read; each checked where it is read. */
export type LocalEx = {
  readonly edited?: unknown;
  readonly edit?: unknown;
  readonly editImage?: unknown;
  readonly editedAt?: unknown;
};

export function localExMap(message: SdkMessage): LocalEx | null {
  const v: unknown = message.localEx;
  if (isJsonObject(v)) return v;
  return typeof v === 'string' ? jsonObject(v) : null;
}

/** The local ex says an edit was applied. */
export function localEdited(local: LocalEx | null): boolean {
  if (!local) return false;
  return local.edited === true || typeof local.edit === 'string' || isJsonObject(local.editImage);
}

/** The edit at `at` is older than, or the same as, the one in place. */
export function editSuperseded(local: LocalEx | null, at: number): boolean {
  const stored = jsonTruncInt(local?.editedAt) ?? 0;
  return at < stored || (local?.edited === true && at === stored);
}

/** A pending edit of the asked kind that matches the message; starts applying it. */
function pendingFor(edits: EditsSeam, message: SdkMessage, local: LocalEx | null, image: boolean) {
  const id = textOrEmpty(message, 'clientMsgID');
  const pending = id === '' ? undefined : edits.pending.get(id);
  if (!pending) return null;
  if (editSuperseded(local, pending.at)) {
    edits.dropPending(id);
    return null;
  }
  if ((pending.image !== null) !== image) return null;
  if (pending.editor !== textOrEmpty(message, 'sendID') || pending.seq !== intOrZero(message, 'seq'))
    return null;
  edits.applyPending(pending, message);
  return pending;
}

/** The edited text of a text-kind message, with whether it came from a legacy mark. */
export function textEditOf(
  edits: EditsSeam,
  message: SdkMessage,
  local: LocalEx | null,
): { text: string; legacy: boolean } | null {
  const legacy = local?.edit;
  if (typeof legacy === 'string') return { text: legacy, legacy: true };
  const id = textOrEmpty(message, 'clientMsgID');
  const recorded = id === '' ? undefined : edits.texts.get(id);
  if (recorded !== undefined) return { text: recorded, legacy: false };
  const pending = pendingFor(edits, message, local, false);
  return pending ? { text: pending.text, legacy: false } : null;
}

/** The picture edit of an image message, with whether it came from a legacy mark. */
export function imageEditOf(
  edits: EditsSeam,
  message: SdkMessage,
  local: LocalEx | null,
): { image: EditedImage; legacy: boolean } | null {
  const legacy = local?.editImage;
  if (isJsonObject(legacy)) return { image: legacy, legacy: true };
  const id = textOrEmpty(message, 'clientMsgID');
  const recorded = id === '' ? undefined : edits.images.get(id);
  if (recorded !== undefined) return { image: recorded, legacy: false };
  const pending = pendingFor(edits, message, local, true);
  return pending?.image ? { image: pending.image, legacy: false } : null;
}

/** The text a conversation preview shows for an edited latest message, or null. */
export function previewEditOf(edits: EditsSeam, message: SdkMessage): string | null {
  const id = textOrEmpty(message, 'clientMsgID');
  const recorded = id === '' ? undefined : edits.texts.get(id);
  if (recorded !== undefined) return recorded;
  const legacy = localExMap(message)?.edit;
  return typeof legacy === 'string' ? legacy : null;
}
