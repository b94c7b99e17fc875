// The account record, the own public ID and the batch public-ID lookup.
import { flag, keyedMap, keyedObjects, text, textList, textOf, type JsonMap } from '../../json/read';
import { ProfileImage } from './profile_models';
import { GroupTierInfo, NameFxStyle, VipInfo } from './shop_models';

export interface AccountRecord {
  readonly account: string;
  readonly phone: string;
}

/**
 * The area code goes in front of the number, with one space, unless it is "+86" or the phone is
 * empty. Area "+44" with phone "5550100" gives "+44 5550100"; area "+86" gives just "5550100". The
 * result is display text, and the area code is not kept as a field of its own.
 */
export function accountFromJson(m: JsonMap): AccountRecord {
  const area = text(m, 'area_code');
  const phone = text(m, 'phone');
  return {
    account: text(m, 'login_name'),
    phone: phone !== '' && area !== '+86' ? `${area} ${phone}` : phone,
  };
}

export interface OwnIDRecord {
  readonly canChange: boolean;
  readonly id: string;
  readonly premium: boolean;
  readonly vip: VipInfo;
}

/**
 * The tier must equal "premium" exactly, case included; other values count as not premium.
 */
export function ownIDFromJson(m: JsonMap): OwnIDRecord {
  return {
    canChange: flag(m, 'can_change'),
    id: text(m, 'id'),
    premium: m['tier'] === 'premium',
    vip: VipInfo.fromJson(m['vip']),
  };
}

/** Public IDs of users and groups with the marks shown beside names. */
export class PublicIDLookup {
  /**
   * The arguments are positional and some neighbours in meaning share a type (groups and users,
   * premium and verified), so a swapped pair would still compile.
   */
  constructor(
    readonly catalogVer: string,
    readonly groups: ReadonlyMap<string, string>,
    readonly hasRing: ReadonlyMap<string, boolean>,
    readonly nameFx: ReadonlyMap<string, NameFxStyle>,
    readonly premium: ReadonlySet<string>,
    readonly statusIcons: ReadonlyMap<string, ProfileImage>,
    readonly tiers: ReadonlyMap<string, GroupTierInfo>,
    readonly users: ReadonlyMap<string, string>,
    readonly verified: ReadonlySet<string>,
    readonly vip: ReadonlyMap<string, VipInfo>,
  ) {}

  static fromJson(m: JsonMap): PublicIDLookup {
    const users = keyedMap(m, 'users', (v) => textOf(v));
    const groups = keyedMap(m, 'groups', (v) => textOf(v));
    // Premium IDs are lower-cased here, so a lookup in this set must lower-case its key first. The
    // verified IDs below keep the case they came in.
    const premium = new Set(textList(m, 'premium').map((s) => s.toLowerCase()));
    const vip = keyedMap(m, 'vip', (v) => VipInfo.fromJson(v));
    const tiers = keyedMap(m, 'tiers', (v) => GroupTierInfo.fromJson(v));
    // Strict comparison: a 1 or a "true" in the answer reads as false.
    const hasRing = keyedMap(m, 'has_ring', (v) => v === true);
    const verified = new Set(textList(m, 'verified'));
    const statusIcons = keyedObjects(m, 'status_icons', ProfileImage.fromJson);
    const nameFx = keyedObjects(m, 'name_fx', NameFxStyle.fromJson);
    const catalogVer = text(m, 'catalog_ver');
    return new PublicIDLookup(
      catalogVer,
      groups,
      hasRing,
      nameFx,
      premium,
      statusIcons,
      tiers,
      users,
      verified,
      vip,
    );
  }

  /** Cache form, read back by fromJson. */
  toJson(): JsonMap {
    // JSON text has no form for a Map (JSON.stringify writes one as {}), so the maps are copied
    // into plain objects, with f converting the values.
    const obj = <T>(m: ReadonlyMap<string, T>, f: (x: T) => unknown): JsonMap => {
      const out: JsonMap = {};
      for (const [k, v] of m) out[k] = f(v);
      return out;
    };
    // The keys must stay the same as those fromJson reads, or a cached lookup loses that part when
    // it is loaded again.
    return {
      users: obj(this.users, (x) => x),
      groups: obj(this.groups, (x) => x),
      premium: [...this.premium],
      vip: obj(this.vip, (x) => x.toJson()),
      tiers: obj(this.tiers, (x) => x.toJson()),
      has_ring: obj(this.hasRing, (x) => x),
      verified: [...this.verified],
      status_icons: obj(this.statusIcons, (x) => x.toJson()),
      name_fx: obj(this.nameFx, (x) => x.toJson()),
      catalog_ver: this.catalogVer,
    };
  }
}
