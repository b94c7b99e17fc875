// Opening a row's media: the viewer over the loaded pictures and videos of the conversation (a
// burn-after-reading picture alone), and the video page.
import type { Favorite } from '../../../core/api/models/favorite_models';
import { canEditImageMessage } from '../../../core/kernel/message_rules';
import type { ImMessage } from '../../../core/kernel/message';
import { jsonText } from '../../../core/json/literal';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import { type BubbleAnchor, ConversationMedia, ViewerImage, type ViewerArgs } from '../../message_parts';
import type { Timeline } from './timeline';

/** What the page hands the controller for opening media. */
export interface ChatMediaRoutes {
  push(location: string, extra?: unknown): void;
  /** The user may post in this conversation now. */
  canPost(): boolean;
  now(): number;
  toast(text: string): void;
  /** What a tap on a card does. */
  openCard(m: ImMessage): void;
  /** Records an address as belonging to the conversation (the media cache keeps it with it). */
  noteOwner(url: string, conversationID: string): void;
  /** The favorites page in picker mode: the chosen favorite, or null. */
  pickFavorite(): Promise<Favorite | null>;
}

/** The viewer's items over the window's pictures and videos (a burn-after-reading picture alone). */
export function viewerArgsFor(
  conversationID: string,
  messages: readonly ImMessage[],
  kernel: ImKernel,
  m: ImMessage,
  r: ChatMediaRoutes,
): ViewerArgs {
  const canEdit = (x: ImMessage) => x.kind === 'image' && canEditImageMessage(x, r.canPost(), r.now());
  const item = (x: ImMessage) => ViewerImage.of(x, { conversationID, editable: canEdit(x) });
  if (m.burn) return { items: [item(m)], index: 0, media: null };
  const list = messages.filter((x) => (x.kind === 'image' || x.kind === 'video') && !x.burn && !x.preview);
  const at = list.findIndex((x) => x.id === m.id);
  return {
    items: (at < 0 ? [m] : list).map(item),
    index: Math.max(0, at),
    media: new ConversationMedia(kernel, conversationID, canEdit),
  };
}

export interface ChatMediaDeps {
  readonly conversation: ImConversation;
  readonly timeline: Timeline;
  /** The kernel the page opened with. */
  kernelAtInit(): ImKernel;
  /** How media open, once the page has bound it. */
  routes(): ChatMediaRoutes | null;
}

/** Opening a row's picture, video or card. */
export class ChatMedia {
  private readonly d: ChatMediaDeps;

  constructor(deps: ChatMediaDeps) {
    this.d = deps;
  }

  openImage = (m: ImMessage, _anchor: BubbleAnchor | null): void => {
    const { conversation, timeline } = this.d;
    const r = this.d.routes();
    if (!r) return;
    const args = viewerArgsFor(conversation.id, timeline.snapshot.messages, this.d.kernelAtInit(), m, r);
    r.push('/image', args);
  };

  openVideo = (m: ImMessage, _anchor: BubbleAnchor | null): void => {
    const r = this.d.routes();
    if (!r) return;
    const path = m.mine ? jsonText(m.extra['path']) : '';
    const url = jsonText(m.extra['url']);
    if (path === '' && !url.startsWith('http')) {
      r.toast('视频还在上传');
      return;
    }
    r.noteOwner(url, this.d.conversation.id);
    r.push('/video', { canSave: !m.burn, path, url });
  };

  openCard = (m: ImMessage): void => {
    this.d.routes()?.openCard(m);
  };
}
