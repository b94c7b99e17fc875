// A chat page controller on fakes: the recording kernel, a fake clock, a fake lifecycle and a list that
// lays out the controller's view in fixed-height rows.
import type { ScheduledImage } from '../../../core/api/biz/channel_calls';
import {
  PostStats,
  Reaction,
  type Channel,
  type ChannelPost,
  type ScheduledPost,
} from '../../../core/api/models/channel_models';
import type { DraftFlusher } from '../../../core/session/app_flags';
import type { JsonMap } from '../../../core/json/literal';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { MessageEdit } from '../../../core/api/models/folder_face_models';
import type { ToastOptions } from '../../../core/feedback/toast';
import { ActivityNoticeLimiter } from '../../../core/kernel/activity_sync';
import { FakeImKernel } from '../../../core/kernel/testing/fake_im_kernel';
import { ImMessage } from '../../../core/kernel/message';
import { ImUser } from '../../../core/kernel/user';
import { FakeClock } from '../../../platform/clock';
import { until } from '../../../platform/clock_test_support';
import { FakeLifecycle } from '../../../platform/lifecycle';
import type { LaidOutChild } from '../../../ui/list_anchor';
import type { ChatListHandle } from '../list/chat_list';
import { revealOffset } from '../list/chat_list_layout';
import { BurnSeen } from '../model/burn_clock';
import { ChatPageModel } from '../model/chat_page_model';
import type { ChatAudio, ChatPageDeps, ComposerHandle } from '../model/page_deps';
import type { ChatPageArgs } from '../page/chat_page_args';
import { ME } from '../../../core/kernel/testing/chat_fixtures';

/** Lays out the controller's view newest first in rows of one height, over a viewport. */
export class FakeChatList implements ChatListHandle {
  /**
   * Distance scrolled away from the newest row, which has index 0. jumpTo and scrollTo keep it
   * within 0 and maxExtent.
   */
  offset = 0;
  userScrolling = false;
  animating = false;
  readonly jumps: number[] = [];
  readonly reveals: Array<{ key: string; alignment: number; ms: number }> = [];

  constructor(
    private readonly c: ChatPageModel,
    readonly rowHeight = 60,
    readonly viewport = 800,
    readonly precedingExtent = 72,
    readonly overscan = 400,
  ) {}

  /**
   * Read from the current snapshot on each call, so the extent follows rows added or removed
   * during a test.
   */
  private get content(): number {
    return this.c.getSnapshot().view.view.length * this.rowHeight;
  }
  /**
   * With the defaults, 20 rows give 72 + 1200 + 60 - 800 = 532; 10 rows would give -68 and are
   * held at 0, a list too short to scroll.
   */
  get maxExtent(): number {
    return Math.max(0, this.precedingExtent + this.content + 60 - this.viewport);
  }
  /**
   * The rows that touch the viewport widened by the overscan on both sides, with offsets counted
   * from the first row and not from the preceding extent. At offset 0 with the defaults the range
   * is -472 to 1128, so rows 0 to 18 are laid out: row 18 starts at 1080, row 19 at 1140.
   */
  laidOut(): LaidOutChild[] {
    const from = this.offset - this.precedingExtent - this.overscan;
    const to = this.offset - this.precedingExtent + this.viewport + this.overscan;
    const out: LaidOutChild[] = [];
    const n = this.c.getSnapshot().view.view.length;
    for (let i = Math.max(0, Math.floor(from / this.rowHeight)); i < n; i++) {
      const y = i * this.rowHeight;
      if (y > to) break;
      out.push({ index: i, offset: y, extent: this.rowHeight });
    }
    return out;
  }
  /**
   * Reports no position even for a row that is laid out, so a caller takes its path for an unknown
   * offset.
   */
  offsetOfKey(): number | null {
    return null;
  }
  /**
   * True for rows in the overscan too, so a built row need not be inside the viewport. A key that
   * is not in the view is not built.
   */
  isBuilt(key: string): boolean {
    const i = this.c.getSnapshot().view.indexOf.get(key);
    return i !== undefined && this.laidOut().some((r) => r.index === i);
  }
  jumpTo(offset: number): void {
    this.offset = Math.max(0, Math.min(this.maxExtent, offset));
    // Records where the list landed, not what was asked: with a maxExtent of 532, a jump to 9999
    // is logged as 532.
    this.jumps.push(this.offset);
  }
  /**
   * Lands at once and is logged in jumps like a plain jump; animating stays as the test set it.
   */
  animateTo(offset: number): Promise<void> {
    this.jumpTo(offset);
    return Promise.resolve();
  }
  /**
   * A key that is not in the view answers false and leaves both the offset and the records alone.
   * Otherwise the list moves at once, the duration is merely recorded, and jumps gets no entry.
   */
  ensureVisible(key: string, alignment: number, ms: number): Promise<boolean> {
    const i = this.c.getSnapshot().view.indexOf.get(key);
    if (i === undefined) return Promise.resolve(false);
    this.reveals.push({ key, alignment, ms });
    const h = this.rowHeight;
    this.offset = revealOffset(i * h, h, this.precedingExtent, this.viewport, alignment, this.maxExtent);
    return Promise.resolve(true);
  }
  /** The user scrolls to an offset. */
  scrollTo(offset: number, byUser = true): void {
    // The flag and the offset are set before onScroll, so the controller's handler reads the new
    // position. The flag is not reset afterwards: a test that goes on with a scroll by the program
    // passes byUser as false or clears it.
    this.userScrolling = byUser;
    this.offset = Math.max(0, Math.min(this.maxExtent, offset));
    this.c.scrollState.onScroll();
  }
}

