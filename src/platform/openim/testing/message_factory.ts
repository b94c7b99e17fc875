// Creating message records (the SDK's create* operations); nothing is sent here.
import { PlatformError } from '../../method_channel';
import { SdkCode } from '../../../protocol/gateway_protocol';
import type { SdkFiles } from '../../../protocol/openim/testing/transport';
import { ContentType, isNotice, MessageStatus, MsgFrom } from '../../../protocol/wire';
import type {
  SdkMessageRecord,
  SdkMethod,
  SdkObject,
  SdkPicture,
} from '../../../protocol/openim/sdk_operations';
import type { CardElem, Picture } from '@openim/wasm-client-sdk';

/** A created record: a message (its session type 0 until it is sent) and its read time. */
type Created = Omit<SdkMessageRecord, 'sessionType'> & { sessionType?: number; hasReadTime: number };

/**
 * The sender as stamped on new records; `MessageFactory` asks for it anew for each record, so a
 * changed nickname shows in the next one.
 */
export interface Author {
  userID: string;
  nickname: string;
  faceURL: string;
}

/**
 * 16 random bytes as 32 hex digits. The padding keeps the length fixed: byte 10 becomes "0a", not
 * "a".
 */
export function newClientMsgID(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Builds the error without throwing it; callers write `throw argErr(...)`.
 */
function argErr(message: string): PlatformError {
  return new PlatformError(SdkCode.args, message);
}

/**
 * `optional` excuses a missing or null value, which becomes "". A value of another type, such as a
 * number, still throws.
 */
function text(args: SdkObject, key: string, optional = false): string {
  const v = args[key];
  if (typeof v === 'string') return v;
  if (optional && (v === undefined || v === null)) return '';
  throw argErr(`argument "${key}" must be text`);
}

/**
 * A missing value is 0 and fractions are cut towards zero, 3.9 to 3; the text "3" and NaN throw.
 */
function int(args: SdkObject, key: string): number {
  const v = args[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw argErr(`argument "${key}" must be a number`);
  return Math.trunc(v);
}

/** An object whose fields are read one by one, or null. */
function obj<T extends object>(v: unknown): Partial<T> | null {
  // Returns the same object, not a copy. `pendingUploads` depends on this, since its callbacks
  // write into the message through it.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : null;
}

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is returned.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Fills a picture field by field from the fallback. Only null or missing fields fall back: a size
 * of 0 or a url of "" in `p` is kept.
 */
function picture(p: SdkPicture | null, fallback: SdkPicture): Picture {
  return {
    uuid: String(p?.uuid ?? fallback.uuid ?? ''),
    type: String(p?.type ?? fallback.type ?? 'image'),
    size: Number(p?.size ?? fallback.size ?? 0),
    width: Number(p?.width ?? fallback.width ?? 0),
    height: Number(p?.height ?? fallback.height ?? 0),
    url: String(p?.url ?? fallback.url ?? ''),
  };
}

/**
 * Turns the arguments of a create operation into a full message record: `create` checks the
 * arguments and builds the content element, and `base` adds the fields common to all messages. The
 * files are asked just for their size, and nothing is uploaded here; `pendingUploads` later tells
 * which paths still need a URL.
 */
export class MessageFactory {
  constructor(
    private readonly author: () => Author,
    private readonly now: () => number,
    private readonly files: SdkFiles,
  ) {}

  /**
   * `elem` is spread last, so a key in it overrides the common field. The record starts with seq 0
   * and status sending, and its create and send times are the same reading of the clock.
   */
  private base(contentType: number, elem: SdkMessageRecord): Created {
    const a = this.author();
    const now = this.now();
    return {
      clientMsgID: newClientMsgID(),
      serverMsgID: '',
      createTime: now,
      sendTime: now,
      sessionType: 0,
      sendID: a.userID,
      recvID: '',
      groupID: '',
      msgFrom: MsgFrom.user,
      contentType,
      senderPlatformID: 2,
      senderNickname: a.nickname,
      senderFaceUrl: a.faceURL,
      seq: 0,
      isRead: false,
      hasReadTime: 0,
      status: MessageStatus.sending,
      ex: '',
      localEx: '',
      attachedInfoElem: { isPrivateChat: false, burnDuration: 0, hasReadTime: 0 },
      ...elem,
    };
  }

  private async stat(path: string) {
    try {
      // A missing `stat`, an unknown file and a failed read all end as null, so the message is
      // still created, with sizes of 0.
      return (await this.files.stat?.(path)) ?? null;
    } catch {
      return null;
    }
  }

  /** Builds the record of a create operation; undefined when the method is not one. */
  async create(method: SdkMethod, args: SdkObject): Promise<Created | undefined> {
    // As the method is async, an argument error reaches the caller as a rejected promise rather
    // than a direct throw.
    switch (method) {
      case 'createTextMessage':
        return this.base(ContentType.text, { textElem: { content: text(args, 'text') } });
      case 'createTextAtMessage': {
        const atUserList = Array.isArray(args.atUserIDList) ? args.atUserIDList.map(String) : [];
        // Entries that aren't objects turn into an empty list, which `flatMap` drops: `[{...},
        // null, "x"]` leaves one entry.
        const info = Array.isArray(args.atUserInfoList)
          ? args.atUserInfoList.flatMap((i) => obj<{ atUserID: unknown; groupNickname: unknown }>(i) ?? [])
          : [];
        return this.base(ContentType.atText, {
          atTextElem: {
            text: text(args, 'text'),
            atUserList,
            atUsersInfo: info.map((i) => ({
              atUserID: String(i.atUserID ?? ''),
              groupNickname: String(i.groupNickname ?? ''),
            })),
            isAtSelf: false,
            quoteMessage: obj<SdkMessageRecord>(args.quoteMessage),
          },
        });
      }
      case 'createQuoteMessage':
        return this.base(ContentType.quote, {
          quoteElem: {
            text: text(args, 'quoteText'),
            quoteMessage: obj<SdkMessageRecord>(args.quoteMessage),
          },
        });
      case 'createImageMessageFromFullPath': {
        // Read before the file is looked at, so a bad path argument fails without touching the
        // disk.
        const path = text(args, 'imagePath');
        const st = await this.stat(path);
        const pic = picture(null, {
          type: 'image',
          size: st?.size ?? 0,
          width: st?.width ?? 0,
          height: st?.height ?? 0,
        });
        // All three sizes describe the one local file. The copies keep a change to one picture
        // from showing in another.
        return this.base(ContentType.picture, {
          pictureElem: {
            sourcePath: path,
            sourcePicture: pic,
            bigPicture: { ...pic },
            snapshotPicture: { ...pic },
          },
        });
      }
      case 'createImageMessageByURL': {
        // The other two pictures fall back to this one, so a call with just a source picture gives
        // all three the same URL and size.
        const source = picture(obj<Picture>(args.sourcePicture), {});
        return this.base(ContentType.picture, {
          pictureElem: {
            sourcePath: text(args, 'sourcePath', true),
            sourcePicture: source,
            bigPicture: picture(obj<Picture>(args.bigPicture), source),
            snapshotPicture: picture(obj<Picture>(args.snapshotPicture), source),
          },
        });
      }
      case 'createVideoMessageFromFullPath': {
        const videoPath = text(args, 'videoPath');
        const snapshotPath = text(args, 'snapshotPath', true);
        const v = await this.stat(videoPath);
        // A video without a snapshot path skips the lookup and keeps zero sizes; `pendingUploads`
        // then lists no snapshot.
        const snap = snapshotPath ? await this.stat(snapshotPath) : null;
        return this.base(ContentType.video, {
          videoElem: {
            videoPath,
            videoUUID: '',
            videoUrl: '',
            videoType: text(args, 'videoType', true),
            videoSize: v?.size ?? 0,
            duration: int(args, 'duration'),
            snapshotPath,
            snapshotUUID: '',
            snapshotSize: snap?.size ?? 0,
            snapshotUrl: '',
            snapshotWidth: snap?.width ?? 0,
            snapshotHeight: snap?.height ?? 0,
          },
        });
      }
      case 'createSoundMessageFromFullPath': {
        const soundPath = text(args, 'soundPath');
        const st = await this.stat(soundPath);
        return this.base(ContentType.sound, {
          soundElem: {
            uuid: '',
            soundPath,
            sourceUrl: '',
            dataSize: st?.size ?? 0,
            duration: int(args, 'duration'),
          },
        });
      }
      case 'createFileMessageFromFullPath': {
        const filePath = text(args, 'filePath');
        const st = await this.stat(filePath);
        // An empty name falls back as a missing one does: "/a/b.pdf" gives "b.pdf".
        const fileName = text(args, 'fileName', true) || lastSegment(filePath);
        return this.base(ContentType.file, {
          fileElem: { filePath, uuid: '', sourceUrl: '', fileName, fileSize: st?.size ?? 0 },
        });
      }
      case 'createFaceMessage':
        return this.base(ContentType.face, {
          faceElem: { index: int(args, 'index'), data: text(args, 'data') },
        });
      case 'createCustomMessage':
        return this.base(ContentType.custom, {
          customElem: {
            data: text(args, 'data'),
            extension: text(args, 'extension', true),
            description: text(args, 'description', true),
          },
        });
      case 'createCardMessage': {
        const card = obj<CardElem>(args.cardMessage);
        if (!card) throw argErr('argument "cardMessage" must be an object');
        // Copies the four known fields as text, so extra fields of the caller's card don't get
        // into the message.
        return this.base(ContentType.card, {
          cardElem: {
            userID: String(card.userID ?? ''),
            nickname: String(card.nickname ?? ''),
            faceURL: String(card.faceURL ?? ''),
            ex: String(card.ex ?? ''),
          },
        });
      }
      case 'createForwardMessage': {
        const source = obj<SdkMessageRecord>(args.message);
        if (!source) throw argErr('argument "message" must be an object');
        const type = Number(source.contentType ?? 0);
        // Written as a negated test so that NaN, from an unreadable content type, is refused too;
        // a missing type counts as 0 and fails as well.
        if (!(type > 100 && !isNotice(type))) throw argErr(`content type ${type} cannot be forwarded`);
        // Takes the content elements but not `attachedInfoElem`, which `base` sets afresh. The
        // clone keeps later changes, such as an uploaded URL, out of the source message.
        const elems: SdkMessageRecord = Object.fromEntries(
          Object.entries(source)
            .filter(([k]) => k.endsWith('Elem') && k !== 'attachedInfoElem')
            .map(([k, v]) => [k, structuredClone(v)]),
        );
        // The forward gets its own id, author and times; of the source's other fields only `ex` is
        // carried over.
        const m = this.base(type, elems);
        m.ex = typeof source.ex === 'string' ? source.ex : '';
        return m;
      }
      default:
        // Lets the caller tell a method that isn't a create operation from one that failed, which
        // rejects.
        return undefined;
    }
  }
}

/** The local files of a media message that must be uploaded, with where each URL goes. */
export function pendingUploads(m: SdkMessageRecord): Array<{ path: string; apply: (url: string) => void }> {
  const out: Array<{ path: string; apply: (url: string) => void }> = [];
  const pic = obj<NonNullable<SdkMessageRecord['pictureElem']>>(m.pictureElem);
  if (m.contentType === ContentType.picture && pic) {
    const src = obj<Picture>(pic.sourcePicture) ?? {};
    // A picture that already has a URL needs no upload, even if a local path is set.
    if (!src.url && typeof pic.sourcePath === 'string' && pic.sourcePath) {
      out.push({
        path: pic.sourcePath,
        apply: (url) => {
          // One upload serves all three pictures, but a picture with its own URL keeps it. Each is
          // replaced by a new object at the time `apply` runs, and `m` changes only then.
          for (const k of ['sourcePicture', 'bigPicture', 'snapshotPicture'] as const) {
            const p = obj<Picture>(pic[k]) ?? {};
            pic[k] = { ...p, url: p.url ? p.url : url };
          }
        },
      });
    }
  }
  const video = obj<NonNullable<SdkMessageRecord['videoElem']>>(m.videoElem);
  if (m.contentType === ContentType.video && video) {
    // Video and snapshot are judged apart, so a video message can give two uploads, the video
    // first, or just the one still lacking its URL.
    if (!video.videoUrl && typeof video.videoPath === 'string' && video.videoPath) {
      out.push({ path: video.videoPath, apply: (url) => (video.videoUrl = url) });
    }
    if (!video.snapshotUrl && typeof video.snapshotPath === 'string' && video.snapshotPath) {
      out.push({ path: video.snapshotPath, apply: (url) => (video.snapshotUrl = url) });
    }
  }
  const sound = obj<NonNullable<SdkMessageRecord['soundElem']>>(m.soundElem);
  if (
    m.contentType === ContentType.sound &&
    sound &&
    !sound.sourceUrl &&
    typeof sound.soundPath === 'string' &&
    sound.soundPath
  ) {
    out.push({ path: sound.soundPath, apply: (url) => (sound.sourceUrl = url) });
  }
  const file = obj<NonNullable<SdkMessageRecord['fileElem']>>(m.fileElem);
  if (
    m.contentType === ContentType.file &&
    file &&
    !file.sourceUrl &&
    typeof file.filePath === 'string' &&
    file.filePath
  ) {
    out.push({ path: file.filePath, apply: (url) => (file.sourceUrl = url) });
  }
  // Empty for messages without media and for media whose URLs are all set, so the message can go
  // out with no upload step.
  return out;
}
