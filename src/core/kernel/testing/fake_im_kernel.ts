// A recording stand-in for the whole kernel, for tests of pages and controllers: every call is recorded
// with its arguments; history, conversations, groups and members come from small in-memory stores; any
// call can be answered by a script, failed, or held until the test lets it go.
import { Subject } from 'rxjs';
import type { JsonMap } from '../../json/literal';
import { ImConversation } from '../conversation';
import type {
  AccountEvent,
  BusinessNotice,
  ChangeKind,
  ConnState,
  GroupChanged,
  MessageEvent,
  PresenceUpdate,
} from '../events';
import type { FaceRef } from '../faces';
import { ImGroup, type ImGroupApplication, type ImGroupMember } from '../group';
import type {
  ImKernel,
  MembersPage,
  MessageSearchHit,
  MessagesAfter,
  RingSince,
  SdkConversation,
} from '../kernel';
import { ImMessage, type ImageAlbum, type ImMention } from '../message';
import { compareMessages } from '../message_rules';
import { HistoryPage, TimelinePage } from '../pages';
import { UnreadProjection } from '../unread_projection';
import type { FriendSource, ImFriend, ImFriendApplication, ImUser } from '../user';

/**
 * The names of the kernel's callable members. Members that aren't functions map to never and so
 * drop out of the union, which keeps streams and plain fields from being scripted or held by
 * mistake.
 */
export type KernelMethod = {
  [K in keyof ImKernel]: ImKernel[K] extends (...args: never[]) => unknown ? K : never;
}[keyof ImKernel];

/**
 * The arguments are kept by reference, so an object changed after the call shows its changed state
 * here. Several methods fill in a left-out option before recording, for example null for a missing
 * quote.
 */
export interface RecordedCall {
  readonly method: KernelMethod;
  readonly args: readonly unknown[];
}

/**
 * Parameters typed never[] let functions with different signatures share one list; answer casts
 * back when it calls them.
 */
type Script = (...args: never[]) => unknown;

/** A call held by the test; release answers it with what the fake would have given. */
export interface HeldCall {
  readonly args: readonly unknown[];
  /**
   * Lets the call go on from where it waited. A script queued for the method still comes before
   * the default answer.
   */
  release(): void;
  /**
   * Rejects the call with this error. No script is used up, so a queued one stays for the next
   * call.
   */
  fail(error: unknown): void;
}

/**
 * Asynchronous methods go through run and answer, which apply holds, then scripts, then a default
 * taken from the stores. Methods that return directly at most note the call with record, so holds
 * and scripts have no effect on them. Most writing methods leave the stores as they are; a test
 * that needs the effect changes the store and emits the event itself.
 */
export class FakeImKernel implements ImKernel {
  /**
   * The test's end of the streams: it calls next on these to play the kernel's events. They are
   * plain Subjects without replay, so a subscriber must be in place before the value is sent.
   */
  readonly connection$ = new Subject<ConnState>();
  readonly conversations$ = new Subject<readonly ImConversation[]>();
  readonly messageEvents$ = new Subject<MessageEvent>();
  readonly syncing$ = new Subject<boolean>();
  readonly changes$ = new Subject<ChangeKind>();
  readonly groupChanges$ = new Subject<GroupChanged>();
  readonly groups$ = new Subject<readonly ImGroup[]>();
  readonly presence$ = new Subject<PresenceUpdate>();
  readonly selfChanged$ = new Subject<ImUser>();
  readonly businessNotices$ = new Subject<BusinessNotice>();
  readonly accountEvents$ = new Subject<AccountEvent>();

  /**
   * The read side that the code under test subscribes to. asObservable hides next, so that code
   * can't emit events itself.
   */
  readonly connection = this.connection$.asObservable();
  readonly conversations = this.conversations$.asObservable();
  readonly messageEvents = this.messageEvents$.asObservable();
  readonly syncing = this.syncing$.asObservable();
  readonly changes = this.changes$.asObservable();
  readonly groupChanges = this.groupChanges$.asObservable();
  readonly groups = this.groups$.asObservable();
  readonly presence = this.presence$.asObservable();
  readonly selfChanged = this.selfChanged$.asObservable();
  readonly businessNotices = this.businessNotices$.asObservable();
  readonly accountEvents = this.accountEvents$.asObservable();
  readonly unreadProjection = new UnreadProjection();