/** A composer that keeps its text; spies may replace any operation. */
export function fakeComposer(
  over: Partial<ComposerHandle> = {},
): ComposerHandle & { text: string; focused: number } {
  // The methods reach the state through c and not through this, so they work when passed around
  // unbound. The overrides are spread last and therefore win over the defaults.
  const c = {
    text: '',
    focused: 0,
    setText(text: string, options: { focus?: boolean } = {}) {
      c.text = text;
      // Leaving the option out counts as a focus; just an explicit false keeps the count.
      if (options.focus !== false) c.focused += 1;
    },
    clear() {
      c.text = '';
    },
    focus() {
      c.focused += 1;
    },
    insertMention(m: { name: string }) {
      c.text += `@${m.name} `;
    },
    dismissPanels() {},
    ...over,
  };
  return c;
}

/**
 * What a test holds: the controller, the fakes under it and the records of its calls. The arrays,
 * sets and maps are the very objects the dependencies use, so they fill up while the test runs,
 * and a channel put into channels by a test is what the page then finds.
 */
export interface ChatHarness {
  c: ChatPageModel;
  kernel: FakeImKernel;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
  deps: ChatPageDeps;
  /**
   * Toast texts, and also the messages of errors caught by guard, which have no entry in
   * toastCalls.
   */
  toasts: string[];
  /** Toasts with their options, in order. */
  toastCalls: Array<{ text: string; options: ToastOptions }>;
  logs: string[];
  haptics: string[];
  sounds: number;
  /** Calls of the edits route: the conversation and the sequences asked. */
  editCalls: Array<{ conversationID: string; seqs: number[] }>;
  flushers: Set<DraftFlusher>;
  channels: Map<string, Channel>;
  /** Groups marked frozen, with the error text. */
  frozen: Array<[string, string]>;
  /** Server edits asked, and key-value writes ("put entity/key" or "delete entity/key"). */
  serverEdits: Array<{ seq: number; text: string }>;
  kvWrites: string[];
  scheduledCalls: ScheduledCall[];
  list: FakeChatList;
  /** Waits until every kernel call is answered, except the held ones. */
  settle(): Promise<void>;
}

