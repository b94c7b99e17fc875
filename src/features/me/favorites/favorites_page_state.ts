// The favorites page's state and actions, without React: the kind filter, multi-select, the highlight of a
// revealed favorite, the playing voice, the note composer's pending notes, its reply and edit targets and
// its draft, opening, sending and deleting favorites. The page binds it to the screen; tests drive it with
// fakes. Every step that waits checks afterwards that the page is still shown.
import type { Favorite } from '../../../core/api/models/favorite_models';
import { ApiException } from '../../../core/api/envelope';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import { FavoriteReply } from '../../../core/api/models/favorite_models';
import { UserFacingError } from '../../../core/errors/state_error';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImMessage } from '../../../core/kernel/message';
import type { PreparedVideo } from '../../../core/media/video_prep';
import type { CreateNote, FavoritesState } from '../../../core/store/favorites_store';
import type { AudioPlayer } from '../../../platform/audio_player';
import type { ClockScheduler, TimerHandle } from '../../../platform/clock';
import type { ComposerHandle, ComposerBanner } from '../../chat';
import { isSendable, sendFavorite, type FavoriteKernel, type SendFavoriteDeps } from '../../message_parts';
import { favoriteMessage, favoriteSummary } from './favorite_view';
import { filtered, type NoteKind, type PendingNote } from './favorites_rows';

/**
 * Both limits are checked in `submitEdit` against `length`, which counts UTF-16 units, so many
 * emoji count as two or more.
 */
export const TEXT_LIMIT = 5000;
export const CAPTION_LIMIT = 1000;
/**
 * Measured from the last change: typing at 0 ms and again at 1000 ms saves once, at 2500 ms.
 */
export const DRAFT_DELAY_MS = 1500;
export const RENEW_EVERY_MS = 300_000;
/**
 * Bounds the jump-and-retry loop of `reveal`, so a row that cannot be brought into view does not
 * keep it running.
 */
export const REVEAL_TRIES = 8;
export const REVEAL_ROW_PX = 96;
export const HIGHLIGHT_MS = 1200;

export type FavoriteAction = 'reply' | 'send' | 'copy' | 'edit' | 'select' | 'delete';

/**
 * The part of the favorites store this page uses. Callers here swallow failures of `sync`,
 * `freshen` and `renew`, which are best effort, while a rejected `create` or `edit` is reported to
 * the user.
 */
export interface FavoritesStorePort {
  readonly state: FavoritesState;
  sync(): Promise<void>;
  freshen(items?: readonly Favorite[]): Promise<void>;
  renew(items: readonly Favorite[]): Promise<void>;
  /**
   * Callers must go on with the returned favorite, not the one they passed, since its address may
   * be the newer one.
   */
  fresh(f: Favorite): Promise<Favorite>;
  remove(ids: readonly number[]): Promise<void>;
  create(note: CreateNote): Promise<Favorite>;
  edit(f: Favorite, edit: { text?: string; caption?: string }): Promise<Favorite>;
  setDraft(text: string): void;
}

/** What the list does for a reveal. */
export interface RevealList {
  /** The row is drawn; scrolls it into view at that alignment. */
  ensureVisible(key: string, alignment: number, ms: number): Promise<boolean>;
  /**
   * Upper bound for `jumpTo`; `reveal` clamps its target between 0 and this value.
   */
  readonly maxExtent: number;
  readonly viewport: number;
  jumpTo(offset: number): void;
  /** The list's own estimate of the row's bottom edge; null when it has none. */
  offsetOfKey?(key: string): number | null;
}

/**
 * Everything the state needs from outside, so it can run without a screen. Interactive
 * dependencies answer null when the user backs out, and the callers then leave the page as it is.
 */
