// Leaving or dissolving a group or channel, then removing its conversation from the device.
import type { ImKernel } from '../../core/kernel/kernel';
import { groupConversationID } from '../../protocol/wire';

/**
 * Dismisses (the owner) or quits the group, then deletes its conversation with its messages. The group
 * is left once the first step succeeds, so a failed delete is only logged: the caller still goes home.
 */
export async function leaveGroup(
  kernel: Pick<ImKernel, 'quitGroup' | 'dismissGroup' | 'deleteConversation'>,
  groupID: string,
  dissolve: boolean,
): Promise<void> {
  await (dissolve ? kernel.dismissGroup(groupID) : kernel.quitGroup(groupID));
  try {
    await kernel.deleteConversation(groupConversationID(groupID));
  } catch (e) {
    console.warn('kivo: the left group’s conversation stays on the device', e);
  }
}