  /**
   * login and switchTo answer with this value as it stands, so set it before using them. The
   * default logout puts it back to null.
   */
  me: ImUser | null = null;
  accountReady = true;
  /**
   * A plain value with no link to the connection stream. A test that simulates a lost connection
   * sets this and also emits the new state.
   */
  isConnected = true;
  syncingNow = false;
  /**
   * What joinedGroups and reloadGroups answer from, while group reads groupsByID. addGroup keeps
   * both in step; a direct assignment here changes just this one.
   */
  groupsNow: readonly ImGroup[] = [];
  groupsLoaded = true;

  /**
   * Calls in the order they were made. An async method adds its entry before it first yields, so
   * the entry is there as soon as the method has returned its promise.
   */
  readonly calls: RecordedCall[] = [];
  readonly conversationsByID = new Map<string, ImConversation>();
  /** Stored history per conversation id, kept in message order. */
  readonly messages = new Map<string, ImMessage[]>();
  /** Conversations whose pages report that the local store needs filling. */
  readonly needFill = new Set<string>();
  readonly groupsByID = new Map<string, ImGroup>();
  readonly members = new Map<string, ImGroupMember[]>();
  /** Group ids with an activity stream. */
  readonly drama = new Set<string>();
  /**
   * Assigned by the test; addFriend and deleteFriend don't touch it.
   */
  friendList: ImFriend[] = [];
  /**
   * Waiting scripts per method, used first in, first out, one per call.
   */
  private readonly scripts = new Map<KernelMethod, Script[]>();
  /**
   * How many further calls of a method are to be held; it goes down as calls arrive.
   */
  private readonly holds = new Map<KernelMethod, number>();
  /**
   * Calls waiting now, in the order in which they reached the hold.
   */
  readonly held: Array<HeldCall & { method: KernelMethod }> = [];
  /** Calls answered asynchronously and not yet answered (held ones included). */
  inFlight = 0;

  /** Every call has been answered, except those the test holds. */
  get quiet(): boolean {
    // Held calls are counted in inFlight too, so equal numbers mean nothing else is pending. A
    // released call leaves held at once but stays in flight until its promise has settled, so this
    // is false for that short time.
    return this.inFlight === this.held.length;
  }

  // Scripting.

  /** The next call of the method runs fn instead; its result or throw is the answer. */
  next<M extends KernelMethod>(method: M, fn: (...args: Parameters<ImKernel[M]>) => unknown): this {
    // Scripts add up: after two next calls for one method, its first call gets the first script,
    // its second the second, and its third the default.
    const list = this.scripts.get(method) ?? [];
    list.push(fn as Script);
    this.scripts.set(method, list);
    return this;
  }

  failNext(method: KernelMethod, error: unknown): this {
    // The throw happens inside answer, so the caller sees a rejected promise and not an exception
    // at the call itself.
    return this.next(method, () => {
      throw error;
    });
  }

  /** The next n calls of the method wait in `held` until released. */
  hold(method: KernelMethod, n = 1): this {
    // Counts add up as well: hold(m) followed by hold(m, 2) holds three calls.
    this.holds.set(method, (this.holds.get(method) ?? 0) + n);
    return this;
  }

  /** The oldest held call of the method. */
  heldCall(method: KernelMethod): HeldCall | undefined {
    // Gives undefined until the call has passed the microtask in answer, so a test has to let
    // pending promises run before it looks here.
    return this.held.find((h) => h.method === method);
  }

  count(method: KernelMethod): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  callsOf(method: KernelMethod): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Method names in call order, without the given ones. */
  trace(...without: KernelMethod[]): KernelMethod[] {
    // After history, markRead and history, trace('history') gives just ['markRead'].
    return this.calls.map((c) => c.method).filter((m) => !without.includes(m));
  }

  // Stores.

  addConversation(c: ImConversation): this {
    this.conversationsByID.set(c.id, c);
    return this;
  }

  /** Adds messages to a conversation's stored history, kept in order, one per id. */
  store(conversationID: string, messages: readonly ImMessage[]): this {
    // Keyed by id, so a message stored again replaces the earlier one, as an edit or a status
    // change would.
    const byID = new Map((this.messages.get(conversationID) ?? []).map((m) => [m.id, m]));
    for (const m of messages) byID.set(m.id, m);
    // The sort is what pageBefore and historyAfter rely on when they cut the list at the first
    // match.
    this.messages.set(conversationID, [...byID.values()].sort(compareMessages));
    return this;
  }

