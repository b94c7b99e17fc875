// Creating message records (the SDK's create* operations); nothing is sent here.
import { PlatformError } from '../../method_channel';
import { SdkCode } from '../../../protocol/gateway_protocol';
import type { Json, SdkFiles } from '../../../protocol/openim/transport';
import { ContentType, isNotice, MessageStatus, MsgFrom } from '../../../protocol/wire';
import type { SdkMethod } from '../../../protocol/openim/sdk_operations';

export interface Author {
  userID: string;
  nickname: string;
  faceURL: string;
}

export function newClientMsgID(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function argErr(message: string): PlatformError {
  return new PlatformError(SdkCode.args, message);
}

function text(args: Json, key: string, optional = false): string {
  const v = args[key];
  if (typeof v === 'string') return v;
  if (optional && (v === undefined || v === null)) return '';
  throw argErr(`argument "${key}" must be text`);
}

function int(args: Json, key: string): number {
  const v = args[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw argErr(`argument "${key}" must be a number`);
  return Math.trunc(v);
}

function obj(v: unknown): Json | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function picture(p: Json | null, fallback: Json): Json {
  return {
    uuid: String(p?.uuid ?? fallback.uuid ?? ''),
    type: String(p?.type ?? fallback.type ?? 'image'),
    size: Number(p?.size ?? fallback.size ?? 0),
    width: Number(p?.width ?? fallback.width ?? 0),
    height: Number(p?.height ?? fallback.height ?? 0),
    url: String(p?.url ?? fallback.url ?? ''),
  };
}

export class MessageFactory {
  constructor(
    private readonly author: () => Author,
    private readonly now: () => number,
    private readonly files: SdkFiles,
  ) {}

  private base(contentType: number, elem: Json): Json {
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
      return (await this.files.stat?.(path)) ?? null;
    } catch {
      return null;
    }
  }

  /** Builds the record of a create operation; undefined when the method is not one. */
  async create(method: SdkMethod, args: Json): Promise<Json | undefined> {
    switch (method) {
      case 'createTextMessage':
        return this.base(ContentType.text, { textElem: { content: text(args, 'text') } });
      case 'createTextAtMessage': {
        const atUserList = Array.isArray(args.atUserIDList) ? args.atUserIDList.map(String) : [];
        const info = Array.isArray(args.atUserInfoList) ? args.atUserInfoList.filter(obj) : [];
        return this.base(ContentType.atText, {
          atTextElem: {
            text: text(args, 'text'),
            atUserList,
            atUsersInfo: info.map((i) => ({
              atUserID: String((i as Json).atUserID ?? ''),
              groupNickname: String((i as Json).groupNickname ?? ''),
            })),
            isAtSelf: false,
            quoteMessage: obj(args.quoteMessage),
          },
        });
      }
      case 'createQuoteMessage':
        return this.base(ContentType.quote, {
          quoteElem: { text: text(args, 'quoteText'), quoteMessage: obj(args.quoteMessage) },
        });
      case 'createImageMessageFromFullPath': {
        const path = text(args, 'imagePath');
        const st = await this.stat(path);
        const pic = picture(null, {
          type: 'image',
          size: st?.size ?? 0,
          width: st?.width ?? 0,
          height: st?.height ?? 0,
        });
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
        const source = picture(obj(args.sourcePicture), {});
        return this.base(ContentType.picture, {
          pictureElem: {
            sourcePath: text(args, 'sourcePath', true),
            sourcePicture: source,
            bigPicture: picture(obj(args.bigPicture), source),
            snapshotPicture: picture(obj(args.snapshotPicture), source),
          },
        });
      }
      case 'createVideoMessageFromFullPath': {
        const videoPath = text(args, 'videoPath');
        const snapshotPath = text(args, 'snapshotPath', true);
        const v = await this.stat(videoPath);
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
        const card = obj(args.cardMessage);
        if (!card) throw argErr('argument "cardMessage" must be an object');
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
        const source = obj(args.message);
        if (!source) throw argErr('argument "message" must be an object');
        const type = Number(source.contentType ?? 0);
        if (!(type > 100 && !isNotice(type))) throw argErr(`content type ${type} cannot be forwarded`);
        const elems: Json = {};
        for (const [k, v] of Object.entries(source))
          if (k.endsWith('Elem') && k !== 'attachedInfoElem') elems[k] = structuredClone(v);
        const m = this.base(type, elems);
        m.ex = typeof source.ex === 'string' ? source.ex : '';
        return m;
      }
      default:
        return undefined;
    }
  }
}

/** The local files of a media message that must be uploaded, with where each URL goes. */
export function pendingUploads(m: Json): Array<{ path: string; apply: (url: string) => void }> {
  const out: Array<{ path: string; apply: (url: string) => void }> = [];
  const el = (k: string) => obj(m[k]);
  const pic = el('pictureElem');
  if (m.contentType === ContentType.picture && pic) {
    const src = obj(pic.sourcePicture) ?? {};
    if (!src.url && typeof pic.sourcePath === 'string' && pic.sourcePath) {
      out.push({
        path: pic.sourcePath,
        apply: (url) => {
          for (const k of ['sourcePicture', 'bigPicture', 'snapshotPicture']) {
            const p = obj(pic[k]) ?? {};
            pic[k] = { ...p, url: p.url ? p.url : url };
          }
        },
      });
    }
  }
  const video = el('videoElem');
  if (m.contentType === ContentType.video && video) {
    if (!video.videoUrl && typeof video.videoPath === 'string' && video.videoPath) {
      out.push({ path: video.videoPath, apply: (url) => (video.videoUrl = url) });
    }
    if (!video.snapshotUrl && typeof video.snapshotPath === 'string' && video.snapshotPath) {
      out.push({ path: video.snapshotPath, apply: (url) => (video.snapshotUrl = url) });
    }
  }
  const sound = el('soundElem');
  if (
    m.contentType === ContentType.sound &&
    sound &&
    !sound.sourceUrl &&
    typeof sound.soundPath === 'string' &&
    sound.soundPath
  ) {
    out.push({ path: sound.soundPath, apply: (url) => (sound.sourceUrl = url) });
  }
  const file = el('fileElem');
  if (
    m.contentType === ContentType.file &&
    file &&
    !file.sourceUrl &&
    typeof file.filePath === 'string' &&
    file.filePath
  ) {
    out.push({ path: file.filePath, apply: (url) => (file.sourceUrl = url) });
  }
  return out;
}
