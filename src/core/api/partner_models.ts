// Partner mini-apps, the authorizations granted to partners, and partner login tickets.
import { hexColor, isHex, type Color } from '../appearance/colors';
import {
  isJsonObject,
  JsonTypeError,
  numberValue,
  object,
  requiredNumber,
  requiredObject,
  requiredText,
  textOf,
  truncOf,
  type JsonMap,
} from '../json/read';

/**
 * Strict reading: one value that is not a text fails the whole map, and the error names its path,
 * such as "theme.bg". An absent value fails too, which is what makes "theme" a required key of an
 * app.
 */
function textMap(v: unknown, key: string): Record<string, string> {
  if (!isJsonObject(v)) throw new JsonTypeError(`"${key}": expected an object`);
  const out: Record<string, string> = {};
  for (const k of Object.keys(v)) {
    const x = v[k];
    if (typeof x !== 'string') throw new JsonTypeError(`"${key}.${k}": expected a text`);
    out[k] = x;
  }
  return out;
}

/**
 * Values of another kind are not converted: a "cs_user_id" of 7 gives the default "", whereas
 * anyText would give "7".
 */
function textOr(m: JsonMap | null, key: string, def = ''): string {
  const v = m?.[key];
  return typeof v === 'string' ? v : def;
}

/** Any value but null as its text; absent or null gives "". */
function anyText(m: JsonMap | null, key: string): string {
  // Only the map's own keys count, so an inherited name is not taken for data. A room name sent as
  // the number 12 becomes "12".
  const v = m !== null && Object.hasOwn(m, key) ? m[key] : undefined;
  return v === undefined || v === null ? '' : textOf(v);
}

export class PartnerApp {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly iconURL: string,
    readonly theme: Readonly<Record<string, string>>,
    readonly allowedOrigins: readonly string[],
    readonly entries: Readonly<Record<string, string>>,
    readonly placement: string | null,
    readonly roomName: string,
    readonly sources: readonly string[],
    readonly lastOpenedAt: number,
    readonly csUserID: string,
  ) {}

  /**
   * Required keys throw JsonTypeError, while some optional ones fall back quietly. The placement
   * argument is for callers that already know where the app is shown, and it wins over the
   * "placement" key in the data.
   */
  static fromJson(m: JsonMap, placement?: string | null): PartnerApp {
    const origins = m['allowed_origins'];
    // One entry that is not a text rejects the whole app instead of being dropped; the cast to
    // string[] further down relies on this check. An empty list passes.
    if (!Array.isArray(origins) || origins.some((o) => typeof o !== 'string')) {
      throw new JsonTypeError('"allowed_origins": expected a list of texts');
    }
    const own = m['placement'];
    // A placement of the wrong kind fails even when the argument would replace it. Absent and null
    // are both accepted.
    if (own !== undefined && own !== null && typeof own !== 'string') {
      throw new JsonTypeError('"placement": expected a text');
    }
    // No entries is a normal case and gives an empty map, but a present value of another kind,
    // such as [], still throws.
    const entries =
      m['entries'] === undefined || m['entries'] === null ? {} : textMap(m['entries'], 'entries');
    // Lenient, unlike the origins: [{"name":"s1"},{"x":1},3] becomes ["s1"], and a value that is
    // not a list becomes [].
    const sources = Array.isArray(m['sources'])
      ? m['sources']
          .filter(isJsonObject)
          .map((s) => s['name'])
          .filter((n): n is string => typeof n === 'string')
      : [];
    const last = numberValue(m['last_opened_at']);
    // numberValue gives null for a missing value as well as an unreadable one, so the raw value is
    // checked again: missing later becomes 0, unreadable throws.
    if (m['last_opened_at'] !== undefined && m['last_opened_at'] !== null && last === null) {
      throw new JsonTypeError('"last_opened_at": expected a number');
    }
    return new PartnerApp(
      requiredText(m, 'id'),
      requiredText(m, 'name'),
      requiredText(m, 'icon_url'),
      textMap(m['theme'], 'theme'),
      origins as string[],
      entries,
      placement ?? (typeof own === 'string' ? own : null),
      anyText(object(m, 'scope_display'), 'room_name'),
      sources,
      last === null ? 0 : truncOf(last),
      textOr(m, 'cs_user_id'),
    );
  }

  /**
   * The start value for opening the app from a place: a "group:" or "user:" target reads the entry
   * named by the placement, else "group" or "cs"; any other target (the discover tab) reads "discover".
   */
  startFor(target: string): string | null {
    const entries = this.entries;
    // Looks only at own keys, so a name such as "toString" gives null and not an inherited
    // function. An entry whose text is empty is returned as "", not null.
    const at = (name: string) => (Object.hasOwn(entries, name) ? entries[name]! : null);
    // The placement replaces the default name and is not a first try: with placement "missing" the
    // result is null even if a "group" entry exists.
    if (target.startsWith('group:')) return at(this.placement ?? 'group');
    if (target.startsWith('user:')) return at(this.placement ?? 'cs');
    return at('discover');
  }

  /** Cache form; fromJson reads it back. */
  toJson(): JsonMap {
    // Restores the nesting that fromJson expects: the room name goes back under "scope_display",
    // and each source name becomes an object with "name".
    const out: JsonMap = {
      id: this.id,
      name: this.name,
      icon_url: this.iconURL,
      theme: { ...this.theme },
      allowed_origins: [...this.allowedOrigins],
      entries: { ...this.entries },
      scope_display: { room_name: this.roomName },
      sources: this.sources.map((name) => ({ name })),
      last_opened_at: this.lastOpenedAt,
      cs_user_id: this.csUserID,
    };
    // A placement given to fromJson as an argument is saved here too, so the cached app keeps it
    // when read back without the argument.
    if (this.placement !== null) out['placement'] = this.placement;
    return out;
  }
}

