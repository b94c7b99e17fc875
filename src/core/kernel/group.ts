// Group, member and join-request records.
import { systemClock } from '../../platform/clock';
import { isJsonNumber, jsonText, jsonTruncInt, type JsonMap } from '../json/literal';
import { stripBidi } from '../text/text_utils';

/**
 * Input of the ImGroup constructor. Only groupID is required; an absent key and an undefined one
 * are treated alike and get the default set there.
 */
export interface ImGroupInit {
  groupID: string;
  name?: string;
  faceURL?: string;
  notice?: string;
  ownerUserID?: string;
  memberCount?: number;
  joinMode?: number;
  membersCanAddFriend?: boolean;
  membersCanViewProfile?: boolean;
  allMuted?: boolean;
  dismissed?: boolean;
  isChannel?: boolean;
  drama?: boolean;
  frozen?: string;
  adminRevoke?: boolean;
  introduction?: string;
  public?: boolean;
  signatures?: boolean;
  reactions?: boolean;
}

/** A group or broadcast channel. */
export class ImGroup {
  readonly groupID: string;
  readonly name: string;
  readonly faceURL: string;
  /** The announcement. */
  readonly notice: string;
  /**
   * Empty when the owner was not given.
   */
  readonly ownerUserID: string;
  readonly memberCount: number;
  /** The SDK's join-verification value. */
  readonly joinMode: number;
  readonly membersCanAddFriend: boolean;
  readonly membersCanViewProfile: boolean;
  readonly allMuted: boolean;
  readonly dismissed: boolean;
  readonly isChannel: boolean;
  /** The group has an activity stream. */
  readonly drama: boolean;
  /** Empty when not frozen; otherwise describes the freeze. */
  readonly frozen: string;
  readonly adminRevoke: boolean;
  readonly introduction: string;
  readonly public: boolean;
  readonly signatures: boolean;
  readonly reactions: boolean;

  /**
   * Defaults are not uniformly false: membersCanAddFriend, membersCanViewProfile, adminRevoke and
   * reactions are on unless given as false. Building a group from the fields of another copies the
   * values but not the text-only mark, which group_policy ties to the object itself, so
   * withGroupPolicy has to be applied to the new object.
   */
  constructor(init: ImGroupInit) {
    this.groupID = init.groupID;
    // Directional characters are removed so that a name cannot reorder the text shown around it.
    this.name = stripBidi(init.name ?? '');
    this.faceURL = init.faceURL ?? '';
    this.notice = init.notice ?? '';
    this.ownerUserID = init.ownerUserID ?? '';
    // An unknown count also reads as 0, so 0 does not prove that the group is empty.
    this.memberCount = init.memberCount ?? 0;
    this.joinMode = init.joinMode ?? 0;
    this.membersCanAddFriend = init.membersCanAddFriend ?? true;
    this.membersCanViewProfile = init.membersCanViewProfile ?? true;
    this.allMuted = init.allMuted ?? false;
    this.dismissed = init.dismissed ?? false;
    this.isChannel = init.isChannel ?? false;
    this.drama = init.drama ?? false;
    this.frozen = init.frozen ?? '';
    this.adminRevoke = init.adminRevoke ?? true;
    this.introduction = init.introduction ?? '';
    this.public = init.public ?? false;
    this.signatures = init.signatures ?? false;
    this.reactions = init.reactions ?? true;
  }

  get isFrozen(): boolean {
    return this.frozen !== '';
  }
}

/** Member role levels. */
export const RoleLevel = { member: 20, admin: 60, owner: 100 } as const;

/**
 * The cached form, written by toJson and read by fromJson. A key renamed in only one of them reads
 * as absent and silently takes its default; an owner's role of 100 would come back as 20. As a
 * type alias, unlike an interface, it fits a parameter with an index signature such as the one of
 * fromJson.
 */
export type ImGroupMemberJson = {
  group_id: string;
  user_id: string;
  nickname: string;
  face_url: string;
  role: number;
  mute_end: number;
  join: number;
};

/**
 * One user's record in one group. Rights depend on both ids and level: group_policy compares
 * groupID before it looks at roleLevel, so a record must not be reused for another group.
 */
