// Conversation record.
import { stripBidi } from '../text/text_utils';
import type { AtHint, ConvType, LatestTick } from './enums';

/**
 * Only id and type are required; the constructor fills in every other field, so readers of
 * ImConversation never meet undefined.
 */
export interface ImConversationInit {
  id: string;
  type: ConvType;
  userID?: string;
  groupID?: string;
  title?: string;
  faceURL?: string;
  unread?: number;
  preview?: string;
  latestTime?: number;
  pinned?: boolean;
  muted?: boolean;
  burn?: boolean;
  /** Values below 1 become 30. */
  burnSeconds?: number;
  atHint?: AtHint;
  latestTick?: LatestTick;
  draftText?: string;
  draftReplyTo?: string;
}

/**
 * The fields copyWith may change; a new value for any other field needs a newly constructed
 * record.
 */
export type ImConversationChanges = Partial<
  Pick<ImConversation, 'burn' | 'burnSeconds' | 'muted' | 'pinned' | 'unread'>
>;

export class ImConversation {
  readonly id: string;
  readonly type: ConvType;
  readonly userID: string;
  readonly groupID: string;
  readonly title: string;
  readonly faceURL: string;
  readonly unread: number;
  readonly preview: string;
  readonly latestTime: number;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly burn: boolean;
  readonly burnSeconds: number;
  readonly atHint: AtHint;
  readonly latestTick: LatestTick;
  readonly draftText: string;
  readonly draftReplyTo: string;

  constructor(init: ImConversationInit) {
    this.id = init.id;
    this.type = init.type;
    this.userID = init.userID ?? '';
    this.groupID = init.groupID ?? '';
    // The title is the only text passed through stripBidi; preview and draft text are stored as
    // given.
    this.title = stripBidi(init.title ?? '');
    this.faceURL = init.faceURL ?? '';
    this.unread = init.unread ?? 0;
    this.preview = init.preview ?? '';
    this.latestTime = init.latestTime ?? 0;
    this.pinned = init.pinned ?? false;
    this.muted = init.muted ?? false;
    this.burn = init.burn ?? false;
    const burnSeconds = init.burnSeconds ?? 30;
    // A missing value, 0 and -5 all become 30, while 1 stays 1.
    this.burnSeconds = burnSeconds < 1 ? 30 : burnSeconds;
    this.atHint = init.atHint ?? 'none';
    this.latestTick = init.latestTick ?? 'none';
    this.draftText = init.draftText ?? '';
    this.draftReplyTo = init.draftReplyTo ?? '';
  }

  /** Whether every field matches (all are plain values). */
  equals(other: ImConversation): boolean {
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    // Compares with ===, so a field holding an object or array would match only by identity.
    // Walking the keys of one side is enough because the constructor sets every field and copyWith
    // copies them all.
    for (const k of Object.keys(a)) if (a[k] !== b[k]) return false;
    return true;
  }

  copyWith(changes: ImConversationChanges): ImConversation {
    // Makes the copy without running the constructor, so existing fields carry over unchanged and
    // new values land as given.
    const copy: ImConversation = Object.create(ImConversation.prototype);
    Object.assign(copy, this);
    for (const [k, v] of Object.entries(changes)) {
      // An undefined change keeps the old value, whereas false and 0 are applied.
      if (v !== undefined) (copy as unknown as Record<string, unknown>)[k] = v;
    }
    return copy;
  }
}
