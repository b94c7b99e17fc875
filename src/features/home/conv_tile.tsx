// A conversation row of the list with what it watches of its own (its group, its unread badge, its
// peer's presence) and what can be done to it: open, pin, mute, clear, delete, by swipe or menu.
import { useAtomValue } from 'jotai/react';
import { selectAtom } from 'jotai/utils';
import { memo, useMemo } from 'react';
import { useNavigator } from '../../navigation/navigator_hooks';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImKernel } from '../../core/kernel/kernel';
import { presenceProvider } from '../../core/presence/presence_controller';
import { unreadBadgeProvider } from '../../core/providers/group_providers';
import { joinedGroupsProvider } from '../../core/providers/kernel_providers';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { confirm } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import { themeColor } from '../../ui/theme_vars';
import { appClearHistoryDeps, showClearHistory } from '../chat';
import { OpenAppButton } from '../partner';
import { ConvTileView } from './conv_tile_view';
import { showConvMenu } from './conv_menu';
import type { SwipeGroup } from './swipe_group';
import { SwipeRow, type SwipeAction } from './swipe_row';

/**
 * Only the four kernel calls the actions need, so a test can pass a small object in place of a
 * whole kernel.
 */
export type TileKernel = Pick<ImKernel, 'setPinned' | 'setMuted' | 'deleteConversation' | 'clearHistory'>;

/** What the row's actions do; also run by tests without a row. */
export class ConvActions {
  /**
   * The conversation is a snapshot: pin and mute compute the new value from it, so the actions
   * have to be built again when the conversation changes. Without a third argument the row counts
   * as mounted at all times.
   */
  constructor(
    private readonly c: ImConversation,
    private readonly kernel: TileKernel,
    private readonly mounted: () => boolean = () => true,
  ) {}

  /**
   * Sends the opposite of the snapshot's flag, so running it twice on one instance asks for the
   * same state twice instead of toggling back.
   */
  pin = (): Promise<boolean> => guard(() => this.kernel.setPinned(this.c.id, !this.c.pinned));
  mute = (): Promise<boolean> => guard(() => this.kernel.setMuted(this.c.id, !this.c.muted));

  /**
   * The mounted check comes before the dialog, so a row that is gone asks nothing. Declining
   * returns before the kernel is called.
   */
  delete = async (): Promise<void> => {
    if (!this.mounted()) return;
    if (!(await confirm('删除后本人的聊天记录将被清空，确定？', '删除', { danger: true }))) return;
    await guard(() => this.kernel.deleteConversation(this.c.id));
  };

  /**
   * The mounted check is also handed on, since the row can go away while the clearing dialog is
   * open.
   */
  clear = async (): Promise<void> => {
    if (this.mounted()) await showClearHistory(this.c, appClearHistoryDeps(this.kernel), this.mounted);
  };

  /**
   * The sheet can stay open for long, so mounted is asked again once it answers. A sheet closed
   * without a choice matches no branch and does nothing.
   */
  menu = async (): Promise<void> => {
    const r = await showConvMenu(this.c);
    if (!this.mounted()) return;
    if (r === 'pin') await this.pin();
    else if (r === 'mute') await this.mute();
    else if (r === 'clear') await this.clear();
    else if (r === 'delete') await this.delete();
  };
}

export interface ConvTileProps {
  conversation: ImConversation;
  official: boolean;
  swipe: SwipeGroup;
}

/** A row draws again only when its conversation (a new object on every change), its flag or group does. */
export const ConvTile = memo(function ConvTile({ conversation: c, official, swipe }: ConvTileProps) {
  const nav = useNavigator();
  // Selects this row's group alone, so a change to another group does not draw the row again. The
  // memo is needed because a selected atom made anew on each render would be a new subscription
  // every time.
  const groupAtom = useMemo(
    () =>
      selectAtom(joinedGroupsProvider, (gs) =>
        c.groupID ? (gs.find((g) => g.groupID === c.groupID) ?? null) : null,
      ),
    [c.groupID],
  );
  const group = useAtomValue(groupAtom);
  // Falls back to the conversation's own count below only when there is no badge value; a badge of
  // 0 is kept.
  const badge = useAtomValue(unreadBadgeProvider(c.id));
  // Empty for groups and official chats, whose presence is not looked up. Online is then
  // undefined, while a peer missing from the map gives false.
  const peer = c.type === 'single' && !official ? c.userID : '';
  const onlineAtom = useMemo(
    () => selectAtom(presenceProvider().atom, (m) => (peer ? (m.get(peer) ?? false) : undefined)),
    [peer],
  );
  const online = useAtomValue(onlineAtom);
  // Built on each render, so the swipe and menu callbacks work on the conversation now shown.
  const actions = new ConvActions(c, kernelProvider());
  const swipeActions: SwipeAction[] = [
    {
      label: c.pinned ? '取消置顶' : '置顶',
      color: '#4E8CEE',
      testId: 'swipe-pin',
      run: () => void actions.pin(),
    },
    {
      label: c.muted ? '取消免打扰' : '免打扰',
      color: '#F2A33A',
      testId: 'swipe-mute',
      run: () => void actions.mute(),
    },
    { label: '删除', color: themeColor('danger'), testId: 'swipe-delete', run: () => void actions.delete() },
  ];
  // The prefix keeps the two kinds of ID apart: group "g" gives "group:g", a single chat with bob
  // gives "user:bob".
  const target = c.type === 'group' ? 'group:' + c.groupID : 'user:' + c.userID;
  return (
    <SwipeRow id={c.id} group={swipe} actions={swipeActions} onMenu={() => void actions.menu()}>
      <ConvTileView
        conversation={c}
        official={official}
        isChannel={group?.isChannel ?? false}
        frozen={group?.frozen ?? ''}
        unread={badge ?? c.unread}
        online={online}
        appButton={<OpenAppButton target={target} size="compact" />}
        onOpen={() => void nav.push('/chat', c)}
      />
    </SwipeRow>
  );
});
