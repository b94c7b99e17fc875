// Partner mini-apps, the authorizations granted to partners, and partner login tickets.
import {
  isJsonObject,
  JsonTypeError,
  numberValue,
  object,
  requiredNumber,
  requiredObject,
  requiredText,
  truncOf,
  type JsonMap,
} from '../json/read';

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

function textOr(m: JsonMap | null, key: string, def = ''): string {
  const v = m?.[key];
  return typeof v === 'string' ? v : def;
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

  static fromJson(m: JsonMap, placement?: string | null): PartnerApp {
    const origins = m['allowed_origins'];
    if (!Array.isArray(origins) || origins.some((o) => typeof o !== 'string')) {
      throw new JsonTypeError('"allowed_origins": expected a list of texts');
    }
    const own = m['placement'];
    if (own !== undefined && own !== null && typeof own !== 'string') {
      throw new JsonTypeError('"placement": expected a text');
    }
    const entries =
      m['entries'] === undefined || m['entries'] === null ? {} : textMap(m['entries'], 'entries');
    const sources = Array.isArray(m['sources'])
      ? m['sources']
          .filter(isJsonObject)
          .map((s) => s['name'])
          .filter((n): n is string => typeof n === 'string')
      : [];
    const last = numberValue(m['last_opened_at']);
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
      textOr(object(m, 'scope_display'), 'room_name'),
      sources,
      last === null ? 0 : truncOf(last),
      textOr(m, 'cs_user_id'),
    );
  }

  /** Cache form; fromJson reads it back. */
  toJson(): JsonMap {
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

  static fromJson(m: JsonMap): PartnerAuthorization {
    const sd = requiredObject(m, 'scope_display');
    return new PartnerAuthorization(
      requiredText(m, 'id'),
      requiredText(m, 'partner_name'),
      requiredText(m, 'scope'),
      requiredText(sd, 'room_name'),
      requiredText(sd, 'room_face'),
      requiredText(m, 'display_name'),
      requiredNumber(m, 'bound_at'),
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

export class PartnerTicket {
  constructor(
    readonly partnerName: string,
    readonly purpose: string,
    readonly roomName: string,
    readonly roomFace: string,
    readonly device: string,
    readonly returnURL: string | null,
    /** Seconds since the epoch. */
    readonly createdAt: number,
    readonly groupDisplay: JsonMap | null,
    readonly shares: readonly string[],
  ) {}

  static fromJson(m: JsonMap): PartnerTicket {
    const sd = requiredObject(m, 'scope_display');
    const display = object(m, 'display');
    const device = typeof display?.['device'] === 'string' ? display['device'] : m['device'];
    if (typeof device !== 'string') throw new JsonTypeError('"device": expected a text');
    const returnURL = typeof display?.['return_url'] === 'string' ? display['return_url'] : null;
    const shares = Array.isArray(m['shares'])
      ? m['shares'].filter((s): s is string => typeof s === 'string')
      : [];
    return new PartnerTicket(
      requiredText(m, 'partner_name'),
      requiredText(m, 'purpose'),
      textOr(sd, 'room_name'),
      textOr(sd, 'room_face'),
      device,
      returnURL,
      requiredNumber(m, 'created_at'),
      object(m, 'group_display'),
      shares,
    );
  }
}
