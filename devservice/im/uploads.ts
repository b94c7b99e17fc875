// Uploaded files, served back under "/api/object/". An object's address carries 128 random bits, so
// only those who received it know it; a fetch that shows a token must come from the uploader or a member
// of a conversation whose messages carry the object.
import { randomBytes } from 'node:crypto';
import { decodeBase64 } from '../../src/protocol/base64';
import { SdkCode } from '../../src/protocol/gateway_protocol';
import { argStr, ImCoreError, type ImState, type Json, type StoredObject } from './im_state';
import { audienceOf } from './messages';

export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  webm: 'audio/webm',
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
  const bytes = decodeBase64(data);
  if (bytes === null) throw new ImCoreError(SdkCode.args, 'upload data is not base64');
  return storeObject(s, me, name, bytes);
}

/** Keeps an uploaded file; its address is the capability to read it. */
export function storeObject(s: ImState, me: string, fileName: string, bytes: Uint8Array): Json {
  if (bytes.length > MAX_UPLOAD_BYTES) throw new ImCoreError(SdkCode.args, 'file too large');
  const name = safeName(fileName);
  const id = newObjectID();
  const obj: StoredObject = {
    id,
    name,
    contentType: contentTypeOf(name),
    bytes,
    ownerUserID: me,
    conversations: new Set(),
  };
  s.objects.set(id, obj);
  s.touch('object', id);
  return { url: `${s.objectBase()}${id}/${encodeURIComponent(name)}`, size: bytes.length };
}

/** 128 random bits, URL-safe. */
export function newObjectID(): string {
  return randomBytes(16).toString('base64url');
}

const OBJECT_PATH = /\/api\/object\/([A-Za-z0-9_-]{16,64})\//g;

/** Whether a user may fetch an object: its uploader, or a member of a conversation that carries it. */
export function mayFetch(s: ImState, userID: string, obj: StoredObject): boolean {
  if (obj.ownerUserID === userID) return true;
  for (const c of obj.conversations) if (audienceOf(s, c).includes(userID)) return true;
  return false;
}

/**
 * Notes the conversation on every object whose address a message carries, when the sender may fetch
 * it (its uploader, or someone forwarding it from a conversation it is in).
 */
export function bindObjects(s: ImState, sender: string, conversationID: string, message: Json): void {
  const text = JSON.stringify(message);
  if (!text.includes('/api/object/')) return;
  for (const [, id] of text.matchAll(OBJECT_PATH)) {
    const obj = s.objects.get(id!);
    if (!obj || obj.conversations.has(conversationID) || !mayFetch(s, sender, obj)) continue;
    obj.conversations.add(conversationID);
    s.touch('object', obj.id);
  }
}
