// Pure rules over messages and members: order, forward and edit permissions, what a forward sends.
import { jsonText, jsonTruncInt } from '../json/literal';
import { isKivoCardMessage } from './cards';
import type { MsgKind } from './enums';
import type { ImGroupMember } from './group';
import type { ImMessage } from './message';

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Send time ascending, then client message id in code-unit order. */
export function compareMessages(a: ImMessage, b: ImMessage): number {
  return a.sendTime - b.sendTime || compareText(a.id, b.id);
}

/** Role descending (owner first), then join time ascending, then user id. */
export function compareGroupMembers(a: ImGroupMember, b: ImGroupMember): number {
  return b.roleLevel - a.roleLevel || a.joinTime - b.joinTime || compareText(a.userID, b.userID);
}

const FORWARDABLE: ReadonlySet<MsgKind> = new Set<MsgKind>([
  'text',
  'image',
  'voice',
  'video',
  'file',
  'contact',
  'custom',
  'face',
]);

export function canForwardMessage(message: ImMessage): boolean {
  return (
    message.status === 'sent' && !message.burn && FORWARDABLE.has(message.kind) && !isKivoCardMessage(message)
  );
}

/** How long after sending a message may still be edited (48 hours). */
export const EDIT_WINDOW_MS = 172_800_000;

function editable(
  message: ImMessage,
  kind: MsgKind,
  mayEditOthers: boolean,
  allowed: boolean,
  now: number,
): boolean {
  return (
    (message.mine || mayEditOthers) &&
    message.kind === kind &&
    message.status === 'sent' &&
    !message.burn &&
    allowed &&
    !message.ring &&
    now - message.sendTime <= EDIT_WINDOW_MS
  );
}

/** allowed: edits are permitted in this chat; admin: the user administers the channel. */
export function canEditMessage(message: ImMessage, allowed: boolean, admin: boolean, now: number): boolean {
  return editable(message, 'text', admin, allowed, now);
}

export function canEditImageMessage(
  message: ImMessage,
  allowed: boolean,
  now: number,
  channelAdmin = false,
): boolean {
  return (
    editable(message, 'image', channelAdmin, allowed, now) &&
    jsonText(message.extra['url']).includes('/api/object/')
  );
}

/** Forward the SDK message unchanged. */
export class ForwardAsIs {
  static readonly instance = new ForwardAsIs();
  readonly type = 'asIs';
  private constructor() {}
}

/** Send the current text as a new text message. */
export class ForwardText {
  readonly type = 'text';
  constructor(readonly text: string) {}
}

/** Send a new image message pointing at the image. */
export class ForwardImage {
  readonly type = 'image';
  constructor(
    readonly url: string,
    readonly width: number,
    readonly height: number,
    readonly caption: string,
  ) {}
}

export type ForwardPayload = ForwardAsIs | ForwardText | ForwardImage;

/** Edited texts and images are sent anew so the edit travels; everything else as is. */
export function forwardPayload(message: ImMessage): ForwardPayload {
  if (!message.edited) return ForwardAsIs.instance;
  if (message.kind === 'text') return new ForwardText(message.text);
  if (message.kind === 'image') {
    const url = jsonText(message.extra['url']);
    if (url === '') return ForwardAsIs.instance;
    return new ForwardImage(
      url,
      jsonTruncInt(message.extra['width']) ?? 0,
      jsonTruncInt(message.extra['height']) ?? 0,
      message.caption,
    );
  }
  return ForwardAsIs.instance;
}
