// The web binding's table: each operation of the SDK channel (names and argument maps as the kernel
// sends them) as a call of the OpenIM web SDK's functions (@openim/wasm-client-sdk 3.8.x), the way it is
// made, and what its answer adds to the binding's own index.
import { PlatformError } from '../method_channel';
import type { SdkFiles } from './listeners';
import type {
  InitConfig,
  SdkAnswer,
  SdkArgs,
  SdkMethod,
  SdkObject,
  SdkPicture,
} from '../../protocol/openim/sdk_operations';
import type { Picture, UpdateFriendsParams } from '@openim/wasm-client-sdk';

/**
 * A plain object whose values are still unknown: code that reads a field converts it or checks its
 * type first.
 */
type Json = Record<string, unknown>;

/** One SDK function call: its name and arguments. */
export interface WasmCall {
  /**
   * The SDK's own function name, which can differ from the operation's: `addBlacklist` calls
   * `addBlack`, `getGroupsInfo` calls `getSpecifiedGroupsInfo`.
   */
  fn: string;
  /**
   * Positional: `HistoryQueue.kernelCall` spreads them into the host's call, so a list meant as
   * one argument has to be one element here.
   */
  args: unknown[];
}

/**
 * How the binding makes calls: plainly, or through the collaborators that answer what the SDK does
 * otherwise than the kernel needs.
 */
export interface WasmWays {
  /** The call as it is, counted as the kernel's. */
  plain(c: WasmCall): Promise<unknown>;
  /** A history page, in its conversation's turn, paging in what the store lacks (HistoryQueue). */
  history(c: WasmCall): Promise<unknown>;
  /** A look-up of messages, paging in those the store lacks (HistoryQueue). */
  find(c: WasmCall): Promise<unknown>;
  /** A local search, answered from the binding's own index (MessageIndex). */
  search(c: WasmCall): Promise<unknown>;
  /** Users by id, those the server does not know left out. */
  users(c: WasmCall): Promise<unknown>;
  /** A remark change, remembering remarks cleared to "" (ClearedRemarks). */
  remark(c: WasmCall): Promise<unknown>;
  /** A friend deleted: the remark remembered of them goes (ClearedRemarks). */
  unfriend(c: WasmCall): Promise<unknown>;
  /** A conversation marked read, its pushed messages held back meanwhile (PushTap). */
  markRead(conversationID: string, c: WasmCall): Promise<unknown>;
}

/** What the binding does without the SDK's call. */
export interface WasmLocal {
  /** Starts the SDK's configuration; false when it lacks the addresses. */
  start(config: InitConfig): boolean;
  signIn(userID: string, token: string): Promise<void>;
  signOut(): Promise<void>;
  /** A text message made here, or null when the signed-in user's profile is not known yet. */
  textMessage(text: string): string | null;
  revokeWithoutTrace(conversationID: string, clientMsgID: string): Promise<undefined>;
}

/** What answers add to the binding's index of the store (MessageIndex) and to what pushes showed. */
export interface WasmIndexing {
  /**
   * Takes a list of records: `MessageIndex` reads anything but an array as empty, so a single
   * conversation is wrapped before it is passed.
   */
  conversations(data: unknown): void;
  messages(conversationID: string, list: unknown): void;
  found(data: unknown): void;
  arrived(data: unknown): void;
  /**
   * The conversation may be "" when the operation named none; `MessageIndex.remove` then locates
   * the message by its id alone.
   */
  removed(conversationID: string, clientMsgID: string): void;
  cleared(conversationID: string): void;
}

/** One operation of the channel in the web binding. */
export interface WasmOperation<M extends SdkMethod> {
  /** Answered without a signed-in user and without the SDK's call (start, sign-in, sign-out). */
  readonly session?: (w: WasmLocal, a: SdkArgs<M>) => Promise<SdkAnswer<M>>;
  /** An answer made here instead of the SDK's; null: the SDK answers. */
  readonly local?: (w: WasmLocal, a: SdkArgs<M>) => Promise<SdkAnswer<M>> | null;
  /** The SDK function call. */
  readonly call?: (a: SdkArgs<M>, files: SdkFiles) => WasmCall | Promise<WasmCall>;
  /** How the call is made (plainly when absent). */
  readonly via?: (w: WasmWays, c: WasmCall, a: SdkArgs<M>) => Promise<unknown>;
  /** Turns the SDK's result into the kernel's. */
  readonly shape?: (data: unknown) => unknown;
  /** What the answer adds to the index. */
  readonly index?: (ix: WasmIndexing, a: SdkArgs<M>, data: unknown) => void;
}

