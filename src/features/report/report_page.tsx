// The page of "/report": a reason, an optional description, the report sent, then the natural next
// step (block the user, or leave the group or channel).
import { useContext, useRef, useState } from 'react';
import { isApiException } from '../../core/api/envelope';
import type { ReportInput } from '../../core/api/biz/invite_calls';
import { authProvider } from '../../core/session/providers';
import { toast } from '../../core/feedback/toast';
import { bizApiProvider } from '../../core/providers/app_services';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { NavigatorContext, useBackAction } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { confirm } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import type { ReportTarget } from './report_target';
import { ReportView } from './report_view';
import { groupConversationID } from '../../protocol/wire';
import { useShown } from '../../ui/use_shown';

/**
 * The page reaches services through this interface alone, so a test can hand in its own functions.
 */
export interface ReportDeps {
  report(token: string, input: ReportInput): Promise<number>;
  token(): string;
  addToBlacklist(userID: string): Promise<void>;
  quitGroup(groupID: string): Promise<void>;
  deleteConversation(conversationID: string): Promise<void>;
}

/**
 * Each function looks its provider up when called, so the token and the kernel are those of the
 * moment of sending, not of opening the page.
 */
const appDeps = (): ReportDeps => ({
  report: (token, input) => bizApiProvider().report(token, input),
  token: () => authProvider().state.session?.t ?? '',
  addToBlacklist: (id) => kernelProvider().addToBlacklist(id),
  quitGroup: (id) => kernelProvider().quitGroup(id),
  deleteConversation: (id) => kernelProvider().deleteConversation(id),
});

/**
 * Sends the report first and asks about the next step only after it has succeeded.
 */
export function ReportPage({ entry, deps: given }: PageProps & { deps?: ReportDeps }) {
  const nav = useContext(NavigatorContext);
  const back = useBackAction();
  const target = entry.args.target as ReportTarget;
  // The initialiser runs once, so the page keeps the same deps through later renders.
  const [deps] = useState(() => given ?? appDeps());
  const [reason, setReason] = useState<string | null>(null);
  const [detail, setDetail] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Set at once, unlike `submitting`, which a second tap before the next render would still see as
  // false.
  const busy = useRef(false);
  const shown = useShown();

  // Without a navigator the page counts as top, though close then has nothing to pop.
  const isTop = () => !nav || nav.top?.key === entry.key;
  const close = () => {
    // The user may have left or opened another page during the question; popping then would remove
    // the wrong page.
    if (shown.current && nav && isTop()) void nav.pop();
  };

  /** Answers whether it moved the app elsewhere. */
  const followUp = async (): Promise<boolean> => {
    if (target.type === 'user') {
      const yes = await confirm(`是否同时拉黑 ${target.name}？拉黑后将不再收到对方的消息。`, '拉黑', {
        danger: true,
      });
      // The answer is false whether the user was blocked or not, so submit closes the page in both
      // cases.
      if (yes) await guard(() => deps.addToBlacklist(target.id), { ok: '已拉黑' });
      return false;
    }
    if (target.type === 'group') {
      // A channel is a group with a flag: only the words differ, the calls are the same.
      const [question, action, done] = target.channel
        ? ['是否同时取消订阅该频道？', '取消订阅', '已取消订阅']
        : ['是否同时退出该群？', '退出', '已退出群聊'];
      if (!(await confirm(question, action, { danger: true }))) return false;
      const left = await guard(
        async () => {
          // Leaving comes first: if it fails, the conversation of a group the user is still in is
          // not deleted.
          await deps.quitGroup(target.id);
          await deps.deleteConversation(groupConversationID(target.id));
        },
        { ok: done },
      );
      if (left && shown.current && nav) {
        // Home replaces the whole stack, this page included: nothing is left to close.
        nav.go('/');
        return true;
      }
    }
    // Message reports, and a group not left, end here, and the page closes by itself.
    return false;
  };

  const submit = async () => {
    // The reason is checked here as well as in the view's button, and it narrows the type for the
    // call below.
    if (reason === null || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      await deps.report(deps.token(), {
        targetType: target.type,
        targetID: target.id,
        conversationID: target.conversationID,
        seqs: target.seqs,
        reason,
        detail: detail.trim(),
        entry: target.entry,
      });
    } catch (e) {
      toast(isApiException(e) ? e.message : '提交失败，请稍后重试');
      // The lock opens only after a failure. Following a success it stays shut, so the form cannot
      // be sent again while the follow-up question is open.
      busy.current = false;
      if (shown.current) setSubmitting(false);
      return;
    }
    toast('已收到举报，我们会尽快处理');
    // The report is already sent; only the question is skipped when the page is gone.
    if (!shown.current) return;
    const moved = await followUp();
    if (!moved) close();
  };

  return (
    <ReportView
      target={target}
      reason={reason}
      detail={detail}
      submitting={submitting}
      onBack={back}
      onReason={setReason}
      onDetail={setDetail}
      onSubmit={() => void submit()}
    />
  );
}
