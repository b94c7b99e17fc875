// Accessors for the marks of one user or group: each reads one registry entry and asks for it.
import { GroupTierInfo, VipInfo, type NameFxStyle } from '../api/models/shop_models';
import type { ProfileImage } from '../api/models/profile_models';
import type { PublicIDController } from './public_id_controller';
import { nameFxOf, statusIconOf, tierOf, vipOf } from './public_id_readers';

/** The registry key an accessor watches. */
export const entryKey = {
  // These prefixes must match the ones the controller writes in call and its put methods, or an
  // accessor would read a key that is not filled.
  userVip: (userID: string) => 'v:' + userID,
  userNameFx: (userID: string) => 'n:' + userID,
  userStatusIcon: (userID: string) => 's:' + userID,
  userVerified: (userID: string) => 'f:' + userID,
  userBotOf: (userID: string) => 'b:' + userID,
  groupPublicID: (groupID: string) => 'g:' + groupID,
  groupTier: (groupID: string) => 't:' + groupID,
};

export class PublicIDRef {
  constructor(private readonly ids: PublicIDController) {}

  /**
   * Queues the request, then reads the map as it stands. The answer comes later, so a first read
   * usually gives undefined and the caller has to read again after state$ emits.
   */
  private user(userID: string, groupID: string, key: string): string | undefined {
    this.ids.userInGroup(userID, groupID);
    return this.ids.state.get(key);
  }

  /**
   * An empty id returns before the registry is touched, so nothing is requested for it.
   */
  userVip(userID: string, groupID = ''): VipInfo {
    return userID ? vipOf(this.user(userID, groupID, entryKey.userVip(userID))) : VipInfo.empty;
  }
  userNameFx(userID: string, groupID = ''): NameFxStyle | null {
    return userID ? nameFxOf(this.user(userID, groupID, entryKey.userNameFx(userID))) : null;
  }
  userStatusIcon(userID: string, groupID = ''): ProfileImage | null {
    return userID ? statusIconOf(this.user(userID, groupID, entryKey.userStatusIcon(userID))) : null;
  }
  /**
   * Both an unknown user and the stored '' read as false.
   */
  userVerified(userID: string, groupID = ''): boolean {
    return userID ? this.user(userID, groupID, entryKey.userVerified(userID)) === '1' : false;
  }
  userBotOf(userID: string, groupID = ''): string | null {
    // The || turns the stored '', which means no owner, into null.
    return userID ? this.user(userID, groupID, entryKey.userBotOf(userID)) || null : null;
  }
  groupPublicID(groupID: string): string {
    return this.ids.group(groupID) ?? '';
  }
  groupTier(groupID: string): GroupTierInfo {
    if (!groupID) return GroupTierInfo.empty;
    // Called for its request alone. Tiers have no request key of their own: they arrive in the
    // answers to lookups, beside the public ids.
    this.ids.group(groupID);
    return tierOf(this.ids.state.get(entryKey.groupTier(groupID)));
  }
}
