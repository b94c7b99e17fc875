// Sending from the open chat: the pending row, the one retry, which failures are told and how, the
// text-only refusals, the frozen hint, the image chain and the video limit.
import { isApiException } from '../../../core/api/envelope';
import { imErrorText } from '../../../core/errors/im_error_text';
import { StateError } from '../../../core/errors/state_error';
import type { ImConversation } from '../../../core/kernel/conversation';
import { textOnlyRestricted } from '../../../core/kernel/group_policy';
import type { FaceRef } from '../../../core/kernel/faces';
import { ImMessage, type ImageAlbum } from '../../../core/kernel/message';
import type { ImKernel } from '../../../core/kernel/kernel';
import { isPlatformError } from '../../../platform/method_channel';
import type { Favorite } from '../../../core/api/models/favorite_models';
import type { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import type { ChatPageDeps } from './page_deps';
import type { ScrollState } from './scroll_state';
import type { Timeline } from './timeline';

export const TEXT_ONLY = '本群只允许发送文字';
export const RESEND_TEXT = '发送失败，点消息可重发';
const MiB = 1048576;

/** What the sending steps read and touch; `Sender` holds the one of its page. */
export interface SendContext {
  readonly deps: ChatPageDeps;
  readonly conversationID: string;
  readonly groupID: string;
  readonly isGroup: boolean;
  readonly k: ImKernel;
  readonly live: ImConversation;
  readonly alive: boolean;
  readonly groupNow: ImGroup | null;
  readonly memberNow: ImGroupMember | null;
  pickFavorite(): Promise<Favorite | null>;
  readonly timeline: Timeline;
  readonly scrollState: ScrollState;
  rebuild(change?: () => void): void;
  /** The release signal of the latest image send; the next image waits for it. */
  imageChain: Promise<void> | null;
}

/** Codes of the SDK told nothing: its own retry case and two conditions the row already shows. */
const SILENT_CODES = new Set(['10000', '10001', '10003']);

/** The worded failure of a create step, or null when it is to be said by the frozen page. */
function createFailureText(c: SendContext, error: unknown): string | null {
  if (frozenError(c, error)) return null;
  if (isPlatformError(error)) return imErrorText(error);
  if (error instanceof StateError || isApiException(error)) return error.message;
  return '发送失败：' + (error instanceof Error ? error.message : String(error));
}

/** True (after telling the user) when this group lets only its administrators send other than text. */
export function blockNonText(c: SendContext): boolean {
  if (!c.isGroup) return false;
  if (!textOnlyRestricted(c.groupNow, c.memberNow)) return false;
  c.deps.toast(TEXT_ONLY);
  return true;
}

/** True when the error says this group is frozen; the hint is recorded and nothing is to be told. */
export function frozenError(c: SendContext, error: unknown): boolean {
  if (!c.isGroup || !isPlatformError(error) || error.code !== '30150') return false;
  c.deps.markFrozen(c.groupID, error.message ?? '');
  return true;
}

/** Adds an own message unless a row with its id is there already (an arrival that came first). */
export function addMine(c: SendContext, message: ImMessage): void {
  if (c.timeline.snapshot.messages.some((m) => m.id === message.id)) return;
  c.timeline.markFresh(message.id);
  c.timeline.insertSorted(message);
}

function markFailed(c: SendContext, id: string): void {
  c.rebuild(() => c.timeline.replace(id, (old) => old.copyWith({ status: 'failed' })));
}

/** Sends a created message and settles its row; never fails. */
export async function deliver(
  c: SendContext,
  kernel: ImKernel,
  conversation: ImConversation,
  message: ImMessage,
  options: { onSubmitted?: () => void; retried?: boolean } = {},
): Promise<void> {
  if (c.alive && message.kind !== 'text' && blockNonText(c)) {
    markFailed(c, message.id);
    return;
  }
  let sent: ImMessage;
  try {
    sent = await kernel.send(
      conversation,
      message,
      options.onSubmitted ? { onSubmitted: options.onSubmitted } : undefined,
    );
  } catch (error) {
    const code = isPlatformError(error) ? error.code : '';
    if (code === '10001' && !options.retried) {
      await deliver(c, kernel, conversation, message, { retried: true });
      return;
    }
    if (!c.alive) return;
    if (!SILENT_CODES.has(code) && !frozenError(c, error)) {
      c.deps.toast(isPlatformError(error) ? imErrorText(error) : RESEND_TEXT);
    }
    markFailed(c, message.id);
    return;
  }
  c.deps.sentSound();
  if (c.alive) c.rebuild(() => c.timeline.replace(message.id, () => sent));
}

/** The common send of a non-text kind; completes when delivery is over, never fails. */
export async function sendLocal(
  c: SendContext,
  create: (conversation: ImConversation) => Promise<ImMessage>,
  options: { placeholder?: ImMessage; after?: Promise<unknown>; onSubmitted?: () => void } = {},
): Promise<void> {
  if (blockNonText(c)) return;
  const kernel = c.k;
  const conversation = c.live;
  await c.timeline.ensureTail();
  const ph = options.placeholder;
  if (ph && c.alive) {
    c.rebuild(() => addMine(c, ph));
    c.scrollState.jumpBottom();
  }
  let message: ImMessage;
  try {
    message = await create(conversation);
  } catch (error) {
    if (!c.alive) return;
    const text = createFailureText(c, error);
    if (text !== null) c.deps.toast(text);
    if (ph)
      c.rebuild(() => c.timeline.replaceMessages(c.timeline.snapshot.messages.filter((m) => m.id !== ph.id)));
    return;
  }
  if (c.alive) {
    if (!ph) {
      c.rebuild(() => addMine(c, message));
      c.scrollState.jumpBottom();
    } else {
      c.rebuild(() => {
        c.timeline.replace(ph.id, () => message);
        if (!c.timeline.snapshot.messages.some((m) => m.id === message.id)) addMine(c, message);
      });
    }
  }
  if (options.after) await options.after.catch(() => undefined);
  if (c.alive) {
    await deliver(c, kernel, conversation, message, { onSubmitted: options.onSubmitted });
  } else {
    // A send handed over completes without the page, silently.
    kernel
      .send(conversation, message, options.onSubmitted ? { onSubmitted: options.onSubmitted } : undefined)
      .catch(() => undefined);
  }
}

export function sendFace(c: SendContext, face: FaceRef): Promise<void> {
  return sendLocal(c, (conv) => c.k.createFace(conv, face));
}

export function sendVoice(c: SendContext, path: string, seconds: number, waveform: string): Promise<void> {
  return sendLocal(c, (conv) => c.k.createVoice(conv, path, seconds, waveform));
}

export function sendFile(c: SendContext, path: string, name: string): Promise<void> {
  return sendLocal(c, (conv) => c.k.createFile(conv, path, name));
}

/**
 * One image; images reach the kernel in the order they were picked. While connected the next waits for
 * the whole send of this one, while offline only until this one was handed over.
 */
export function sendImage(
  c: SendContext,
  path: string,
  caption: string,
  album: ImageAlbum | null = null,
): Promise<void> {
  const after = c.imageChain;
  let release!: () => void;
  const link = new Promise<void>((resolve) => (release = resolve));
  c.imageChain = link;
  return sendLocal(c, (conv) => c.k.createImage(conv, path, album, caption), {
    ...(after ? { after } : {}),
    onSubmitted: () => {
      if (!c.k.isConnected) release();
    },
  }).finally(() => release());
}

/** The video limit in MB and whether the user is a member. */
export function videoLimit(
  capabilities: Readonly<Record<string, unknown>> | null,
  limitsVideoMaxMB: number | null,
): { limitMB: number; member: boolean } {
  const raw = capabilities?.['video_max_mb'];
  const cap = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : null;
  const tier = capabilities?.['tier'];
  return {
    limitMB: cap ?? limitsVideoMaxMB ?? 100,
    member: typeof tier === 'string' && tier !== '',
  };
}

export function videoTooLargeText(limitMB: number, member: boolean): string {
  return `视频不能超过 ${limitMB}MB` + (member ? '' : '，开通会员可发更大的视频');
}

export async function sendVideo(c: SendContext, path: string): Promise<void> {
  if (blockNonText(c)) return;
  let thumb: string;
  try {
    thumb = await c.deps.media.videoThumbnail(path);
  } catch (error) {
    if (c.alive) c.deps.toast('无法读取视频：' + (error instanceof Error ? error.message : String(error)));
    return;
  }
  if (!c.alive) return;
  const { limitMB, member } = videoLimit(c.deps.capabilities(), c.deps.limitsVideoMaxMB());
  const now = c.deps.clock.now();
  const placeholder = new ImMessage({
    id: `local-${now * 1000 + (placeholderCount++ % 1000)}`,
    conversationID: c.conversationID,
    senderID: c.k.me?.userID ?? '',
    kind: 'video',
    extra: { path, thumbPath: thumb, thumbLocalOk: true, duration: 0 },
    sendTime: now,
    sortTime: now,
    status: 'sending',
    mine: true,
    burn: c.live.burn,
  });
  await sendLocal(
    c,
    async (conv) => {
      const prepared = await c.deps.media.prepareVideo(path, thumb);
      if (limitMB > 0 && prepared.size > limitMB * MiB) {
        throw new StateError(videoTooLargeText(limitMB, member));
      }
      return c.k.createVideo(conv, prepared.path, prepared.thumbPath, prepared.seconds);
    },
    { placeholder },
  );
}
let placeholderCount = 0;

export async function sendContactCard(c: SendContext): Promise<void> {
  if (blockNonText(c)) return;
  const user = await c.deps.pickers.contactCard();
  if (!user || !c.alive || blockNonText(c)) return;
  await c.deps.guard(() => c.k.sendContactCard(c.live, user));
}

export async function sendFavorite(c: SendContext): Promise<void> {
  if (blockNonText(c)) return;
  const favorite = await c.pickFavorite();
  if (!favorite || !c.alive) return;
  if (favorite.kind !== 'text') c.deps.toast('正在发送收藏…');
  if (blockNonText(c)) return;
  await c.deps.guard(() => c.deps.pickers.sendFavorite(c.k, favorite, c.live));
}
