// What can be done with a picture of the chat or the viewer: save it to the gallery, copy it, send it
// to another conversation, edit it (replacing the own sent picture, or sending the edited copy), and
// look for a QR code in it, whose text is then opened.
import { bizApiProvider } from '../../../core/providers/app_services';
import { toast as appToast } from '../../../core/feedback/toast';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImMessage } from '../../../core/kernel/message';
import { InviteInbox } from '../../../core/links/invite_inbox';
import { parseLoginQRLink } from '../../../core/links/login_qr_link';
import { parseAppLink, parsePartnerTicketLink } from '../../../core/links/partner_link';
import { parseUri } from '../../../core/links/uri';
import { documentsProvider } from '../../../core/media/documents';
import { mediaErrorText } from '../../../core/media/media_files';
import { mediaServices } from '../../../core/media/media_services';
import { headerSize } from '../../../core/media/picture_size';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { authProvider } from '../../../core/session/providers';
import { UserFacingError } from '../../../core/errors/state_error';
import { decodeQRBytes } from '../../../core/workers/worker_runner';
import { joinPath, type ByteFiles } from '../../../platform/byte_files';
import { Host } from '../../../platform/host';
import { channel } from '../../../platform/method_channel';
import { clipboardProvider } from '../../../platform/clipboard';
import { guard as appGuard } from '../../../ui/guard';
import { messageSlots, type LinkPage } from '../message_slots';
import type { ViewerImage } from './viewer_items';

export type PictureKind = 'png' | 'gif' | 'webp' | 'jpg';

/** The picture's kind from its first bytes. */
export function pictureKind(b: Uint8Array): PictureKind {
  if (b.length > 4 && b[0] === 0x89 && b[1] === 0x50) return 'png';
  if (b.length > 3 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'gif';
  if (b.length > 12 && b[0] === 0x52 && b[8] === 0x57 && b[9] === 0x45) return 'webp';
  return 'jpg';
}

/** The screen an action runs from: whether it is still shown, how it asks, pushes and picks. */
export interface ActionPage extends LinkPage {
  /** A conversation picked by the user (the forward picker), or null. */
  pickTarget(): Promise<ImConversation | null>;
  /** Shows the invite confirmation for a code. */
  showInvite(code: string): Promise<void>;
  /** The plain text of a QR code in a sheet with "复制". */
  showText(text: string): Promise<void>;
  /** Opens the picture editor; the edited file, the input path when unchanged, or null. */
  openEditor(path: string): Promise<string | null>;
}

export interface ImageActionDeps {
  files(): ByteFiles;
  /** The file of a remote picture in the media cache, fetched when missing. */
  fetch(url: string): Promise<string>;
  now(): number;
  kernel(): ImKernel;
  token(): string;
  editImage(
    token: string,
    conversationID: string,
    seq: number,
    image: { url: string; width: number; height: number; size: number; caption?: string },
  ): Promise<number>;
  saveMedia(path: string, video: boolean): Promise<string>;
  /** The native clipboard channel's "copyImage"; true when the platform told the copy itself. */
  copyImage(path: string): Promise<unknown>;
  writeText(text: string): Promise<void>;
  decodeQR(bytes: Uint8Array): Promise<string | null>;
  toast(text: string): void;
  guard(action: () => Promise<unknown>, o?: { ok?: string }): Promise<boolean>;
}

export const appImageActionDeps: ImageActionDeps = {
  files: () => documentsProvider().files,
  fetch: async (url) => (await mediaServices().files.fetch(url)).path,
  now: () => Date.now(),
  kernel: () => kernelProvider(),
  token: () => authProvider().state.session?.t ?? '',
  editImage: (token, conv, seq, image) => bizApiProvider().editImage(token, conv, seq, image),
  saveMedia: (path, video) => Host.saveMedia(path, video),
  copyImage: (path) => channel('kivochat/clipboard').invoke('copyImage', { path }),
  writeText: (text) => clipboardProvider().writeText(text),
  decodeQR: (bytes) => decodeQRBytes(bytes),
  toast: (text) => appToast(text),
  guard: (action, o) => appGuard(action, o),
};

async function readBytes(files: ByteFiles, path: string, limit = Infinity): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let n = 0;
  for await (const c of files.read(path)) {
    parts.push(c);
    n += c.length;
    if (n >= limit) break;
  }
  const out = new Uint8Array(Math.min(n, limit));
  let at = 0;
  for (const c of parts) {
    const take = Math.min(c.length, out.length - at);
    out.set(c.subarray(0, take), at);
    at += take;
    if (at >= out.length) break;
  }
  return out;
}