export interface HarnessOptions {
  args: Partial<ChatPageArgs> & { conversation: ImConversation };
  kernel?: FakeImKernel;
  preview?: ChannelPost[];
  scheduled?: () => Promise<ScheduledPost[]>;
  /**
   * What kvGet answers, keyed "entity/key". Writes are logged in kvWrites and do not change this
   * map, so a later read still gives the old value.
   */
  kv?: Map<string, JsonMap>;
  previewMessage?: ChatPageDeps['previewMessage'];
  channelStats?: Partial<ChatPageDeps['channelStats']>;
  /** Answers of the edits route, by sequence. */
  edits?: (seqs: readonly number[]) => Promise<MessageEdit[]>;
  /** Phone time minus server time. */
  skew?: number;
  /** Shared by pages that stand for one app (a chat opened again). */
  burnSeen?: BurnSeen;
  clock?: FakeClock;
  capabilities?: Record<string, unknown> | null;
  limitsVideoMaxMB?: number | null;
  /** Bytes of the prepared video (default 1 MiB). */
  videoSize?: number;
  editMessage?: (seq: number, text: string) => Promise<number>;
  pickTime?: () => Promise<Date | null>;
  contactCard?: () => Promise<ImUser | null>;
  subscribe?: (groupID: string) => Promise<Channel>;
  /** Local files the page may read. */
  files?: Map<string, Uint8Array>;
  /** The page's voice player. */
  audio?: ChatAudio;
}

/**
 * One call of channelPosting.schedule, with the fields of its post laid flat beside the group, the
 * time and the silent flag.
 */
export interface ScheduledCall {
  groupID: string;
  sendAt: number;
  silent: boolean;
  text?: string;
  image?: ScheduledImage;
  caption?: string;
}