  addGroup(g: ImGroup, members: readonly ImGroupMember[] = []): this {
    this.groupsByID.set(g.groupID, g);
    this.members.set(g.groupID, [...members]);
    // Adding a known group again replaces it and moves it to the end of this list. Its members are
    // replaced too, and become empty when none are given. Nothing is emitted on groups$.
    this.groupsNow = [...this.groupsNow.filter((x) => x.groupID !== g.groupID), g];
    return this;
  }

  private async run<T>(method: KernelMethod, args: readonly unknown[], fallback: () => T): Promise<T> {
    // Runs before the first await, so quiet turns false as soon as the method is called.
    this.inFlight += 1;
    try {
      // The await matters: returning the bare promise would run the finally block at once, and the
      // call would no longer count while it is still waiting.
      return await this.answer(method, args, fallback);
    } finally {
      // Also reached when a script throws or a held call is failed, so errors don't leave the
      // count too high.
      this.inFlight -= 1;
    }
  }

  private async answer<T>(method: KernelMethod, args: readonly unknown[], fallback: () => T): Promise<T> {
    // Recorded before anything can wait or fail, so held and failed calls appear in the log too.
    this.calls.push({ method, args });
    // Even a default answer arrives at least a microtask later. Holds and scripts are read after
    // this point, so ones set up in the same synchronous stretch as the call still apply to it.
    await Promise.resolve();
    const holds = this.holds.get(method) ?? 0;
    if (holds > 0) {
      this.holds.set(method, holds - 1);
      // The promise's function runs at once, so the entry is in held before any other code gets a
      // turn.
      await new Promise<void>((resolve, reject) => {
        const entry = {
          method,
          args,
          release: () => {
            // Removing the entry first means heldCall already finds the next one when the waiting
            // code goes on.
            this.held.splice(this.held.indexOf(entry), 1);
            resolve();
          },
          fail: (e: unknown) => {
            this.held.splice(this.held.indexOf(entry), 1);
            // The rejection leaves answer at the await above, so neither a script nor the default
            // runs.
            reject(e);
          },
        };
        this.held.push(entry);
      });
    }
    // Taken after the hold, so a test can queue the script while the call is waiting and then
    // release it.
    const script = this.scripts.get(method)?.shift();
    // The await lets a script return either a plain value or a promise. A script replaces the
    // default completely, including its side effects.
    if (script) return (await (script as (...a: unknown[]) => unknown)(...args)) as T;
    // Evaluated just now, so it sees the stores as they are when the answer is given. Messages
    // stored while a history call was held are part of its page.
    return fallback();
  }

  /**
   * For methods that answer synchronously: it logs the call, and the method picks its result
   * itself.
   */
  private record(method: KernelMethod, args: readonly unknown[]): void {
    this.calls.push({ method, args });
  }

  private stored(conversationID: string): ImMessage[] {
    // Hands out the stored array itself, so callers must slice or search it and not change it.
    return this.messages.get(conversationID) ?? [];
  }

  /** The newest count messages older than before (all when none). */
  private pageBefore(
    conversationID: string,
    count: number,
    before: ImMessage | null | undefined,
  ): HistoryPage {
    const all = this.stored(conversationID);
    let end = all.length;
    if (before) {
      // Finds the first message that isn't older than before. As an exclusive end this leaves
      // before itself out, and before need not be in the store.
      end = all.findIndex((m) => compareMessages(m, before) >= 0);
      // No match means the whole history is older than before, so the page ends at the newest
      // message.
      if (end < 0) end = all.length;
    }
    // With five messages, count 2 and before as the fourth, end is 3 and start is 1, which gives
    // the second and third. The clamp covers a count larger than what is left.
    const start = Math.max(0, end - count);
    // Starting at index 0 means nothing older exists, which also holds for an empty or unknown
    // conversation.
    return new HistoryPage(all.slice(start, end), this.needFill.has(conversationID), start === 0);
  }

  get conversationsNow(): readonly ImConversation[] {
    // A fresh array per read, in the order in which the conversations were first added.
    return [...this.conversationsByID.values()];
  }

