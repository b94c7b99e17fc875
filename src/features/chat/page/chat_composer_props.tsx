// What the chat hands its composer: the senders, the banner of a reply or an edit, the panels this chat
// offers (transfer, red packet, mention, scheduling) and the limits.
import type { Features } from '../../../core/api/biz/config_calls';
import { imageSummary } from '../../../core/kernel/message_ex';
import { openKivoPage, showSendPacketSheet } from '../../kivo';
import { OpenAppButton } from '../../partner';
import type { ComposerBanner, ComposerProps } from '../composer/composer';
import type { ChatPageModel } from '../model/chat_page_model';
import type { ComposerHandle } from '../model/page_deps';
import { pickMention } from './mention_picker';

/** The one-line preview of a message in the reply banner. */
function previewOf(m: { kind: string; text: string; extra: Readonly<Record<string, unknown>> }): string {
  // The extra fields are untyped, so each is checked to be a string before use. An image without a
  // caption or a file without a name still gets its preview, only without that part.
  switch (m.kind) {
    case 'image':
      return imageSummary(typeof m.extra['caption'] === 'string' ? m.extra['caption'] : '');
    case 'voice':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      return '[文件] ' + (typeof m.extra['name'] === 'string' ? m.extra['name'] : '');
    case 'face':
      return '[表情]';
    default:
      // Text messages and every kind not listed above show their plain text.
      return m.text;
  }
}

/** The banner over the input while editing or replying. */
function bannerOf(c: ChatPageModel): ComposerBanner | null {
  // Editing wins when both are set: the reply banner appears only while no message is being
  // edited.
  const { editing, replyTo } = c.compose.snapshot;
  return editing
    ? { icon: 'edit', title: '编辑消息', subtitle: editing.text, editing: true }
    : replyTo
      ? {
          icon: 'reply',
          title: '回复 ' + (replyTo.mine ? '自己' : replyTo.senderName),
          subtitle: previewOf(replyTo),
          editing: false,
        }
      : null;
}

export interface ChatComposerFacts {
  isGroup: boolean;
  channelPage: boolean;
  /**
   * When false, the silent switch and both scheduling handlers are null together.
   */
  canSchedule: boolean;
  groupID: string;
  /** The own member is the group's admin or owner. */
  groupAdmin: boolean;
  meID: string;
  /**
   * While null, transfer and red packet are both left out, just as when their flags are off.
   */
  features: Features | null;
  /** The file limit from the capabilities, as sent. */
  fileMax: unknown;
  /**
   * Taken from openKivoPage's own signature, so the two can't drift apart.
   */
  kivoContext: Parameters<typeof openKivoPage>[0];
  onHandle: (h: ComposerHandle | null) => void;
}

/**
 * Reads the compose and channel snapshots at the moment of the call, so the props have to be built
 * again after either changes for the banner or the silent switch to follow.
 */
export function chatComposerProps(c: ChatPageModel, f: ChatComposerFacts): ComposerProps {
  // fileMax arrives unchecked: a number is cut to whole megabytes, so 25.7 becomes 25, and
  // anything else falls back to 100.
  const { isGroup, channelPage, canSchedule, groupID: gid, features, fileMax } = f;
  const channelState = c.channelPosts.snapshot;
  // A function and not a value, so the sheet can ask later whether the page is still alive.
  const shown = () => c.alive;
  // Returns the tap handler without opening anything yet. Transfer uses packet(false) and is
  // offered only outside groups; red packet uses packet(true) and is offered except on a channel
  // page.
  const packet = (red: boolean) => () =>
    void showSendPacketSheet({ shown, openWalletHome: () => void openKivoPage(f.kivoContext) }, c.live, red);
  return {
    onSend: c.compose.onComposerText,
    // The senders from here on are started without waiting: void drops the promise, so the
    // composer gets no result back from them.
    onImage: (path, caption, album) => void c.sender.sendImage(path, caption, album),
    onVideo: (path) => void c.sender.sendVideo(path),
    onVoice: (path, seconds, waveform) => void c.sender.sendVoice(path, seconds, waveform),
    onFile: (path, name) => void c.sender.sendFile(path, name),
    onContactCard: () => void c.sender.sendContactCard(),
    onFavorites: () => void c.sender.sendFavorite(),
    onTransfer: features?.kivoTransfer && !isGroup ? packet(false) : null,
    onRedPacket: features?.kivoRedpacket && !channelPage ? packet(true) : null,
    onFace: (face) => void c.sender.sendFace(face),
    onMention: isGroup ? () => pickMention(gid, f.groupAdmin, f.meID) : null,
    banner: bannerOf(c),
    onBannerClose: c.compose.cancelBanner,
    fileMaxMb: typeof fileMax === 'number' ? Math.trunc(fileMax) : 100,
    silent: canSchedule ? (channelState.silent ?? false) : null,
    onToggleSilent: () => void c.channelPosts.toggleSilent(),
    onScheduleText: canSchedule ? (text) => void c.compose.schedule(text) : null,
    onScheduleImage: canSchedule ? (path, caption) => void c.compose.scheduleImage(path, caption) : null,
    onChanged: c.compose.onComposerChanged,
    prefKey: c.conversation.id,
    onHandle: f.onHandle,
    appButton: channelPage ? <OpenAppButton target={'group:' + gid} size="compact" /> : undefined,
  };
}
