// A favorite goes back into a conversation as a new message of its own kind. Media favorites are sent
// from a local copy kept per favorite under the temporary folder "fav_send/<id>/": written to ".part"
// and renamed, so an interrupted download never leaves a truncated copy that later sends reuse.
import type { Favorite } from '../../../core/api/models/favorite_models';
import { UserFacingError } from '../../../core/errors/state_error';
import { intOrZero, own, textOrEmpty } from '../../../core/json/read';
import { parseCard } from '../../../core/kernel/cards';
import type { ImConversation } from '../../../core/kernel/conversation';
import { parseFaceData } from '../../../core/kernel/faces';
import type { ImKernel } from '../../../core/kernel/kernel';
import { ImUser } from '../../../core/kernel/user';
import { documentsProvider } from '../../../core/media/documents';
import { mediaServices } from '../../../core/media/media_services';
import { prepareVideo, type PreparedVideo } from '../../../core/media/video_prep';
import { joinPath, type ByteFiles } from '../../../platform/byte_files';

/** Kinds that can go back into a chat. */
export const SENDABLE_KINDS: ReadonlySet<string> = new Set([
  'text',
  'image',
  'voice',
  'video',
  'file',
  'contact',
  'card',
  'face',
]);

export const isSendable = (f: Favorite): boolean => SENDABLE_KINDS.has(f.kind);

export interface SendFavoriteDeps {
  files(): ByteFiles;
  /** The media cache's file of an address, fetched when missing. */
  fetch(url: string): Promise<string>;
  prepareVideo(path: string): Promise<PreparedVideo>;
}

export const appSendDeps = (): SendFavoriteDeps => ({
  files: () => documentsProvider().files,
  fetch: async (url) => (await mediaServices().files.fetch(url)).path,
  prepareVideo: (path) => prepareVideo(path),
});

export type FavoriteKernel = Pick<
  ImKernel,
  | 'sendText'
  | 'sendContactCard'
  | 'sendCard'
  | 'sendFace'
  | 'sendImage'
  | 'sendVoice'
  | 'sendVideo'
  | 'sendFile'
>;

/** A file name that stays inside its folder: the last segment, without control or reserved characters. */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const clean = last
    .replace(/[\u0000-\u001f\u007f"<>|:*?]/g, '_')
    .trim()
    .slice(0, 120);
  return clean === '' || /^\.+$/.test(clean) ? 'file' : clean;
}

/** The name of a media favorite's local copy, by kind. */
export function localCopyName(f: Favorite): string {
  switch (f.kind) {
    case 'file':
      return safeFileName(textOrEmpty(f.content, 'name') || 'file');
    case 'voice':
      return `voice_${f.id}.m4a`;
    case 'video':
      return `video_${f.id}.mp4`;
    default:
      return `image_${f.id}.jpg`;
  }
}

async function copyFile(files: ByteFiles, from: string, to: string): Promise<void> {
  const part = to + '.part';
  const sink = await files.open(part, 'write');
  try {
    for await (const chunk of files.read(from)) await sink.write(chunk);
    await sink.close();
  } catch (e) {
    await sink.close().catch(() => undefined);
    await files.remove(part).catch(() => undefined);
    throw e;
  }
  await files.rename(part, to);
}

/** The favorite's local copy: made once (fetched through the media cache), reused by later sends. */
export async function localCopy(f: Favorite, deps: SendFavoriteDeps): Promise<string> {
  if (f.mediaURL === '') throw new UserFacingError('媒体不可用');
  const files = deps.files();
  const dir = joinPath(joinPath(await files.tempDir(), 'fav_send'), String(f.id));
  await files.mkdirs(dir);
  const path = joinPath(dir, localCopyName(f));
  if ((await files.length(path)) !== null) return path;
  await copyFile(files, await deps.fetch(f.mediaURL), path);
  return path;
}

/** Sends the favorite into the conversation as a new message; done when the kernel has sent it. */
export async function sendFavorite(
  kernel: FavoriteKernel,
  f: Favorite,
  conv: ImConversation,
  deps: SendFavoriteDeps,
): Promise<void> {
  const c = f.content;
  switch (f.kind) {
    case 'text':
      await kernel.sendText(conv, textOrEmpty(c, 'text'));
      return;
    case 'contact':
      await kernel.sendContactCard(
        conv,
        new ImUser({
          userID: textOrEmpty(c, 'user_id'),
          nickname: textOrEmpty(c, 'nickname'),
          faceURL: textOrEmpty(c, 'face_url'),
        }),
      );
      return;
    case 'card': {
      const card = parseCard(textOrEmpty(c, 'data'));
      if (!card) throw new UserFacingError('卡片已损坏');
      await kernel.sendCard(conv, card.kind, card.payload);
      return;
    }
    case 'face': {
      const face = parseFaceData(textOrEmpty(c, 'data'));
      if (!face) throw new UserFacingError('表情已损坏');
      await kernel.sendFace(conv, face);
      return;
    }
    case 'image': {
      const path = await localCopy(f, deps);
      await kernel.sendImage(conv, path, { caption: textOrEmpty(c, 'caption') });
      return;
    }
    case 'voice': {
      const path = await localCopy(f, deps);
      const seconds = own(c, 'duration') === undefined ? 1 : intOrZero(c, 'duration');
      await kernel.sendVoice(conv, path, seconds);
      return;
    }
    case 'video': {
      const v = await deps.prepareVideo(await localCopy(f, deps));
      await kernel.sendVideo(conv, v.path, v.thumbPath, v.seconds);
      return;
    }
    case 'file': {
      const path = await localCopy(f, deps);
      await kernel.sendFile(conv, path, localCopyName(f));
      return;
    }
    default:
      return;
  }
}