  // Life of the kernel and accounts.
  init(apiAddr: string, wsAddr: string): Promise<void> {
    return this.run('init', [apiAddr, wsAddr], () => undefined);
  }
  resume(userID: string, token: string): Promise<ImUser | null> {
    return this.run('resume', [userID, token], () => null);
  }
  login(userID: string, token: string): Promise<ImUser> {
    // Read when the answer is given, so me may still be set while the login is held.
    return this.run('login', [userID, token], () => this.me!);
  }
  loginBackground(userID: string, token: string): Promise<void> {
    return this.run('loginBackground', [userID, token], () => undefined);
  }
  switchTo(userID: string, token: string): Promise<ImUser> {
    return this.run('switchTo', [userID, token], () => this.me!);
  }
  logout(): Promise<void> {
    return this.run('logout', [], () => {
      // Happens with the answer: during a held logout the user stays set, and a script or failure
      // leaves it set altogether.
      this.me = null;
    });
  }
  logoutUser(userID: string): Promise<void> {
    return this.run('logoutUser', [userID], () => undefined);
  }
  isLoggedIn(userID: string): Promise<boolean> {
    // True just for the current user; other accounts count as logged out.
    return this.run('isLoggedIn', [userID], () => this.me?.userID === userID);
  }
  accountUnread(userID: string): Promise<number> {
    return this.run('accountUnread', [userID], () => 0);
  }
  probeToken(userID: string, token: string): Promise<number> {
    return this.run('probeToken', [userID, token], () => 0);
  }
  clearLocalData(): Promise<void> {
    return this.run('clearLocalData', [], () => undefined);
  }
  noteSelf(sign: string): void {
    this.record('noteSelf', [sign]);
  }

  // Conversations.
  upsertConversations(list: readonly SdkConversation[]): void {
    this.record('upsertConversations', [list]);
  }
  openSingle(userID: string): Promise<ImConversation> {
    return this.run('openSingle', [userID], () => {
      // Looks for a conversation added beforehand and creates none. Without a match the error
      // below rejects the promise, which points to a missing addConversation in the test.
      const found = [...this.conversationsByID.values()].find(
        (c) => c.type === 'single' && c.userID === userID,
      );
      if (!found) throw new Error(`no conversation with ${userID}`);
      return found;
    });
  }
  openGroup(groupID: string): Promise<ImConversation> {
    return this.run('openGroup', [groupID], () => {
      // Matches on the group id alone, without looking at the conversation type.
      const found = [...this.conversationsByID.values()].find((c) => c.groupID === groupID);
      if (!found) throw new Error(`no conversation of ${groupID}`);
      return found;
    });
  }
  conversationByID(conversationID: string): ImConversation | null {
    // Read straight from the store and left out of calls, so lookups during rendering don't
    // clutter a trace.
    return this.conversationsByID.get(conversationID) ?? null;
  }
  markRead(conversationID: string): Promise<void> {
    return this.run('markRead', [conversationID], () => undefined);
  }
  setDraft(conversationID: string, text: string, options?: { replyTo?: string }): Promise<void> {
    // The reply id is recorded as an empty string when left out, so a test can expect three
    // arguments in both cases. The stored conversation keeps its old draft.
    return this.run('setDraft', [conversationID, text, options?.replyTo ?? ''], () => undefined);
  }
  setPinned(conversationID: string, pinned: boolean): Promise<void> {
    // Noted without changing the stored conversation; to show the new state, add a changed
    // conversation with addConversation.
    return this.run('setPinned', [conversationID, pinned], () => undefined);
  }
  setMuted(conversationID: string, muted: boolean): Promise<void> {
    return this.run('setMuted', [conversationID, muted], () => undefined);
  }
  setBurn(conversationID: string, seconds: number): Promise<void> {
    return this.run('setBurn', [conversationID, seconds], () => undefined);
  }
  setHasRing(flags: ReadonlyMap<string, boolean>): void {
    this.record('setHasRing', [flags]);
  }
  setChannelSilent(groupID: string, on: boolean): boolean {
    this.record('setChannelSilent', [groupID, on]);
    // Reports success whatever the group; the value on is found in the recorded arguments.
    return true;
  }
  setChannelSigning(groupID: string, on: boolean): boolean {
    this.record('setChannelSigning', [groupID, on]);
    return true;
  }
  clearHistory(conversationID: string): Promise<void> {
    // Stored messages stay, so a later history call still returns them.
    return this.run('clearHistory', [conversationID], () => undefined);
  }
  deleteConversation(conversationID: string): Promise<void> {
    return this.run('deleteConversation', [conversationID], () => undefined);
  }

