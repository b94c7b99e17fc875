// Opening a channel by group id: its real chat when the user belongs to it, else a read-only preview
// built on the device (never opened in the SDK).
import type { ChannelHit } from '../../core/api/models/channel_models';
import { toast } from '../../core/feedback/toast';
import { ImConversation } from '../../core/kernel/conversation';
import type { ImGroup } from '../../core/kernel/group';
import type { ImKernel } from '../../core/kernel/kernel';
import { groupConversationID } from '../../protocol/wire';
import { joinedGroupsProvider } from '../../core/providers/kernel_providers';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { rootStore } from '../../core/state/root_store';
import type { ChatPageArgs } from '../chat';

export interface ChannelOpenDeps {
  readonly kernel: Pick<ImKernel, 'openGroup'>;
  /** The joined groups now (read once, not watched). */
  joinedGroups(): readonly ImGroup[];
}

export const appChannelOpenDeps = (): ChannelOpenDeps => ({
  kernel: kernelProvider(),
  joinedGroups: () => rootStore.get(joinedGroupsProvider),
});

/** Where a channel opens from: pushes while the calling page is still shown. */
export interface OpenPlace {
  shown(): boolean;
  push(location: string, extra: ChatPageArgs): unknown;
}

/** The conversation of a channel the user does not follow: nothing in it, nothing set. */
export function previewConversation(groupID: string, name: string, faceURL: string): ImConversation {
  return new ImConversation({
    id: groupConversationID(groupID),
    type: 'group',
    userID: '',
    groupID,
    title: name,
    faceURL,
    burnSeconds: 30,
  });
}

export function isJoined(deps: ChannelOpenDeps, groupID: string): boolean {
  return deps.joinedGroups().some((g) => g.groupID === groupID);
}

export async function openChannel(
  place: OpenPlace,
  deps: ChannelOpenDeps,
  faceURL: string,
  groupID: string,
  name: string,
): Promise<void> {
  if (!isJoined(deps, groupID)) {
    const conversation = previewConversation(groupID, name, faceURL);
    if (place.shown())
      place.push('/chat', { conversation, initial: [], startClientMsgID: null, preview: true, seq: 0 });
    return;
  }
  try {
    const conversation = await deps.kernel.openGroup(groupID);
    if (place.shown())
      place.push('/chat', { conversation, initial: [], startClientMsgID: null, preview: false, seq: 0 });
  } catch {
    toast('无法打开频道');
  }
}

export function openChannelHit(place: OpenPlace, deps: ChannelOpenDeps, hit: ChannelHit): Promise<void> {
  return openChannel(place, deps, hit.faceURL, hit.groupID, hit.name);
}
