// The page of "/chat/settings": the live conversation (the provider's list, else the kernel's, else the
// one it was opened with), its pin, mute and burn changes through the kernel, its own chat background,
// and clearing its history.
import { useAtomValue } from 'jotai/react';
import { useContext, useEffect, useRef, useState } from 'react';
import { NavigatorContext, useBackAction } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { appearanceProvider } from '../../../core/appearance/appearance_controller';
import { bgLabel } from '../../../core/appearance/chat_bg';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { conversationsProvider } from '../../../core/providers/kernel_providers';
import { guard } from '../../../ui/guard';
import { appClearHistoryDeps, showClearHistory, type ClearHistoryDeps } from './clear_history_sheet';
import { burnLabel, ChatSettingsView, showBurnDialog } from './chat_settings_view';
import { openAvatarViewer } from '../../message_parts';

export interface ChatSettingsPageProps extends Partial<PageProps> {
  conversation?: ImConversation;
  /**
   * Narrowed to the calls used here, so a plain object with these five methods can stand in for
   * the kernel.
   */
  kernel?: Pick<ImKernel, 'conversationByID' | 'setPinned' | 'setMuted' | 'setBurn' | 'clearHistory'>;
  clear?: ClearHistoryDeps;
  pickBurn?: (current: number) => Promise<number | undefined>;
}

export function ChatSettingsPage({ entry, conversation, kernel, clear, pickBurn }: ChatSettingsPageProps) {
  // One of the two must be given: the conversation itself, or an `entry` whose args carry it. Its
  // id is what the live conversation is looked up by.
  const opened = conversation ?? (entry!.args['conversation'] as ImConversation);
  const k = kernel ?? kernelProvider();
  const nav = useContext(NavigatorContext);
  const onBack = useBackAction();
  const list = useAtomValue(conversationsProvider);
  const appearance = useAtomValue(appearanceProvider);
  // Looked up again at each render, and a change of the list causes one, so the title, switches
  // and burn value follow the list.
  const live = list.find((x) => x.id === opened.id) ?? k.conversationByID(opened.id) ?? opened;
  const [busy, setBusy] = useState(false);
  // The page may close while a dialog or a kernel call is pending. A ref lets code resuming after
  // an await, and the clear-history sheet, read the present state and not that of an old render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Burn switched off counts as 0 whatever seconds are stored. With burn off and 30 stored,
  // picking 30 is a change, while picking 0 is not.
  const current = live.burn ? live.burnSeconds : 0;
  const own = appearance.convBg.get(live.id);
  const onBurn = async () => {
    if (busy) return;
    const seconds = await (pickBurn ?? showBurnDialog)(current);
    // Compared with undefined and not by truthiness, because 0 is a real choice: going from 30 to
    // 0 must reach `setBurn`.
    if (seconds === undefined || seconds === current || !mounted.current) return;
    setBusy(true);
    await guard(() => k.setBurn(live.id, seconds));
    // The chosen seconds are not kept here: once busy ends, the row shows what the live
    // conversation holds.
    if (mounted.current) setBusy(false);
  };
  return (
    <ChatSettingsView
      title={live.title}
      face={live.faceURL}
      pinned={live.pinned}
      muted={live.muted}
      burnValue={busy ? '设置中…' : burnLabel(live.burn, live.burnSeconds)}
      burnBusy={busy}
      bgValue={own ? bgLabel(own) : '跟随全局'}
      onBack={onBack}
      onPeer={() => void nav?.push('/user/' + encodeURIComponent(live.userID))}
      onAvatar={() => nav && openAvatarViewer(nav, live.faceURL)}
      onPinned={(on) => void guard(() => k.setPinned(live.id, on))}
      onMuted={(on) => void guard(() => k.setMuted(live.id, on))}
      onBurn={() => void onBurn()}
      onBackground={() => void nav?.push('/me/appearance/bg?conv=' + encodeURIComponent(live.id))}
      onClear={() => void showClearHistory(live, clear ?? appClearHistoryDeps(k), () => mounted.current)}
    />
  );
}