  // History and message queries.
  history(conversationID: string, count: number): Promise<ImMessage[]> {
    // The newest count messages, oldest first, copied because the page's list is readonly and the
    // caller expects an array of its own.
    return this.run('history', [conversationID, count], () => [
      ...this.pageBefore(conversationID, count, null).items,
    ]);
  }
  historyPage(
    conversationID: string,
    count: number,
    options?: { before?: ImMessage | null; beforeRing?: ImMessage | null },
  ): Promise<HistoryPage> {
    // A missing before is recorded as null and gives the newest page. The page is cut by before
    // alone.
    return this.run('historyPage', [conversationID, count, options?.before ?? null], () =>
      this.pageBefore(conversationID, count, options?.before),
    );
  }
  historyLocal(
    conversationID: string,
    count: number,
    options?: { before?: ImMessage | null },
  ): Promise<HistoryPage> {
    // Gives the same page as historyPage for the same store; the recorded name tells a test which
    // of the two was asked.
    return this.run('historyLocal', [conversationID, count, options?.before ?? null], () =>
      this.pageBefore(conversationID, count, options?.before),
    );
  }
  historyAfter(conversationID: string, after: ImMessage, count: number): Promise<MessagesAfter> {
    return this.run('historyAfter', [conversationID, after, count], () => {
      const all = this.stored(conversationID);
      // Strictly newer, so after itself isn't returned; it need not be stored either.
      const start = all.findIndex((m) => compareMessages(m, after) > 0);
      if (start < 0) return { items: [], more: false };
      // With five messages, after the second and count 2, start is 2: the third and fourth come
      // back, and more is true because 4 is below 5.
      return { items: all.slice(start, start + count), more: start + count < all.length };
    });
  }
  mediaPage(
    conversationID: string,
    count: number,
    options?: { after?: number; before?: number },
  ): Promise<ImMessage[]> {
    return this.run('mediaPage', [conversationID, count, options ?? {}], () => []);
  }
  localMessage(conversationID: string, clientMsgID: string): Promise<ImMessage | null> {
    return this.run(
      'localMessage',
      [conversationID, clientMsgID],
      () => this.stored(conversationID).find((m) => m.id === clientMsgID) ?? null,
    );
  }
  seqOf(message: ImMessage): Promise<number> {
    // Taken from the message passed in, not from the stored copy.
    return this.run('seqOf', [message], () => message.seq);
  }
  quotedPreview(conversationID: string, clientMsgID: string): Promise<string | null> {
    return this.run('quotedPreview', [conversationID, clientMsgID], () => null);
  }
  messageFromRaw(raw: JsonMap, conversationID: string): ImMessage | null {
    this.record('messageFromRaw', [raw, conversationID]);
    return null;
  }
  searchMessages(keyword: string, count: number): Promise<MessageSearchHit[]> {
    return this.run('searchMessages', [keyword, count], () => []);
  }

