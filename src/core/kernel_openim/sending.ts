// The outgoing side: creating messages with the app's ex marks, pacing and sending them with the offline
// push, forwarding with an origin stamp, and uploads.
import { MAX_CLIENT_FRAME } from '../../protocol/field_limits';
import { postEnvelope } from '../api/envelope';
import { isJsonObject, jsonObject, jsonText, jsonTruncInt, type JsonMap } from '../json/literal';
import { cardPreview, encodeCard, parseCard } from '../kernel/cards';
import type { ImConversation } from '../kernel/conversation';
import { MessageArrived } from '../kernel/events';
import type { FaceRef } from '../kernel/faces';
import {
  ForwardFrom,
  type ImageAlbum,
  type ImMention,
  type ImMessage,
  type SdkMessage,
} from '../kernel/message';
import { captionOf, exIntOf, imageSummary, normalizeCaption } from '../kernel/message_ex';
import { ForwardAsIs, ForwardImage, ForwardText, forwardPayload } from '../kernel/message_rules';
import { SendPacer } from '../kernel/send_pacer';
import type { ImUser } from '../kernel/user';
import { waveformDecode, waveformOf } from '../kernel/waveform';
import { AccountSwitched, UserFacingError, StateError } from '../errors/state_error';
import { cutUtf16 } from '../text/text_utils';
import type { KernelContext } from './context';
import type { MessageMapper } from './mapping';
import { groupOfMessage } from './sdk_record';
import { decoded, decodedMap, intOrZero, textOrEmpty } from '../json/read';
import { ContentType, SessionType } from '../../protocol/wire';
import type { SdkArgsParam, SdkMethod } from '../../protocol/openim/sdk_operations';

/** The operations that make a message. */
type CreateMethod = Extract<SdkMethod, `create${string}Message${string}`>;

export const PUSH_TITLE = '新消息';
/**
 * Takes the place of the real preview for conversations with burn on, so the push text does not
 * reveal the message.
 */
export const BURN_PREVIEW = '[阅后即焚]';
/**
 * Counts UTF-16 units before the ellipsis, so a cut preview can be 31 units long.
 */
const SHORT_MAX = 30;
/**
 * Sent in the list of mentioned user ids in place of a user id when the mention is for everyone.
 */
const AT_ALL_TAG = 'AtAllTag';
/** Room a send's frame keeps beside the message for its envelope and push details. */
const FRAME_ROOM = 4096;
const encoder = new TextEncoder();

/**
 * Whether a message goes out in one gateway frame: its JSON in UTF-8, with room for the SDK's own JSON
 * escaping "<", ">" and "&" as six bytes each, must stay under the gateway's limit.
 */
export function fitsFrame(raw: SdkMessage): boolean {
  const json = JSON.stringify(raw);
  let escapes = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    // The codes of "<", ">" and "&". Each is already counted as one byte in the encoded JSON, so
    // five more per hit make up the six.
    if (c === 60 || c === 62 || c === 38) escapes += 1;
  }
  // The encoded length is used because json.length counts UTF-16 units, and a Chinese character is
  // one unit but three bytes. For example, 1000 bytes of JSON with two "<" count as 1000 + 10 +
  // 4096 = 5106. A sum equal to the limit still passes.
  return encoder.encode(json).length + escapes * 5 + FRAME_ROOM <= MAX_CLIENT_FRAME;
}

/** How long a user's "fwd" choice is reused for further forwards. */
export const FORWARD_SOURCE_TTL_MS = 60_000;

/** At most 30 UTF-16 units, cut at a code-point boundary, "…" added when cut. */
export function shortPreview(text: string): string {
  return text.length <= SHORT_MAX ? text : `${cutUtf16(text, SHORT_MAX)}…`;
}

/** An ex text as a map; empty, bad or non-object text gives an empty map. */
export function exMap(ex: string | null | undefined): JsonMap {
  // The spread gives each caller its own object, so `local` can write marks into it without
  // changing what the parser returned.
  return { ...(jsonObject(ex) ?? {}) };
}

