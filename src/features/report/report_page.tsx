// The page of "/report": a reason, an optional description, the report sent, then the natural next
// step (block the user, or leave the group or channel).
import { useContext, useEffect, useRef, useState } from 'react';
import { isApiException } from '../../core/api/envelope';
import type { ReportInput } from '../../core/api/biz/invite_calls';
import { cssColor } from '../../core/appearance/colors';
import { authProvider } from '../../core/session/providers';
import { toast } from '../../core/toast';
import { bizApiProvider } from '../../app/app_services';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { NavigatorContext } from '../../app/navigator/navigator_hooks';
import type { PageProps } from '../../app/navigator/page_props';
import { FilledButton } from '../../ui/buttons';
import { confirm } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { useColors, useTheme } from '../../ui/theme_context';
import { PageBar } from '../me/page_bar';
import { reportReasons, ReportTarget } from './report_target';
import { groupConversationID } from '../../core/kernel/wire';

export interface ReportDeps {
  report(token: string, input: ReportInput): Promise<number>;
  token(): string;
  addToBlacklist(userID: string): Promise<void>;
  quitGroup(groupID: string): Promise<void>;
  deleteConversation(conversationID: string): Promise<void>;
}

const appDeps = (): ReportDeps => ({
  report: (token, input) => bizApiProvider().report(token, input),
  token: () => authProvider().state.session?.t ?? '',
  addToBlacklist: (id) => kernelProvider().addToBlacklist(id),
  quitGroup: (id) => kernelProvider().quitGroup(id),
  deleteConversation: (id) => kernelProvider().deleteConversation(id),
});

export function ReportPage({ entry, deps: given }: PageProps & { deps?: ReportDeps }) {
  const colors = useColors();
  const theme = useTheme();
  const nav = useContext(NavigatorContext);
  const target = entry.args.target as ReportTarget;
  const [deps] = useState(() => given ?? appDeps());
  const [reason, setReason] = useState<string | null>(null);
  const [detail, setDetail] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const isTop = () => !nav || nav.top?.key === entry.key;
  const close = () => {
    if (shown.current && nav && isTop()) void nav.pop();
  };

  /** Answers whether it moved the app elsewhere. */
  const followUp = async (): Promise<boolean> => {
    if (target.type === 'user') {
      const yes = await confirm(`是否同时拉黑 ${target.name}？拉黑后将不再收到对方的消息。`, '拉黑', {
        danger: true,
      });
      if (yes) await guard(() => deps.addToBlacklist(target.id), { ok: '已拉黑' });
      return false;
    }
    if (target.type === 'group') {
      const [question, action, done] = target.channel
        ? ['是否同时取消订阅该频道？', '取消订阅', '已取消订阅']
        : ['是否同时退出该群？', '退出', '已退出群聊'];
      if (!(await confirm(question, action, { danger: true }))) return false;
      const left = await guard(
        async () => {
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
    return false;
  };

  const submit = async () => {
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
      busy.current = false;
      if (shown.current) setSubmitting(false);
      return;
    }
    toast('已收到举报，我们会尽快处理');
    if (!shown.current) return;
    const moved = await followUp();
    if (!moved) close();
  };

  const tertiary = cssColor(colors.textTertiary);
  return (
    <div
      data-testid="page-ReportPage"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(colors.bg) }}
    >
      <PageBar title={'举报' + target.word} />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 32 }}>
        <div data-testid="report-lead" style={{ fontSize: 13, color: tertiary, padding: '8px 16px 0' }}>
          {target.name ? `${target.word}：${target.name}` : '请选择举报原因'}
        </div>
        <SettingsSection
          rows={reportReasons.map(([code, label]) => (
            <SettingsTile
              key={code}
              testId={'report-' + code}
              title={label}
              onTap={submitting ? undefined : () => setReason(code)}
              trailing={<Radio on={reason === code} color={cssColor(theme.primary)} dim={tertiary} />}
            />
          ))}
        />
        <SettingsSection
          title="补充说明（可选）"
          rows={[
            <div key="detail" style={{ padding: 12 }}>
              <textarea
                data-testid="report-detail"
                rows={3}
                maxLength={500}
                disabled={submitting}
                value={detail}
                placeholder="描述一下发生了什么，有助于我们更快处理"
                onChange={(e) => setDetail(e.target.value.slice(0, 500))}
                style={{
                  width: '100%',
                  boxSizing: 'border-box',
                  minHeight: '4.8em',
                  maxHeight: '8em',
                  resize: 'vertical',
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  color: cssColor(colors.text),
                  fontSize: 15,
                  lineHeight: 1.6,
                  fontFamily: 'inherit',
                }}
              />
              <div data-testid="report-counter" style={{ textAlign: 'right', fontSize: 12, color: tertiary }}>
                {detail.length}/500
              </div>
            </div>,
          ]}
        />
        <div style={{ fontSize: 12, lineHeight: 1.5, color: tertiary, padding: '12px 16px' }}>
          {target.type === 'message'
            ? '我们会保全这条消息及其前后几条作为证据，举报内容对对方保密。'
            : '我们会保全该会话最近的消息作为证据，举报内容对对方保密。'}
        </div>
        <div style={{ padding: '8px 16px' }}>
          <FilledButton
            testId="report-submit"
            disabled={reason === null || submitting}
            onClick={() => void submit()}
            style={{ width: '100%', height: 52, opacity: reason === null || submitting ? 0.5 : 1 }}
          >
            {submitting ? '提交中…' : '提交'}
          </FilledButton>
        </div>
      </div>
    </div>
  );
}

function Radio({ on, color, dim }: { on: boolean; color: string; dim: string }) {
  return (
    <span
      role="radio"
      aria-checked={on}
      style={{
        width: 20,
        height: 20,
        borderRadius: 10,
        boxSizing: 'border-box',
        border: `2px solid ${on ? color : dim}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {on && <span style={{ width: 10, height: 10, borderRadius: 5, background: color }} />}
    </span>
  );
}
