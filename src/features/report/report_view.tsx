// The report form: the target, the reasons as radio rows, an optional description and "提交".
import { FilledButton } from '../../ui/buttons';
import { PageBar } from '../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import styles from './report.module.css';
import { reportReasons, type ReportTarget } from './report_target';

/**
 * The form is fully controlled: reason, detail and submitting live with the owner, and each
 * callback only reports what the user did. Nothing on screen changes until the owner passes new
 * props.
 */
export interface ReportViewProps {
  target: ReportTarget;
  /**
   * Null until a row is picked, which keeps the submit button disabled; otherwise the code of one
   * reportReasons entry.
   */
  reason: string | null;
  detail: string;
  /**
   * While true the rows lose their tap handler, the textarea and button are disabled and the label
   * reads "提交中…", so a report being sent can't be edited or sent twice from here.
   */
  submitting: boolean;
  onBack?: () => void;
  /**
   * Receives the first element of the reportReasons pair, such as "fraud", not the Chinese label.
   */
  onReason(code: string): void;
  /** The description as typed, at most 500 characters. */
  onDetail(text: string): void;
  /**
   * Takes no arguments: the owner submits the reason and detail it already holds.
   */
  onSubmit(): void;
}

/**
 * Lays out the form from the props alone. A target without a name shows the prompt to choose a
 * reason in place of "用户：name", and only the evidence note depends on the target being a message.
 */
export function ReportView(p: ReportViewProps) {
  const { target, reason, detail, submitting } = p;
  return (
    <div data-testid="page-ReportPage" className={styles.page}>
      <PageBar title={'举报' + target.word} onBack={p.onBack} />
      <div className={styles.scroll}>
        <div data-testid="report-lead" className={styles.lead}>
          {target.name ? `${target.word}：${target.name}` : '请选择举报原因'}
        </div>
        <SettingsSection
          rows={reportReasons.map(([code, label]) => (
            <SettingsTile
              key={code}
              testId={'report-' + code}
              title={label}
              onTap={submitting ? undefined : () => p.onReason(code)}
              trailing={<Radio on={reason === code} />}
            />
          ))}
        />
        <SettingsSection
          title="补充说明（可选）"
          rows={[
            <div key="detail" className={styles.detailBox}>
              <textarea
                data-testid="report-detail"
                rows={3}
                maxLength={500}
                disabled={submitting}
                value={detail}
                placeholder="描述一下发生了什么，有助于我们更快处理"
                onChange={(e) => p.onDetail(e.target.value.slice(0, 500))}
                className={styles.detail}
              />
              <div data-testid="report-counter" className={styles.counter}>
                {detail.length}/500
              </div>
            </div>,
          ]}
        />
        <div className={styles.evidence}>
          {target.type === 'message'
            ? '我们会保全这条消息及其前后几条作为证据，举报内容对对方保密。'
            : '我们会保全该会话最近的消息作为证据，举报内容对对方保密。'}
        </div>
        <div className={styles.submitRow}>
          <FilledButton
            testId="report-submit"
            disabled={reason === null || submitting}
            onClick={p.onSubmit}
            className={styles.submit}
          >
            {submitting ? '提交中…' : '提交'}
          </FilledButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the state only and has no handler of its own; the tap is taken by the tile that holds it
 * as trailing content. The data-on text mirrors aria-checked.
 */
function Radio({ on }: { on: boolean }) {
  return (
    <span role="radio" aria-checked={on} className={styles.radio} data-on={on ? 'true' : 'false'}>
      {on && <span className={styles.radioDot} />}
    </span>
  );
}
