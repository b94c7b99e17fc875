// Uploaded files, served back under "/api/object/".
import { base64ToBytes } from '../../src/platform/openim/transport';
import { SdkCode } from '../../src/platform/openim/gateway_protocol';
import { argStr, ImCoreError, type ImState, type Json, type StoredObject } from './im_state';

export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  txt: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
};

/** A file name that is one harmless path segment. */
export function safeName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f"<>|:*?]/g, '_').slice(0, 120);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

export function contentTypeOf(name: string): string {
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}

export function uploadFile(s: ImState, me: string, args: Json): Json {
  const name = safeName(argStr(args, 'name', 'file'));
  const data = argStr(args, 'data');
  if (data.length > (MAX_UPLOAD_BYTES / 3) * 4 + 4) throw new ImCoreError(SdkCode.args, 'file too large');
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(data);
  } catch {
    throw new ImCoreError(SdkCode.args, 'upload data is not base64');
  }
  const id = s.nextID('o');
  const obj: StoredObject = {
    id,
    name,
    contentType: contentTypeOf(name),
    bytes,
    ownerUserID: me,
  };
  s.objects.set(id, obj);
  return { url: `${s.objectBase()}${id}/${encodeURIComponent(name)}`, size: bytes.length };
}
