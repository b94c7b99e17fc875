// The composer's state, without React: the text and its selection, the pending mentions, the choice
// between keyboard, emoji panel, more panel and voice bar, the remembered keyboard height, the send,
// schedule and text-change rules, and the attachments. The view binds a field to it and draws it.
import type { FaceRef } from '../../../core/kernel/faces';
import type { ImageAlbum, ImMention } from '../../../core/kernel/message';
import type { Scheduler, TimerHandle } from '../../../platform/clock';
import { insetOf, type SoftKeyboard } from '../../../platform/keyboard';
import type { MediaPicker } from '../../../platform/picker/picker';
import type { Preferences } from '../../../platform/preferences';
import { baseName, droppedKind, emittedImages, keptMentions, lastGraphemeStart } from './composer_rules';

export interface ComposerBanner {
  icon: 'reply' | 'edit';
  title: string;
  subtitle: string;
  /** The banner stands for an edit: the bar saves instead of sending. */
  editing: boolean;
}

/** What the host gives the composer; everything finished leaves through these. */
export interface ComposerValues {
  /** Replaces the whole bar with this text. */
  disabledText?: string | null;
  /** Media may not be sent: no more panel, no voice, no faces. */
  textOnly?: boolean;
  onSend(text: string, mentions: readonly ImMention[]): Promise<boolean>;
  onImage(path: string, caption: string, album: ImageAlbum | null): void;
  onVideo(path: string): void;
  onVoice(path: string, seconds: number, waveform: string): void;
  onFile(path: string, name: string): void;
  onContactCard?: (() => void) | null;
  onFavorites?: (() => void) | null;
  onTransfer?: (() => void) | null;
  onRedPacket?: (() => void) | null;
  onFace?: ((face: FaceRef) => void) | null;
  onMention?: (() => Promise<ImMention | null>) | null;
  banner?: ComposerBanner | null;
  onBannerClose?: (() => void) | null;
  /** The empty field's hint; "输入消息" when none. */
  hint?: string | null;
  allowEmptyEdit?: boolean;
  /** Files above this many MB are refused. */
  fileMaxMb: number;
  /** The silent-post state a channel's toggle shows; none: no toggle. */
  silent?: boolean | null;
  onToggleSilent?: (() => void) | null;
  onScheduleText?: ((text: string, mentions: readonly ImMention[]) => void) | null;
  onScheduleImage?: ((path: string, caption: string) => void) | null;
  /** Every change of the text by typing, deleting or clearing. */
  onChanged(text: string): void;
  /** The key of this bar's stored preference: the conversation id, or "favorites". */
  prefKey: string;
}

export interface AlbumSheetArgs {
  readonly scheduleOffered: boolean;
  readonly caption: string;
  readonly paths: readonly string[];
}

export interface AlbumSheetResult {
  readonly caption: string;
  readonly group: boolean;
  readonly paths: readonly string[];
  readonly schedule: boolean;
}

export interface ImageSendResult {
  readonly caption: string;
  readonly paths: readonly string[];
  readonly schedule: boolean;
}

/** The two picture pages; each answers null when dismissed. */
export interface ComposerPages {
  albumSheet(args: AlbumSheetArgs): Promise<AlbumSheetResult | null>;
  imageSendPage(args: AlbumSheetArgs): Promise<ImageSendResult | null>;
}

export interface ComposerServices {
  readonly prefs: Preferences;
  readonly scheduler: Scheduler;
  readonly keyboard: SoftKeyboard;
  readonly haptics: { selection(): void };
  readonly toast: (text: string) => void;
  readonly picker: MediaPicker;
  readonly pages: ComposerPages;
  /** A file's size in bytes, or null when it cannot be read. */
  readonly fileLength: (path: string) => Promise<number | null>;
  readonly randomBytes?: (n: number) => Uint8Array;
  readonly log?: (line: string) => void;
  /** Runs after the current event (a microtask by default). */
  readonly later?: (fn: () => void) => void;
  /** Runs once the next frame is drawn (at once by default). */
  readonly frame?: (fn: () => void) => void;
}

