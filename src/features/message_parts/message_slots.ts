// What the message pieces reach of other areas: links, the wallet's card and packets, partner apps and
// invites. Start-up fills the slots once (tests that draw the pieces do too); the pieces import no area.
import type { ComponentType, ReactNode } from 'react';
import type { PartnerApp } from '../../core/api/partner_models';
import type { ImCard } from '../../core/kernel/cards';
import type { ImMessage } from '../../core/kernel/message';
import type { Navigator } from '../../navigation/navigator';

/** The page a link is opened from, while it is mounted. */
export interface LinkPage {
  /** Whether the page is still mounted (and, where it knows, shown). */
  readonly mounted: boolean;
  /** Asks the user; true only when they confirm. */
  confirm(text: string, confirmLabel: string): Promise<boolean>;
  /** Pushes a location of the app; resolves when the pushed page is closed. */
  push(location: string, extra?: unknown): Promise<unknown>;
  /** Shows the invite confirmation for a code; absent where no invite can be shown. */
  showInviteConfirm?: (code: string) => Promise<void>;
}

/** A link found in a text: [start, end) of the text as written, and its target. */
export interface FoundLink {
  readonly start: number;
  readonly end: number;
  readonly uri: URL;
}

/** The wallet's transfer or red-packet card inside a bubble. */
export interface KivoCardProps {
  card: ImCard;
  width: number;
  radius: number;
  /** The bubble's footer (time and delivery mark). */
  footer?: ReactNode;
  mine: boolean;
  /** The chat in the grant form: "g:" + group, or "u:" + the peer. */
  chatRef: string;
  senderID?: string | null;
  onTap?: () => void;
}

export interface MessageSlots {
  /** The links of a text in order. */
  findLinks(text: string): Iterable<FoundLink>;
  /** The label of an app link drawn as a chip; null for other links. */
  appLinkLabel(uri: URL): string | null;
  /** The line naming where a link leads, shown before it opens. */
  hostLine(uri: URL): string;
  /** Opens a web address in a new in-app tab (or the system browser without web views). */
  openLink(page: LinkPage, uri: URL): Promise<void>;
  /** A tap on a link in a message: app links, invites, the warning for an ordinary sender. */
  openMessageLink(page: LinkPage, uri: URL, message: ImMessage): Promise<void>;
  /** Opens a partner app with its start parameter, or at a landing address of its own. */
  openPartnerApp(
    page: Pick<LinkPage, 'mounted' | 'push'>,
    app: PartnerApp,
    start: string | null,
    url: string | null,
  ): Promise<void>;
  KivoCard: ComponentType<KivoCardProps>;
  /** Opens the transfer or red packet of a card while `shown` answers true. */
  openKivoPacket(shown: () => boolean, card: ImCard, message: ImMessage | null): Promise<void>;
  showInviteConfirm(nav: Navigator<any>, code: string): Promise<void>;
}

let bound: MessageSlots | null = null;

export function bindMessageSlots(slots: MessageSlots): void {
  bound = slots;
}

/** The filled slots; a piece used before start-up filled them is a wiring fault. */
export function messageSlots(): MessageSlots {
  if (!bound) throw new Error('message slots are not bound');
  return bound;
}
