// The SDK channel's operations (names and argument maps as the kernel sends them) turned into calls of
// the OpenIM web SDK's functions, and their results back into what the kernel reads.
import { PlatformError } from '../method_channel';
import type { SdkFiles } from './listeners';

type Json = Record<string, unknown>;

/** One SDK function call: its name and arguments; `shape` turns its result into the kernel's. */
export interface WasmCall {
  fn: string;
  /**
   * Positional, in the order the SDK function takes them; a call on a list of IDs holds that list
   * as one element, so `args` is then an array within an array.
   */
  args: unknown[];
  /**
   * Set only for the two history operations; a call without it leaves the SDK's result as it came.
   */
  shape?: (data: unknown) => unknown;
}

/**
 * Carried by every argument error raised here, an unreadable file's included.
 */
const ARGS = 10002;

/**
 * Returns the error instead of throwing it, so callers write `throw argErr(...)` and the type
 * checker sees that the path ends there.
 */
function argErr(message: string): PlatformError {
  return new PlatformError(ARGS, message);
}

/**
 * Reads a text argument. Missing or null gives '', which lets a caller add a default with `||`; a
 * number becomes its decimal text (42 gives "42"); a boolean, list or object throws.
 */
const str = (a: Json, k: string): string => {
  const v = a[k];
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return String(v);
  throw argErr(`argument "${k}" must be text`);
};
/**
 * Reads a number and never throws: text such as "5", NaN and the infinities all give 0. Where a
 * caller adds `|| 100`, an explicit 0 therefore takes the default too.
 */