export interface FavoritesPageDeps {
  readonly favorites: FavoritesStorePort;
  readonly kernel: FavoriteKernel & Pick<ImKernel, 'uploadFile'>;
  /**
   * A function, so the user is read when a card is opened and not fixed when the page is created.
   */
  readonly me: () => string;
  readonly clock: ClockScheduler;
  readonly toast: (text: string) => void;
  /**
   * The boolean reports success; `deleteIds` relies on it to decide whether the edit and reply
   * targets may be dropped.
   */
  readonly guard: (action: () => Promise<unknown>, o?: { ok?: string }) => Promise<boolean>;
  readonly confirm: (text: string, label: string) => Promise<boolean>;
  readonly pickTarget: (count: number) => Promise<ImConversation | null>;
  readonly send: SendFavoriteDeps;
  readonly haptic: () => void;
  /** Pixel size from the picture file's header; 0 × 0 when it cannot be read. */
  readonly pictureSize: (path: string) => Promise<{ width: number; height: number }>;
  readonly prepareVideo: (path: string) => Promise<PreparedVideo>;
  readonly fileLength: (path: string) => Promise<number | null>;
  /** Puts a local picture's bytes into the media cache under the address. */
  readonly cachePicture: (url: string, path: string) => Promise<void>;
  /**
   * Expected in the range from 0 up to but not including 1, like `Math.random`; `newKey` scales
   * it.
   */
  readonly random: () => number;
  readonly push: (location: string, extra?: unknown) => void;
  /** Closes the page with a result (picker mode). */
  readonly close: (result?: unknown) => void;
  readonly copyText: (text: string) => Promise<void>;
  /** The actions sheet; null when dismissed. */
  readonly actions: (f: Favorite, rows: readonly FavoriteAction[]) => Promise<FavoriteAction | null>;
  /** The sheet of a failed note. */
  readonly noteMenu: () => Promise<'retry' | 'delete' | null>;
  readonly openCard: (message: ImMessage) => Promise<void>;
  readonly openViewer: (items: readonly Favorite[], index: number) => void;
  /**
   * Null means no playback: `start` then registers no listener and `playVoice` returns at once.
   */
  readonly player: AudioPlayer | null;
  /** The media cache's file of an address. */
  readonly fetchMedia: (url: string) => Promise<string>;
  readonly mediaErrorText: (e: unknown, action: string) => string;
  readonly refreshUsage: (force: boolean) => void;
}

/**
 * Just the message of an `ApiException` is shown to the user; any other error gives the fallback
 * text.
 */
const errorText = (e: unknown, fallback: string) => (e instanceof ApiException ? e.message : fallback);

/**
 * Holds what the page shows beyond the store's favorites. Methods change the fields and then call
 * `changed`, which notifies the page. Arrays that the page compares by identity are replaced
 * rather than just altered. Work that outlives an await checks `alive` before it touches the
 * screen, whereas saving a note carries on after the page has closed.
 */
export class FavoritesPageState extends ChangeNotifier {
  /**
   * A favorite kind, or the empty string for all kinds.
   */
  filter = '';
  selecting = false;
  /** In the order of selection. */
  selected: number[] = [];
  highlighted: number | null = null;
  playing: number | null = null;
  /**
   * In the order they were begun. Notes are mutated in place while saving, so each such change
   * also assigns a new array.
   */
  pending: PendingNote[] = [];
  /**
   * While set, it takes precedence over `replyTo` in the banner and on submit. An edit begun
   * during a reply leaves the reply target in place, and it shows again once the edit ends.
   */
  editing: Favorite | null = null;
  replyTo: Favorite | null = null;
  composer: ComposerHandle | null = null;
  list: RevealList | null = null;
  alive = true;
  /**
   * The composer's last text outside an edit; this is what `flushDraft` stores.
   */
  private lastText = '';
  private draftTimer: TimerHandle | null = null;
  private renewTimer: TimerHandle | null = null;
  /**
   * Set once the stored draft has been read. Until then an empty `lastText` says nothing about
   * what the user wants kept.
   */
  private restored = false;
  private offPlayer: (() => void) | null = null;

  constructor(
    private readonly deps: FavoritesPageDeps,
    readonly picking: boolean,
  ) {
    super();
  }

  /**
   * Listeners are not called after `dispose`, so late timers and promises may call this freely.
   */
  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  private get items(): readonly Favorite[] {
    return this.deps.favorites.state.items;
  }

  /**
   * Searches the unfiltered items, so a favorite hidden by the current chip is still found.
   */
  private find(id: number): Favorite | undefined {
    return this.items.find((f) => f.id === id);
  }

