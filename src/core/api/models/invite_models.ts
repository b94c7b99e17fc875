// What an invite code stands for.
import { flag, flagUnlessFalse, int, objectOrEmpty, text, type JsonMap } from '../../json/read';
import { ProfileStyle } from './profile_models';
import { VipInfo } from './shop_models';

export interface InviteInfo {
  readonly groupFace: string;
  readonly groupName: string;
  readonly inviterFace: string;
  /** The inviter's user id for a friend invite ("" when the service does not say). */
  readonly inviterID: string;
  readonly inviterName: string;
  readonly inviterStyle: ProfileStyle;
  readonly inviterVip: VipInfo;
  readonly kind: string;
  readonly memberCount: number;
  readonly registrationEnabled: boolean;
  readonly valid: boolean;
}

export function inviteInfoFromJson(m: JsonMap): InviteInfo {
  // Group and inviter details sit in nested objects, and either may be absent. An empty object
  // then stands in, so one reading path serves both sorts of invite and the fields come out as the
  // readers' defaults.
  const group = objectOrEmpty(m, 'group');
  const inviter = objectOrEmpty(m, 'inviter');
  // The member count belongs to the group object, while kind, valid and the registration switch
  // are read from the top level. Callers should check valid before showing the names.
  return {
    groupFace: text(group, 'face_url'),
    groupName: text(group, 'name'),
    inviterFace: text(inviter, 'face_url'),
    inviterID: text(inviter, 'user_id'),
    inviterName: text(inviter, 'nickname'),
    inviterStyle: ProfileStyle.fromJson(inviter['style']),
    inviterVip: VipInfo.fromJson(inviter['vip']),
    kind: text(m, 'kind'),
    memberCount: int(group, 'member_count'),
    registrationEnabled: flagUnlessFalse(m, 'registration_enabled'),
    valid: flag(m, 'valid'),
  };
}