  // Creating and sending.
  private created(conv: ImConversation, kind: ImMessage['kind'], text = ''): ImMessage {
    // The id uses the number of calls so far, which already includes the current one, so a lone
    // first call gives "local-1". The message is in the sending state and isn't put into the
    // store.
    return new ImMessage({
      id: `local-${this.calls.length}`,
      conversationID: conv.id,
      kind,
      text,
      senderID: this.me?.userID ?? '',
      mine: true,
      status: 'sending',
      sendTime: Date.now(),
      raw: {},
    });
  }
  createText(
    conv: ImConversation,
    text: string,
    mentions: readonly ImMention[],
    options?: { quote?: ImMessage | null },
  ): Promise<ImMessage> {
    // Mentions and quote are recorded for the test to check, but the returned message carries just
    // the text.
    return this.run('createText', [conv, text, mentions, options?.quote ?? null], () =>
      this.created(conv, 'text', text),
    );
  }
  createImage(
    conv: ImConversation,
    path: string,
    album: ImageAlbum | null,
    caption: string,
  ): Promise<ImMessage> {
    // The path, album and caption stay in the recorded call; the message itself has no extra data.
    return this.run('createImage', [conv, path, album, caption], () => this.created(conv, 'image'));
  }
  createVideo(
    conv: ImConversation,
    path: string,
    snapshotPath: string,
    duration: number,
  ): Promise<ImMessage> {
    return this.run('createVideo', [conv, path, snapshotPath, duration], () => this.created(conv, 'video'));
  }
  createVoice(conv: ImConversation, path: string, duration: number, waveform: string): Promise<ImMessage> {
    return this.run('createVoice', [conv, path, duration, waveform], () => this.created(conv, 'voice'));
  }
  createFile(conv: ImConversation, path: string, fileName: string): Promise<ImMessage> {
    return this.run('createFile', [conv, path, fileName], () => this.created(conv, 'file'));
  }
  createFace(conv: ImConversation, face: FaceRef): Promise<ImMessage> {
    return this.run('createFace', [conv, face], () => this.created(conv, 'face'));
  }
  send(conv: ImConversation, message: ImMessage, options?: { onSubmitted?: () => void }): Promise<ImMessage> {
    // onSubmitted isn't among the recorded arguments. It runs as part of the default answer, so a
    // held send hasn't reported it yet, and a failed or scripted one doesn't report it.
    return this.run('send', [conv, message], () => {
      options?.onSubmitted?.();
      // A copy under the same id, so the caller can match it to its pending message, which itself
      // stays unchanged.
      return message.copyWith({ status: 'sent' });
    });
  }
  sendText(conv: ImConversation, text: string): Promise<ImMessage> {
    // Creates and sends in one step, so the result already has the status sent.
    return this.run('sendText', [conv, text], () =>
      this.created(conv, 'text', text).copyWith({ status: 'sent' }),
    );
  }
  sendImage(conv: ImConversation, path: string, options?: { caption?: string }): Promise<ImMessage> {
    return this.run('sendImage', [conv, path, options?.caption ?? ''], () => this.created(conv, 'image'));
  }
  sendVideo(conv: ImConversation, path: string, snapshotPath: string, duration: number): Promise<ImMessage> {
    return this.run('sendVideo', [conv, path, snapshotPath, duration], () => this.created(conv, 'video'));
  }
  sendVoice(conv: ImConversation, path: string, duration: number): Promise<ImMessage> {
    return this.run('sendVoice', [conv, path, duration], () => this.created(conv, 'voice'));
  }
  sendFile(conv: ImConversation, path: string, fileName: string): Promise<ImMessage> {
    return this.run('sendFile', [conv, path, fileName], () => this.created(conv, 'file'));
  }
  sendFace(conv: ImConversation, face: FaceRef): Promise<ImMessage> {
    return this.run('sendFace', [conv, face], () => this.created(conv, 'face'));
  }
  sendCard(conv: ImConversation, kind: string, payload: Readonly<JsonMap>): Promise<ImMessage> {
    // The message kind is custom whatever the card; the card's own kind is found in the recorded
    // arguments.
    return this.run('sendCard', [conv, kind, payload], () => this.created(conv, 'custom'));
  }
  sendContactCard(conv: ImConversation, user: ImUser): Promise<ImMessage> {
    return this.run('sendContactCard', [conv, user], () => this.created(conv, 'contact'));
  }
  forward(message: ImMessage, conv: ImConversation, options?: { album?: ImageAlbum | null }): Promise<void> {
    // The target conversation's history doesn't grow; tests check the forward through the recorded
    // call.
    return this.run('forward', [message, conv, options?.album ?? null], () => undefined);
  }
  uploadFile(path: string): Promise<string> {
    // Built from the path, so a test can tell the resulting url in advance.
    return this.run('uploadFile', [path], () => `https://files.test/${path}`);
  }

  // Edits, revokes and deletes.
  applyEdit(
    message: ImMessage,
    text: string,
    editTime: number,
    options?: { image?: JsonMap | null },
  ): Promise<void> {
    // Neither the message nor its stored copy changes. A test that wants the edit to show stores
    // the new version and emits an event.
    return this.run('applyEdit', [message, text, editTime, options?.image ?? null], () => undefined);
  }
  revoke(message: ImMessage, withoutTrace: boolean): Promise<void> {
    return this.run('revoke', [message, withoutTrace], () => undefined);
  }
  deleteForMe(message: ImMessage): Promise<void> {
    return this.run('deleteForMe', [message], () => undefined);
  }