  /** The page opened: playback end, a sync then a renewal, the renewal timer. */
  start(): void {
    const d = this.deps;
    // A page shown again (a development remount) is alive again.
    this.alive = true;
    this.offPlayer =
      d.player?.onComplete(() => {
        this.playing = null;
        this.changed();
      }) ?? null;
    // Runs in the background, so `start` returns at once. Each step has its own catch: a failed
    // sync, for instance while offline, does not prevent the last renewal. That second `freshen`
    // covers favorites the sync has just brought in.
    void (async () => {
      // The addresses kept from an earlier visit first: one that ran out is never drawn.
      await d.favorites.freshen().catch(() => undefined);
      await d.favorites.sync().catch(() => undefined);
      await d.favorites.freshen().catch(() => undefined);
    })();
    this.renewTimer = d.clock.setInterval(
      () => void d.favorites.freshen().catch(() => undefined),
      RENEW_EVERY_MS,
    );
    d.refreshUsage(false);
  }

  /** Whether a favorite's media address has run out (it is renewed, not drawn). */
  expired(f: Favorite): boolean {
    // An expiry of 0 means the address does not run out. The limit itself counts as expired: with
    // `mediaExpires` 1000, a clock of 999 gives false and 1000 gives true.
    return f.mediaURL !== '' && f.mediaExpires > 0 && f.mediaExpires <= this.deps.clock.now();
  }

  /**
   * A picture's address was refused: renewed once for that address; the picture loads again when the
   * renewal ends; undefined when nothing is renewed.
   */
  mediaFailed(url: string): Promise<void> | undefined {
    // The address is recorded before the renewal starts, so several pictures failing on it cause
    // one request. It stays recorded even if the renewal fails, which prevents an endless loop of
    // failure and renewal. A newly issued address is a different string and gets its own attempt.
    if (this.renewed.has(url)) return undefined;
    const f = this.deps.favorites.state.items.find((x) => x.mediaURL === url);
    if (!f) return undefined;
    this.renewed.add(url);
    return this.deps.favorites.renew([f]).catch(() => undefined);
  }

  private readonly renewed = new Set<string>();

  /** The connection came back. */
  reconnected(): void {
    void this.deps.favorites.freshen().catch(() => undefined);
  }

  /** The page left: the draft is flushed, timers and playback end. */
  dispose(): void {
    // The flush also cancels the pending draft timer, so nothing writes the draft again after the
    // page has gone. A highlight timer may still fire, but `changed` is silent by then.
    this.flushDraft();
    this.alive = false;
    this.deps.clock.clearInterval(this.renewTimer);
    this.offPlayer?.();
    this.offPlayer = null;
    void this.deps.player?.stop().catch(() => undefined);
  }

  // ---- filter and selection

  setFilter(kind: string): void {
    if (this.filter === kind) return;
    this.filter = kind;
    this.changed();
  }

  toggle(id: number): void {
    const i = this.selected.indexOf(id);
    if (i >= 0) this.selected.splice(i, 1);
    else this.selected.push(id);
    // A new array marks the change for anything comparing by identity. With [5, 3], toggling 5
    // gives [3], and toggling it again gives [3, 5], as the order follows the latest choice.
    this.selected = [...this.selected];
    this.changed();
  }

  startSelecting(f: Favorite): void {
    // Edit and reply end first because the selection bar takes the composer's place, leaving no
    // field to finish them in.
    this.endEdit();
    this.replyTo = null;
    this.selecting = true;
    this.selected = [f.id];
    this.changed();
  }

  endSelecting(): void {
    // Lets `sendTo` and `deleteIds` call this whether or not a selection is running.
    if (!this.selecting) return;
    this.selecting = false;
    this.selected = [];
    this.changed();
  }

  // ---- taps

  tap(f: Favorite): void {
    // Selection is tested before picking, and both before opening, so a tap while selecting does
    // not leave the page.
    if (this.selecting) return this.toggle(f.id);
    if (this.picking) return void this.pick(f);
    void this.open(f);
  }

  longPress(f: Favorite): void {
    if (this.picking || this.selecting) return;
    void this.showActions(f);
  }

