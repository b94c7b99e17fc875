// Kernel operations that their own concern files take over: history and queries, creating and sending,
// edits, revokes and deletes, groups and members, users and friends, the activity stream.
// Until then each fails with "not implemented yet".
import type { ImGroup, ImGroupApplication, ImGroupMember } from '../kernel/group';
import type { MembersPage, MessageSearchHit, MessagesAfter, RingSince } from '../kernel/kernel';
import type { ImMessage } from '../kernel/message';
import type { HistoryPage, TimelinePage } from '../kernel/pages';
import type { ImFriend, ImFriendApplication, ImUser } from '../kernel/user';
import { StateError } from '../state_error';
import type { KernelContext } from './context';

function notYet(): never {
  throw new StateError('not implemented yet');
}

export abstract class PendingOperations {
  protected abstract readonly ctx: KernelContext;

  // History and message queries.
  async history(): Promise<ImMessage[]> {
    return notYet();
  }
  async historyPage(): Promise<HistoryPage> {
    return notYet();
  }
  async historyLocal(): Promise<HistoryPage> {
    return notYet();
  }
  async historyAfter(): Promise<MessagesAfter> {
    return notYet();
  }
  async mediaPage(): Promise<ImMessage[]> {
    return notYet();
  }
  async localMessage(): Promise<ImMessage | null> {
    return notYet();
  }
  async seqOf(): Promise<number> {
    return notYet();
  }
  async quotedPreview(): Promise<string | null> {
    return notYet();
  }
  async searchMessages(): Promise<MessageSearchHit[]> {
    return notYet();
  }

  // Creating and sending.
  async createText(): Promise<ImMessage> {
    return notYet();
  }
  async createImage(): Promise<ImMessage> {
    return notYet();
  }
  async createVideo(): Promise<ImMessage> {
    return notYet();
  }
  async createVoice(): Promise<ImMessage> {
    return notYet();
  }
  async createFile(): Promise<ImMessage> {
    return notYet();
  }
  async createFace(): Promise<ImMessage> {
    return notYet();
  }
  async send(): Promise<ImMessage> {
    return notYet();
  }
  async sendText(): Promise<ImMessage> {
    return notYet();
  }
  async sendImage(): Promise<ImMessage> {
    return notYet();
  }
  async sendVideo(): Promise<ImMessage> {
    return notYet();
  }
  async sendVoice(): Promise<ImMessage> {
    return notYet();
  }
  async sendFile(): Promise<ImMessage> {
    return notYet();
  }
  async sendFace(): Promise<ImMessage> {
    return notYet();
  }
  async sendCard(): Promise<ImMessage> {
    return notYet();
  }
  async sendContactCard(): Promise<ImMessage> {
    return notYet();
  }
  async forward(): Promise<void> {
    return notYet();
  }
  async uploadFile(): Promise<string> {
    return notYet();
  }

  // Edits, revokes and deletes.
  async applyEdit(): Promise<void> {
    return notYet();
  }
  async revoke(): Promise<void> {
    return notYet();
  }
  async deleteForMe(): Promise<void> {
    return notYet();
  }

  // Groups and members.
  async group(): Promise<ImGroup | null> {
    return notYet();
  }
  async joinedGroups(): Promise<ImGroup[]> {
    return notYet();
  }
  async reloadGroups(): Promise<void> {
    return notYet();
  }
  async createGroup(): Promise<ImGroup> {
    return notYet();
  }
  async joinGroup(): Promise<boolean> {
    return notYet();
  }
  async quitGroup(): Promise<void> {
    return notYet();
  }
  async dismissGroup(): Promise<void> {
    return notYet();
  }
  async inviteToGroup(): Promise<void> {
    return notYet();
  }
  async transferOwner(): Promise<void> {
    return notYet();
  }
  async updateGroup(): Promise<void> {
    return notYet();
  }
  async setAllMuted(): Promise<void> {
    return notYet();
  }
  async setJoinMode(): Promise<void> {
    return notYet();
  }
  async setMembersCanAddFriend(): Promise<void> {
    return notYet();
  }
  async setMembersCanViewProfile(): Promise<void> {
    return notYet();
  }
  channelCatchUp(): void {
    notYet();
  }
  async waitSelfJoined(): Promise<boolean> {
    return notYet();
  }
  async kickFromGroup(): Promise<void> {
    return notYet();
  }
  async muteMember(): Promise<void> {
    return notYet();
  }
  async setMemberRole(): Promise<void> {
    return notYet();
  }
  async groupMember(): Promise<ImGroupMember | null> {
    return notYet();
  }
  async groupMembersIn(): Promise<Set<string>> {
    return notYet();
  }
  async groupMembersPage(): Promise<MembersPage> {
    return notYet();
  }
  async groupApplications(): Promise<ImGroupApplication[]> {
    return notYet();
  }
  async acceptGroupApplication(): Promise<void> {
    return notYet();
  }
  async refuseGroupApplication(): Promise<void> {
    return notYet();
  }

  // Users and friends.
  async friends(): Promise<ImFriend[]> {
    return notYet();
  }
  async isFriend(): Promise<boolean> {
    return notYet();
  }
  async addFriend(): Promise<void> {
    return notYet();
  }
  async deleteFriend(): Promise<void> {
    return notYet();
  }
  async setFriendRemark(): Promise<void> {
    return notYet();
  }
  async addToBlacklist(): Promise<void> {
    return notYet();
  }
  async friendApplications(): Promise<ImFriendApplication[]> {
    return notYet();
  }
  async acceptFriend(): Promise<void> {
    return notYet();
  }
  async refuseFriend(): Promise<void> {
    return notYet();
  }
  async userInfo(): Promise<ImUser> {
    return notYet();
  }
  async updateProfile(): Promise<void> {
    return notYet();
  }
  async subscribePresence(): Promise<Map<string, boolean>> {
    return notYet();
  }

  // Activity groups.
  hasDrama(): boolean {
    return notYet();
  }
  async ensureDrama(): Promise<boolean> {
    return notYet();
  }
  async watchActivity(): Promise<void> {
    return notYet();
  }
  async unwatchActivity(): Promise<void> {
    return notYet();
  }
  recordActivity(): void {
    notYet();
  }
  resetActivityConnections(): void {
    notYet();
  }
  async activityBehind(): Promise<boolean> {
    return notYet();
  }
  async prefetchActivity(): Promise<void> {
    return notYet();
  }
  async activityCursor(): Promise<string> {
    return notYet();
  }
  async timelinePage(): Promise<TimelinePage> {
    return notYet();
  }
  timelineMessagesFromRows(): ImMessage[] {
    return notYet();
  }
  async reconcileActivity(): Promise<TimelinePage | null> {
    return notYet();
  }
  async ringSince(): Promise<RingSince> {
    return notYet();
  }
}
