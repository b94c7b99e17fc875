// Clearing a chat's history from the conversation list, as it stands until the chat settings arrive:
// the user's own history only, after a confirmation.
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImKernel } from '../../core/kernel/kernel';
import { confirm } from '../../ui/dialogs';
import { guard } from '../../ui/guard';

export async function showClearHistory(
  c: ImConversation,
  kernel: Pick<ImKernel, 'clearHistory'>,
): Promise<void> {
  if (!(await confirm('清空聊天记录', '清空', { danger: true }))) return;
  await guard(() => kernel.clearHistory(c.id), { ok: '已清空' });
}