  async pick(f: Favorite): Promise<void> {
    if (!isSendable(f)) {
      this.deps.toast('该类型不能发送');
      return;
    }
    // Renewed before closing, because the caller receives this object and will use its address
    // after the page is gone.
    const fresh = await this.deps.favorites.fresh(f);
    if (this.alive) this.deps.close(fresh);
  }

  async open(f: Favorite): Promise<void> {
    const d = this.deps;
    if (f.kind === 'image') {
      if (f.mediaURL === '') return d.toast('图片不可用');
      // A function because it is evaluated twice: once to choose what to renew, and again after
      // the wait to pick up the renewed addresses and any items added or removed meanwhile.
      // Pictures and videos of the current filter are ordered oldest first.
      const media = () =>
        [...filtered(this.items, this.filter)]
          .filter((x) => (x.kind === 'image' || x.kind === 'video') && x.mediaURL !== '')
          .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
      await d.favorites.freshen(media()).catch(() => undefined);
      if (!this.alive) return;
      const list = media();
      // If the tapped picture vanished during the renewal, `findIndex` gives -1 and the viewer
      // opens at the first item instead.
      d.openViewer(
        list,
        Math.max(
          0,
          list.findIndex((x) => x.id === f.id),
        ),
      );
      return;
    }
    // These kinds have no viewer here, so a tap offers the actions instead. What remains for the
    // switch below is sendable favorites of other kinds.
    if (f.kind === 'text' || f.kind === 'file' || f.kind === 'face' || !isSendable(f)) {
      await this.showActions(f);
      return;
    }
    const fresh = await d.favorites.fresh(f);
    if (!this.alive) return;
    switch (fresh.kind) {
      case 'video':
        // Checked on the renewed favorite, since the address held before the wait may have been
        // replaced.
        if (fresh.mediaURL === '') return d.toast('视频不可用');
        d.push('/video', { canSave: true, path: '', url: fresh.mediaURL });
        return;
      case 'voice':
        await this.playVoice(fresh);
        return;
      case 'contact':
      case 'card':
        await d.openCard(favoriteMessage(fresh, { me: d.me() }));
        return;
    }
  }

  private async playVoice(f: Favorite): Promise<void> {
    const d = this.deps;
    const player = d.player;
    if (!player) return;
    // A second tap on the playing voice stops it. The mark is cleared before the stop is awaited,
    // so the row reacts at once.
    if (this.playing === f.id) {
      this.playing = null;
      this.changed();
      await player.stop().catch(() => undefined);
      return;
    }
    this.playing = null;
    this.changed();
    try {
      // The earlier voice is silenced before the new file is fetched, which may take a while.
      // `playing` is set after `play` resolves, so a failed fetch leaves no row marked as playing.
      await player.stop();
      const path = await d.fetchMedia(f.mediaURL);
      // Without this check a download finishing after the page closed would start sound that
      // `dispose` can no longer stop.
      if (!this.alive) return;
      await player.setDefaultContext().catch(() => undefined);
      await player.play(path);
      this.playing = f.id;
      this.changed();
    } catch (e) {
      if (this.alive) d.toast(d.mediaErrorText(e, '播放'));
    }
  }

  /** The rows of the actions sheet, in order. */
  actionsOf(f: Favorite): FavoriteAction[] {
    // Reply, select and delete are offered for each favorite; sending, copying and editing depend
    // on it. An empty copy text hides the copy row.
    const rows: FavoriteAction[] = ['reply'];
    if (isSendable(f)) rows.push('send');
    if (copyTextOf(f) !== '') rows.push('copy');
    if (f.editable) rows.push('edit');
    rows.push('select', 'delete');
    return rows;
  }

  async showActions(f: Favorite): Promise<void> {
    const choice = await this.deps.actions(f, this.actionsOf(f));
    if (!choice || !this.alive) return;
    switch (choice) {
      case 'reply':
        return this.startReply(f);
      case 'send':
        return this.sendTo([f]);
      case 'copy':
        // The success toast sits inside the guarded action after the copy, so it does not appear
        // when writing to the clipboard fails.
        await this.deps.guard(async () => {
          await this.deps.copyText(copyTextOf(f));
          this.deps.toast('已复制');
        });
        return;
      case 'edit':
        return this.startEdit(f);
      case 'select':
        return this.startSelecting(f);
      case 'delete':
        return this.deleteIds([f.id]);
    }
  }