/** The picture's file: its own local file, else the media cache's copy of its address. */
export async function imageFile(
  item: ViewerImage,
  deps: ImageActionDeps = appImageActionDeps,
): Promise<string> {
  if (item.path !== '' && (await deps.files().length(item.path)) !== null) return item.path;
  if (item.url.startsWith('http')) return deps.fetch(item.url);
  throw new UserFacingError('图片不可用');
}

/** A picture's pixel size read from its header. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } {
  const size = headerSize(bytes);
  if (size === null) throw new UserFacingError('无法读取图片');
  return size;
}

/** Stagings older than this are swept when a new one of the same purpose starts. */
export const STAGED_TTL_MS = 10 * 60_000;
let staged = 0;

export interface Staged {
  readonly path: string;
  /** Removes the copy once nothing reads it any more. */
  release(): Promise<void>;
}

/**
 * Copies the picture into a folder of its own under the purpose's directory, so overlapping stagings
 * never remove each other's file; older stagings of the purpose are swept.
 */
export async function stageImage(
  purpose: 'save' | 'clip' | 'send',
  source: string,
  deps: ImageActionDeps = appImageActionDeps,
): Promise<Staged> {
  const files = deps.files();
  const now = deps.now();
  const root = joinPath(await files.tempDir(), purpose);
  await sweepStaged(files, root, now);
  const bytes = await readBytes(files, source);
  const dir = joinPath(root, `${now}-${++staged}`);
  await files.mkdirs(dir);
  const path = joinPath(dir, `image_${now}.${pictureKind(bytes)}`);
  const sink = await files.open(path, 'write');
  try {
    await sink.write(bytes);
  } finally {
    await sink.close();
  }
  return { path, release: () => files.remove(path) };
}

async function sweepStaged(files: ByteFiles, root: string, now: number): Promise<void> {
  for (const e of await files.list(root)) {
    const born = Number(e.name.split('-')[0]);
    if (e.isFile || !Number.isFinite(born) || now - born < STAGED_TTL_MS) continue;
    const dir = joinPath(root, e.name);
    for (const f of await files.list(dir)) if (f.isFile) await files.remove(joinPath(dir, f.name));
  }
}

export async function saveImage(
  item: ViewerImage,
  deps: ImageActionDeps = appImageActionDeps,
): Promise<void> {
  const s = await stageImage('save', await imageFile(item, deps), deps);
  try {
    deps.toast(await deps.saveMedia(s.path, false));
  } finally {
    await s.release();
  }
}

/** Copies the picture; a refused copy fails (never "已复制" for a copy that did not happen). */
export async function copyImage(
  item: ViewerImage,
  deps: ImageActionDeps = appImageActionDeps,
): Promise<void> {
  const s = await stageImage('clip', await imageFile(item, deps), deps);
  try {
    const answer = await deps.copyImage(s.path);
    if (answer !== true) deps.toast('已复制');
  } finally {
    await s.release();
  }
}

export async function sendImageTo(
  kernel: ImKernel,
  item: ViewerImage,
  conv: ImConversation,
  deps: ImageActionDeps = appImageActionDeps,
): Promise<void> {
  if (item.message) return kernel.forward(item.message, conv);
  const s = await stageImage('send', await imageFile(item, deps), deps);
  try {
    await kernel.sendImage(conv, s.path);
  } finally {
    await s.release();
  }
}