/** The text field as the state drives it. */
export interface FieldPort {
  /** Puts the text and the selection into the field. */
  write(text: string, start: number, end: number): void;
  focus(): void;
  blur(): void;
  hasFocus(): boolean;
}

export const KB_HEIGHT_KEY = 'composer_kb_h';
export const voiceBarKey = (prefKey: string) => 'composer_voicebar:' + prefKey;
export const MEDIA_REFUSED = '本群只允许发送文字';
const MAX_PICTURES = 9;
const MAX_VIDEO_SECONDS = 300;

/** The keyboard height every composer shares, logical px, read once per process. */
const shared = { keyboardHeight: 300, read: false };

export function keyboardHeight(): number {
  return shared.keyboardHeight;
}

/** Forgets the shared keyboard height (tests). */
export function resetComposerProcess(): void {
  shared.keyboardHeight = 300;
  shared.read = false;
}

function storedKeyboardHeight(prefs: Preferences): number | null {
  const raw = prefs.get(KB_HEIGHT_KEY);
  if (raw === null || raw.trim() === '') return null;
  const v = Number(raw);
  return Number.isFinite(v) && v > 100 && v < 800 ? v : null;
}

export class ComposerState {
  values: ComposerValues;
  private _text = '';
  private selStart = 0;
  private selEnd = 0;
  private selBase = 0;
  pendingMentions: ImMention[] = [];
  lastText = '';
  moreOpen = false;
  emojiOpen = false;
  voiceBar = false;
  swapGuard = false;
  emojiClosing = false;
  /** Counts the openings of the emoji panel: each opening builds a new panel. */
  emojiOpenings = 0;
  sending = false;
  lastInset = 0;
  shown = true;
  private remeasureTimer: TimerHandle | null = null;
  /** Counts metrics changes: a re-measure waits for a frame that brings none. */
  private metricsChanges = 0;
  private guardTimer: TimerHandle | null = null;
  private closingTimer: TimerHandle | null = null;
  private port: FieldPort | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    values: ComposerValues,
    private readonly s: ComposerServices,
  ) {
    this.values = values;
    if (s.prefs.get(voiceBarKey(values.prefKey)) === 'true') this.voiceBar = true;
    if (!shared.read) {
      shared.read = true;
      const h = storedKeyboardHeight(s.prefs);
      if (h !== null) shared.keyboardHeight = h;
    }
    this.lastInset = this.insets;
  }

  // ---- drawing ----

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  private redraw(): void {
    this.version += 1;
    for (const fn of [...this.listeners]) fn();
  }

  get insets(): number {
    return insetOf(this.s.keyboard.metrics);
  }

  get bottomSafeArea(): number {
    return this.s.keyboard.metrics.bottomSafeArea;
  }

  get keyboardHeight(): number {
    return shared.keyboardHeight;
  }

  /** The edit banner is up: the bar saves instead of sending. */
  get editMode(): boolean {
    return this.values.banner?.editing === true;
  }

  private get emptyOk(): boolean {
    return this.values.allowEmptyEdit === true && this.editMode;
  }

  /** Some panel is open: pops are refused and the back swipe closes it. */
  get panelsOpen(): boolean {
    return this.moreOpen || this.emojiOpen || this.swapGuard;
  }

  /** Height of the area under the input row that holds the emoji panel. */
  panelHeight(): number {
    if (!this.emojiOpen && !this.swapGuard) return 0;
    return Math.max(0, shared.keyboardHeight - this.insets - this.bottomSafeArea);
  }

  /** Whether the panel area's height change is animated now. */
  get panelAnimated(): boolean {
    return !this.swapGuard;
  }

  get emojiBuilt(): boolean {
    return this.emojiOpen || this.swapGuard || this.emojiClosing;
  }

  /** What the trailing slot shows. */
  trailing(): 'keyboard' | 'send' | 'mic' {
    const blank = this._text.trim() === '';
    if (this.voiceBarShown) return 'keyboard';
    if (this.editMode || !blank || this.values.textOnly) return 'send';
    return 'mic';
  }

  get voiceBarShown(): boolean {
    return this.voiceBar && !this.values.textOnly && !this.editMode && this._text.trim() === '';
  }

  get sendEnabled(): boolean {
    return !this.sending && (this._text.trim() !== '' || this.emptyOk);
  }

  // ---- the field ----

  attach(port: FieldPort | null): void {
    this.port = port;
    port?.write(this._text, this.selStart, this.selEnd);
  }

  get text(): string {
    return this._text;
  }

  /** The field changed by the user (typing, pasting, cutting). */
  fieldInput(text: string, start: number, end: number, base = start): void {
    this._text = text;
    this.selStart = start;
    this.selEnd = end;
    this.selBase = base;
    this.onChanged();
  }

  /** The selection moved without a change of the text. */
  fieldSelect(start: number, end: number, base = start): void {
    this.selStart = start;
    this.selEnd = end;
    this.selBase = base;
  }

  private apply(text: string, cursor: number): void {
    this._text = text;
    this.selStart = this.selEnd = this.selBase = cursor;
    this.port?.write(text, cursor, cursor);
    this.onChanged();
  }

  /** The listener of every field change: the haptic tick, the host's change call, the "@" pick. */
  private onChanged(): void {
    const text = this._text;
    const c = this.selBase;
    const at =
      !!this.values.onMention &&
      text.length === this.lastText.length + 1 &&
      c >= 1 &&
      c <= text.length &&
      text[c - 1] === '@';
    const changed = text !== this.lastText;
    const wasBlank = this.lastText.trim() === '';
    const blank = text.trim() === '';
    if (wasBlank && !blank) this.s.haptics.selection();
    const shape = wasBlank !== blank || (this.lastText === '') !== (text === '');
    this.lastText = text;
    if (shape) this.redraw();
    if (changed) this.values.onChanged(text);
    if (at) (this.s.later ?? queueMicrotask)(() => void this.pickAfterAt(c));
  }

  private range(): [number, number] {
    const len = this._text.length;
    if (this.selStart < 0 || this.selEnd < 0) return [len, len];
    const start = Math.min(Math.max(this.selStart, 0), len);
    return [start, Math.min(Math.max(this.selEnd, start), len)];
  }

  // ---- public operations ----

  clear = (): void => {
    this.pendingMentions = [];
    this.apply('', 0);
  };

  setText = (text: string, options: { focus?: boolean } = {}): void => {
    this.lastText = text;
    this.pendingMentions = [];
    this.apply(text, text.length);
    this.redraw();
    if (options.focus !== false) this.port?.focus();
  };

  focus = (): void => {
    this.port?.focus();
  };

  insertMention = (mention: ImMention): void => {
    if (this.values.disabledText != null) return;
    const valid = this.selStart >= 0 && this.selEnd >= 0;
    const len = this._text.length;
    const at = valid ? Math.min(Math.max(this.selBase, 0), len) : len;
    this.insert(at, '@' + mention.name + ' ', mention);
  };

  insertEmoji = (emoji: string): void => {
    if (this.values.disabledText != null) return;
    const [start, end] = this.range();
    const next = this._text.slice(0, start) + emoji + this._text.slice(end);
    this.lastText = next;
    this.apply(next, start + emoji.length);
    this.redraw();
  };

  deleteBackward = (): void => {
    const [start, end] = this.range();
    const t = this._text;
    if (start < end) return this.apply(t.slice(0, start) + t.slice(end), start);
    if (start === 0) return;
    const from = lastGraphemeStart(t, start);
    this.apply(t.slice(0, from) + t.slice(start), from);
  };

  dismissPanels = (): void => {
    this.port?.blur();
    if (this.moreOpen || this.emojiOpen || this.swapGuard) {
      this.moreOpen = false;
      this.closeEmoji();
      this.redraw();
    }
  };

  private insert(index: number, inserted: string, mention: ImMention): void {
    const t = this._text;
    const next = t.slice(0, index) + inserted + t.slice(index);
    this.lastText = next;
    this.apply(next, index + inserted.length);
    if (!this.pendingMentions.some((m) => m.userID === mention.userID)) this.pendingMentions.push(mention);
    this.redraw();
    this.port?.focus();
  }

  private async pickAfterAt(c: number): Promise<void> {
    const pick = this.values.onMention;
    if (!pick) return;
    const m = await pick();
    if (!m || !this.shown) return;
    const t = this._text;
    if (c >= 1 && c <= t.length && t[c - 1] === '@') this.insert(c, m.name + ' ', m);
    else this.insert(t.length, m.name + ' ', m);
  }

  // ---- send and schedule ----

  send = async (): Promise<void> => {
    const raw = this._text;
    const text = raw.trim();
    if (text === '' && !this.emptyOk) return;
    if (this.sending) return;
    this.sending = true;
    this.redraw();
    const mentions = keptMentions(this.pendingMentions, text);
    let ok = false;
    try {
      ok = await this.values.onSend(text, mentions);
    } catch (e) {
      this.s.log?.('[composer] send failed: ' + String(e));
    }
    if (!this.shown) return;
    this.sending = false;
    if (ok) this.afterSent(raw, mentions);
    this.redraw();
  };

  /** A taken send clears the field, but keeps what was typed while it was in flight. */
  private afterSent(raw: string, sent: readonly ImMention[]): void {
    const now = this._text;
    if (now === raw) return this.clear();
    this.pendingMentions = this.pendingMentions.filter((m) => !sent.includes(m));
    if (!now.startsWith(raw)) return;
    const rest = now.slice(raw.length).replace(/^\s+/u, '');
    this.apply(rest, rest.length);
  }

  schedule = (): void => {
    const text = this._text.trim();
    if (text === '') return;
    this.values.onScheduleText?.(text, keptMentions(this.pendingMentions, text));
  };

  // ---- keyboard, panels ----

  private didChangeMetrics(): void {
    if (!this.shown) return;
    const inset = this.insets;
    if (this.swapGuard) {
      const complete = this.emojiOpen ? inset <= 0.5 : inset >= shared.keyboardHeight - 0.5;
      if (complete) this.swapGuard = false;
    }
    if (this.emojiOpen && !this.swapGuard && inset > this.lastInset + 0.5) {
      this.emojiOpen = false;
      this.swapGuard = true;
      this.guardSwap();
    }
    this.lastInset = inset;
    this.metricsChanges += 1;
    this.redraw();
    this.s.scheduler.clearTimeout(this.remeasureTimer);
    this.remeasureTimer = this.s.scheduler.setTimeout(() => {
      this.remeasureTimer = null;
      // A busy page can run the timer before a sliding keyboard's next frame: the height is taken
      // only when the frame after the timer brings no change.
      const seen = this.metricsChanges;
      const measure = () => {
        if (!this.shown || seen !== this.metricsChanges) return;
        const now = this.insets;
        if (now > 100 && Math.abs(now - shared.keyboardHeight) > 0.5) {
          shared.keyboardHeight = now;
          this.s.prefs.set(KB_HEIGHT_KEY, String(now));
          this.redraw();
        }
      };
      if (this.s.frame) this.s.frame(measure);
      else measure();
    }, 150);
  }

  private guardSwap(): void {
    this.s.scheduler.clearTimeout(this.guardTimer);
    this.guardTimer = this.s.scheduler.setTimeout(() => {
      this.guardTimer = null;
      if (!this.shown || !this.swapGuard) return;
      this.swapGuard = false;
      this.redraw();
    }, 800);
  }

  private closeEmoji(): void {
    if (!this.emojiOpen && !this.swapGuard) return;
    this.emojiOpen = false;
    this.swapGuard = false;
    this.emojiClosing = true;
    this.s.scheduler.clearTimeout(this.closingTimer);
    this.closingTimer = this.s.scheduler.setTimeout(() => {
      this.closingTimer = null;
      if (!this.shown) return;
      this.emojiClosing = false;
      this.redraw();
    }, 250);
  }

  private closeEmojiForKeyboard(): void {
    this.emojiOpen = false;
    this.swapGuard = true;
    this.guardSwap();
  }

  toggleEmoji = (): void => {
    if (this.emojiOpen) {
      this.closeEmojiForKeyboard();
      if (this.port?.hasFocus()) this.s.keyboard.showSoftKeyboard();
      else this.port?.focus();
    } else {
      const keyboardUp = this.insets > 0.5;
      this.emojiOpen = true;
      this.emojiOpenings++;
      this.moreOpen = false;
      this.swapGuard = keyboardUp;
      if (keyboardUp) {
        this.port?.blur();
        this.guardSwap();
      }
    }
    this.redraw();
  };

  /** The field gained focus. */
  fieldFocused = (): void => {
    let changed = false;
    if (this.moreOpen) {
      this.moreOpen = false;
      changed = true;
    }
    if (this.emojiOpen) {
      this.closeEmojiForKeyboard();
      changed = true;
    }
    if (changed) this.redraw();
  };

  toggleMore = (): void => {
    this.port?.blur();
    this.moreOpen = !this.moreOpen;
    this.closeEmoji();
    this.redraw();
  };

  setVoiceBar = (on: boolean): void => {
    if (this.voiceBar === on) return;
    this.voiceBar = on;
    if (on) {
      this.moreOpen = false;
      this.closeEmoji();
      this.port?.blur();
    } else {
      this.port?.focus();
    }
    if (on) this.s.prefs.set(voiceBarKey(this.values.prefKey), 'true');
    else this.s.prefs.remove(voiceBarKey(this.values.prefKey));
    this.redraw();
  };

  // ---- attachments ----

  /** The media guard: refuses every media path in a text-only composer. */
  private blockMedia(): boolean {
    if (!this.values.textOnly) return false;
    this.s.toast(MEDIA_REFUSED);
    return true;
  }

  private closeMore(): void {
    if (!this.moreOpen) return;
    this.moreOpen = false;
    this.redraw();
  }

  private toldSkipped(skipped: number): void {
    if (skipped > 0)
      this.s.toast(skipped === 1 ? '有 1 个文件无法读取，已跳过' : `有 ${skipped} 个文件无法读取，已跳过`);
  }

  /** A host entry of the more panel: the panel closes, then the host's action runs. */
  hostEntry = (action: (() => void) | null | undefined): void => {
    this.closeMore();
    action?.();
  };

  pickImage = async (source: 'gallery' | 'camera'): Promise<void> => {
    if (this.blockMedia()) return;
    this.closeMore();
    let picked;
    try {
      picked =
        source === 'gallery' ? await this.s.picker.pickImages(MAX_PICTURES) : await this.s.picker.takePhoto();
    } catch (e) {
      this.s.log?.('[composer] image picker failed: ' + String(e));
      if (this.shown)
        this.s.toast(source === 'gallery' ? '无法打开相册，请稍后再试' : '无法打开相机，请稍后再试');
      return;
    }
    if (!this.shown) return;
    this.toldSkipped(picked.skipped);
    if (source === 'gallery') await this.albumSheet(picked.paths);
    else await this.previewImages(picked.paths);
  };

  albumSheet = (paths: readonly string[]): Promise<void> =>
    this.picturePage(paths, (args) => this.s.pages.albumSheet(args));

  previewImages = (paths: readonly string[]): Promise<void> =>
    this.picturePage(paths, (args) => this.s.pages.imageSendPage(args));

  /** Shows picked pictures on a send page with the typed caption; sends or schedules what it answers. */
  private async picturePage(
    paths: readonly string[],
    show: (args: AlbumSheetArgs) => Promise<ImageSendResult | AlbumSheetResult | null>,
  ): Promise<void> {
    if (this.blockMedia()) return;
    if (paths.length === 0 || !this.shown) return;
    const caption = this._text.trim();
    const answer = await show({ scheduleOffered: !!this.values.onScheduleImage, caption, paths });
    if (!answer || !this.shown || this.blockMedia()) return;
    if (caption !== '') this.clear();
    const schedule = this.values.onScheduleImage;
    if (answer.schedule && schedule) {
      if (answer.paths[0] !== undefined) schedule(answer.paths[0], answer.caption);
      return;
    }
    this.emitImages(answer.paths, answer.caption, 'group' in answer ? answer.group : true);
  }

  emitImages(paths: readonly string[], caption: string, group = true): void {
    for (const p of emittedImages(paths, caption, group, this.s.randomBytes))
      this.values.onImage(p.path, p.caption, p.album);
  }

  pickVideo = async (source: 'gallery' | 'camera'): Promise<void> => {
    if (this.blockMedia()) return;
    this.closeMore();
    let picked;
    try {
      picked = await this.s.picker.pickVideo(source, MAX_VIDEO_SECONDS);
    } catch (e) {
      this.s.log?.('[composer] video picker failed: ' + String(e));
      if (this.shown)
        this.s.toast(source === 'gallery' ? '无法打开相册，请稍后再试' : '无法打开相机，请稍后再试');
      return;
    }
    if (!this.shown) return;
    this.toldSkipped(picked.skipped);
    if (picked.tooLong) return this.s.toast('视频不能超过 5 分钟');
    const path = picked.paths[0];
    if (path === undefined || this.blockMedia()) return;
    this.values.onVideo(path);
  };

  private tooLarge(size: number): boolean {
    if (size <= this.values.fileMaxMb * 1048576) return false;
    this.s.toast(`文件不能超过 ${this.values.fileMaxMb}MB`);
    return true;
  }

  pickFile = async (): Promise<void> => {
    if (this.blockMedia()) return;
    this.closeMore();
    let file;
    try {
      file = await this.s.picker.pickFile();
    } catch (e) {
      this.s.log?.('[composer] file picker failed: ' + String(e));
      this.s.toast('无法打开文件选择器，请稍后再试');
      return;
    }
    if (!this.shown || this.blockMedia() || !file) return;
    if (this.tooLarge(file.size)) return;
    let path: string;
    try {
      path = await file.copyIn();
    } catch (e) {
      this.s.log?.('[composer] file copy failed: ' + String(e));
      if (this.shown) this.toldSkipped(1);
      return;
    }
    if (!this.shown) return;
    this.values.onFile(path, file.name);
  };

  /** Paths dropped on the field (a desktop layout): pictures to the image page, the rest at once. */
  sendPaths = async (paths: readonly string[]): Promise<void> => {
    if (this.blockMedia()) return;
    const images: string[] = [];
    for (const path of paths) {
      const kind = droppedKind(path);
      if (kind === 'image') images.push(path);
      else if (kind === 'video') this.values.onVideo(path);
      else {
        const size = await this.s.fileLength(path);
        if (!this.shown) return;
        if (size !== null && this.tooLarge(size)) continue;
        this.values.onFile(path, baseName(path));
      }
    }
    await this.previewImages(images.slice(0, MAX_PICTURES));
  };

  /** Starts observing the window's metrics (the composer is shown). */
  start(): void {
    this.shown = true;
    this.unsubscribe ??= this.s.keyboard.subscribe(() => this.didChangeMetrics());
    this.lastInset = this.insets;
  }

  dispose(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.s.scheduler.clearTimeout(this.remeasureTimer);
    this.s.scheduler.clearTimeout(this.guardTimer);
    this.s.scheduler.clearTimeout(this.closingTimer);
  }
}
