// A chat background: the palette's plain colour, colour fills, or a picture, with an optional pattern.
import { builtinWallpaperName, patternInfo, type PatternInfo } from './catalog';
import { colorHex, hexColor, type Color } from './colors';
import { clampedInt, colorList, isObject } from './json_read';

/**
 * 'none' is written to JSON as 'default' and read back from it.
 */
export type BgKind = 'none' | 'fill' | 'image';

export interface ChatBgInit {
  kind?: BgKind;
  colors?: readonly Color[];
  image?: string;
  pattern?: string | null;
  intensity?: number;
  blur?: boolean;
  motion?: boolean;
}

/**
 * An immutable value whose constructor drops or resets the options that don't belong to its kind,
 * so a picture with a pattern or a fill with blur cannot exist. The with methods return a
 * background and leave this one as it was.
 */
export class ChatBg {
  readonly kind: BgKind;
  readonly colors: readonly Color[];
  readonly image: string;
  readonly pattern: string | null;
  readonly intensity: number;
  readonly blur: boolean;
  readonly motion: boolean;
  /**
   * Filled on the first encode() and never reset; that holds because the fields are readonly and a
   * fill's colours are a frozen copy.
   */
  private _json: string | undefined;

  constructor(init: ChatBgInit = {}) {
    const kind = init.kind ?? 'none';
    this.kind = kind;
    // Copied before freezing, so the caller's own array stays writable and later changes to it
    // don't reach this background.
    this.colors = kind === 'fill' ? Object.freeze([...(init.colors ?? [])]) : [];
    this.image = kind === 'image' ? (init.image ?? '') : '';
    this.pattern = kind === 'image' ? null : (init.pattern ?? null);
    // A picture has no pattern, so its intensity is held at 40, which is also what withPattern
    // falls back on when it turns a picture into a plain background.
    this.intensity = kind === 'image' ? 40 : (init.intensity ?? 40);
    this.blur = kind === 'image' && (init.blur ?? false);
    this.motion = kind === 'image' && (init.motion ?? false);
  }

  static readonly plain = new ChatBg();

  static fill(colors: readonly Color[], pattern: string | null = null, intensity = 40): ChatBg {
    return new ChatBg({ kind: 'fill', colors, pattern, intensity });
  }

  static picture(image: string, blur = false, motion = false): ChatBg {
    return new ChatBg({ kind: 'image', image, blur, motion });
  }

  /** The known pattern named by `pattern`; never for a picture. */
  get patternDef(): PatternInfo | null {
    return this.kind === 'image' ? null : patternInfo(this.pattern);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      kind: this.kind === 'none' ? 'default' : this.kind,
    };
    if (this.kind === 'fill') out.colors = this.colors.map(colorHex);
    if (this.kind === 'image') {
      out.image = this.image;
      if (this.blur) out.blur = true;
      if (this.motion) out.motion = true;
    }
    // An unknown pattern is left out together with the intensity, so backgrounds that differ only
    // there encode alike and count as equal.
    const def = this.patternDef;
    if (def) {
      out.pattern = def.id;
      out.intensity = this.intensity;
    }
    return out;
  }

  /** The JSON text; equality and hashing go by it. */
  encode(): string {
    return (this._json ??= JSON.stringify(this.toJson()));
  }

  equals(other: unknown): boolean {
    return other instanceof ChatBg && other.encode() === this.encode();
  }

  hashCode(): number {
    // Math.imul and the | 0 keep h a signed 32-bit integer; plain multiplication could lose low
    // bits.
    let h = 0;
    const s = this.encode();
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    return h;
  }

  /** A fill keeps its colours; anything else becomes the plain background; no picture options remain. */
  withPattern(pattern: string | null, intensity?: number): ChatBg {
    return new ChatBg({
      kind: this.kind === 'fill' ? 'fill' : 'none',
      colors: this.kind === 'fill' ? this.colors : [],
      pattern,
      intensity: intensity ?? this.intensity,
    });
  }

  withImageOptions(opts: { blur?: boolean; motion?: boolean }): ChatBg {
    if (this.kind !== 'image') return this;
    return ChatBg.picture(this.image, opts.blur ?? this.blur, opts.motion ?? this.motion);
  }

  /** Reads a stored background (object or legacy text); null when it does not read. */
  static fromJson(value: unknown): ChatBg | null {
    if (typeof value === 'string') return legacyBg(value);
    if (!isObject(value)) return null;
    const rawPattern = value.pattern;
    // An unknown pattern is dropped and the rest still reads, whereas bad colours or a missing
    // image reject the whole background below.
    const pattern = typeof rawPattern === 'string' && patternInfo(rawPattern) ? rawPattern : null;
    // An intensity of 130 becomes 100, and a missing or non-numeric one 40.
    const intensity = clampedInt(value.intensity, 0, 100, 40);
    switch (value.kind) {
      case 'default':
        return new ChatBg({ kind: 'none', pattern, intensity });
      case 'fill': {
        const colors = colorList(value.colors);
        return colors ? ChatBg.fill(colors, pattern, intensity) : null;
      }
      case 'image': {
        const image = value.image;
        if (typeof image !== 'string' || image === '') return null;
        return ChatBg.picture(image, value.blur === true, value.motion === true);
      }
      default:
        return null;
    }
  }
}

