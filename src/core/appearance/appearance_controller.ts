// Owns the appearance record: loads and migrates it, saves every change through one queue, and keeps
// the folder of imported chat-background pictures clean.
import { atom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import type { JotaiStore } from '../state/root_store';
import { systemClock, type Clock, type Scheduler } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import type { PictureFolder } from '../../platform/picture_folder';
import { Haptics, SentSound } from '../feedback/feedback';
import { AppearanceSettings } from './appearance_settings';
import { ChatBg } from './chat_bg';
import { parseJson } from '../../protocol/json_depth';

export const appearanceProvider = atom<AppearanceSettings>(AppearanceSettings.defaults);

// Single fields, for readers that should not redraw while a slider moves another one.
export const appearanceModeAtom = selectAtom(appearanceProvider, (s) => s.mode);
export const loopFacesAtom = selectAtom(appearanceProvider, (s) => s.loopFaces);
export const quickReactionAtom = selectAtom(appearanceProvider, (s) => s.quickReaction);

const KEY = 'appearance_v2';
const OLD_KEYS = ['appearance_v1', 'theme_mode'];
/** How long a just-imported picture is kept without any background naming it. */
const IMPORT_GRACE_MS = 10 * 60 * 1000;
/** At most one write of the record in this time: a dragged slider writes its latest value. */
export const WRITE_GAP_MS = 150;

export interface AppearanceControllerDeps {
  store: JotaiStore;
  prefs: Preferences | (() => Promise<Preferences>);
  folder: PictureFolder;
  clock: Clock;
  /** Spaces the writes; the system's timers when not given. */
  scheduler?: Scheduler;
  haptics?: Haptics;
  sentSound?: SentSound;
}

export class AppearanceController {
  private readonly store: JotaiStore;
  private loading: Promise<void> | null = null;
  private prefs: Preferences | null = null;
  private folderPath: string | null = null;
  private loaded = false;
  /** The write that will store the latest record, while one is waiting. */
  private writing: Promise<void> | null = null;
  private pruneWanted = false;
  private lastWrite = -Infinity;
  /** Imported picture file names not yet named by any background, with their import time (boot clock). */
  private readonly recentImports = new Map<string, number>();

  constructor(private readonly deps: AppearanceControllerDeps) {
    this.store = deps.store;
  }

  get state(): AppearanceSettings {
    return this.store.get(appearanceProvider);
  }

  /** Starts loading once; the atom holds the defaults until the stored record arrives. */
  start(): Promise<void> {
    return (this.loading ??= this.load()
      .catch(() => undefined)
      .finally(() => {
        this.loaded = true;
      }));
  }

  /** The file of an imported picture, or null while the folder is unknown. */
  imageFile(name: string): string | null {
    return this.folderPath == null ? null : `${this.folderPath}/${name}.jpg`;
  }

  update(fn: (s: AppearanceSettings) => AppearanceSettings): Promise<void> {
    return this.enqueue(false, fn);
  }

  setTheme(id: string): Promise<void> {
    return this.enqueue(true, (s) =>
      s.copyWith({ theme: id, accent: () => null, bubble: () => null, chatBg: () => null }),
    );
  }

  setAccent(value: string | null): Promise<void> {
    return this.enqueue(false, (s) => s.copyWith({ accent: () => value, bubble: () => null }));
  }

  setBubble(colors: readonly number[] | null): Promise<void> {
    return this.enqueue(false, (s) => s.copyWith({ bubble: () => colors }));
  }

  reset(): Promise<void> {
    return this.enqueue(
      true,
      (s) => new AppearanceSettings({ convBg: s.convBg, haptics: s.haptics, sentSound: s.sentSound }),
    );
  }

  setGlobalBg(bg: ChatBg | null): Promise<void> {
    return this.enqueue(true, (s) => s.copyWith({ chatBg: () => bg }));
  }

  setConvBg(conversationID: string, bg: ChatBg | null): Promise<void> {
    return this.enqueue(true, (s) => {
      const conv = new Map(s.convBg);
      if (bg) conv.set(conversationID, bg);
      else conv.delete(conversationID);
      return s.copyWith({ convBg: conv });
    });
  }

  /** Copies a prepared picture into the folder; the caller then names it in a background. */
  async importImage(sourcePath: string): Promise<ChatBg> {
    const { folder, clock } = this.deps;
    this.folderPath ??= await folder.path();
    await folder.ensure();
    const micros = Math.floor(clock.now() * 1000);
    const name = micros.toString(36) + (pathHash(sourcePath) & 0xfffff).toString(36);
    await folder.copyIn(sourcePath, name + '.jpg');
    this.recentImports.set(name + '.jpg', clock.boot());
    return ChatBg.picture(name);
  }

  /**
   * Every change waits for the load, then replaces the record in memory at once, in call order; the
   * write that follows stores the latest record, at most once per WRITE_GAP_MS, so a dragged slider
   * does not write on every movement. The call completes when a write covering it has ended; a
   * failing write rejects only the calls it covers, the state has changed already.
   */
  private enqueue(prune: boolean, fn: (s: AppearanceSettings) => AppearanceSettings): Promise<void> {
    if (!this.loaded) return this.start().then(() => this.enqueue(prune, fn));
    this.publish(fn(this.state));
    if (prune) this.pruneWanted = true;
    return this.writeSoon();
  }

  private writeSoon(): Promise<void> {
    if (this.writing) return this.writing;
    const timers = this.deps.scheduler ?? systemClock;
    const wait = Math.max(0, this.lastWrite + WRITE_GAP_MS - systemClock.boot());
    const run = new Promise<void>((resolve, reject) => {
      const go = () => {
        this.writing = null;
        this.lastWrite = systemClock.boot();
        this.writeNow().then(resolve, reject);
      };
      if (wait === 0) queueMicrotask(go);
      else timers.setTimeout(go, wait);
    });
    this.writing = run;
    return run;
  }

  private async writeNow(): Promise<void> {
    const prefs = await this.openPrefs();
    prefs.set(KEY, this.state.encode());
    if (this.pruneWanted) {
      this.pruneWanted = false;
      await this.prune();
    }
  }

  /** Writes waiting so far are done (tests, benchmarks). */
  async flushed(): Promise<void> {
    while (this.writing) await this.writing.catch(() => undefined);
  }

  private async load(): Promise<void> {
    const { folder } = this.deps;
    this.folderPath = await folder.path();
    const prefs = await this.openPrefs();
    let settings: AppearanceSettings | null = null;
    for (const key of [KEY, 'appearance_v1']) {
      const raw = prefs.get(key);
      if (raw == null) continue;
      try {
        settings = AppearanceSettings.fromJson(parseJson(raw));
        break;
      } catch {
        // unreadable: try the next key
      }
    }
    settings ??= AppearanceSettings.fromJson({ mode: prefs.get('theme_mode') });
    this.publish(settings);
    prefs.set(KEY, settings.encode());
    for (const k of OLD_KEYS) prefs.remove(k);
  }

  private async openPrefs(): Promise<Preferences> {
    if (this.prefs) return this.prefs;
    const p = this.deps.prefs;
    this.prefs = typeof p === 'function' ? await p() : p;
    return this.prefs;
  }

  private publish(s: AppearanceSettings): void {
    this.store.set(appearanceProvider, s);
    (this.deps.haptics ?? Haptics.instance).enabled = s.haptics;
    (this.deps.sentSound ?? SentSound.instance).enabled = s.sentSound;
  }

  private async prune(): Promise<void> {
    const { folder, clock } = this.deps;
    if (this.folderPath == null || !(await folder.exists())) return;
    const s = this.state;
    const keep = new Set<string>();
    for (const bg of [s.chatBg, ...s.convBg.values()]) {
      if (bg?.kind !== 'image') continue;
      keep.add(bg.image + '.jpg');
      if (bg.blur) keep.add(bg.image.replaceAll(':', '-') + '.blur.jpg');
    }
    const now = clock.boot();
    for (const [name, at] of this.recentImports) {
      if (keep.has(name) || now - at > IMPORT_GRACE_MS) this.recentImports.delete(name);
      else keep.add(name);
    }
    for (const name of await folder.list()) {
      if (keep.has(name)) continue;
      try {
        await folder.remove(name);
      } catch {
        // ignored: the next file is tried
      }
    }
  }
}

function pathHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return h;
}
