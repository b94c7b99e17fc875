// Clearing a conversation's history: for me only, or, in a one-to-one chat with a peer that is not an
// official account and when the server allows it, for both sides. Both paths ask before anything goes.
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import { bizApiProvider } from '../../../core/providers/app_services';
import { featuresProvider, officialIDsProvider } from '../../../core/catalogue/catalogue';
import { authProvider } from '../../../core/session/providers';
import { confirm } from '../../../ui/dialogs';
import { guard } from '../../../ui/guard';
import { showRowsSheet, type SheetRow } from '../page/chat_sheets';

export interface ClearHistoryDeps {
  kernel: Pick<ImKernel, 'clearHistory'>;
  /** The server's "clear_both" feature as cached; false when nothing is cached. */
  clearBothAllowed(): Promise<boolean>;
  isOfficial(userID: string): boolean;
  clearBoth(peerUserID: string): Promise<unknown>;
  sheet(rows: readonly SheetRow<'mine' | 'both'>[], title: string): Promise<'mine' | 'both' | undefined>;
  confirm(text: string, action: string): Promise<boolean>;
  guard(action: () => Promise<unknown>, ok: string): Promise<boolean>;
}

export function appClearHistoryDeps(kernel: Pick<ImKernel, 'clearHistory'>): ClearHistoryDeps {
  return {
    kernel,
    clearBothAllowed: async () => {
      try {
        return (await featuresProvider().controller.current())?.clearBoth ?? false;
      } catch {
        return false;
      }
    },
    isOfficial: (userID) => {
      try {
        return officialIDsProvider().has(userID);
      } catch {
        return false;
      }
    },
    clearBoth: (peer) => bizApiProvider().clearBoth(authProvider().state.session?.t ?? '', peer),
    sheet: (rows, title) => showRowsSheet('clear-sheet', rows, { title: '清空聊天记录', subtitle: title }),
    confirm: (text, action) => confirm(text, action, { danger: true }),
    guard: (action, ok) => guard(action, { ok }),
  };
}

/** Completes when the flow ends; `shown` answers whether the calling page is still there. */
export async function showClearHistory(
  c: ImConversation,
  deps: ClearHistoryDeps,
  shown: () => boolean = () => true,
): Promise<void> {
  const allowed = await deps.clearBothAllowed();
  if (!shown()) return;
  const both = c.type === 'single' && allowed && !deps.isOfficial(c.userID);
  const rows: SheetRow<'mine' | 'both'>[] = [
    {
      result: 'mine',
      icon: 'cleaning_services_outlined',
      title: '仅清空我的',
      note: '对方的记录不受影响',
      tone: 'danger',
      testId: 'clear-mine',
    },
  ];
  if (both) {
    rows.push({
      result: 'both',
      icon: 'delete_sweep_outlined',
      title: '同时为对方清空',
      note: '对方所有设备上的记录也会被清空',
      tone: 'danger',
      testId: 'clear-both',
    });
  }
  const r = await deps.sheet(rows, c.title);
  if (r === undefined || !shown()) return;
  if (r === 'mine') {
    // One mis-tap would lose the whole history on every device of the user: ask first here too.
    const ok = await deps.confirm(
      `清空与"${c.title}"的聊天记录？你所有设备上的记录都会被清空，无法恢复。`,
      '清空',
    );
    if (!ok || !shown()) return;
    await deps.guard(() => deps.kernel.clearHistory(c.id), '已清空');
    return;
  }
  const ok = await deps.confirm(
    `同时清空你和"${c.title}"双方的聊天记录？对方所有设备上的记录也会被清空，无法恢复。`,
    '双方清空',
  );
  if (!ok || !shown()) return;
  await deps.guard(() => deps.clearBoth(c.userID), '已为双方清空');
}
