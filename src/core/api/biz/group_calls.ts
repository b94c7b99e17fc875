// Group tools that the IM service does not offer.
import { flag, int, objectList, text, type JsonMap } from '../../json/read';
import {
  broadcastResultFromJson,
  BroadcastQuota,
  GroupMembership,
  GroupNotice,
  GroupStats,
  type AvatarReset,
  type BroadcastResult,
} from '../models/group_models';
import { BizBase, seg } from './biz_base';

/**
 * The group id travels in one of two ways: as a group_id value in the query or body, or as part of
 * the path, where it first goes through seg.
 */
export class GroupCalls extends BizBase {
  async groupNotices(token: string, groupID: string): Promise<GroupNotice[]> {
    const d = await this.get('/v1/groups/notice/scheduled', token, { group_id: groupID });
    return objectList(d, 'items', GroupNotice.fromJson);
  }

  /** The id of the scheduled notice. */
  async scheduleGroupNotice(
    token: string,
    groupID: string,
    text: string,
    sendAt: Date | number,
  ): Promise<number> {
    // A Date becomes milliseconds since the epoch, so a plain number has to be in milliseconds
    // too: both end up in the same send_at field. Fractions are rounded down, so 1500.9 becomes
    // 1500.
    const ms = Math.floor(typeof sendAt === 'number' ? sendAt : sendAt.getTime());
    return int(
      await this.post('/v1/groups/notice/schedule', token, { group_id: groupID, text, send_at: ms }),
      'id',
    );
  }

  /** False when the notice is already being published. */
  async cancelGroupNotice(token: string, groupID: string, id: number): Promise<boolean> {
    return flag(await this.post('/v1/groups/notice/cancel', token, { group_id: groupID, id }), 'cancelled');
  }

  async groupStats(token: string, groupID: string): Promise<GroupStats> {
    // The period is fixed at 30 days, written as a string like the other query values.
    return GroupStats.fromJson(await this.get('/v1/groups/stats', token, { group_id: groupID, days: '30' }));
  }

  async groupBroadcast(token: string, groupIDs: readonly string[], text: string): Promise<BroadcastResult[]> {
    // One request covers all the groups, and the results come back as a list. The text parameter
    // hides the imported reader of that name, so the reader can't be used in this method.
    const d = await this.post('/v1/groups/broadcast', token, { group_ids: [...groupIDs], text });
    return objectList(d, 'results', broadcastResultFromJson);
  }

  async broadcastQuota(token: string): Promise<BroadcastQuota> {
    return BroadcastQuota.fromJson(await this.get('/v1/groups/broadcast/quota', token));
  }

  async groupMembership(token: string, groupID: string): Promise<GroupMembership> {
    // The id is a path segment here. A raw slash in it would split the path and reach a different
    // route, so keep seg around it in this method and the two below.
    return GroupMembership.fromJson(
      await this.get(`/v1/groups/${seg(groupID, 'group id')}/membership`, token),
    );
  }

  async setTextOnly(token: string, groupID: string, on: boolean): Promise<void> {
    // Nothing is read from the answer; the method resolves once the request has succeeded and
    // rejects if it fails.
    await this.post(`/v1/groups/${seg(groupID, 'group id')}/text-only`, token, { on });
  }

  setAdminRevoke(token: string, groupID: string, enabled: boolean): Promise<JsonMap> {
    return this.post(`/v1/groups/${seg(groupID, 'group id')}/admin-revoke`, token, { enabled });
  }

  async resetGroupAvatar(token: string, groupID: string): Promise<AvatarReset> {
    const d = await this.post('/v1/groups/avatar/reset', token, { group_id: groupID });
    // Here text is the imported reader, as no parameter hides it. The address and the queued flag
    // are read independently, so a caller should look at both.
    return { faceURL: text(d, 'face_url'), queued: flag(d, 'queued') };
  }
}
