// Opening a row's media: the viewer over the loaded pictures and videos of the conversation (a
// burn-after-reading picture alone), and the video page.
import type { Favorite } from '../../../core/api/models/favorite_models';
import { canEditImageMessage } from '../../../core/kernel/message_rules';
import type { ImMessage } from '../../../core/kernel/message';
import { jsonText } from '../../../core/json/literal';
import type { ChatPageController } from './chat_controller';
import { ConversationMedia, ViewerImage, type ViewerArgs } from '../viewer/viewer_items';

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

export function viewerArgsFor(c: ChatPageController, m: ImMessage, r: ChatMediaRoutes): ViewerArgs {
  const conversationID = c.conversation.id;
  const canEdit = (x: ImMessage) => x.kind === 'image' && canEditImageMessage(x, r.canPost(), r.now());
  const item = (x: ImMessage) => ViewerImage.of(x, { conversationID, editable: canEdit(x) });
  if (m.burn) return { items: [item(m)], index: 0, media: null };
  const list = c.timeline.snapshot.messages.filter(
    (x) => (x.kind === 'image' || x.kind === 'video') && !x.burn && !x.preview,
  );
  const at = list.findIndex((x) => x.id === m.id);
  return {
    items: (at < 0 ? [m] : list).map(item),
    index: Math.max(0, at),
    media: new ConversationMedia(c.kernelAtInit, conversationID, canEdit),
  };
}

export function openChatImage(c: ChatPageController, m: ImMessage, r: ChatMediaRoutes): void {
  r.push('/image', viewerArgsFor(c, m, r));
}

export function openChatVideo(c: ChatPageController, m: ImMessage, r: ChatMediaRoutes): void {
  const path = m.mine ? jsonText(m.extra['path']) : '';
  const url = jsonText(m.extra['url']);
  if (path === '' && !url.startsWith('http')) {
    r.toast('视频还在上传');
    return;
  }
  r.noteOwner(url, c.conversation.id);
  r.push('/video', { canSave: !m.burn, path, url });
}