  // Groups and members.
  group(groupID: string): Promise<ImGroup | null> {
    return this.run('group', [groupID], () => this.groupsByID.get(groupID) ?? null);
  }
  joinedGroups(): Promise<ImGroup[]> {
    // Copied, so a caller that sorts or extends its result doesn't alter groupsNow.
    return this.run('joinedGroups', [], () => [...this.groupsNow]);
  }
  reloadGroups(): Promise<void> {
    return this.run('reloadGroups', [], () => {
      // Subscribers receive the list before the caller's promise resolves, and also when nothing
      // has changed.
      this.groups$.next(this.groupsNow);
    });
  }
  createGroup(name: string, memberUserIDs: readonly string[]): Promise<ImGroup> {
    // The new group is just returned. For later lookups to find it, the test has to add it with
    // addGroup.
    return this.run(
      'createGroup',
      [name, memberUserIDs],
      () => new ImGroup({ groupID: `g${this.calls.length}`, name }),
    );
  }
  joinGroup(groupID: string, request: string): Promise<boolean> {
    return this.run('joinGroup', [groupID, request], () => true);
  }
  quitGroup(groupID: string): Promise<void> {
    return this.run('quitGroup', [groupID], () => undefined);
  }
  dismissGroup(groupID: string): Promise<void> {
    return this.run('dismissGroup', [groupID], () => undefined);
  }
  inviteToGroup(groupID: string, userIDs: readonly string[]): Promise<void> {
    return this.run('inviteToGroup', [groupID, userIDs], () => undefined);
  }
  transferOwner(groupID: string, userID: string): Promise<void> {
    return this.run('transferOwner', [groupID, userID], () => undefined);
  }
  updateGroup(groupID: string, changes: { faceURL?: string; name?: string; notice?: string }): Promise<void> {
    return this.run('updateGroup', [groupID, changes], () => undefined);
  }
  setAllMuted(groupID: string, muted: boolean): Promise<void> {
    return this.run('setAllMuted', [groupID, muted], () => undefined);
  }
  setJoinMode(groupID: string, mode: number): Promise<void> {
    return this.run('setJoinMode', [groupID, mode], () => undefined);
  }
  setMembersCanAddFriend(groupID: string, allowed: boolean): Promise<void> {
    return this.run('setMembersCanAddFriend', [groupID, allowed], () => undefined);
  }
  setMembersCanViewProfile(groupID: string, allowed: boolean): Promise<void> {
    return this.run('setMembersCanViewProfile', [groupID, allowed], () => undefined);
  }
  channelCatchUp(groupID: string): void {
    this.record('channelCatchUp', [groupID]);
  }
  waitSelfJoined(groupID: string): Promise<boolean> {
    return this.run('waitSelfJoined', [groupID], () => true);
  }
  kickFromGroup(groupID: string, userIDs: readonly string[]): Promise<void> {
    // The member store stays as it was, so a following members page still lists the removed users.
    return this.run('kickFromGroup', [groupID, userIDs], () => undefined);
  }
  muteMember(groupID: string, userID: string, seconds: number): Promise<void> {
    return this.run('muteMember', [groupID, userID, seconds], () => undefined);
  }
  setMemberRole(groupID: string, userID: string, roleLevel: number): Promise<void> {
    return this.run('setMemberRole', [groupID, userID, roleLevel], () => undefined);
  }
  groupMember(groupID: string, userID: string): Promise<ImGroupMember | null> {
    // An unknown group and an unknown user both give null.
    return this.run(
      'groupMember',
      [groupID, userID],
      () => this.members.get(groupID)?.find((m) => m.userID === userID) ?? null,
    );
  }
  groupMembersIn(groupID: string, userIDs: readonly string[]): Promise<Set<string>> {
    return this.run('groupMembersIn', [groupID, userIDs], () => {
      const here = new Set((this.members.get(groupID) ?? []).map((m) => m.userID));
      // Keeps those of the asked ids that are members, so asking for a, x and a in a group of a
      // and b gives a set with just a.
      return new Set(userIDs.filter((u) => here.has(u)));
    });
  }
  groupMembersPage(
    groupID: string,
    page: number,
    size: number,
    options?: { keyword?: string },
  ): Promise<MembersPage> {
    return this.run('groupMembersPage', [groupID, page, size, options?.keyword ?? ''], () => {
      const all = this.members.get(groupID) ?? [];
      // Pages count from 1: page 2 with size 20 takes indexes 20 to 39. The total covers the whole
      // group, and the keyword is recorded but doesn't narrow the list.
      return { members: all.slice((page - 1) * size, page * size), total: all.length };
    });
  }
  groupApplications(): Promise<ImGroupApplication[]> {
    return this.run('groupApplications', [], () => []);
  }
  acceptGroupApplication(groupID: string, userID: string): Promise<void> {
    return this.run('acceptGroupApplication', [groupID, userID], () => undefined);
  }
  refuseGroupApplication(groupID: string, userID: string): Promise<void> {
    return this.run('refuseGroupApplication', [groupID, userID], () => undefined);
  }

