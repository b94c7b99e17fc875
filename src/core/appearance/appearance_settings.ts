// The stored look of the app: one record per device, read and written as the "appearance_v2" document.
import { ChatBg } from './chat_bg';
import { colorHex, isHex, type Color } from './colors';
import { clampedInt, colorList, isObject } from './json_read';
import { isAccentId, isThemeId, resolveLook } from './themes';

export type AppThemeMode = 'system' | 'light' | 'dark' | 'black';
export type NightAuto = 'off' | 'schedule' | 'sun';

const MODES: readonly AppThemeMode[] = ['system', 'light', 'dark', 'black'];
const NIGHT_AUTOS: readonly NightAuto[] = ['off', 'schedule', 'sun'];
/**
 * A stored powerSave must equal one of these. Other numbers are not rounded to a neighbour: 25
 * reads as 15, the default.
 */
const POWER_SAVES = [0, 10, 15, 20, 30];

export interface AppearanceFields {
  mode: AppThemeMode;
  theme: string;
  accent: string | null;
  bubble: readonly Color[] | null;
  chatBg: ChatBg | null;
  convBg: ReadonlyMap<string, ChatBg>;
  fontSize: number;
  bubbleRadius: number;
  reduceTransparency: boolean | null;
  reduceMotion: boolean | null;
  loopFaces: boolean;
  haptics: boolean;
  sentSound: boolean;
  uiScale: number | null;
  nightAuto: NightAuto;
  nightFrom: number;
  nightTo: number;
  nightBlack: boolean;
  wallDim: number;
  quickReaction: string;
  powerSave: number;
}

/**
 * Must name exactly the fields whose type includes null, since these are the ones copyWith takes
 * as functions.
 */
type Nullable = 'accent' | 'bubble' | 'chatBg' | 'reduceTransparency' | 'reduceMotion' | 'uiScale';

/** Changes for copyWith: nullable fields are given as functions so they can be set to null. */
export type AppearanceChanges = {
  [K in Exclude<keyof AppearanceFields, Nullable>]?: AppearanceFields[K];
} & {
  [K in Nullable]?: () => AppearanceFields[K];
};

/**
 * Besides the defaults, this object supplies the key list for fields(), so a field left out here
 * would be lost on every copyWith. The empty convBg map is shared by all records that do not bring
 * their own, so it must be copied before a change and never edited in place.
 */
const DEFAULT_FIELDS: AppearanceFields = {
  mode: 'system',
  theme: 'classic',
  accent: null,
  bubble: null,
  chatBg: null,
  convBg: new Map(),
  fontSize: 16,
  bubbleRadius: 16,
  reduceTransparency: null,
  reduceMotion: null,
  loopFaces: true,
  haptics: true,
  sentSound: true,
  uiScale: null,
  nightAuto: 'off',
  nightFrom: 1320,
  nightTo: 420,
  nightBlack: false,
  wallDim: 35,
  quickReaction: '👍',
  powerSave: 15,
};

export class AppearanceSettings implements Readonly<AppearanceFields> {
  /**
   * The fields are marked as assigned with "!" because the constructor fills them through
   * Object.assign, which the type checker cannot follow.
   */
  readonly mode!: AppThemeMode;
  readonly theme!: string;
  readonly accent!: string | null;
  readonly bubble!: readonly Color[] | null;
  readonly chatBg!: ChatBg | null;
  readonly convBg!: ReadonlyMap<string, ChatBg>;
  readonly fontSize!: number;
  readonly bubbleRadius!: number;
  readonly reduceTransparency!: boolean | null;
  readonly reduceMotion!: boolean | null;
  readonly loopFaces!: boolean;
  readonly haptics!: boolean;
  readonly sentSound!: boolean;
  readonly uiScale!: number | null;
  readonly nightAuto!: NightAuto;
  readonly nightFrom!: number;
  readonly nightTo!: number;
  readonly nightBlack!: boolean;
  readonly wallDim!: number;
  readonly quickReaction!: string;
  readonly powerSave!: number;

  constructor(fields: Partial<AppearanceFields> = {}) {
    // Given fields win over the defaults. A key that is present with the value undefined would win
    // too, so callers should leave it out.
    Object.assign(this, DEFAULT_FIELDS, fields);
    // The freeze is shallow: it blocks reassigning fields, but the map and arrays inside are
    // protected only by their readonly types.
    Object.freeze(this);
  }

  /**
   * Built while the module loads, so DEFAULT_FIELDS has to stand above the class.
   */
  static readonly defaults = new AppearanceSettings();

  /**
   * Starts from all current fields, lays the changes over them and builds a new frozen record.
   * Values are taken as given, since the ranges are applied only in fromJson.
   */
  copyWith(c: AppearanceChanges): AppearanceSettings {
    const next: Partial<AppearanceFields> = { ...this.fields() };
    for (const [k, v] of Object.entries(c)) {
      // An undefined change means "keep the current value"; clearing a nullable field needs a
      // function that returns null.
      if (v === undefined) continue;
      (next as Record<string, unknown>)[k] = typeof v === 'function' ? (v as () => unknown)() : v;
    }
    return new AppearanceSettings(next);
  }