  async deleteIds(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const text = ids.length === 1 ? '删除这条收藏？' : `删除这 ${ids.length} 条收藏？`;
    // Declining returns before anything changes, so a running selection stays as it was.
    if (!(await this.deps.confirm(text, '删除'))) return;
    const ok = await this.deps.guard(() => this.deps.favorites.remove(ids));
    if (ok && this.alive) {
      // An edit or reply aimed at a removed favorite is dropped, or the banner would go on showing
      // something that no longer exists.
      if (this.editing && ids.includes(this.editing.id)) this.cancelEdit();
      if (this.replyTo && ids.includes(this.replyTo.id)) this.replyTo = null;
    }
    // The selection ends whether or not the removal succeeded. `changed` is called again because
    // `endSelecting` is silent outside a selection, while the reply target may just have been
    // cleared.
    if (this.alive) {
      this.endSelecting();
      this.changed();
    }
  }

  /** Sends favorites to a chosen chat, oldest first; the first failure stops the rest. */
  async sendTo(list: readonly Favorite[]): Promise<void> {
    const d = this.deps;
    // Favorites that cannot be sent are left out quietly as long as one remains, and the chat
    // picker is told the reduced count.
    const sendable = list.filter(isSendable);
    if (sendable.length === 0) {
      d.toast('所选收藏不能发送');
      return;
    }
    const target = await d.pickTarget(sendable.length);
    if (!target || !this.alive) return;
    await d.guard(
      async () => {
        // Ascending id stands for age: a selection of 7, 3, 5 is sent as 3, 5, 7. Each send is
        // awaited before the next begins, which keeps that order.
        for (const f of [...sendable].sort((a, b) => a.id - b.id)) {
          // Renewed just before its own send, so an address does not run out while earlier
          // favorites are still going.
          const fresh = await d.favorites.fresh(f);
          await sendFavorite(d.kernel, fresh, target, d.send);
        }
      },
      { ok: '已发送' },
    );
    if (this.alive) this.endSelecting();
  }

  sendSelected(): Promise<void> {
    // Ids that have left the store since they were selected are dropped; if none remain, `sendTo`
    // reports that nothing can be sent.
    const chosen = this.selected.map((id) => this.find(id)).filter((f): f is Favorite => !!f);
    return this.sendTo(chosen);
  }

  deleteSelected(): Promise<void> {
    // Copied because `toggle` splices the current array in place, and the ids must not shift while
    // the confirmation is open.
    return this.deleteIds([...this.selected]);
  }

  /** Shows the favorite a reply quote points at: clears a filter that hides it, scrolls, highlights. */
  async reveal(id: number, nextFrame: () => Promise<void>): Promise<void> {
    const f = this.find(id);
    if (!f) {
      this.deps.toast('原收藏已删除');
      return;
    }
    // The list has no row for a hidden favorite, so the filter goes first and a frame passes
    // before the scrolling starts.
    if (this.filter !== '' && f.kind !== this.filter) {
      this.setFilter('');
      await nextFrame();
    }
    const key = 'fav-' + id;
    // Each round asks for the exact row and, if it is not drawn yet, jumps near it and lets a
    // frame pass so it can be. The list handle is read anew each time, as it may have been
    // replaced or removed.
    for (let i = 0; i < REVEAL_TRIES && this.alive; i++) {
      const list = this.list;
      if (!list) break;
      if (await list.ensureVisible(key, 0.4, 250)) break;
      const index = this.rowIndexOf(id);
      // The favorite was deleted while scrolling, so there is nothing left to highlight.
      if (index < 0) return;
      // The list's estimate where it has one (rows differ in height), else a fixed height per row.
      const estimate = list.offsetOfKey?.(key);
      // Places the row about 40% down the viewport: an estimate of 2400 with a viewport of 800
      // gives 2080. Without an estimate, the row at index 40 is sought at 40 × 96 = 3840.
      const target = estimate != null ? estimate - list.viewport * 0.4 : index * REVEAL_ROW_PX;
      list.jumpTo(Math.max(0, Math.min(list.maxExtent, target)));
      await nextFrame();
    }
    if (!this.alive) return;
    // Reached even when the tries ran out or there was no list, so the row is marked if the user
    // scrolls to it in time.
    this.highlighted = id;
    this.changed();
    this.deps.clock.setTimeout(() => {
      // Another favorite may have been revealed in the meantime; its highlight must not be ended
      // by this older timer.
      if (this.highlighted !== id) return;
      this.highlighted = null;
      this.changed();
    }, HIGHLIGHT_MS);
  }