export class PartnerAuthorization {
  constructor(
    readonly id: string,
    readonly partnerName: string,
    readonly scope: string,
    readonly roomName: string,
    readonly roomFace: string,
    readonly displayName: string,
    readonly boundAt: number,
  ) {}

  /**
   * Every key is required, the two room texts inside "scope_display" included; a missing one fails
   * the whole authorization. A fraction in "bound_at" is cut off.
   */
  static fromJson(m: JsonMap): PartnerAuthorization {
    const sd = requiredObject(m, 'scope_display');
    return new PartnerAuthorization(
      requiredText(m, 'id'),
      requiredText(m, 'partner_name'),
      requiredText(m, 'scope'),
      requiredText(sd, 'room_name'),
      requiredText(sd, 'room_face'),
      requiredText(m, 'display_name'),
      truncOf(requiredNumber(m, 'bound_at')),
    );
  }

  /** Cache form; fromJson reads it back. */
  toJson(): JsonMap {
    return {
      id: this.id,
      partner_name: this.partnerName,
      scope: this.scope,
      scope_display: { room_name: this.roomName, room_face: this.roomFace },
      display_name: this.displayName,
      bound_at: this.boundAt,
    };
  }
}

/** The group a "bind_group" ticket would hand to a partner's bot. */
export class PartnerGroupDisplay {
  constructor(
    readonly groupID: string,
    readonly name: string,
    readonly faceURL: string,
    readonly memberCount: number,
  ) {}

  /**
   * All four keys are required. A count of 3.9 is cut to 3.
   */
  static fromJson(m: JsonMap): PartnerGroupDisplay {
    return new PartnerGroupDisplay(
      requiredText(m, 'group_id'),
      requiredText(m, 'name'),
      requiredText(m, 'face_url'),
      truncOf(requiredNumber(m, 'member_count')),
    );
  }
}

export class PartnerTicket {
  constructor(
    readonly partnerName: string,
    readonly purpose: string,
    readonly roomName: string,
    readonly roomFace: string,
    readonly device: string,
    readonly returnURL: string | null,
    readonly createdAt: Date,
    readonly groupDisplay: PartnerGroupDisplay | null,
    readonly shares: readonly string[],
  ) {}

  static fromJson(m: JsonMap): PartnerTicket {
    const sd = requiredObject(m, 'scope_display');
    const display = object(m, 'display');
    // The device under "display" wins when it is a text. Otherwise the top-level one is taken, and
    // the check below fails the ticket if that is not a text either.
    const device = typeof display?.['device'] === 'string' ? display['device'] : m['device'];
    if (typeof device !== 'string') throw new JsonTypeError('"device": expected a text');
    // Only "display" is consulted here; a top-level "return_url" is ignored and leaves null.
    const returnURL = typeof display?.['return_url'] === 'string' ? display['return_url'] : null;
    // Entries that are not texts are dropped. filter makes a new array, so freezing the result
    // does not freeze the list in the input.
    const shares = Array.isArray(m['shares'])
      ? Object.freeze(m['shares'].filter((s): s is string => typeof s === 'string'))
      : Object.freeze([] as string[]);
    const group = object(m, 'group_display');
    // "created_at" is in seconds and Date takes milliseconds, so 10 becomes 10000. The group may
    // be absent, but once present it must be complete, or its fromJson throws.
    return new PartnerTicket(
      requiredText(m, 'partner_name'),
      requiredText(m, 'purpose'),
      requiredText(sd, 'room_name'),
      requiredText(sd, 'room_face'),
      device,
      returnURL,
      new Date(requiredNumber(m, 'created_at') * 1000),
      group ? PartnerGroupDisplay.fromJson(group) : null,
      shares,
    );
  }

  /** The return address when it is an https address with a host; otherwise null. */
  get returnUri(): URL | null {
    if (this.returnURL === null) return null;
    let u: URL;
    try {
      u = new URL(this.returnURL);
    } catch {
      return null;
    }
    return u.protocol === 'https:' && u.hostname !== '' ? u : null;
  }
}

/** The colour of that name in an app's theme: "#RRGGBB" only, opaque; anything else is null. */
export function partnerThemeColor(theme: Readonly<Record<string, string>>, name: string): Color | null {
  // An own-key lookup, so a colour name that the theme lacks cannot pick up an inherited property.
  const v = Object.hasOwn(theme, name) ? theme[name] : undefined;
  return isHex(v) ? hexColor(v) : null;
}

/** A new list, the most recently opened first. */
export function sortPartnerApps(apps: readonly PartnerApp[]): PartnerApp[] {
  // sort works in place, so the list is copied first. Apps with equal times keep their order, and
  // an app without a recorded time counts as 0 and falls behind those with a positive one.
  return [...apps].sort((a, b) => b.lastOpenedAt - a.lastOpenedAt);
}
