// The style of a profile: what every member element reads, apart from the profile pages' models.
import { defined, isJsonObject, text, type JsonMap } from '../../json/read';

export interface ProfileStyleFields {
  color?: string;
  emoji?: string;
  frame?: string;
  nameFx?: string;
  entrance?: string;
  theme?: string;
}

/** The style of a profile; empty texts mean none. */
export class ProfileStyle {
  static readonly empty = new ProfileStyle();

  constructor(
    readonly color = '',
    readonly emoji = '',
    readonly frame = '',
    readonly nameFx = '',
    readonly entrance = '',
    readonly theme = '',
  ) {}

  /**
   * Anything but an object, a missing value included, gives the shared empty style, so callers can
   * pass a raw field without checking it.
   */
  static fromJson(v: unknown): ProfileStyle {
    if (!isJsonObject(v)) return ProfileStyle.empty;
    return new ProfileStyle(
      text(v, 'color'),
      text(v, 'emoji'),
      text(v, 'frame'),
      text(v, 'name_fx'),
      text(v, 'entrance'),
      text(v, 'theme'),
    );
  }

  toJson(): JsonMap {
    // Empty fields are left out: a style with just a frame writes { frame: 'f' }, and the missing
    // keys read back as ''.
    return defined({
      color: this.color || undefined,
      emoji: this.emoji || undefined,
      frame: this.frame || undefined,
      name_fx: this.nameFx || undefined,
      entrance: this.entrance || undefined,
      theme: this.theme || undefined,
    });
  }

  copyWith(f: ProfileStyleFields): ProfileStyle {
    // ?? replaces a field even with an empty text, so { frame: '' } takes the frame off, while
    // undefined keeps it.
    return new ProfileStyle(
      f.color ?? this.color,
      f.emoji ?? this.emoji,
      f.frame ?? this.frame,
      f.nameFx ?? this.nameFx,
      f.entrance ?? this.entrance,
      f.theme ?? this.theme,
    );
  }

  equals(o: unknown): boolean {
    // Lists each field by hand; a new field must be added here too, or styles that differ in it
    // count as equal.
    return (
      o instanceof ProfileStyle &&
      o.color === this.color &&
      o.emoji === this.emoji &&
      o.frame === this.frame &&
      o.nameFx === this.nameFx &&
      o.entrance === this.entrance &&
      o.theme === this.theme
    );
  }

  get isEmpty(): boolean {
    // Compares by value because reading {} builds a new instance, which an identity test against
    // empty would miss.
    return this.equals(ProfileStyle.empty);
  }
}