/**
 * Mapped over `SdkMethod`, so an operation added to the protocol without an entry in the table
 * fails to compile, and each entry's functions see the arguments of their own operation.
 */
export type WasmTable = { readonly [M in SdkMethod]: WasmOperation<M> };

/**
 * The code of each argument error raised in this table: a value of the wrong type, an unreadable
 * file, a missing card.
 */
const ARGS = 10002;

/**
 * Returns the error instead of throwing it; the `throw` stays with the caller, where TypeScript
 * can see that the path ends and narrow the types after it.
 */
function argErr(message: string): PlatformError {
  return new PlatformError(ARGS, message);
}

/** The argument map as it came over the wire (its values are checked as they are read). */
const wire = (a: object): SdkObject => a as SdkObject;

/**
 * Reads a text argument. Missing and null give "", a number becomes its decimal text (42 gives
 * "42"), and anything else, such as a boolean or an object, is an argument error before the SDK is
 * called.
 */
const str = (a: object, k: string): string => {
  const v = wire(a)[k];
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return String(v);
  throw argErr(`argument "${k}" must be text`);
};
/**
 * Reads a number without ever throwing: a missing value, NaN, an infinity or the text "5" all give
 * 0. Callers that need another default write `num(...) || 100`, so there an explicit 0 takes the
 * default too.
 */