const num = (a: Json, k: string): number => {
  const v = a[k];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
/**
 * Anything but an array gives an empty list, so a missing list and an empty one look the same to
 * the callers; the elements are turned into text one by one.
 */
const list = (a: Json, k: string): string[] => (Array.isArray(a[k]) ? (a[k] as unknown[]).map(String) : []);
/**
 * Arrays are ruled out by hand because their typeof is 'object' as well. The object comes back
 * itself, not a copy.
 */
const obj = (v: unknown): Json | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name. A path
 * ending in a slash leaves nothing and gets the name 'file'.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

/**
 * Sixteen random bytes as 32 hex digits, without dashes. The padding keeps a byte such as 10 as
 * "0a"; without it the length would vary.
 */
function uuid(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Keys are lower case and without the dot, as mimeOf looks them up.
 */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  webm: 'audio/webm',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/**
 * Goes by the name alone, never by the bytes: "IMG.JPG" gives "jpg" and so image/jpeg. With a dot
 * only in a folder name, "a.b/c" gives "b/c", which matches no key and falls to the general binary
 * type.
 */
function mimeOf(path: string): string {
  const ext = path.includes('.') ? path.slice(path.lastIndexOf('.') + 1).toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}

/** A local file of the app as the SDK takes it. */
async function fileOf(files: SdkFiles, path: string): Promise<{ file: File; width: number; height: number }> {
  let bytes: Uint8Array | null = null;
  // A read that rejects and one that yields null end in the same argument error below, so callers
  // have one failure to handle.
  try {
    bytes = await files.read(path);
  } catch {
    bytes = null;
  }
  // Only the last segment goes into the message, not the whole path. An empty file still passes,
  // since a zero-length array is truthy.
  if (!bytes) throw argErr(`file not readable: ${lastSegment(path)}`);
  // The stat is optional and may fail: either way the file is still sent, with width and height 0.
  // When `stat` is absent, the optional call skips the `.catch` along with it.
  const st = await files.stat?.(path).catch(() => null);
  return {
    file: new File([bytes as Uint8Array<ArrayBuffer>], lastSegment(path), { type: mimeOf(path) }),
    width: st?.width ?? 0,
    height: st?.height ?? 0,
  };
}

/**
 * Each field is taken from `p`, then from the fallback, then from a fixed default. Since `??`
 * passes over only null and undefined, a width of 0 or an empty url in `p` stands and does not
 * fall back.
 */
function picture(p: Json | null, fallback: Json = {}): Json {
  return {
    uuid: String(p?.uuid ?? fallback.uuid ?? ''),
    type: String(p?.type ?? fallback.type ?? 'image'),
    size: Number(p?.size ?? fallback.size ?? 0),
    width: Number(p?.width ?? fallback.width ?? 0),
    height: Number(p?.height ?? fallback.height ?? 0),
    url: String(p?.url ?? fallback.url ?? ''),
  };
}

/** The history pages: the SDK fills gaps from the server itself, so nothing is left to fill. */
function page(data: unknown): unknown {
  // A result that is no object becomes an empty page whose isEnd is false; only a literal true
  // marks the end.
  const d = obj(data) ?? {};
  return {
    messageList: Array.isArray(d.messageList) ? d.messageList : [],
    isEnd: d.isEnd === true,
    needFill: false,
  };
}

/** The call of one channel operation; null when the operation is not one of the SDK's. */
export async function wasmCallOf(method: string, a: Json, files: SdkFiles): Promise<WasmCall | null> {
  // Builds a call without a `shape`; the arguments after the name become `args` in the same order.
  const one = (fn: string, ...args: unknown[]): WasmCall => ({ fn, args });
  // A bad argument or unreadable file rejects the promise, so null is left to mean just one thing:
  // an operation not listed here.
  switch (method) {
    case 'getSelfUserInfo':
    case 'getAllConversationList':
    case 'getFriendApplicationListAsRecipient':
    case 'getFriendApplicationListAsApplicant':
    case 'getGroupApplicationListAsRecipient':
    case 'getGroupApplicationListAsApplicant':
    case 'getBlacklist':
      // Only the blacklist's name changes, by its capital L; the other names in this group are the
      // SDK's own.
      return one(method === 'getBlacklist' ? 'getBlackList' : method);
    case 'getFriendList':
      return one('getFriendList', false);
    case 'logout':
      return one('logout');
    case 'getConversationListSplit':
      // A missing count, or 0, asks for 100.
      return one(method, { offset: num(a, 'offset'), count: num(a, 'count') || 100 });
    case 'getOneConversation':
      return one(method, { sourceID: str(a, 'sourceID'), sessionType: num(a, 'sessionType') });
    case 'setConversation':
      // The fields of `req` are spread last, so a conversationID inside it would win over the one
      // read here.
      return one(method, { conversationID: str(a, 'conversationID'), ...(obj(a.req) ?? {}) });
    case 'setConversationDraft':
      return one(method, { conversationID: str(a, 'conversationID'), draftText: str(a, 'draftText') });
    case 'markConversationMessageAsRead':
    case 'clearConversationAndDeleteAllMsg':
    case 'deleteConversationAndDeleteAllMsg':
      // These take the bare ID, not an object around it.
      return one(method, str(a, 'conversationID'));
    case 'getAdvancedHistoryMessageList':
    case 'getAdvancedHistoryMessageListReverse':
      // Built by hand rather than with `one`, because the result has to go through `page`. A
      // missing count asks for 20 messages.
      return {
        fn: method,
        args: [
          {
            conversationID: str(a, 'conversationID'),
            startClientMsgID: str(a, 'startClientMsgID'),
            count: num(a, 'count') || 20,
            viewType: num(a, 'viewType'),
          },
        ],
        shape: page,
      };
    case 'findMessageList':
      // Without a searchParams list, the argument map itself serves as the single search entry.
      return one(method, Array.isArray(a.searchParams) ? a.searchParams : [a]);
    case 'searchLocalMessages':
      return one(method, obj(a.filter) ?? a);
    case 'deleteMessageFromLocalStorage':
    case 'revokeMessage':
      return one(method, { conversationID: str(a, 'conversationID'), clientMsgID: str(a, 'clientMsgID') });
    case 'deleteMessageFromLocalAndSvr':
      // The SDK's name for this differs from the channel's.
      return one('deleteMessage', {
        conversationID: str(a, 'conversationID'),
        clientMsgID: str(a, 'clientMsgID'),
      });
    case 'sendMessage':
      // The channel's userID becomes recvID. Both recvID and groupID are sent, the one not given
      // as ''. The push defaults come before the caller's offlinePushInfo, so a partial one
      // replaces just the fields it names.
      return one(method, {
        recvID: str(a, 'userID'),
        groupID: str(a, 'groupID'),
        message: obj(a.message) ?? {},
        offlinePushInfo: {
          title: '',
          desc: '',
          ex: '',
          iOSPushSound: '',
          iOSBadgeCount: false,
          ...(obj(a.offlinePushInfo) ?? {}),
        },
        isOnlineOnly: a.isOnlineOnly === true,
      });
    case 'uploadFile': {
      const path = str(a, 'filePath');
      const f = await fileOf(files, path);
      return one(method, {
        name: str(a, 'name') || f.file.name,
        contentType: f.file.type,
        uuid: uuid(),
        file: f.file,
      });
    }
    case 'setAppBackgroundStatus':
      return one(method, a.isBackground === true);

    // Messages.
    case 'createTextMessage':
      return one(method, str(a, 'text'));
    case 'createTextAtMessage':
      // The quoted message goes along as an object, and the `message` key is left out altogether
      // when there is none. createQuoteMessage below passes it as JSON text instead.
      return one(method, {
        text: str(a, 'text'),
        atUserIDList: list(a, 'atUserIDList'),
        atUsersInfo: (Array.isArray(a.atUserInfoList) ? a.atUserInfoList : []).map((i) => ({
          atUserID: String(obj(i)?.atUserID ?? ''),
          groupNickname: String(obj(i)?.groupNickname ?? ''),
        })),
        ...(obj(a.quoteMessage) ? { message: a.quoteMessage } : {}),
      });
    case 'createQuoteMessage':
      return one(method, { text: str(a, 'quoteText'), message: JSON.stringify(obj(a.quoteMessage) ?? {}) });
    case 'createImageMessageFromFullPath': {
      const path = str(a, 'imagePath');
      const f = await fileOf(files, path);
      // With null as the first argument, every field comes from the fallback: here `type` is the
      // MIME type, and url stays ''.
      const pic = picture(null, {
        uuid: uuid(),
        type: f.file.type,
        size: f.file.size,
        width: f.width,
        height: f.height,
      });
      // The three pictures describe one and the same file and share its uuid; the spreads make
      // them separate objects, so a change to one leaves the others alone.
      return one('createImageMessageByFile', {
        sourcePicture: pic,
        bigPicture: { ...pic },
        snapshotPicture: { ...pic },
        sourcePath: path,
        file: f.file,
      });
    }
    case 'createImageMessageByURL': {
      const source = picture(obj(a.sourcePicture));
      // The source picture fills the gaps of the other two: with a source of 800 by 600 and a
      // bigPicture holding just a url, the big one keeps its own url and gets 800 by 600.
      return one(method, {
        sourcePath: str(a, 'sourcePath'),
        sourcePicture: source,
        bigPicture: picture(obj(a.bigPicture), source),
        snapshotPicture: picture(obj(a.snapshotPicture), source),
      });
    }
    case 'createVideoMessageFromFullPath': {
      const videoPath = str(a, 'videoPath');
      const snapshotPath = str(a, 'snapshotPath');
      const video = await fileOf(files, videoPath);
      // No snapshot path means no read at all, but a path that cannot be read fails the whole
      // message. Without a snapshot its sizes are 0 and its type '', while snapshotFile still gets
      // an empty File, so that field always holds one.
      const snap = snapshotPath ? await fileOf(files, snapshotPath) : null;
      return one('createVideoMessageByFile', {
        videoPath,
        duration: num(a, 'duration'),
        videoType: str(a, 'videoType') || video.file.type,
        snapshotPath,
        videoUUID: uuid(),
        videoUrl: '',
        videoSize: video.file.size,
        snapshotUUID: uuid(),
        snapshotSize: snap?.file.size ?? 0,
        snapshotUrl: '',
        snapshotWidth: snap?.width ?? 0,
        snapshotHeight: snap?.height ?? 0,
        snapShotType: snap?.file.type ?? '',
        videoFile: video.file,
        snapshotFile: snap?.file ?? new File([], 'snapshot.jpg', { type: 'image/jpeg' }),
      });
    }
    case 'createSoundMessageFromFullPath': {
      const soundPath = str(a, 'soundPath');
      const f = await fileOf(files, soundPath);
      // The size is counted from the bytes read; the duration is the caller's, 0 when not given.
      return one('createSoundMessageByFile', {
        uuid: uuid(),
        soundPath,
        sourceUrl: '',
        dataSize: f.file.size,
        duration: num(a, 'duration'),
        soundType: f.file.type,
        file: f.file,
      });
    }
    case 'createFileMessageFromFullPath': {
      const filePath = str(a, 'filePath');
      const f = await fileOf(files, filePath);
      return one('createFileMessageByFile', {
        filePath,
        fileName: str(a, 'fileName') || f.file.name,
        uuid: uuid(),
        sourceUrl: '',
        fileSize: f.file.size,
        fileType: f.file.type,
        file: f.file,
      });
    }
    case 'createFaceMessage':
      return one(method, { index: num(a, 'index'), data: str(a, 'data') });
    case 'createCustomMessage':
      return one(method, {
        data: str(a, 'data'),
        extension: str(a, 'extension'),
        description: str(a, 'description'),
      });
    case 'createCardMessage': {
      const card = obj(a.cardMessage);
      // An argument that must be there: unlike the message maps elsewhere, it is not replaced by
      // an empty object.
      if (!card) throw argErr('argument "cardMessage" must be an object');
      return one(method, {
        userID: String(card.userID ?? ''),
        nickname: String(card.nickname ?? ''),
        faceURL: String(card.faceURL ?? ''),
        ex: String(card.ex ?? ''),
      });
    }
    case 'createForwardMessage':
      return one(method, obj(a.message) ?? {});

    // Users and friends.
    case 'getUsersInfo':
      return one(method, list(a, 'userIDList'));
    case 'setSelfInfo': {
      const info: Json = {};
      // Copies only the fields given as text, so one left out stays out of the request instead of
      // going as ''. An explicit '' is sent.
      for (const k of ['nickname', 'faceURL', 'ex'] as const) if (typeof a[k] === 'string') info[k] = a[k];
      return one(method, info);
    }
    case 'subscribeUsersStatus':
    case 'unsubscribeUsersStatus':
      return one(method, list(a, 'userIDs'));
    case 'checkFriend':
      return one(method, list(a, 'userIDList'));
    case 'addFriend':
      return one(method, { toUserID: str(a, 'toUserID'), reqMsg: str(a, 'reqMsg'), ex: str(a, 'ex') });
    case 'deleteFriend':
      return one(method, str(a, 'userID'));
    case 'updateFriends': {
      const req = obj(a.req) ?? {};
      // Of `req`, only the IDs and a text remark are passed on; other fields are dropped.
      const out: Json = { friendUserIDs: list(req, 'friendUserIDs') };
      if (typeof req.remark === 'string') out.remark = req.remark;
      return one(method, out);
    }
    case 'addBlacklist':
      // Takes another name and another key: the channel's userID is the SDK's toUserID.
      return one('addBlack', { toUserID: str(a, 'userID'), ex: '' });
    case 'removeBlacklist':
      return one('removeBlack', str(a, 'userID'));
    case 'acceptFriendApplication':
    case 'refuseFriendApplication':
      return one(method, { toUserID: str(a, 'toUserID'), handleMsg: str(a, 'handleMsg') });

    // Groups.
    case 'createGroup':
      return one(method, {
        groupInfo: obj(a.groupInfo) ?? {},
        memberUserIDs: list(a, 'memberUserIDs'),
        adminUserIDs: list(a, 'adminUserIDs'),
      });
    case 'getGroupsInfo':
      // The IDs may come under either key; groupIDList wins unless it is missing or empty.
      return one(
        'getSpecifiedGroupsInfo',
        list(a, 'groupIDList').length ? list(a, 'groupIDList') : list(a, 'groupIDs'),
      );
    case 'getJoinedGroupListPage':
      return one(method, { offset: num(a, 'offset'), count: num(a, 'count') || 100 });
    case 'isJoinGroup':
    case 'quitGroup':
    case 'dismissGroup':
      return one(method, str(a, 'groupID'));
    case 'joinGroup':
      // The channel's reason is the SDK's reqMsg, and a joinSource that is missing or 0 becomes 3.
      return one(method, {
        groupID: str(a, 'groupID'),
        reqMsg: str(a, 'reason'),
        joinSource: num(a, 'joinSource') || 3,
      });
    case 'inviteUserToGroup':
    case 'kickGroupMember':
      return one(method, {
        groupID: str(a, 'groupID'),
        userIDList: list(a, 'userIDList'),
        reason: str(a, 'reason'),
      });
    case 'transferGroupOwner':
      // The userID here is the member who becomes the owner.
      return one(method, { groupID: str(a, 'groupID'), newOwnerUserID: str(a, 'userID') });
    case 'setGroupInfo':
      // The group's fields may come under groupInfo or directly in the argument map; either way
      // the SDK gets a shallow copy.
      return one(method, { ...(obj(a.groupInfo) ?? a) });
    case 'changeGroupMute':
      return one(method, { groupID: str(a, 'groupID'), isMute: a.mute === true });
    case 'changeGroupMemberMute':
      return one(method, {
        groupID: str(a, 'groupID'),
        userID: str(a, 'userID'),
        mutedSeconds: num(a, 'seconds'),
      });
    case 'setGroupMemberInfo':
      return one(method, obj(a.info) ?? {});
    case 'getGroupMembersInfo':
      return one('getSpecifiedGroupMembersInfo', {
        groupID: str(a, 'groupID'),
        userIDList: list(a, 'userIDList').length ? list(a, 'userIDList') : list(a, 'userIDs'),
      });
    case 'getGroupMemberList':
      return one(method, {
        groupID: str(a, 'groupID'),
        filter: num(a, 'filter'),
        offset: num(a, 'offset'),
        count: num(a, 'count') || 100,
      });
    case 'searchGroupMembers':
      return one(method, obj(a.searchParam) ?? {});
    case 'acceptGroupApplication':
    case 'refuseGroupApplication':
      // The channel's userID names the applicant, which the SDK calls fromUserID.
      return one(method, {
        groupID: str(a, 'groupID'),
        fromUserID: str(a, 'userID'),
        handleMsg: str(a, 'handleMsg'),
      });
    default:
      return null;
  }
}
