// Group tools: scheduled notices, member growth, broadcast quota and results, the paid tier of a group.
import { defined, flag, int, objectList, text, type JsonMap } from '../../json/read';
import { GroupTierInfo } from './shop_models';

export class GroupNotice {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly status: string,
    readonly authorID: string,
    readonly sendAt: Date,
  ) {}

  /**
   * The send time is in milliseconds since 1970, the unit the Date constructor takes, so no
   * conversion is needed.
   */
  static fromJson(m: JsonMap): GroupNotice {
    return new GroupNotice(
      int(m, 'id'),
      text(m, 'text'),
      text(m, 'status'),
      text(m, 'author_id'),
      new Date(int(m, 'send_at')),
    );
  }

  /**
   * Writes the time back as the same millisecond count, so fromJson restores an equal notice.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      text: this.text,
      status: this.status,
      author_id: this.authorID,
      send_at: Math.floor(this.sendAt.getTime()),
    };
  }
}

export interface GroupDay {
  readonly day: string;
  readonly joins: number;
  readonly leaves: number;
  readonly members: number;
}

export class GroupStats {
  constructor(
    readonly since: string,
    readonly members: number,
    readonly days: readonly GroupDay[],
  ) {}

  /**
   * The days keep the order of the answer; nothing here sorts them or fills in missing days.
   */
  static fromJson(m: JsonMap): GroupStats {
    return new GroupStats(
      text(m, 'since'),
      int(m, 'members'),
      objectList(m, 'days', (d) => ({
        day: text(d, 'day'),
        joins: int(d, 'joins'),
        leaves: int(d, 'leaves'),
        members: int(d, 'members'),
      })),
    );
  }

  /**
   * GroupDay is a plain interface with no toJson of its own, so the days are written out key by
   * key. A field added to GroupDay must be added here and in fromJson, or it is lost on the way
   * back.
   */
  toJson(): JsonMap {
    return {
      since: this.since,
      members: this.members,
      days: this.days.map((d) => ({ day: d.day, members: d.members, joins: d.joins, leaves: d.leaves })),
    };
  }
}

export class BroadcastQuota {
  constructor(
    readonly used: number,
    readonly limit: number,
    readonly maxGroups: number,
  ) {}

  static fromJson(m: JsonMap): BroadcastQuota {
    return new BroadcastQuota(int(m, 'used'), int(m, 'limit'), int(m, 'max_groups'));
  }

  /** Broadcasts left today; 999 when there is no limit. */
  get left(): number {
    // This test must come first: with a limit of 0 the formula below would give 0, which means
    // used up, not unlimited.
    if (this.limit < 1) return 999;
    // Kept between 0 and the limit. Limit 5 with 2 used leaves 3, with 7 used leaves 0, and a
    // negative count of -1 still gives 5, not 6.
    return Math.min(this.limit, Math.max(0, this.limit - this.used));
  }

  toJson(): JsonMap {
    return { used: this.used, limit: this.limit, max_groups: this.maxGroups };
  }
}

export class GroupMembership {
  constructor(
    readonly tier: GroupTierInfo,
    readonly members: number,
    readonly realMembers: number,
    readonly canBuy: boolean,
    readonly channel: boolean,
  ) {}

  /**
   * The tier is handed over as the raw value, since GroupTierInfo.fromJson does its own reading.
   * The two member counts are taken as sent, and no relation between them is enforced.
   */
  static fromJson(m: JsonMap): GroupMembership {
    return new GroupMembership(
      GroupTierInfo.fromJson(m['tier']),
      int(m, 'members'),
      int(m, 'real_members'),
      flag(m, 'can_buy'),
      flag(m, 'channel'),
    );
  }

  toJson(): JsonMap {
    return defined({
      tier: this.tier.toJson(),
      members: this.members,
      real_members: this.realMembers,
      can_buy: this.canBuy,
      channel: this.channel,
    });
  }
}

export interface BroadcastResult {
  readonly err: string;
  readonly groupID: string;
  readonly ok: boolean;
}

/**
 * A failed group is a normal result with ok false and its reason in err, not an exception, so
 * callers must check ok for each group.
 */
export function broadcastResultFromJson(m: JsonMap): BroadcastResult {
  return { err: text(m, 'err'), groupID: text(m, 'group_id'), ok: flag(m, 'ok') };
}

export interface AvatarReset {
  readonly faceURL: string;
  readonly queued: boolean;
}