export async function scanQR(
  item: ViewerImage,
  deps: ImageActionDeps = appImageActionDeps,
): Promise<string | null> {
  const path = await imageFile(item, deps);
  return deps.decodeQR(await readBytes(deps.files(), path));
}

/** Replaces the own sent picture by the edited file: upload, business edit, then the local edit. */
export async function replaceSentImage(
  message: ImMessage,
  conversationID: string,
  editedPath: string,
  deps: ImageActionDeps = appImageActionDeps,
): Promise<void> {
  const kernel = deps.kernel();
  const seq = await kernel.seqOf(message);
  if (seq === 0) throw new UserFacingError('消息还在同步，请稍后再试');
  const bytes = await readBytes(deps.files(), editedPath);
  const size = pictureSize(bytes);
  const url = await kernel.uploadFile(editedPath);
  if (url === '') throw new UserFacingError('上传失败');
  const image: { url: string; width: number; height: number; size: number; caption?: string } = {
    url,
    width: size.width,
    height: size.height,
    size: bytes.length,
  };
  if (message.caption !== '') image.caption = message.caption;
  const at = await deps.editImage(deps.token(), conversationID, seq, image);
  await kernel.applyEdit(message, '', at > 0 ? at : deps.now(), { image: { ...image } });
}

/**
 * Edits the picture. The own sent picture is replaced (answering the new path); any other is sent as a
 * new picture to its conversation or to one the user picks. GIFs are refused.
 */
export async function editImageFlow(
  page: ActionPage,
  item: ViewerImage,
  deps: ImageActionDeps = appImageActionDeps,
): Promise<string | null> {
  let path: string;
  try {
    path = await imageFile(item, deps);
    if (pictureKind(await readBytes(deps.files(), path, 16)) === 'gif') {
      deps.toast('动图不支持编辑');
      return null;
    }
  } catch (e) {
    deps.toast(mediaErrorText(e, '打开'));
    return null;
  }
  if (!page.mounted) return null;
  const result = await page.openEditor(path);
  if (result === null || result === path) return null;
  if (item.editable && item.message) {
    const m = item.message;
    const ok = await deps.guard(() => replaceSentImage(m, item.conversationID, result, deps));
    return ok ? result : null;
  }
  const kernel = deps.kernel();
  let target = item.conversationID !== '' ? kernel.conversationByID(item.conversationID) : null;
  if (!target && page.mounted) target = await page.pickTarget();
  if (!target) return null;
  const conv = target;
  await deps.guard(() => kernel.sendImage(conv, result), { ok: '已发送' });
  return null;
}

/**
 * Acts on the text of a QR code: invites, app routes, web links after a confirmation, else the text.
 * Sign-in and partner-authorisation codes read from a picture are shown as text, never acted on: only
 * the camera scanner approves them (a picture in a chat may come from anyone).
 */
export async function openQR(
  page: ActionPage,
  text: string,
  o: { fromPicture: boolean } = { fromPicture: true },
): Promise<boolean> {
  const code = InviteInbox.parse(text);
  if (code !== null) {
    await page.showInvite(code);
    return true;
  }
  const trimmed = text.trim();
  const parsed = parseUri(trimmed);
  const approves = parsePartnerTicketLink(parsed) !== null || parseLoginQRLink(parsed) !== null;
  if (!(approves && o.fromPicture) && (approves || parseAppLink(parsed) !== null)) {
    const route = InviteInbox.routeOf(parsed);
    if (route !== null) {
      if (page.mounted) void page.push(route);
      return true;
    }
  }
  let uri: URL | null = null;
  try {
    uri = new URL(trimmed);
  } catch {
    uri = null;
  }
  if (!approves && uri && (uri.protocol === 'http:' || uri.protocol === 'https:') && uri.hostname !== '') {
    const ok = await page.confirm(messageSlots().hostLine(uri) + '\n\n' + trimmed, '打开');
    if (!ok) return false;
    if (page.mounted) await messageSlots().openLink(page, uri);
    return true;
  }
  if (page.mounted) await page.showText(text);
  return true;
}