  // Users and friends.
  friends(): Promise<ImFriend[]> {
    // A copy, for the same reason as in joinedGroups.
    return this.run('friends', [], () => [...this.friendList]);
  }
  isFriend(userID: string): Promise<boolean> {
    return this.run('isFriend', [userID], () => this.friendList.some((f) => f.userID === userID));
  }
  addFriend(userID: string, reqMsg: string, source: FriendSource): Promise<void> {
    return this.run('addFriend', [userID, reqMsg, source], () => undefined);
  }
  deleteFriend(userID: string): Promise<void> {
    return this.run('deleteFriend', [userID], () => undefined);
  }
  setFriendRemark(userID: string, remark: string): Promise<void> {
    return this.run('setFriendRemark', [userID, remark], () => undefined);
  }
  addToBlacklist(userID: string): Promise<void> {
    return this.run('addToBlacklist', [userID], () => undefined);
  }
  friendApplications(): Promise<ImFriendApplication[]> {
    return this.run('friendApplications', [], () => []);
  }
  acceptFriend(userID: string): Promise<void> {
    return this.run('acceptFriend', [userID], () => undefined);
  }
  refuseFriend(userID: string): Promise<void> {
    return this.run('refuseFriend', [userID], () => undefined);
  }
  userInfo(userID: string): Promise<ImUser> {
    return this.run('userInfo', [userID], () => {
      // There is no store of users, so the default is a rejection. Tests that need a profile
      // supply it with next('userInfo', ...).
      throw new Error(`no user ${userID}`);
    });
  }
  updateProfile(changes: { faceURL?: string; nickname?: string }): Promise<void> {
    return this.run('updateProfile', [changes], () => undefined);
  }
  subscribePresence(userIDs: readonly string[]): Promise<Map<string, boolean>> {
    // Empty, so no user is reported as online or offline until a test scripts an answer or emits
    // on presence$.
    return this.run('subscribePresence', [userIDs], () => new Map());
  }

  // Activity groups.
  hasDrama(groupID: string): boolean {
    this.record('hasDrama', [groupID]);
    // Answers at once from the drama set, but the call still appears in the log.
    return this.drama.has(groupID);
  }
  ensureDrama(groupID: string): Promise<boolean> {
    // Reads the same set as hasDrama, at answer time, so a group added during a hold counts.
    return this.run('ensureDrama', [groupID], () => this.drama.has(groupID));
  }
  watchActivity(groupID: string): Promise<void> {
    return this.run('watchActivity', [groupID], () => undefined);
  }
  unwatchActivity(groupID: string, owner?: string | null): Promise<void> {
    // A missing owner is recorded as null, the same as one passed as null.
    return this.run('unwatchActivity', [groupID, owner ?? null], () => undefined);
  }
  recordActivity(conversationID: string, messages: readonly ImMessage[]): void {
    this.record('recordActivity', [conversationID, messages]);
  }
  resetActivityConnections(): void {
    this.record('resetActivityConnections', []);
  }
  activityBehind(conversationID: string): Promise<boolean> {
    return this.run('activityBehind', [conversationID], () => false);
  }
  prefetchActivity(): Promise<void> {
    return this.run('prefetchActivity', [], () => undefined);
  }
  activityCursor(conversationID: string): Promise<string> {
    return this.run('activityCursor', [conversationID], () => '');
  }
  timelinePage(
    conversationID: string,
    count: number,
    options?: { cursor?: string; snapshot?: string; subscribe?: boolean },
  ): Promise<TimelinePage> {
    // An empty page without a cursor, which callers read as the end of the timeline.
    return this.run('timelinePage', [conversationID, count, options ?? {}], () => new TimelinePage());
  }
  timelineMessagesFromRows(
    rows: readonly JsonMap[],
    imported: readonly JsonMap[] | null,
    conversationID: string,
  ): ImMessage[] {
    this.record('timelineMessagesFromRows', [rows, imported, conversationID]);
    return [];
  }
  reconcileActivity(conversationID: string): Promise<TimelinePage | null> {
    // Null by default; a test that needs a page scripts it.
    return this.run('reconcileActivity', [conversationID], () => null);
  }
  ringSince(conversationID: string, since: number): Promise<RingSince> {
    // Says that nothing was missed: the answer is complete and has no items.
    return this.run('ringSince', [conversationID, since], () => ({ complete: true, items: [] }));
  }
}