/** The lower-cased extension of a path; the whole path lower-cased without a ".". */
export function videoTypeOf(path: string): string {
  // "/v/Clip.MP4" gives "mp4", and a path ending in "." gives an empty type.
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A null user is a valid entry: it records that the lookup found nothing, so the request is not
 * repeated while the entry is fresh.
 */
interface ForwardUser {
  readonly user: JsonMap | null;
  readonly at: number;
}

/**
 * A message passes through three steps. A create method has the SDK build the record, `local` adds
 * the marks and stores its preview and conversation, and `send` paces it, checks the account and
 * submits it. The send methods chain these steps; callers that want to show a message first call
 * create and send separately.
 */
export class Sending {
  /** Client ids whose send is running, from the pacer's wait to the SDK's answer. */
  readonly running = new Set<string>();
  private readonly forwardUsers = new Map<string, ForwardUser>();
  // Kept across accounts.
  private readonly channelSigning = new Map<string, boolean>();
  private readonly channelSilent = new Map<string, boolean>();
  /** Client message id → conversation id of sends. */
  readonly sendConvs = new Map<string, string>();
  /** Client message id → push preview of sends. */
  private readonly sendPreviews = new Map<string, string>();
  /**
   * Keyed by sender id, so the sends of one account are paced together and apart from another's.
   * resetAccount leaves the pacers alone, so an account that returns continues with its own.
   */
  private readonly pacers = new Map<string, SendPacer>();

  constructor(
    private readonly ctx: KernelContext,
    private readonly mapper: MessageMapper,
    /** The conversation preview of an SDK message. */
    private readonly preview: (message: SdkMessage) => string,
  ) {}

  resetAccount(): void {
    // Only the forward choices are dropped. Sends still under way at the switch remove their own
    // entries in the `finally` of `send`, so the running set must not be emptied here.
    this.forwardUsers.clear();
  }

  setChannelSilent(groupID: string, on: boolean): boolean {
    // Takes effect for messages created from now on: `local` reads the flag at creation, and a
    // message already made keeps the ex it has.
    this.channelSilent.set(groupID, on);
    return on;
  }

  setChannelSigning(groupID: string, on: boolean): boolean {
    this.channelSigning.set(groupID, on);
    return on;
  }

  /** The conversation a running send belongs to; "" when none. */
  conversationOfSend(clientMsgID: string): string {
    return this.sendConvs.get(clientMsgID) ?? '';
  }

  private async create<M extends CreateMethod>(method: M, ...args: SdkArgsParam<M>): Promise<SdkMessage> {
    const m = decodedMap(await this.ctx.sdk.invoke(method, ...args));
    // Anything but a JSON object counts as a failed creation, so `local` never has to deal with a
    // missing record.
    if (!m) throw new StateError('message not created');
    return m;
  }

  /** Marks, push preview and in-flight entry of a created message; the message as shown. */
  local(conv: ImConversation, message: SdkMessage, preview: string): ImMessage {
    // The record is replaced by a copy when marks are added, so the object passed in stays
    // unchanged.
    let m = message;
    if (conv.type === 'group') {
      const signing = this.channelSigning.get(conv.groupID) === true;
      const silent = this.channelSilent.get(conv.groupID) === true;
      if (signing || silent) {
        // The marks are merged into the existing ex, not written over it: {"caption":"hi"} in a
        // silent channel becomes {"caption":"hi","silent":1}. `send` later reads that "silent"
        // back to choose the push options.
        const ex = exMap(textOrEmpty(m, 'ex'));
        if (signing) ex['sig'] = 1;
        if (silent) ex['silent'] = 1;
        m = { ...m, ex: JSON.stringify(ex) };
      }
    }
    const id = textOrEmpty(m, 'clientMsgID');
    // The preview is fixed now, while the text or card is at hand, and `send` collects it by
    // client id.
    this.sendPreviews.set(id, conv.burn ? BURN_PREVIEW : preview);
    if (id !== '') this.sendConvs.set(id, conv.id);
    // Mapping has to follow the marks, because `send` takes the raw record from the mapped message
    // and not from the one created.
    const mapped = this.mapper.mapMessage(m, conv.id);
    return conv.burn ? mapped.copyWith({ burn: true }) : mapped;
  }

  private withEx(message: SdkMessage, add: JsonMap): SdkMessage {
    // Keys in `add` win over equal keys already in the ex; the others are kept.
    return { ...message, ex: JSON.stringify({ ...exMap(textOrEmpty(message, 'ex')), ...add }) };
  }

  /** The record of a quoted message as a quote takes it (with the SDK's empty "exMap"). */
  quoteRef(quoted: ImMessage): SdkMessage & { exMap: Record<string, never> } {
    // The sender, time and seq come from the mapped message, the session and content types from
    // the raw record. The quoted message's own text is not part of the reference.
    const raw = quoted.raw;
    return {
      clientMsgID: quoted.id,
      serverMsgID: textOrEmpty(raw, 'serverMsgID'),
      sendID: quoted.senderID,
      senderNickname: quoted.senderName,
      sessionType: intOrZero(raw, 'sessionType'),
      contentType: intOrZero(raw, 'contentType'),
      sendTime: quoted.sendTime,
      seq: quoted.seq,
      exMap: {},
    };
  }

  async createText(
    conv: ImConversation,
    text: string,
    mentions: readonly ImMention[],
    options: { quote?: ImMessage | null } = {},
  ): Promise<ImMessage> {
    const quote = options.quote ?? null;
    const kept = conv.type === 'group' ? mentions.filter((m) => text.includes(m.token)) : [];
    const ref = quote ? this.quoteRef(quote) : null;
    let created: SdkMessage;
    if (kept.length > 0) {
      const ids = kept.map((m) => (m.isAll ? AT_ALL_TAG : m.userID));
      // Mentions are tested before the quote because this message type can carry both, while the
      // quote message below has no place for mentioned users. `ids` runs parallel to `kept`, which
      // is why the info list can index it.
      created = await this.create('createTextAtMessage', {
        text,
        atUserIDList: ids,
        atUserInfoList: kept.map((m, i) => ({ atUserID: ids[i], groupNickname: m.name })),
        quoteMessage: ref,
      });
    } else if (ref) {
      created = await this.create('createQuoteMessage', { quoteText: text, quoteMessage: ref });
    } else {
      created = await this.create('createTextMessage', { text });
    }
    return this.local(conv, created, shortPreview(text));
  }

  async createImage(
    conv: ImConversation,
    path: string,
    album: ImageAlbum | null,
    caption: string,
  ): Promise<ImMessage> {
    let created = await this.create('createImageMessageFromFullPath', { imagePath: path });
    // The caption is normalised once, and the same value goes into the ex and the preview, so the
    // two cannot differ. When nothing is left and there is no album, the SDK's ex stays as
    // created.
    const cut = normalizeCaption(caption);
    if (cut !== '' || album) {
      const add: JsonMap = {};
      if (cut !== '') add['caption'] = cut;
      if (album) add['album'] = album.toJson();
      created = this.withEx(created, add);
    }
    return this.local(conv, created, imageSummary(cut));
  }

  async createVideo(
    conv: ImConversation,
    path: string,
    snapshotPath: string,
    duration: number,
  ): Promise<ImMessage> {
    const created = await this.create('createVideoMessageFromFullPath', {
      videoPath: path,
      videoType: videoTypeOf(path),
      duration,
      snapshotPath,
    });
    return this.local(conv, created, '[视频]');
  }

  async createVoice(
    conv: ImConversation,
    path: string,
    duration: number,
    waveform: string,
  ): Promise<ImMessage> {
    let created = await this.create('createSoundMessageFromFullPath', { soundPath: path, duration });
    // Only a waveform that decodes is attached; otherwise the voice message goes out without one
    // and does not fail.
    if (waveformDecode(waveform)) created = this.withEx(created, { wf: waveform });
    return this.local(conv, created, '[语音]');
  }

  async createFile(conv: ImConversation, path: string, fileName: string): Promise<ImMessage> {
    const created = await this.create('createFileMessageFromFullPath', { filePath: path, fileName });
    return this.local(conv, created, '[文件]');
  }

  async createFace(conv: ImConversation, face: FaceRef): Promise<ImMessage> {
    const created = await this.create('createFaceMessage', { index: 0, data: face.encode() });
    return this.local(conv, created, '[表情]');
  }

  pacerFor(sender: string): SendPacer {
    const pacers = this.pacers;
    let pacer = pacers.get(sender);
    if (!pacer) {
      // Made on the sender's first paced send, and driven by the kernel's clock so that its waits
      // follow the same time source.
      pacer = new SendPacer({ clock: this.ctx.clock });
      pacers.set(sender, pacer);
    }
    return pacer;
  }

  async send(
    conv: ImConversation,
    message: ImMessage,
    options: { onSubmitted?: () => void } = {},
  ): Promise<ImMessage> {
    const onSubmitted = options.onSubmitted;
    const ctx = this.ctx;
    const raw = message.raw;
    // This check and the next come before any state is touched, so a rejected message leaves its
    // stored preview in place and is never listed as running.
    if (!raw) throw new StateError('message not sendable');
    if (!fitsFrame(raw)) throw new UserFacingError('消息内容过大，无法发送');
    const id = textOrEmpty(raw, 'clientMsgID');
    const stored = this.sendPreviews.get(id);
    this.sendPreviews.delete(id);
    // The stored preview is used once. Sending the same message again finds none and works it out
    // from the raw record, with the burn text still taking precedence.
    const preview = stored ?? (conv.burn ? BURN_PREVIEW : shortPreview(this.preview(raw)));
    const sender = textOrEmpty(raw, 'sendID') || ctx.active.selfID;
    // The account is noted before the pacer's wait: a send must never leave from another account.
    const noted = ctx.account.note();
    // Listed before the wait so that a send held by the pacer already counts as running. An empty
    // id is skipped because unrelated messages would share the entry.
    if (id !== '') this.running.add(id);
    try {
      // Pacing applies only while connected; otherwise the message goes straight to the SDK.
      if (ctx.active.connected) await this.pacerFor(sender).acquire(conv.id);
      // Two different switches are caught. The note detects a change during the wait. The sender
      // comparison detects a message made earlier under another account: a record with sender
      // "alice" sent while "bob" is active passes the first test but fails the second.
      if (!ctx.account.check(noted) || (sender !== '' && sender !== ctx.active.selfID)) {
        throw new AccountSwitched();
      }
      // Called once the wait and the account check are over and just before the SDK gets the
      // message, so a send that ends in AccountSwitched never reports itself as submitted.
      onSubmitted?.();
      const silent = exIntOf(textOrEmpty(raw, 'ex'), 'silent', 0) === 1;
      const sent = decodedMap(
        await ctx.sdk.invoke('sendMessage', {
          message: raw,
          offlinePushInfo: silent
            ? { title: PUSH_TITLE, desc: preview, ex: '{"silent":1}' }
            : { title: PUSH_TITLE, desc: preview },
          userID: conv.type === 'single' ? conv.userID : '',
          groupID: conv.type === 'group' ? conv.groupID : '',
          isOnlineOnly: false,
        }),
      );
      // If the SDK's answer is not a record, the message as submitted is mapped instead, so the
      // caller still gets a result.
      const mapped = this.mapper.mapMessage(sent ?? raw, conv.id);
      // The account is checked again because it can change while the SDK sends. The event would
      // then land in the new account's streams, so it is withheld; the caller still receives the
      // message.
      if (sender !== '' && sender === ctx.active.selfID && ctx.account.check(noted))
        ctx.emit(new MessageArrived(mapped));
      return mapped;
    } finally {
      // Runs on failure and on an account switch too, so no id stays marked as running.
      if (id !== '') {
        this.sendConvs.delete(id);
        this.running.delete(id);
      }
    }
  }

  async sendText(conv: ImConversation, text: string): Promise<ImMessage> {
    return this.send(conv, await this.createText(conv, text, []));
  }

  async sendImage(
    conv: ImConversation,
    path: string,
    options: { caption?: string } = {},
  ): Promise<ImMessage> {
    return this.send(conv, await this.createImage(conv, path, null, options.caption ?? ''));
  }

  async sendVideo(
    conv: ImConversation,
    path: string,
    snapshotPath: string,
    duration: number,
  ): Promise<ImMessage> {
    return this.send(conv, await this.createVideo(conv, path, snapshotPath, duration));
  }

  async sendVoice(conv: ImConversation, path: string, duration: number): Promise<ImMessage> {
    return this.send(conv, await this.createVoice(conv, path, duration, ''));
  }

  async sendFile(conv: ImConversation, path: string, fileName: string): Promise<ImMessage> {
    return this.send(conv, await this.createFile(conv, path, fileName));
  }

  async sendFace(conv: ImConversation, face: FaceRef): Promise<ImMessage> {
    return this.send(conv, await this.createFace(conv, face));
  }

  private async sendNew(conv: ImConversation, message: SdkMessage, preview: string): Promise<ImMessage> {
    // For records that have not been through `local` yet, such as cards and forwards. Messages
    // from the create methods have been, and go to `send` directly.
    return this.send(conv, this.local(conv, message, preview));
  }

  async sendCard(conv: ImConversation, kind: string, payload: Readonly<JsonMap>): Promise<ImMessage> {
    const data = encodeCard(kind, payload);
    // The kind travels as the description, which isDrama inspects: a kind starting with "drama."
    // would make the card count as an activity message.
    const created = await this.create('createCustomMessage', { data, extension: '', description: kind });
    // The preview is read back from the encoded data, so it describes exactly what is sent.
    return this.sendNew(conv, created, cardPreview(parseCard(data)));
  }

  async sendContactCard(conv: ImConversation, user: ImUser): Promise<ImMessage> {
    const ctx = this.ctx;
    const noted = ctx.account.note();
    const data = await postEnvelope(
      ctx.biz,
      '/v1/cards/user',
      { user_id: user.userID },
      { token: ctx.active.token },
    );
    // The token was requested for the account noted above. Without this check, a switch during the
    // request would let the card be created under whichever account is active now.
    ctx.account.ensure(noted);
    const created = await this.create('createCardMessage', {
      cardMessage: {
        userID: user.userID,
        nickname: user.nickname,
        faceURL: user.faceURL,
        ex: JSON.stringify({ ct: jsonText(data['token']) }),
      },
    });
    return this.sendNew(conv, created, `[名片] ${user.nickname}`);
  }

  async forward(
    message: ImMessage,
    target: ImConversation,
    options: { album?: ImageAlbum | null } = {},
  ): Promise<void> {
    const album = options.album ?? null;
    const raw = message.raw;
    if (!raw) throw new StateError('message not forwardable');
    // The payload decides how the copy is made: the record as it is, a new image from its URL, or
    // plain text.
    let payload = forwardPayload(message);
    // The SDK sends a reply only beside the message it quotes: elsewhere it goes as its own text.
    if (
      payload instanceof ForwardAsIs &&
      intOrZero(raw, 'contentType') === ContentType.quote &&
      target.id !== message.conversationID
    )
      payload = new ForwardText(message.text);
    let created: SdkMessage;
    let preview: string;
    let caption: string;
    if (payload instanceof ForwardAsIs) {
      created = await this.create('createForwardMessage', { message: { ...raw, localEx: '' } });
      preview = this.preview(raw);
      caption = captionOf(textOrEmpty(raw, 'ex'));
    } else if (payload instanceof ForwardImage) {
      // There is one known URL, so the same picture serves as source, large and thumbnail version.
      const picture = { type: 'image', width: payload.width, height: payload.height, url: payload.url };
      created = await this.create('createImageMessageByURL', {
        sourcePath: null,
        sourcePicture: picture,
        bigPicture: picture,
        snapshotPicture: picture,
      });
      caption = message.caption;
      preview = imageSummary(caption);
    } else {
      created = await this.create('createTextMessage', { text: payload.text });
      preview = payload.text;
      caption = captionOf(textOrEmpty(raw, 'ex'));
    }
    const stamp = await this.stampOf(raw);
    // The ex is built from nothing and replaces the created one, so marks of the original such as
    // "sig", "silent" or its album do not travel along. Only the stamp, caption, waveform and the
    // given album are set; `local` then adds the target group's own marks.
    const ex: JsonMap = { fwd: stamp.toJson() };
    if (caption !== '') ex['caption'] = caption;
    const wf = waveformOf(textOrEmpty(raw, 'ex'));
    if (wf !== '') ex['wf'] = wf;
    if (album && message.kind === 'image') ex['album'] = album.toJson();
    await this.sendNew(target, { ...created, ex: JSON.stringify(ex) }, preview);
  }

  private async stampOf(raw: SdkMessage): Promise<ForwardFrom> {
    // An existing stamp is kept, so when a message goes from A to B and B forwards it to C, it
    // still names A.
    const first = ForwardFrom.ofEx(textOrEmpty(raw, 'ex'));
    if (first) return first;
    // Falling back to the receiver is right only for group sessions; in a single chat the receiver
    // is a person, so only an explicit group id counts.
    const groupID =
      intOrZero(raw, 'sessionType') === SessionType.group ? groupOfMessage(raw) : textOrEmpty(raw, 'groupID');
    const channel = groupID !== '' ? this.ctx.groups.cache.get(groupID) : undefined;
    // A channel post is credited to the channel and not to the member who posted it. A group
    // missing from the cache cannot be recognised as a channel and falls through to the sender.
    if (channel?.isChannel) return new ForwardFrom({ userID: '', name: channel.name, groupID });
    return this.forwardSource(textOrEmpty(raw, 'sendID'), textOrEmpty(raw, 'senderNickname'));
  }

  private async forwardUser(userID: string): Promise<JsonMap | null> {
    const ctx = this.ctx;
    const now = ctx.clock.now();
    const held = this.forwardUsers.get(userID);
    // An entry is reused at an age of 59,999 ms and fetched again at 60,000. The age counts from
    // before the request, so a slow answer does not extend it.
    if (held && now - held.at < FORWARD_SOURCE_TTL_MS) return held.user;
    const noted = ctx.account.note();
    const user = await ctx.restUserRecord(userID);
    // After a switch the result is still returned but not stored, because resetAccount may already
    // have emptied the map for the next account.
    if (ctx.account.check(noted)) this.forwardUsers.set(userID, { user, at: now });
    return user;
  }

  /** The stamp of a forward from a user; unlinked when the user chose so. Never fails. */
  async forwardSource(userID: string, nickname: string): Promise<ForwardFrom> {
    try {
      const user = await this.forwardUser(userID);
      const fwd = user ? jsonTruncInt(exMap(textOrEmpty(user, 'ex'))['fwd']) : null;
      // Only an explicit 0 unlinks a known user; a missing "fwd" counts as consent. Without a user
      // record the stamp is unlinked as well.
      const linked = user !== null && (fwd === null || fwd !== 0);
      return new ForwardFrom({
        userID: linked ? userID : '',
        name: nickname !== '' ? nickname : textOrEmpty(user, 'nickname'),
        groupID: '',
      });
    } catch {
      // When the lookup fails the user's choice is unknown, so the stamp carries the name without
      // the id and the forward still goes out.
      return new ForwardFrom({ userID: '', name: nickname, groupID: '' });
    }
  }

  async uploadFile(path: string): Promise<string> {
    // The two numbers are joined as text: clock 5 and random 123 give "5000123". The random part
    // keeps uploads started in the same millisecond from sharing an id in practice.
    const id = `${Math.floor(this.ctx.clock.now() * 1000)}${Math.floor(Math.random() * 1_048_576)}`;
    const answer = decoded(
      await this.ctx.sdk.invoke('uploadFile', { id, filePath: path, name: lastSegment(path) }),
    );
    const url = isJsonObject(answer) ? jsonText(answer['url']) : '';
    // An answer that is no object or has no url ends here, so callers never receive an empty
    // address.
    if (url === '') throw new UserFacingError('上传失败');
    return url;
  }
}
