// The window state the timeline owns and hands to its parts (history paging, live events, activity),
// with the page context they read and the small row operations they share. Only the parts see it;
// everything else reads the timeline's snapshot and calls its intents.
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImMessage } from '../../../core/kernel/message';
import { insertChatMessage } from './message_list';
import type { ChatPageDeps } from './page_deps';

/** The service the window state reads itself; each part of the timeline names the rest it uses. */
export type TimelineKernel = Pick<ChatPageDeps, 'kernel'>;

/** What the timeline needs of the page: the app's services, the conversation, its life and a rebuild. */
export interface TimelineDeps<A extends TimelineKernel = TimelineKernel> {
  readonly app: A;
  readonly conversation: ImConversation;
  readonly initial: readonly ImMessage[];
  /** The page is shown. */
  alive(): boolean;
  /** The signed-in user the page opened with. */
  owner(): string | null;
  /** The page shows a channel's preview. */
  preview(): boolean;
  /** Asks for a new build. */
  changed(): void;
}

/** What the timeline tells the parts built after it, or asks of them; bound in chat_page_parts.ts. */
export interface TimelineHooks {
  /** The list rests at its bottom. */
  atBottom(): boolean;
  /** Before an insert: keep the visible row in place (`evenAtBottom` also at the window's bottom). */
  armAnchor(evenAtBottom: boolean): void;
  /** The next insert keeps nothing in place. */
  disarmAnchor(): void;
  /** Places the unread divider above the last `unread` incoming rows. */
  anchorUnread(unread: number): void;
  reveal(id: string): Promise<void>;
  /** Arrivals not yet seen (run inside a rebuild). */
  addUnseen(n: number): void;
  /** Every arrival is seen (run inside a rebuild). */
  seen(): void;
  /** Shows or hides the jump button (run inside a rebuild). */
  showJump(on: boolean): void;
  /** Rows came into the window, or were read by the peer: their burn deadlines. */
  scheduleBurn(list: readonly ImMessage[]): void;
  /** A message left the page (run inside a rebuild). */
  forgotten(id: string): void;
  /** A message's content changed or it was revoked. */
  changedContent(id: string, revoked: boolean): void;
  /** One of my messages arrived. */
  mineArrived(): void;
  /** Upload progress of a message; false when it is unchanged. */
  uploadProgress(id: string, percent: number): boolean;
  /** A message is no longer uploading (run inside a rebuild). */
  uploadDone(id: string): void;
}

const quietHooks: TimelineHooks = {
  atBottom: () => true,
  armAnchor() {},
  disarmAnchor() {},
  anchorUnread() {},
  reveal: () => Promise.resolve(),
  addUnseen() {},
  seen() {},
  showJump() {},
  scheduleBurn() {},
  forgotten() {},
  changedContent() {},
  mineArrived() {},
  uploadProgress: () => false,
  uploadDone() {},
};

/** The flags of the window that a rig may set before it acts. */
export interface WindowFlags {
  readonly noOlder: boolean;
  readonly detached: boolean;
  readonly firstLoad: boolean;
  readonly resyncNeeded: boolean;
  readonly ringResyncing: boolean;
}

/** The window state; `A` is the app's services as the part holding it names them. */
export class TimelineState<A extends TimelineKernel = TimelineKernel> {
  /** The live window, oldest first. */
  readonly messages: ImMessage[] = [];
  listGen = 0;
  firstLoad = true;
  noOlder = false;
  detached = false;
  noNewer = false;
  filling = false;
  fillShown = false;
  resyncNeeded = false;
  ringResyncing = false;
  readonly deletedActivity = new Set<string>();
  deletedAtResync = 0;

  hooks: TimelineHooks = quietHooks;

  constructor(private readonly parts: TimelineDeps<A>) {}

  get deps(): A {
    return this.parts.app;
  }
  get conversation(): ImConversation {
    return this.parts.conversation;
  }
  get initial(): readonly ImMessage[] {
    return this.parts.initial;
  }
  get conversationID(): string {
    return this.parts.conversation.id;
  }
  get groupID(): string {
    return this.parts.conversation.groupID;
  }
  get isGroup(): boolean {
    return this.parts.conversation.type === 'group';
  }
  /** The kernel as read now. */
  get k(): ImKernel {
    return this.parts.app.kernel();
  }
  get alive(): boolean {
    return this.parts.alive();
  }
  get preview(): boolean {
    return this.parts.preview();
  }
  get activityOwner(): string | null {
    return this.parts.owner();
  }
  /** Still shown, and the signed-in user is the one the page opened with. */
  get ownerOK(): boolean {
    return this.alive && (this.k.me?.userID ?? null) === this.activityOwner;
  }
  /** A group with an activity stream, not shown as a preview. */
  get activity(): boolean {
    return this.isGroup && !this.preview && this.k.hasDrama(this.groupID);
  }
  get atBottom(): boolean {
    return this.hooks.atBottom();
  }
  armAnchor(evenAtBottom = false): void {
    this.hooks.armAnchor(evenAtBottom);
  }

  /** Sets the flags given, each by name. */
  setFlags(flags: Partial<WindowFlags>): void {
    if (flags.noOlder !== undefined) this.noOlder = flags.noOlder;
    if (flags.detached !== undefined) this.detached = flags.detached;
    if (flags.firstLoad !== undefined) this.firstLoad = flags.firstLoad;
    if (flags.resyncNeeded !== undefined) this.resyncNeeded = flags.resyncNeeded;
    if (flags.ringResyncing !== undefined) this.ringResyncing = flags.ringResyncing;
  }

  /** The loaded message with this id. */
  find(id: string): ImMessage | undefined {
    return this.messages.find((m) => m.id === id);
  }
  has(id: string): boolean {
    return this.messages.some((m) => m.id === id);
  }

  /** Applies a change and asks for one new build. */
  rebuild(change?: () => void): void {
    change?.();
    this.parts.changed();
  }

  /** Puts one message in its place; run inside a rebuild. */
  insertSorted(message: ImMessage): void {
    insertChatMessage(this.messages, message);
  }

  /**
   * At the bottom, past 600 messages: keeps the newest 400 and allows older pages again; run inside a
   * rebuild.
   */
  trimLive(atBottom: boolean): void {
    if (this.ringResyncing || !atBottom) return;
    if (this.messages.length <= 600) return;
    this.messages.splice(0, this.messages.length - 400);
    this.noOlder = false;
  }

  /** Replaces the window's whole content; run inside a rebuild. */
  replaceMessages(list: readonly ImMessage[]): void {
    this.messages.length = 0;
    for (const m of list) this.messages.push(m);
  }

  /** Marks the whole conversation read, for the account the page opened with only. */
  async markRead(): Promise<void> {
    if (!this.ownerOK) return;
    await this.k.markRead(this.conversationID);
  }
}