  private rowIndexOf(id: number): number {
    return filtered(this.items, this.filter).findIndex((f) => f.id === id);
  }

  // ---- the note composer

  get banner(): ComposerBanner | null {
    const e = this.editing;
    if (e) {
      return {
        icon: 'edit',
        title: e.kind === 'image' ? '编辑图片说明' : '编辑消息',
        subtitle: e.kind === 'image' ? favoriteSummary(e) : editableText(e),
        editing: true,
      };
    }
    const r = this.replyTo;
    return r ? { icon: 'reply', title: '回复收藏', subtitle: favoriteSummary(r), editing: false } : null;
  }

  get allowEmptyEdit(): boolean {
    // A picture may lose its caption, so an empty edit is valid there, whereas a text may not be
    // emptied.
    return this.editing?.kind === 'image';
  }

  startReply(f: Favorite): void {
    this.endEdit();
    this.replyTo = f;
    this.changed();
    this.composer?.focus();
  }

  startEdit(f: Favorite): void {
    // Must be set before the text goes into the composer: `composerChanged` ignores changes during
    // an edit, so the edited text does not overwrite the draft.
    this.editing = f;
    this.changed();
    this.composer?.setText(editableText(f), { focus: true });
  }

  private endEdit(): void {
    if (!this.editing) return;
    this.editing = null;
    this.changed();
  }

  cancelEdit(): void {
    // Cleared while `editing` is still set, so if the composer reports the change it is not taken
    // as an emptied draft.
    this.composer?.clear();
    this.endEdit();
  }

  closeBanner(): void {
    if (this.editing) return this.cancelEdit();
    this.replyTo = null;
    this.changed();
  }

  /**
   * Hands the reply target to a single note and clears it, so the next note starts without one.
   * The summary is kept with the id for the quote on the pending row.
   */
  private takeReply(): FavoriteReply | null {
    const r = this.replyTo;
    if (!r) return null;
    this.replyTo = null;
    return new FavoriteReply(r.id, favoriteSummary(r));
  }

  private newKey(): string {
    // Milliseconds scaled to microseconds: a clock of 1700000000123 gives 1700000000123000,
    // followed by a random number from 0 to 1048575 that separates notes begun in the same
    // millisecond.
    const micros = Math.trunc(this.deps.clock.now() * 1000);
    return `f${micros}${Math.floor(this.deps.random() * 1048576)}`;
  }

  /**
   * Building a note consumes the reply target, so call it just when the note will be begun. Given
   * values override the blanks above them, but not the empty address, the failure flag or the
   * creation time.
   */
  private note(kind: NoteKind, values: Partial<PendingNote>): PendingNote {
    return {
      key: this.newKey(),
      kind,
      reply: this.takeReply(),
      text: '',
      path: '',
      name: '',
      thumbPath: '',
      caption: '',
      wf: '',
      width: 0,
      height: 0,
      durationMs: 0,
      size: 0,
      ...values,
      url: '',
      failed: false,
      createdAt: this.deps.clock.now(),
    };
  }

  /** The composer's text; true lets it clear the field. */
  async onText(raw: string): Promise<boolean> {
    const text = raw.trim();
    // Comes before the check for empty text, because an empty caption is a valid edit.
    if (this.editing) return this.submitEdit(text);
    if (text === '') return false;
    this.begin(this.note('text', { text }));
    // Emptied before the flush, so the text just sent does not come back as a draft and the timer
    // from the last keystroke is cancelled.
    this.lastText = '';
    this.flushDraft();
    return true;
  }