export function chatHarness(o: HarnessOptions): ChatHarness {
  const kernel = o.kernel ?? new FakeImKernel();
  // A kernel passed in with a user already set keeps it, so pages sharing one kernel share that
  // user.
  kernel.me ??= new ImUser({ userID: ME, nickname: '小爱' });
  // Months count from 0, so 2 is March. The time is built in the local zone, so it is noon on any
  // machine. The same clock serves the page, its scheduler, the notice limiter and settle, so
  // advancing it moves them together.
  const clock = o.clock ?? new FakeClock(new Date(2026, 2, 5, 12, 0).getTime());
  const lifecycle = new FakeLifecycle();
  const toasts: string[] = [];
  const toastCalls: Array<{ text: string; options: ToastOptions }> = [];
  const logs: string[] = [];
  const editCalls: Array<{ conversationID: string; seqs: number[] }> = [];
  const counts = { sounds: 0 };
  const flushers = new Set<DraftFlusher>();
  const haptics: string[] = [];
  const channels = new Map<string, Channel>();
  const frozen: Array<[string, string]> = [];
  const serverEdits: Array<{ seq: number; text: string }> = [];
  const kvWrites: string[] = [];
  const scheduledCalls: ScheduledCall[] = [];
  const files = o.files ?? new Map<string, Uint8Array>();
  const deps: ChatPageDeps = {
    markFrozen: (gid, text) => void frozen.push([gid, text]),
    capabilities: () => (o.capabilities === undefined ? null : o.capabilities),
    limitsVideoMaxMB: () => o.limitsVideoMaxMB ?? null,
    media: {
      videoThumbnail: (path) => Promise.resolve(path + '.jpg'),
      prepareVideo: (path, thumbPath) =>
        Promise.resolve({ path, thumbPath, seconds: 3, size: o.videoSize ?? 1048576 }),
    },
    editMessage: (_cid, seq, text) => {
      // Recorded before the test's own handler runs, so an edit that is rejected still shows up.
      serverEdits.push({ seq, text });
      // Without a handler the edit succeeds, with the fake clock's current time as its answer.
      return o.editMessage ? o.editMessage(seq, text) : Promise.resolve(clock.now());
    },
    kvPut: (entity, key) => {
      kvWrites.push(`put ${entity}/${key}`);
      return Promise.resolve();
    },
    kvDelete: (entity, key) => {
      kvWrites.push(`delete ${entity}/${key}`);
      return Promise.resolve();
    },
    pickers: {
      contactCard: o.contactCard ?? (() => Promise.resolve(null)),
      sendFavorite: () => Promise.resolve(),
    },
    channelPosting: {
      pickTime: o.pickTime ?? (() => Promise.resolve(null)),
      schedule: (groupID, sendAt, silent, post) => {
        scheduledCalls.push({ groupID, sendAt, silent, ...post });
        // Answers with the number of calls so far, so the first scheduled post gets 1 and the
        // second 2.
        return Promise.resolve(scheduledCalls.length);
      },
      cancel: () => Promise.resolve(true),
      readFile: (path) => {
        const bytes = files.get(path);
        // An empty file still counts as found, since a Uint8Array of length 0 is truthy; just an
        // unknown path rejects.
        return bytes ? Promise.resolve(bytes) : Promise.reject(new Error('no such file: ' + path));
      },
      unpin: () => Promise.resolve([]),
      subscribe: o.subscribe ?? (() => Promise.reject(new Error('no subscription here'))),
    },
    kernel: () => kernel,
    clock,
    scheduler: clock,
    lifecycle,
    draftFlushers: flushers,
    // Resolved already, so work put off to the end of a frame goes on in a microtask without any
    // rendering.
    endOfFrame: () => Promise.resolve(),
    toast: (t, options = {}) => {
      toasts.push(t);
      toastCalls.push({ text: t, options });
    },
    sentSound: () => void (counts.sounds += 1),
    serverSkew: () => o.skew ?? 0,
    messageEdits: (conversationID, seqs) => {
      // The sequences are copied, so a caller that changes its array later cannot alter the
      // record.
      editCalls.push({ conversationID, seqs: [...seqs] });
      return o.edits ? o.edits(seqs) : Promise.resolve([]);
    },
    activityNotices: new ActivityNoticeLimiter(clock),
    burnSeen: o.burnSeen ?? new BurnSeen(),
    // Turns a rejection into a toast and false, so it does not reject itself. It takes just the
    // action: a success text handed over by the page appears in no record.
    guard: async (action) => {
      try {
        await action();
        return true;
      } catch (e) {
        toasts.push(e instanceof Error ? e.message : String(e));
        return false;
      }
    },
    log: (l) => logs.push(l),
    refreshProfile: () => undefined,
    watchPresence: () => undefined,
    wantLastSeen: () => undefined,
    resolvePendingPackets: () => undefined,
    channels: {
      refresh: () => undefined,
      current: (gid) => channels.get(gid) ?? null,
      // Writes to the harness's own map, so current returns the new channel at once and the test
      // can read it there.
      set: (gid, ch) => void channels.set(gid, ch),
    },
    channelPreview: () => Promise.resolve(o.preview ?? []),
    scheduledPosts: o.scheduled ?? (() => Promise.resolve([])),
    kvGet: (entity, key) => Promise.resolve(o.kv?.get(`${entity}/${key}`) ?? null),
    previewMessage:
      o.previewMessage ??
      ((_k, row, gid, cid) =>
        new ImMessage({
          id: row.clientMsgID,
          conversationID: cid,
          groupID: gid,
          kind: 'text',
          text: row.content,
          sendTime: row.sendTime,
          seq: row.seq,
          preview: true,
        })),
    haptic: () => void haptics.push('selection'),
    channelStats: {
      // Defaults for the three calls; the test's channelStats are spread after them, so it can
      // replace one and keep the others.
      report: () => Promise.resolve(),
      posts: () => Promise.resolve(new Map()),
      // With an emoji, the answer holds that emoji as its single reaction, counted once; without
      // one, the reaction list is empty.
      react: (_g, _id, emoji) =>
        Promise.resolve(new PostStats(1, emoji ? [new Reaction(emoji, 1)] : [], emoji)),
      ...o.channelStats,
    },
  };
  // The test's args come last and override these defaults, so a test needs to name nothing but the
  // conversation.
  const args: ChatPageArgs = { initial: [], startClientMsgID: null, preview: false, seq: 0, ...o.args };
  const c = new ChatPageModel(args, deps, o.audio);
  // The list reads the controller's snapshot and the controller scrolls the list, so the
  // controller is built first and gets the list through setList afterwards.
  const list = new FakeChatList(c);
  c.setList(list);
  // The page's work is chains of kernel calls: it has settled once every call is answered (or held).
  const settle = () => until(() => kernel.quiet, { clock });
  return {
    c,
    kernel,
    clock,
    lifecycle,
    deps,
    toasts,
    toastCalls,
    logs,
    haptics,
    // A getter, because a number copied into the returned object would stay 0 while sentSound
    // raises the counter.
    get sounds() {
      return counts.sounds;
    },
    editCalls,
    flushers,
    channels,
    frozen,
    serverEdits,
    kvWrites,
    scheduledCalls,
    list,
    settle,
  };
}
