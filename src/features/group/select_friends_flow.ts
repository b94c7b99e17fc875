// What the friend picker does with its selection: create a group (name proposal, prompt, creation
// without the users who refuse being added, card offer, the new chat) or invite into a group.
import { toast } from '../../core/feedback/toast';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImKernel } from '../../core/kernel/kernel';
import type { ImFriend } from '../../core/kernel/user';
import { cutGraphemes } from '../../core/text/text_utils';
import { promptText } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import { offerGroupCards, withRefused } from './group_cards';

export const GROUP_NAME_MAX = 20;

/** user id → the name shown for the friend. */
export function nameTable(friends: readonly ImFriend[]): Map<string, string> {
  return new Map(friends.map((f) => [f.userID, f.displayName]));
}

/**
 * My nickname and the names of the first three selected friends in list order, empty names dropped,
 * joined with "、" and cut to 20 units at a character boundary.
 */
export function proposedGroupName(
  myNickname: string,
  shown: readonly ImFriend[],
  selected: ReadonlySet<string>,
): string {
  const names = shown
    .filter((f) => selected.has(f.userID))
    .slice(0, 3)
    .map((f) => f.displayName);
  const text = [myNickname, ...names].filter((n) => n !== '').join('、');
  return cutGraphemes(text, GROUP_NAME_MAX);
}

export interface PickerDeps {
  readonly kernel: Pick<ImKernel, 'createGroup' | 'inviteToGroup' | 'openGroup' | 'me'>;
  readonly prompt: (title: string, initial: string) => Promise<string | undefined>;
  readonly toast: (text: string) => void;
  readonly guard: (action: () => Promise<unknown>) => Promise<boolean>;
  readonly offer: (
    shown: () => boolean,
    groupID: string,
    refused: readonly string[],
    names: ReadonlyMap<string, string>,
  ) => Promise<void>;
}

export function appPickerDeps(kernel: PickerDeps['kernel']): PickerDeps {
  return {
    kernel,
    prompt: (title, initial) => promptText(title, { initial, maxLength: GROUP_NAME_MAX }),
    toast,
    guard: (action) => guard(action),
    offer: (shown, groupID, refused, names) => offerGroupCards(shown, groupID, refused, names),
  };
}

/** What the flows ask of the page. */
export interface PickerPage {
  shown(): boolean;
  setBusy(busy: boolean): void;
  /** Puts the chat in place of the picker. */
  openChat(conversation: ImConversation): void;
  close(): void;
}

export async function createGroupFrom(
  deps: PickerDeps,
  page: PickerPage,
  shownList: readonly ImFriend[],
  selected: readonly string[],
): Promise<void> {
  const names = nameTable(shownList);
  const proposal = proposedGroupName(deps.kernel.me?.nickname ?? '', shownList, new Set(selected));
  const name = await deps.prompt('群名称', proposal);
  if (!name || !page.shown()) return;
  page.setBusy(true);
  await deps.guard(async () => {
    const { refused, result: group } = await withRefused(selected, (ids) =>
      deps.kernel.createGroup(name, ids),
    );
    if (page.shown()) await deps.offer(() => page.shown(), group.groupID, refused, names);
    const conversation = await deps.kernel.openGroup(group.groupID);
    if (page.shown()) page.openChat(conversation);
  });
  if (page.shown()) page.setBusy(false);
}

export async function inviteInto(
  deps: PickerDeps,
  page: PickerPage,
  groupID: string,
  shownList: readonly ImFriend[],
  selected: readonly string[],
): Promise<void> {
  const names = nameTable(shownList);
  let refused: readonly string[] = [];
  page.setBusy(true);
  const ok = await deps.guard(async () => {
    const r = await withRefused(selected, async (ids) => {
      if (ids.length > 0) await deps.kernel.inviteToGroup(groupID, ids);
    });
    refused = r.refused;
    if (refused.length < selected.length) deps.toast('已邀请');
  });
  if (page.shown()) page.setBusy(false);
  if (!ok || !page.shown()) return;
  await deps.offer(() => page.shown(), groupID, refused, names);
  if (page.shown()) page.close();
}