const LEGACY_COLORS: Record<string, string> = {
  sky: '#DCE8F5',
  mint: '#E1F1E6',
  sand: '#F4E8D8',
  rose: '#F3E1E8',
  lilac: '#E6E1F3',
  mist: '#E4E7EB',
};

const LEGACY_GRADIENTS: Record<string, [string, string]> = {
  azure: ['#A1C4FD', '#C2E9FB'],
  lime: ['#D4FC79', '#96E6A1'],
  dawn: ['#FBC2EB', '#A6C1EE'],
  peach: ['#FFECD2', '#FCB69F'],
  aqua: ['#84FAB0', '#8FD3F4'],
  dusk: ['#E0C3FC', '#8EC5FC'],
};

/**
 * Splits at the first colon only, so 'image:a:b' gives the image 'a:b'; a text without a colon is
 * all kind with an empty rest. What follows 'default:' is ignored.
 */
function legacyBg(text: string): ChatBg | null {
  const at = text.indexOf(':');
  const kind = at < 0 ? text : text.slice(0, at);
  const rest = at < 0 ? '' : text.slice(at + 1);
  // Looks at the table's own keys only: 'toString' is inherited from Object.prototype, and a plain
  // lookup would return a function where colours are expected.
  const own = (table: Record<string, unknown>) => Object.prototype.hasOwnProperty.call(table, rest);
  switch (kind) {
    case 'default':
      return ChatBg.plain;
    case 'color':
      return own(LEGACY_COLORS) ? ChatBg.fill([hexColor(LEGACY_COLORS[rest]!)]) : null;
    case 'gradient':
      return own(LEGACY_GRADIENTS) ? ChatBg.fill(LEGACY_GRADIENTS[rest]!.map(hexColor)) : null;
    case 'pattern':
      // The intensity is given here because the constructor would otherwise use 40.
      return patternInfo(rest) ? new ChatBg({ kind: 'none', pattern: rest, intensity: 10 }) : null;
    case 'image':
      return rest === '' ? null : ChatBg.picture(rest);
    default:
      return null;
  }
}

/** The label settings rows show for a background. */
export function bgLabel(bg: ChatBg): string {
  // A picture's label comes from the wallpaper catalogue; a 'builtin:' source with an unknown id
  // gets the custom picture label.
  if (bg.kind === 'image') {
    const name = builtinWallpaperName(bg.image);
    return name != null ? '壁纸 · ' + name : '自定义图片';
  }
  const p = bg.patternDef?.label ?? '';
  if (bg.kind === 'none') return p === '' ? '默认' : p;
  const k = bg.colors.length === 1 ? '纯色' : bg.colors.length === 2 ? '渐变' : '多色渐变';
  return p === '' ? k : k + ' · ' + p;
}