  async onImage(path: string, caption: string): Promise<void> {
    // An unreadable picture is still saved, just without dimensions.
    const size = await this.deps.pictureSize(path).catch(() => ({ width: 0, height: 0 }));
    this.begin(this.note('image', { path, caption: caption.trim(), width: size.width, height: size.height }));
  }

  async onVideo(path: string): Promise<void> {
    let v: PreparedVideo;
    try {
      v = await this.deps.prepareVideo(path);
    } catch (e) {
      this.deps.toast('视频处理失败：' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    // The last path segment, so "/tmp/a/clip.mp4" gives "clip.mp4". It stays on the pending note;
    // `save` sends a file name for files alone.
    const name = v.path.split('/').pop() ?? '';
    this.begin(
      this.note('video', { path: v.path, thumbPath: v.thumbPath, durationMs: v.seconds * 1000, name }),
    );
  }

  onVoice(path: string, seconds: number, waveform: string): void {
    this.begin(this.note('voice', { path, durationMs: seconds * 1000, wf: waveform }));
  }

  async onFile(path: string, name: string): Promise<void> {
    // An unknown or failed length counts as 0 and does not keep the file from being saved.
    const size = (await this.deps.fileLength(path).catch(() => null)) ?? 0;
    this.begin(this.note('file', { path, name, size }));
  }

  /**
   * The row appears before any upload begins. `save` is not awaited, so several notes can be under
   * way together, and it handles its own failures.
   */
  private begin(note: PendingNote): void {
    this.deps.haptic();
    this.pending = [...this.pending, note];
    this.changed();
    void this.save(note);
  }

  /** Uploads (once) and creates the note; a failure marks it for "重试". */
  async save(note: PendingNote): Promise<void> {
    const d = this.deps;
    // A retry clears the mark first, so the row returns to sending, and a further tap does not
    // open the menu while it runs.
    if (note.failed) {
      note.failed = false;
      this.pending = [...this.pending];
      this.changed();
    }
    try {
      // The uploaded address stays on the note, so a retry after a failed `create` does not upload
      // the file again.
      if (note.kind !== 'text' && note.url === '') {
        const url = await d.kernel.uploadFile(note.path);
        // An empty address counts as a failed upload and goes to the catch below like any other
        // error.
        if (url === '') throw new UserFacingError('上传失败');
        note.url = url;
      }
      const path = note.path;
      // Sends just the fields that belong to the kind; the rest are undefined. The client key is
      // made once per note, so each retry carries the same one.
      await d.favorites.create({
        kind: note.kind,
        clientKey: note.key,
        text: note.kind === 'text' ? note.text : undefined,
        caption: note.kind === 'image' && note.caption !== '' ? note.caption : undefined,
        mediaURL: note.kind !== 'text' ? note.url : undefined,
        width: note.kind === 'image' && note.width >= 1 ? note.width : undefined,
        height: note.kind === 'image' && note.height >= 1 ? note.height : undefined,
        durationMs: note.kind === 'video' || note.kind === 'voice' ? note.durationMs : undefined,
        fileName: note.kind === 'file' ? note.name : undefined,
        replyTo: note.reply?.id,
        onCreated:
          note.kind === 'image'
            ? async (f) => {
                if (f.mediaURL !== '') await d.cachePicture(f.mediaURL, path);
              }
            : undefined,
      });
      // Removed by identity from the current array, because other notes may have been added or
      // finished during the wait.
      this.pending = this.pending.filter((n) => n !== note);
      this.changed();
    } catch (e) {
      note.failed = true;
      this.pending = [...this.pending];
      if (!this.alive) {
        // the page is gone: the user still learns that the note was not kept
        d.toast('收藏未存入：' + errorText(e, '请回到收藏夹重试'));
        if (note.kind === 'text') this.keepAsDraft(note.text);
        return;
      }
      this.changed();
      d.toast(errorText(e, '存入失败，点红色感叹号重试'));
    }
  }

  /** A failed text note after the page was left becomes the draft, unless one is there. */
  private keepAsDraft(text: string): void {
    const f = this.deps.favorites;
    // A newer draft wins: the failed text is stored just when the slot is empty.
    if (f.state.draft === '') f.setDraft(text);
  }

  async noteTapped(note: PendingNote): Promise<void> {
    if (!note.failed) return;
    const choice = await this.deps.noteMenu();
    if (!this.alive || !choice) return;
    if (choice === 'retry') return void this.save(note);
    // Drops the note from the page alone; the store is not called.
    this.pending = this.pending.filter((n) => n !== note);
    this.changed();
  }

  private async submitEdit(text: string): Promise<boolean> {
    const d = this.deps;
    const e = this.editing!;
    // Works on the favorite's current version, since a sync may have replaced or removed it after
    // the edit began.
    const now = this.find(e.id);
    if (!now) {
      d.toast('这条收藏已删除');
      this.endEdit();
      return true;
    }
    const limit = now.kind === 'image' ? CAPTION_LIMIT : TEXT_LIMIT;
    if (text.length > limit) {
      d.toast(`${now.kind === 'image' ? '图片说明最多 ' : '文字最多 '}${limit} 字`);
      // False keeps the text in the field, and the edit stays open so the user can shorten it.
      return false;
    }
    // The edit closes before the request is made, so the composer is free at once. Unchanged text
    // ends here without a request.
    this.endEdit();
    if (text === editableText(now)) return true;
    const edit = now.kind === 'image' ? { caption: text } : { text };
    // Not awaited: the true below lets the composer clear while the save is still running, and a
    // failure shows up as a toast, even after the page was left.
    d.favorites.edit(now, edit).catch((err: unknown) => {
      d.toast(err instanceof ApiException ? '编辑未保存：' + err.message : '编辑未保存，已恢复原内容');
    });
    return true;
  }

  // ---- the draft

  composerChanged(text: string): void {
    // Text typed during an edit belongs to an existing favorite and must not replace the draft of
    // a new note.
    if (this.editing) return;
    this.lastText = text;
    this.deps.clock.clearTimeout(this.draftTimer);
    this.draftTimer = this.deps.clock.setTimeout(() => this.flushDraft(), DRAFT_DELAY_MS);
  }

  flushDraft(): void {
    this.deps.clock.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    // Before the stored draft has been read, an empty field does not mean the user cleared it;
    // writing it would erase that draft.
    if (!this.restored && this.lastText === '') return;
    this.deps.favorites.setDraft(this.lastText.trim());
  }

  /** Puts the stored draft into the composer, unfocused, once the store is loaded. */
  restoreDraft(): void {
    let tries = 0;
    const attempt = () => {
      if (!this.alive || this.restored) return;
      const s = this.deps.favorites.state;
      if (!s.loaded) {
        // Up to 20 attempts with 100 ms between them, so a store that is still not loaded after
        // about 1.9 seconds leaves the field alone.
        if (++tries < 20) this.deps.clock.setTimeout(attempt, 100);
        return;
      }
      this.restored = true;
      if (s.draft !== '' && !this.editing) {
        // Recorded here as well, so a flush before the next keystroke writes the same draft back
        // and not an empty one.
        this.lastText = s.draft;
        this.composer?.setText(s.draft, { focus: false });
      }
    };
    attempt();
  }
}

/** What "复制" copies: a text's text, a picture's trimmed caption; nothing for other kinds. */
export function copyTextOf(f: Favorite): string {
  // Content is untyped, so anything but a string counts as empty, which also hides the copy
  // action. The text is returned untrimmed, the caption trimmed.
  if (f.kind === 'text') return typeof f.content['text'] === 'string' ? f.content['text'] : '';
  if (f.kind === 'image') return typeof f.content['caption'] === 'string' ? f.content['caption'].trim() : '';
  return '';
}

/** The text an edit starts from. */
export function editableText(f: Favorite): string {
  // Each kind other than text reads its caption. `submitEdit` compares the new text with this
  // value to tell whether anything changed.
  if (f.kind === 'text') return typeof f.content['text'] === 'string' ? f.content['text'] : '';
  return typeof f.content['caption'] === 'string' ? f.content['caption'].trim() : '';
}
