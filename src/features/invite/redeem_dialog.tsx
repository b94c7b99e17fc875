// The redeem dialog: an invite link or code pasted or typed, recognised, then confirmed.
import { useEffect, useRef } from 'react';
import type { Navigator } from '../../navigation/navigator';
import { toast } from '../../core/feedback/toast';
import { FilledButton, TextButton } from '../../ui/buttons';
import { WithTextController } from '../../ui/dialogs';
import { GlassAlert } from '../../ui/glass';
import { showGlassDialog } from '../../ui/glass_sheet';
import { showInviteConfirm } from './invite_confirm_page';
import { redeemCode } from './invite_share';
import styles from './invite_dialog.module.css';

/**
 * Holds no text of its own: each change goes up through setText and comes back as text, so Enter
 * submits what the parent currently holds.
 */
function RedeemField({
  text,
  setText,
  onSubmit,
}: {
  text: string;
  setText(t: string): void;
  onSubmit(): void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once on mount; typing re-renders it without taking
  // the focus again.
  useEffect(() => ref.current?.focus(), []);
  return (
    <input
      ref={ref}
      data-testid="redeem-field"
      className={styles.field}
      type="text"
      autoCapitalize="characters"
      autoComplete="off"
      spellCheck={false}
      enterKeyHint="done"
      placeholder="粘贴邀请链接或 8 位邀请码"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => e.key === 'Enter' && onSubmit()}
    />
  );
}

export interface RedeemDeps {
  toast(text: string): void;
  confirm(code: string): Promise<void>;
}

/** Asks for a link or code; a recognised code goes to the confirmation, anything else is told. */
export async function showRedeemDialog(nav: Navigator<any>, deps?: RedeemDeps): Promise<void> {
  // Passing deps replaces both handlers together; nav is used only by the default confirm.
  const d = deps ?? {
    toast: (t: string) => toast(t),
    confirm: (code: string) => showInviteConfirm(nav, code),
  };
  // Waits until a button or Enter calls close. The builder gets the current text, so the OK button
  // and Enter both hand over what is in the field, while cancel gives undefined.
  const answer = await showGlassDialog<string>((close) => (
    <WithTextController
      initial=""
      builder={(text, setText) => (
        <GlassAlert
          title="使用邀请"
          content={<RedeemField text={text} setText={setText} onSubmit={() => close(text)} />}
          actions={[
            <TextButton key="c" testId="redeem-cancel" onClick={() => close(undefined)}>
              取消
            </TextButton>,
            <FilledButton key="ok" testId="redeem-ok" onClick={() => close(text)}>
              确定
            </FilledButton>,
          ]}
        />
      )}
    />
  ));
  // Cancel and blank input end silently: three spaces trim to nothing and reach neither redeemCode
  // nor the toast. Other input is passed on untrimmed.
  if (answer === undefined || answer.trim() === '') return;
  const code = redeemCode(answer);
  if (code === null) d.toast('无法识别的邀请');
  else await d.confirm(code);
}