export class ImGroupMember {
  readonly groupID: string;
  readonly userID: string;
  /** The user id when the SDK gives no nickname. */
  readonly nickname: string;
  readonly faceURL: string;
  /** 20 member, 60 administrator, 100 owner. */
  readonly roleLevel: number;
  /** End of the member's mute; 0 when not muted. */
  readonly muteEndTime: number;
  readonly joinTime: number;

  constructor(init: {
    groupID: string;
    userID: string;
    nickname?: string;
    faceURL?: string;
    roleLevel?: number;
    muteEndTime?: number;
    joinTime?: number;
  }) {
    this.groupID = init.groupID;
    this.userID = init.userID;
    // Stripping comes before the empty check, so a nickname made up only of directional characters
    // also falls back to the user id instead of showing as blank.
    const nickname = stripBidi(init.nickname ?? '');
    this.nickname = nickname !== '' ? nickname : init.userID;
    this.faceURL = init.faceURL ?? '';
    this.roleLevel = init.roleLevel ?? RoleLevel.member;
    this.muteEndTime = init.muteEndTime ?? 0;
    this.joinTime = init.joinTime ?? 0;
  }

  get isMuted(): boolean {
    // Compares the stored value directly with the clock, so muteEndTime must use the same unit and
    // starting point as systemClock.now(). The result changes with time and should not be cached.
    return this.isMutedAt(systemClock.now());
  }

  /**
   * The end itself is no longer muted: with an end of 1000, 999 is muted and 1000 is not. The
   * default of 0 never mutes at a time of 0 or later.
   */
  isMutedAt(now: number): boolean {
    return this.muteEndTime > now;
  }

  /** Reads the cached form; a number key holding a non-number throws TypeError. */
  static fromJson(map: Readonly<JsonMap>): ImGroupMember {
    // Absent and null keys take the fallback, and fractions are cut off, so a role of 100.9
    // becomes 100.
    const int = (key: string, fallback: number): number => {
      const v = map[key];
      if (v === undefined || v === null) return fallback;
      // Throwing keeps a damaged record from passing as a valid one: with a fallback, a role
      // stored as the text "60" would quietly turn an administrator into a member.
      if (!isJsonNumber(v)) throw new TypeError(`member "${key}" is not a number`);
      return jsonTruncInt(v) ?? fallback;
    };
    // Going through the constructor applies the nickname rules to cached records too. Text keys
    // are lenient where number keys are not: a group_id of 1 becomes "1".
    return new ImGroupMember({
      groupID: jsonText(map['group_id']),
      userID: jsonText(map['user_id']),
      nickname: jsonText(map['nickname']),
      faceURL: jsonText(map['face_url']),
      roleLevel: int('role', RoleLevel.member),
      muteEndTime: int('mute_end', 0),
      joinTime: int('join', 0),
    });
  }

  /**
   * Writes the nickname after its fallback, so a member without one is cached with the user id as
   * nickname, and a reader cannot tell the two apart.
   */
  toJson(): ImGroupMemberJson {
    return {
      group_id: this.groupID,
      user_id: this.userID,
      nickname: this.nickname,
      face_url: this.faceURL,
      role: this.roleLevel,
      mute_end: this.muteEndTime,
      join: this.joinTime,
    };
  }
}

/** A join request received for a group. */
export class ImGroupApplication {
  readonly groupID: string;
  readonly groupName: string;
  readonly userID: string;
  readonly nickname: string;
  readonly faceURL: string;
  readonly reqMsg: string;
  readonly reqTime: number;
  readonly handleResult: number;

  constructor(init: {
    groupID: string;
    userID: string;
    groupName?: string;
    nickname?: string;
    faceURL?: string;
    reqMsg?: string;
    reqTime?: number;
    handleResult?: number;
  }) {
    this.groupID = init.groupID;
    this.groupName = stripBidi(init.groupName ?? '');
    this.userID = init.userID;
    // Unlike a member's nickname, this one has no fallback and stays empty when absent, so whoever
    // shows it must handle that.
    this.nickname = stripBidi(init.nickname ?? '');
    this.faceURL = init.faceURL ?? '';
    this.reqMsg = init.reqMsg ?? '';
    this.reqTime = init.reqTime ?? 0;
    this.handleResult = init.handleResult ?? 0;
  }
}
