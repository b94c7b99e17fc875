// A membership and a group's paid tier: what every member element reads, apart from the shop's models.
import {
  defined,
  flag,
  int,
  isJsonObject,
  numberValue,
  text,
  time,
  timeJson,
  type JsonMap,
} from '../../json/read';

/** A membership; the empty one has no tier. */
export class VipInfo {
  /**
   * One shared instance for every value that is not an object. Its fields are readonly, so holders
   * can share it.
   */
  static readonly empty = new VipInfo();

  constructor(
    readonly tier = '',
    readonly annual = false,
    readonly expiresAt: Date | null = null,
  ) {}

  /**
   * Takes unknown so that callers may pass a nested value unchecked; membershipFromJson hands over
   * a possibly null object.
   */
  static fromJson(v: unknown): VipInfo {
    if (!isJsonObject(v)) return VipInfo.empty;
    return new VipInfo(text(v, 'tier'), flag(v, 'annual'), time(v, 'expires_at'));
  }

  /**
   * The empty membership is written with tier "" and annual false. Reading that back builds a new
   * instance with the same values, so test the tier and not identity with empty.
   */
  toJson(): JsonMap {
    return defined({
      tier: this.tier,
      annual: this.annual,
      expires_at: this.expiresAt ? timeJson(this.expiresAt) : undefined,
    });
  }
}

/** The paid tier of a group. */
export class GroupTierInfo {
  static readonly empty = new GroupTierInfo();

  constructor(
    readonly tier = '',
    readonly cap = 0,
    readonly expiresAt: Date | null = null,
    readonly frozen = '',
    readonly status = '',
    readonly paid = false,
    readonly channel = false,
    /** Null when the server did not say. */
    readonly featureMemberPrivacy: boolean | null = null,
  ) {}

  static fromJson(v: unknown): GroupTierInfo {
    if (!isJsonObject(v)) return GroupTierInfo.empty;
    // Kept raw to tell an absent key, which becomes null, from a present value, which becomes true
    // or false.
    const fmp = v['feature_member_privacy'];
    return new GroupTierInfo(
      text(v, 'tier'),
      int(v, 'cap'),
      time(v, 'expires_at'),
      text(v, 'frozen'),
      text(v, 'status'),
      flag(v, 'paid'),
      flag(v, 'channel'),
      fmp === undefined ? null : isNumberOne(fmp),
    );
  }

  /**
   * The privacy feature is written as 1 or 0 because fromJson accepts only the number one as true;
   * null leaves the key out, so "not said" survives the cache. channel is written only when true.
   */
  toJson(): JsonMap {
    return defined({
      tier: this.tier,
      cap: this.cap,
      expires_at: this.expiresAt ? timeJson(this.expiresAt) : undefined,
      frozen: this.frozen,
      status: this.status,
      paid: this.paid,
      channel: this.channel ? true : undefined,
      feature_member_privacy:
        this.featureMemberPrivacy === null ? undefined : this.featureMemberPrivacy ? 1 : 0,
    });
  }
}

function isNumberOne(v: unknown): boolean {
  return numberValue(v) === 1;
}
