// What the image viewer shows: its items (pictures and video posters), the route's argument and the
// pager that loads more media of a conversation around the items shown.
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImMessage } from '../../../core/kernel/message';
import { jsonText } from '../../../core/json/literal';

export class ViewerImage {
  readonly url: string;
  readonly path: string;
  readonly actionsAllowed: boolean;
  readonly message: ImMessage | null;
  readonly conversationID: string;
  readonly isVideo: boolean;
  readonly videoUrl: string;
  readonly videoPath: string;
  readonly editable: boolean;

  constructor(init: Partial<ViewerImage> & { url: string }) {
    this.url = init.url;
    this.path = init.path ?? '';
    this.actionsAllowed = init.actionsAllowed ?? true;
    this.message = init.message ?? null;
    this.conversationID = init.conversationID ?? '';
    this.isVideo = init.isVideo ?? false;
    this.videoUrl = init.videoUrl ?? '';
    this.videoPath = init.videoPath ?? '';
    this.editable = init.editable ?? false;
  }

  /**
   * The item of a picture or video message. Only own messages carry paths of this device: a sender's
   * path is never read (it could name any file of the receiver's).
   */
  static of(m: ImMessage, { conversationID = '', editable = false } = {}): ViewerImage {
    const path = m.mine && m.extra['localOk'] !== false ? jsonText(m.extra['path']) : '';
    const common = { actionsAllowed: !m.burn, message: m, conversationID };
    if (m.kind === 'video') {
      return new ViewerImage({
        ...common,
        url: jsonText(m.extra['thumb']),
        isVideo: true,
        videoUrl: jsonText(m.extra['url']),
        videoPath: path,
      });
    }
    return new ViewerImage({ ...common, url: jsonText(m.extra['url']), path, editable });
  }

  /** A picture item showing another local file. */
  withPath(path: string): ViewerImage {
    return new ViewerImage({
      url: this.url,
      path,
      actionsAllowed: this.actionsAllowed,
      message: this.message,
      conversationID: this.conversationID,
      editable: this.editable,
    });
  }

  /** The item's identity across merged pages. */
  get key(): string {
    if (this.message) return this.message.id;
    return this.isVideo ? this.videoUrl : this.url;
  }
}

/** Loads the media of a conversation around an item, oldest first, 30 at a time. */
export class ConversationMedia {
  static readonly PAGE = 30;

  constructor(
    readonly kernel: Pick<ImKernel, 'mediaPage'>,
    readonly conversationID: string,
    /** Whether an image message may still be replaced by an edit. */
    readonly canEdit: (m: ImMessage) => boolean = () => false,
  ) {}

  newer(item: ViewerImage): Promise<ViewerImage[]> {
    return this._page(item, 'after');
  }

  older(item: ViewerImage): Promise<ViewerImage[]> {
    return this._page(item, 'before');
  }

  private async _page(item: ViewerImage, side: 'after' | 'before'): Promise<ViewerImage[]> {
    const m = item.message;
    if (!m) return [];
    const list = await this.kernel.mediaPage(this.conversationID, ConversationMedia.PAGE, {
      [side]: m.sendTime,
    });
    return list.map((x) =>
      ViewerImage.of(x, {
        conversationID: this.conversationID,
        editable: x.kind === 'image' && this.canEdit(x),
      }),
    );
  }
}

/** The route "/image"'s extra. */
export interface ViewerArgs {
  readonly items: readonly ViewerImage[];
  readonly index: number;
  readonly media: ConversationMedia | null;
}

export function isViewerArgs(x: unknown): x is ViewerArgs {
  if (typeof x !== 'object' || x === null) return false;
  const v = x as Partial<ViewerArgs>;
  return (
    Array.isArray(v.items) &&
    v.items.length > 0 &&
    v.items.every((i) => i instanceof ViewerImage) &&
    (v.index === undefined || Number.isInteger(v.index))
  );
}

/** The items of an answer whose keys are new (duplicates inside the answer dropped too). */
export function freshItems(present: readonly ViewerImage[], answer: readonly ViewerImage[]): ViewerImage[] {
  const seen = new Set(present.map((i) => i.key));
  const out: ViewerImage[] = [];
  for (const item of answer) {
    if (seen.has(item.key)) continue;
    seen.add(item.key);
    out.push(item);
  }
  return out;
}

/** One picture, typically an avatar: no message, no pager. */
export function avatarViewerArgs(url: string): ViewerArgs | null {
  if (url === '') return null;
  return { items: [new ViewerImage({ url })], index: 0, media: null };
}

/** Opens one picture (an avatar, a profile image) full screen; nothing for an empty address. */
export function openAvatarViewer(
  nav: { push(location: string, extra?: unknown): unknown },
  url: string,
): void {
  const args = avatarViewerArgs(url);
  if (args !== null) void nav.push('/image', args);
}
