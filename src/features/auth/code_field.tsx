// The SMS code row: the code input and the send button with its countdown, captcha and clipboard pick.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { captchaProvider, signInServices } from '../../core/providers/app_services';
import type { CaptchaFlow } from '../../core/captcha/captcha';
import { toast } from '../../core/feedback/toast';
import { systemClock, type ClockScheduler } from '../../platform/clock';
import styles from './auth_form.module.css';
import { CodeSender } from './code_sender';
import { editValue, type EditValue } from './edit_value';
import { FilteredInput } from './filtered_input';
import { SmsCodeFormatter } from './input_filters';

export interface CodeFieldProps {
  readonly value: EditValue;
  readonly onValue: (v: EditValue) => void;
  readonly phoneCheck: () => string | null;
  readonly sender: (token: string | null) => Promise<void>;
  /**
   * Read only when the first render builds the sender, so a later change has no effect. A send 20
   * s before that resumes the countdown at 40.
   */
  readonly sentAt?: number | null;
  readonly onSent?: (at: number) => void;
  readonly error?: string | null;
  readonly clock?: ClockScheduler;
}

/** Shows the captcha sheet over a challenge; its code loads the first time one is shown. */
export const presentCaptcha = (flow: CaptchaFlow): Promise<string | undefined> =>
  import('./captcha_sheet').then((m) => m.showCaptchaSheet(flow));

/** "请输入 6 位验证码" unless the code has exactly 6 characters. */
export function validateCode(text: string): string | null {
  // Length is the whole test: an empty field or 5 characters give the message, 6 give null.
  return text.length === 6 ? null : '请输入 6 位验证码';
}

export function CodeField(p: CodeFieldProps) {
  // The sender is built once but must read the current text and call the current onValue. Each
  // render overwrites this one object; without it, a clipboard pick would check the text of the
  // first render and could overwrite typed digits.
  const [latest] = useState(() => ({ value: p.value, onValue: p.onValue }));
  latest.value = p.value;
  latest.onValue = p.onValue;
  const [sender] = useState(() => {
    const s = signInServices();
    return new CodeSender(
      {
        captcha: captchaProvider(),
        present: presentCaptcha,
        clock: p.clock ?? systemClock,
        clipboard: s.clipboard,
        lifecycle: s.lifecycle,
        toast: (t) => toast(t),
      },
      {
        phoneCheck: () => p.phoneCheck(),
        sender: (token) => p.sender(token),
        sentAt: p.sentAt,
        onSent: (at) => p.onSent?.(at),
        code: { get: () => latest.value.text, fill: (code) => latest.onValue(editValue(code)) },
      },
    );
  });
  // The sender keeps its identity across renders, so typing does not restart it. Cleanup drops the
  // lifecycle subscription and the timer, and a send that finishes afterwards starts no countdown;
  // start() sets the sender going again after a dispose.
  useEffect(() => {
    sender.start();
    return () => sender.dispose();
  }, [sender]);
  // Snapshots are compared by identity, so this is a string: equal state gives an equal value,
  // while a new object each time would re-render endlessly. Phase and remaining decide both label
  // and enabled, so "idle|60" turning into "idle|59" redraws the button.
  useSyncExternalStore(
    (l) => sender.subscribe(l),
    () => `${sender.phase}|${sender.remaining}`,
  );
  return (
    <div className={styles.row}>
      <FilteredInput
        value={p.value}
        onValue={p.onValue}
        filter={(old, next) => SmsCodeFormatter.formatEditUpdate(old, next)}
        inputMode="numeric"
        autoComplete="one-time-code"
        testId="code-input"
        label="短信验证码"
        error={p.error}
      />
      <button
        type="button"
        className={styles.send}
        data-testid="code-send"
        disabled={!sender.enabled}
        onClick={() => void sender.send()}
      >
        {sender.label}
      </button>
    </div>
  );
}