const num = (a: object, k: string): number => {
  const v = wire(a)[k];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
/**
 * Reads a list of ids, each element turned into text: [7, "a"] gives ["7", "a"]. Anything but an
 * array gives an empty list, not an error.
 */
const list = (a: object, k: string): string[] => {
  const v = wire(a)[k];
  return Array.isArray(v) ? v.map(String) : [];
};
/**
 * Null and arrays also have the type 'object', so both are ruled out by hand. The null result lets
 * callers choose their own default with `??`.
 */
const obj = (v: unknown): Json | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;

/**
 * The file name of a path: "a/b.png" gives "b.png". Without a slash `lastIndexOf` gives -1, so the
 * slice starts at 0 and keeps the whole path; a path that ends in a slash leaves nothing and
 * becomes "file".
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

/**
 * 16 random bytes as 32 hex digits, without the dashes or version bits of a standard UUID. Uploads
 * and media messages each get a new one.
 */
function uuid(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  // The padding keeps two digits for each byte: 10 becomes "0a". Without it small bytes would
  // shorten the id, and different bytes could give the same text.
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Keyed by the extension in lower case without its dot, as `mimeOf` looks it up.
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
 * The type comes from the extension alone, the content is not looked at: "a/B.JPG" gives "jpg" and
 * so image/jpeg. No dot, or an extension the table lacks, gives the general binary type.
 */
function mimeOf(path: string): string {
  const ext = path.includes('.') ? path.slice(path.lastIndexOf('.') + 1).toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}

/** A local file of the app as the SDK takes it. */
async function fileOf(files: SdkFiles, path: string): Promise<{ file: File; width: number; height: number }> {
  // The read can fail in two ways, by throwing or by giving null; both end in the same argument
  // error below.
  let bytes: Uint8Array | null = null;
  try {
    bytes = await files.read(path);
  } catch {
    bytes = null;
  }
  // The message carries the file's name and not its whole path.
  if (!bytes) throw argErr(`file not readable: ${lastSegment(path)}`);
  // The dimensions are optional. When `stat` is absent the optional call skips the `.catch` as
  // well and gives undefined; when it fails, the catch gives null. Either way width and height
  // become 0 and the file is still used.
  const st = await files.stat?.(path).catch(() => null);
  return {
    file: new File([bytes as Uint8Array<ArrayBuffer>], lastSegment(path), { type: mimeOf(path) }),
    width: st?.width ?? 0,
    height: st?.height ?? 0,
  };
}

/**
 * Fills each field on its own: from `p`, else from `fallback`, else a default. Since `??` passes
 * over null and undefined only, an empty url or a width of 0 in `p` is kept. With `p` = {url: "u"}
 * and a fallback 640 wide, the result has url "u" and width 640.
 */
function picture(p: SdkPicture | null, fallback: SdkPicture = {}): Picture {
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
function historyPage(data: unknown): unknown {
  // An answer that is not an object becomes an empty page that is not the end: `isEnd` needs an
  // exact true.
  const d = obj(data) ?? {};
  return {
    messageList: Array.isArray(d.messageList) ? d.messageList : [],
    isEnd: d.isEnd === true,
    needFill: false,
  };
}

/**
 * Collects what follows the name into the argument list: `sdk('getSelfUserInfo')` has no
 * arguments, `sdk('getFriendList', false)` has one.
 */
const sdk = (fn: string, ...args: unknown[]): WasmCall => ({ fn, args });

/** The conversation an operation names ("" when none). */
const conversationOf = (a: object): string => {
  // Unlike `str` it does not throw on a wrong type. The index steps use it, and they run on an
  // answer already received, where an error would come too late to stop the call.
  const v = wire(a).conversationID;
  return typeof v === 'string' ? v : '';
};

/**
 * Shared by the two deletions and the revocation. The index is a copy apart from the SDK's store,
 * so without this step a local search could still return the message.
 */
const removed = (ix: WasmIndexing, a: object) =>
  ix.removed(conversationOf(a), String(wire(a).clientMsgID ?? ''));

/**
 * The part both history directions have in common. Each operation spreads it and then puts its own
 * `call` over this one to set the function name, so this `call` is not made as it stands.
 */
const history = {
  call: (a: object) =>
    sdk('', {
      conversationID: str(a, 'conversationID'),
      startClientMsgID: str(a, 'startClientMsgID'),
      count: num(a, 'count') || 20,
      viewType: num(a, 'viewType'),
    }),
  // `HistoryQueue.historyFrom` reads the conversation and the start message from the first
  // argument, so `call` has to keep them together in one object there.
  via: (w: WasmWays, c: WasmCall) => w.history(c),
  shape: historyPage,
  // `messageList` has the same name in the SDK's answer and in the shaped page, so this step can
  // read either.
  index: (ix: WasmIndexing, a: object, data: unknown) =>
    ix.messages(conversationOf(a), obj(data)?.messageList),
};

/** Every operation of the channel, as the web SDK serves it. */
export const WASM_OPERATIONS = {
  initSDK: { session: async (w, a) => w.start(a) },
  login: {
    // A sign-in that fails rejects here and so reaches the caller. Missing values are passed on as
    // "", without an argument error.
    session: async (w, a) => {
      await w.signIn(String(wire(a).userID ?? ''), String(wire(a).token ?? ''));
      return undefined;
    },
  },
  logout: {
    session: async (w) => {
      await w.signOut();
      return undefined;
    },
  },
  uploadFile: {
    // The upload's name falls back to the file's own, and its content type follows from the path's
    // extension, not from `name`.
    call: async (a, files) => {
      const path = str(a, 'filePath');
      const f = await fileOf(files, path);
      return sdk('uploadFile', {
        name: str(a, 'name') || f.file.name,
        contentType: f.file.type,
        uuid: uuid(),
        file: f.file,
      });
    },
  },
  setAppBackgroundStatus: { call: (a) => sdk('setAppBackgroundStatus', wire(a).isBackground === true) },

  // Conversations.
  getConversationListSplit: {
    // A count that is missing or 0 asks for 100 conversations; a missing offset starts at 0.
    call: (a) => sdk('getConversationListSplit', { offset: num(a, 'offset'), count: num(a, 'count') || 100 }),
    index: (ix, _a, data) => ix.conversations(data),
  },
  getAllConversationList: {
    call: () => sdk('getAllConversationList'),
    index: (ix, _a, data) => ix.conversations(data),
  },
  getOneConversation: {
    call: (a) =>
      sdk('getOneConversation', { sourceID: str(a, 'sourceID'), sessionType: num(a, 'sessionType') }),
    // The answer is one record, wrapped because the index takes a list.
    index: (ix, _a, data) => ix.conversations([data]),
  },
  setConversation: {
    // The fields of `req` are spread last, so a `conversationID` inside it would replace the one
    // named beside it.
    call: (a) =>
      sdk('setConversation', { conversationID: str(a, 'conversationID'), ...(obj(wire(a).req) ?? {}) }),
  },
  setConversationDraft: {
    call: (a) =>
      sdk('setConversationDraft', {
        conversationID: str(a, 'conversationID'),
        draftText: str(a, 'draftText'),
      }),
  },
  markConversationMessageAsRead: {
    call: (a) => sdk('markConversationMessageAsRead', str(a, 'conversationID')),
    // The conversation goes along separately because `markRead` needs it to hold back that
    // conversation's pushes while the call runs.
    via: (w, c, a) => w.markRead(String(wire(a).conversationID ?? ''), c),
  },
  clearConversationAndDeleteAllMsg: {
    call: (a) => sdk('clearConversationAndDeleteAllMsg', str(a, 'conversationID')),
    // Clears the index's copy as well, so that local searches stop finding messages the SDK has
    // deleted.
    index: (ix, a) => ix.cleared(conversationOf(a)),
  },
  deleteConversationAndDeleteAllMsg: {
    call: (a) => sdk('deleteConversationAndDeleteAllMsg', str(a, 'conversationID')),
    index: (ix, a) => ix.cleared(conversationOf(a)),
  },

  // Messages.
  getAdvancedHistoryMessageList: {
    ...history,
    // Has to come after the spread: it builds the shared arguments and then sets the function name
    // over them.
    call: (a) => ({ ...history.call(a), fn: 'getAdvancedHistoryMessageList' }),
  },
  getAdvancedHistoryMessageListReverse: {
    ...history,
    call: (a) => ({ ...history.call(a), fn: 'getAdvancedHistoryMessageListReverse' }),
  },
  findMessageList: {
    // The SDK takes a list of {conversationID, clientMsgIDList}. Without a `searchParams` array
    // the argument map itself counts as the one look-up and is wrapped.
    // `HistoryQueue.fetchMissing` relies on the same list form to see what was wanted.
    call: (a) => sdk('findMessageList', Array.isArray(wire(a).searchParams) ? wire(a).searchParams : [a]),
    via: (w, c) => w.find(c),
    // Found messages come grouped by conversation, and `MessageIndex.found` files each group under
    // its own.
    index: (ix, _a, data) => ix.found(data),
  },
  searchLocalMessages: {
    // The filter may come nested under `filter` or as the argument map itself;
    // `HistoryQueue.searchLocal` reads it from the first argument.
    call: (a) => sdk('searchLocalMessages', obj(wire(a).filter) ?? a),
    via: (w, c) => w.search(c),
  },
  deleteMessageFromLocalStorage: {
    call: (a) =>
      sdk('deleteMessageFromLocalStorage', {
        conversationID: str(a, 'conversationID'),
        clientMsgID: str(a, 'clientMsgID'),
      }),
    index: removed,
  },
  deleteMessageFromLocalAndSvr: {
    call: (a) =>
      sdk('deleteMessage', { conversationID: str(a, 'conversationID'), clientMsgID: str(a, 'clientMsgID') }),
    index: removed,
  },
  revokeMessage: {
    // Needs an exact true: any other value returns null, and the SDK then revokes the message
    // through `call`.
    local: (w, a) =>
      wire(a).withoutTrace === true
        ? w.revokeWithoutTrace(String(wire(a).conversationID ?? ''), String(wire(a).clientMsgID ?? ''))
        : null,
    call: (a) =>
      sdk('revokeMessage', { conversationID: str(a, 'conversationID'), clientMsgID: str(a, 'clientMsgID') }),
    index: removed,
  },
  sendMessage: {
    // The kernel's `userID` becomes the SDK's `recvID`. The push fields are filled with defaults
    // first and the caller's spread over them, so a caller who sets just `title` still sends a
    // complete object.
    call: (a) =>
      sdk('sendMessage', {
        recvID: str(a, 'userID'),
        groupID: str(a, 'groupID'),
        message: obj(wire(a).message) ?? {},
        offlinePushInfo: {
          title: '',
          desc: '',
          ex: '',
          iOSPushSound: '',
          iOSBadgeCount: false,
          ...(obj(wire(a).offlinePushInfo) ?? {}),
        },
        isOnlineOnly: wire(a).isOnlineOnly === true,
      }),
    // No conversation is passed: `MessageIndex.arrived` derives it from the record, taking the
    // receiver as the peer when the sender is the signed-in user.
    index: (ix, _a, data) => ix.arrived(data),
  },
  createTextMessage: {
    local: (w, a) => {
      const made = w.textMessage(String(wire(a).text ?? ''));
      // Null has to be returned bare, not as a promise of null, since it is the sign that the SDK
      // should make the message. The test is for null alone, so an empty string would count as an
      // answer.
      return made === null ? null : Promise.resolve(made);
    },
    call: (a) => sdk('createTextMessage', str(a, 'text')),
  },
  createTextAtMessage: {
    // Each mentioned user is reduced to an id and a nickname, both text, "" when missing. The
    // `message` key is left out altogether when nothing is quoted.
    call: (a) => {
      const quote = obj(wire(a).quoteMessage);
      const infos = wire(a).atUserInfoList;
      return sdk('createTextAtMessage', {
        text: str(a, 'text'),
        atUserIDList: list(a, 'atUserIDList'),
        atUsersInfo: (Array.isArray(infos) ? infos : []).map((i) => ({
          atUserID: String(obj(i)?.atUserID ?? ''),
          groupNickname: String(obj(i)?.groupNickname ?? ''),
        })),
        ...(quote ? { message: wire(a).quoteMessage } : {}),
      });
    },
  },
  createQuoteMessage: {
    // The quoted message goes as JSON text here, while `createTextAtMessage` passes it as an
    // object.
    call: (a) =>
      sdk('createQuoteMessage', {
        text: str(a, 'quoteText'),
        message: JSON.stringify(obj(wire(a).quoteMessage) ?? {}),
      }),
  },
  createImageMessageFromFullPath: {
    call: async (a, files) => {
      const path = str(a, 'imagePath');
      const f = await fileOf(files, path);
      // With null as the first argument each field comes from the second, and the url, given in
      // neither, stays "".
      const pic = picture(null, {
        uuid: uuid(),
        type: f.file.type,
        size: f.file.size,
        width: f.width,
        height: f.height,
      });
      // No smaller versions are made: the big picture and the snapshot describe the same file with
      // the same uuid, as separate objects, so that a change to one leaves the others alone.
      return sdk('createImageMessageByFile', {
        sourcePicture: pic,
        bigPicture: { ...pic },
        snapshotPicture: { ...pic },
        sourcePath: path,
        file: f.file,
      });
    },
  },
  createImageMessageByURL: {
    call: (a) => {
      // The source is built first because the other two borrow from it field by field: a snapshot
      // that gives only its url takes the source's size and dimensions.
      const source = picture(obj(wire(a).sourcePicture));
      return sdk('createImageMessageByURL', {
        sourcePath: str(a, 'sourcePath'),
        sourcePicture: source,
        bigPicture: picture(obj(wire(a).bigPicture), source),
        snapshotPicture: picture(obj(wire(a).snapshotPicture), source),
      });
    },
  },
  createVideoMessageFromFullPath: {
    call: async (a, files) => {
      const videoPath = str(a, 'videoPath');
      const snapshotPath = str(a, 'snapshotPath');
      const video = await fileOf(files, videoPath);
      // The snapshot is optional: without a path its sizes are 0, its type is "" and an empty file
      // stands in for it. A path that is given but cannot be read fails the whole message.
      const snap = snapshotPath ? await fileOf(files, snapshotPath) : null;
      return sdk('createVideoMessageByFile', {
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
    },
  },
  createSoundMessageFromFullPath: {
    call: async (a, files) => {
      const soundPath = str(a, 'soundPath');
      const f = await fileOf(files, soundPath);
      // Size and type are taken from the file that was read; the duration is the caller's, 0 when
      // missing.
      return sdk('createSoundMessageByFile', {
        uuid: uuid(),
        soundPath,
        sourceUrl: '',
        dataSize: f.file.size,
        duration: num(a, 'duration'),
        soundType: f.file.type,
        file: f.file,
      });
    },
  },
  createFileMessageFromFullPath: {
    call: async (a, files) => {
      const filePath = str(a, 'filePath');
      const f = await fileOf(files, filePath);
      return sdk('createFileMessageByFile', {
        filePath,
        fileName: str(a, 'fileName') || f.file.name,
        uuid: uuid(),
        sourceUrl: '',
        fileSize: f.file.size,
        fileType: f.file.type,
        file: f.file,
      });
    },
  },
  createFaceMessage: {
    call: (a) => sdk('createFaceMessage', { index: num(a, 'index'), data: str(a, 'data') }),
  },
  createCustomMessage: {
    call: (a) =>
      sdk('createCustomMessage', {
        data: str(a, 'data'),
        extension: str(a, 'extension'),
        description: str(a, 'description'),
      }),
  },
  createCardMessage: {
    call: (a) => {
      const card = obj(wire(a).cardMessage);
      // A card is required, where other operations put {} for a missing object; otherwise a card
      // with every field empty would be created.
      if (!card) throw argErr('argument "cardMessage" must be an object');
      return sdk('createCardMessage', {
        userID: String(card.userID ?? ''),
        nickname: String(card.nickname ?? ''),
        faceURL: String(card.faceURL ?? ''),
        ex: String(card.ex ?? ''),
      });
    },
  },
  createForwardMessage: { call: (a) => sdk('createForwardMessage', obj(wire(a).message) ?? {}) },

  // Users and friends.
  getSelfUserInfo: { call: () => sdk('getSelfUserInfo') },
  getUsersInfo: {
    // The whole id list is a single argument.
    call: (a) => sdk('getUsersInfo', list(a, 'userIDList')),
    via: (w, c) => w.users(c),
  },
  setSelfInfo: {
    call: (a) => {
      // Only fields that came as text are set, so the others are absent from the request.
      // {nickname: "A", faceURL: null} sends just the nickname, while "" is text and is sent.
      const info: { nickname?: string; faceURL?: string; ex?: string } = {};
      for (const k of ['nickname', 'faceURL', 'ex'] as const) {
        const v = wire(a)[k];
        if (typeof v === 'string') info[k] = v;
      }
      return sdk('setSelfInfo', info);
    },
  },
  subscribeUsersStatus: { call: (a) => sdk('subscribeUsersStatus', list(a, 'userIDs')) },
  unsubscribeUsersStatus: { call: (a) => sdk('unsubscribeUsersStatus', list(a, 'userIDs')) },
  getFriendList: { call: () => sdk('getFriendList', false) },
  checkFriend: { call: (a) => sdk('checkFriend', list(a, 'userIDList')) },
  addFriend: {
    call: (a) =>
      sdk('addFriend', { toUserID: str(a, 'toUserID'), reqMsg: str(a, 'reqMsg'), ex: str(a, 'ex') }),
  },
  deleteFriend: {
    call: (a) => sdk('deleteFriend', str(a, 'userID')),
    via: (w, c) => w.unfriend(c),
  },
  updateFriends: {
    call: (a) => {
      const req = obj(wire(a).req) ?? {};
      // Just the ids and the remark are taken from `req`; other fields are dropped.
      const out: UpdateFriendsParams = { friendUserIDs: list(req, 'friendUserIDs') };
      // Tested by type and not by truth, so a remark cleared to "" still goes through, which
      // `remark` below depends on to remember it.
      if (typeof req.remark === 'string') out.remark = req.remark;
      return sdk('updateFriends', out);
    },
    via: (w, c) => w.remark(c),
  },
  addBlacklist: { call: (a) => sdk('addBlack', { toUserID: str(a, 'userID'), ex: '' }) },
  removeBlacklist: { call: (a) => sdk('removeBlack', str(a, 'userID')) },
  getBlacklist: { call: () => sdk('getBlackList') },
  getFriendApplicationListAsRecipient: { call: () => sdk('getFriendApplicationListAsRecipient') },
  getFriendApplicationListAsApplicant: { call: () => sdk('getFriendApplicationListAsApplicant') },
  acceptFriendApplication: {
    call: (a) =>
      sdk('acceptFriendApplication', { toUserID: str(a, 'toUserID'), handleMsg: str(a, 'handleMsg') }),
  },
  refuseFriendApplication: {
    call: (a) =>
      sdk('refuseFriendApplication', { toUserID: str(a, 'toUserID'), handleMsg: str(a, 'handleMsg') }),
  },

  // Groups.
  createGroup: {
    call: (a) =>
      sdk('createGroup', {
        groupInfo: obj(wire(a).groupInfo) ?? {},
        memberUserIDs: list(a, 'memberUserIDs'),
        adminUserIDs: list(a, 'adminUserIDs'),
      }),
  },
  getGroupsInfo: {
    // The ids may come under either name; `groupIDs` is read when `groupIDList` is missing or
    // empty.
    call: (a) =>
      sdk(
        'getSpecifiedGroupsInfo',
        list(a, 'groupIDList').length ? list(a, 'groupIDList') : list(a, 'groupIDs'),
      ),
  },
  getJoinedGroupListPage: {
    call: (a) => sdk('getJoinedGroupListPage', { offset: num(a, 'offset'), count: num(a, 'count') || 100 }),
  },
  isJoinGroup: { call: (a) => sdk('isJoinGroup', str(a, 'groupID')) },
  quitGroup: { call: (a) => sdk('quitGroup', str(a, 'groupID')) },
  dismissGroup: { call: (a) => sdk('dismissGroup', str(a, 'groupID')) },
  joinGroup: {
    // The kernel's `reason` is the SDK's `reqMsg`, and a join source that is missing or 0 becomes
    // 3.
    call: (a) =>
      sdk('joinGroup', {
        groupID: str(a, 'groupID'),
        reqMsg: str(a, 'reason'),
        joinSource: num(a, 'joinSource') || 3,
      }),
  },
  inviteUserToGroup: {
    call: (a) =>
      sdk('inviteUserToGroup', {
        groupID: str(a, 'groupID'),
        userIDList: list(a, 'userIDList'),
        reason: str(a, 'reason'),
      }),
  },
  kickGroupMember: {
    call: (a) =>
      sdk('kickGroupMember', {
        groupID: str(a, 'groupID'),
        userIDList: list(a, 'userIDList'),
        reason: str(a, 'reason'),
      }),
  },
  transferGroupOwner: {
    // `userID` names the member who becomes the owner.
    call: (a) => sdk('transferGroupOwner', { groupID: str(a, 'groupID'), newOwnerUserID: str(a, 'userID') }),
  },
  setGroupInfo: { call: (a) => sdk('setGroupInfo', { ...(obj(wire(a).groupInfo) ?? a) }) },
  changeGroupMute: {
    // Only an exact true mutes; a missing value, 1 or "true" is sent as false.
    call: (a) => sdk('changeGroupMute', { groupID: str(a, 'groupID'), isMute: wire(a).mute === true }),
  },
  changeGroupMemberMute: {
    call: (a) =>
      sdk('changeGroupMemberMute', {
        groupID: str(a, 'groupID'),
        userID: str(a, 'userID'),
        mutedSeconds: num(a, 'seconds'),
      }),
  },
  setGroupMemberInfo: { call: (a) => sdk('setGroupMemberInfo', obj(wire(a).info) ?? {}) },
  getGroupMembersInfo: {
    // As with `getGroupsInfo`, a second name for the id list is read when the first gives nothing.
    call: (a) =>
      sdk('getSpecifiedGroupMembersInfo', {
        groupID: str(a, 'groupID'),
        userIDList: list(a, 'userIDList').length ? list(a, 'userIDList') : list(a, 'userIDs'),
      }),
  },
  getGroupMemberList: {
    call: (a) =>
      sdk('getGroupMemberList', {
        groupID: str(a, 'groupID'),
        filter: num(a, 'filter'),
        offset: num(a, 'offset'),
        count: num(a, 'count') || 100,
      }),
  },
  searchGroupMembers: { call: (a) => sdk('searchGroupMembers', obj(wire(a).searchParam) ?? {}) },
  acceptGroupApplication: {
    // `userID` is the applicant, whom the SDK calls `fromUserID`; the refusal below renames it in
    // the same way.
    call: (a) =>
      sdk('acceptGroupApplication', {
        groupID: str(a, 'groupID'),
        fromUserID: str(a, 'userID'),
        handleMsg: str(a, 'handleMsg'),
      }),
  },
  refuseGroupApplication: {
    call: (a) =>
      sdk('refuseGroupApplication', {
        groupID: str(a, 'groupID'),
        fromUserID: str(a, 'userID'),
        handleMsg: str(a, 'handleMsg'),
      }),
  },
  getGroupApplicationListAsRecipient: { call: () => sdk('getGroupApplicationListAsRecipient') },
  getGroupApplicationListAsApplicant: { call: () => sdk('getGroupApplicationListAsApplicant') },
} satisfies WasmTable;