  /**
   * Copies by the keys of DEFAULT_FIELDS. The map and arrays are passed on by reference, so
   * records made by copyWith share them.
   */
  fields(): AppearanceFields {
    const out = {} as Record<string, unknown>;
    for (const k of Object.keys(DEFAULT_FIELDS)) out[k] = (this as unknown as Record<string, unknown>)[k];
    return out as unknown as AppearanceFields;
  }

  /** All 21 keys, in their fixed order. */
  toJson(): Record<string, unknown> {
    const conv: Record<string, unknown> = {};
    for (const [id, bg] of this.convBg) conv[id] = bg.toJson();
    return {
      mode: this.mode,
      theme: this.theme,
      accent: this.accent,
      bubble: this.bubble ? this.bubble.map(colorHex) : null,
      chatBg: this.chatBg ? this.chatBg.toJson() : null,
      convBg: conv,
      fontSize: this.fontSize,
      bubbleRadius: this.bubbleRadius,
      reduceTransparency: this.reduceTransparency,
      reduceMotion: this.reduceMotion,
      loopFaces: this.loopFaces,
      haptics: this.haptics,
      sentSound: this.sentSound,
      uiScale: this.uiScale,
      nightAuto: this.nightAuto,
      nightFrom: this.nightFrom,
      nightTo: this.nightTo,
      nightBlack: this.nightBlack,
      wallDim: this.wallDim,
      quickReaction: this.quickReaction,
      powerSave: this.powerSave,
    };
  }

  /**
   * The key order is fixed by the literal in toJson, so records with equal values and the same
   * order of conversations give the same string.
   */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads a decoded document; a field that does not read takes its default. */
  static fromJson(value: unknown): AppearanceSettings {
    // Anything that is not an object reads as an empty document, which yields the defaults and not
    // an error.
    const j = isObject(value) ? value : {};
    // A document without its own "theme" key is taken as the older layout. The presence of the key
    // decides, not its value, so an unknown theme still counts as the current layout.
    const legacy = !Object.prototype.hasOwnProperty.call(j, 'theme');
    let accent: string | null = null;
    if (typeof j.accent === 'string') {
      // Known ids are kept as they are and hex colors are put in upper case, so "#ff8800" becomes
      // "#FF8800". Anything else, such as "teal", leaves the accent null.
      if (isAccentId(j.accent)) accent = j.accent;
      else if (isHex(j.accent)) accent = j.accent.toUpperCase();
      if (legacy && accent === 'blue') accent = null;
    }
    const convBg = new Map<string, ChatBg>();
    if (isObject(j.convBg)) {
      for (const [id, raw] of Object.entries(j.convBg)) {
        // The plain string "default" means the conversation has no background of its own, so no
        // entry is made. The object form { kind: 'default' } is kept as a real choice.
        if (raw === 'default') continue;
        const bg = ChatBg.fromJson(raw);
        if (bg) convBg.set(id, bg);
      }
    }
    let chatBg = ChatBg.fromJson(j.chatBg);
    // In the older layout a plain background counts as no choice, so it becomes null and the theme
    // can supply one.
    if (legacy && chatBg?.equals(ChatBg.plain)) chatBg = null;
    const pick = <T extends string>(v: unknown, all: readonly T[], d: T): T =>
      typeof v === 'string' && (all as readonly string[]).includes(v) ? (v as T) : d;
    // The fallbacks here repeat the values of DEFAULT_FIELDS and must change together with them.
    // Numbers out of range move to the nearest limit (fontSize 30 gives 24), while a wrong type
    // gives the default (fontSize "20" gives 16). Flags that default to true go off only on an
    // exact false, and nightBlack goes on only on an exact true.
    return new AppearanceSettings({
      mode: pick(j.mode, MODES, 'system'),
      theme: isThemeId(j.theme) ? (j.theme as string) : 'classic',
      accent,
      bubble: colorList(j.bubble),
      chatBg,
      convBg,
      fontSize: clampedInt(j.fontSize, 12, 24, 16),
      bubbleRadius: clampedInt(j.bubbleRadius, 4, 22, 16),
      reduceTransparency: typeof j.reduceTransparency === 'boolean' ? j.reduceTransparency : null,
      reduceMotion: typeof j.reduceMotion === 'boolean' ? j.reduceMotion : null,
      loopFaces: j.loopFaces !== false,
      haptics: j.haptics !== false,
      sentSound: j.sentSound !== false,
      uiScale: clampedInt(j.uiScale, 85, 150, null),
      nightAuto: pick(j.nightAuto, NIGHT_AUTOS, 'off'),
      nightFrom: clampedInt(j.nightFrom, 0, 1439, 1320),
      nightTo: clampedInt(j.nightTo, 0, 1439, 420),
      nightBlack: j.nightBlack === true,
      wallDim: clampedInt(j.wallDim, 0, 80, 35),
      quickReaction: typeof j.quickReaction === 'string' && j.quickReaction !== '' ? j.quickReaction : '👍',
      powerSave: typeof j.powerSave === 'number' && POWER_SAVES.includes(j.powerSave) ? j.powerSave : 15,
    });
  }

  /** The conversation's own background, else the look's background for that brightness. */
  bgFor(conversationID: string, dark: boolean): ChatBg {
    // An entry for the conversation wins whatever the brightness, even when it is the plain
    // background.
    return this.convBg.get(conversationID) ?? resolveLook(this, dark).chatBg;
  }
}
