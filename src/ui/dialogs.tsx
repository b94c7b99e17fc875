// Yes/no confirmations and one-field text prompts on glass alerts.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from '../core/feedback/toast';
import { FilledButton, TextButton } from './buttons';
import styles from './dialogs.module.css';
import { graphemeLength, takeGraphemes } from '../core/text/text_utils';
import { GlassAlert } from './glass';
import { showGlassDialog } from './glass_sheet';

/** Owns one text value created from the initial text, for content built by a function. */
export function WithTextController({
  initial,
  builder,
}: {
  initial: string;
  builder: (text: string, setText: (t: string) => void) => ReactNode;
}) {
  const [text, setText] = useState(initial);
  return <>{builder(text, setText)}</>;
}

function DangerAwareLabel({
  label,
  danger,
  onPress,
}: {
  label: string;
  danger: boolean;
  onPress: () => void;
}) {
  return (
    <TextButton testId="confirm-ok" onClick={onPress} tone={danger ? 'danger' : 'primary'}>
      {label}
    </TextButton>
  );
}

/** True only when the user pressed the action; cancel and a barrier tap give false. */
export async function confirm(
  message: string,
  label: string,
  { danger = false }: { danger?: boolean } = {},
): Promise<boolean> {
  const r = await showGlassDialog<boolean>((close) => (
    <GlassAlert
      content={message}
      actions={[
        <TextButton key="c" testId="confirm-cancel" onClick={() => close(false)}>
          取消
        </TextButton>,
        <DangerAwareLabel key="ok" label={label} danger={danger} onPress={() => close(true)} />,
      ]}
    />
  ));
  return r === true;
}

export interface PromptOptions {
  hint?: string;
  initial?: string;
  maxLength?: number;
  maxLines?: number;
}

function PromptField({
  text,
  setText,
  hint,
  maxLength,
  maxLines,
  onSubmit,
}: {
  text: string;
  setText: (t: string) => void;
  hint: string;
  maxLength: number;
  maxLines: number;
  onSubmit: () => void;
}) {
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => ref.current?.focus(), []);
  const common = {
    ref,
    'data-testid': 'prompt-field',
    placeholder: hint,
    value: text,
    // The limit counts characters as the counter does: a pasted emoji sequence is kept whole or left out.
    onChange: (e: { target: { value: string } }) => setText(takeGraphemes(e.target.value, maxLength)),
    className: styles.field,
  };
  return (
    <div>
      {maxLines === 1 ? (
        <input
          {...common}
          type="text"
          enterKeyHint="done"
          onKeyDown={(e) => e.key === 'Enter' && onSubmit()}
        />
      ) : (
        <textarea {...common} rows={maxLines} />
      )}
      <div
        className={styles.counter}
        data-testid="prompt-counter"
        data-over={graphemeLength(text) > maxLength}
      >
        {graphemeLength(text)}/{maxLength}
      </div>
    </div>
  );
}

/**
 * The trimmed input, or undefined when cancelled. A text longer than `maxLength` (an initial one can
 * be) is not taken: the user is told the limit and the dialog stays.
 */
export function promptText(
  title: string,
  { hint = '', initial = '', maxLength = 20, maxLines = 1 }: PromptOptions = {},
): Promise<string | undefined> {
  return showGlassDialog<string>((close) => {
    const submit = (text: string) => {
      const trimmed = text.trim();
      if (graphemeLength(trimmed) > maxLength) return toast(`内容过长，最多 ${maxLength} 字`);
      close(trimmed);
    };
    return (
      <WithTextController
        initial={initial}
        builder={(text, setText) => (
          <GlassAlert
            title={title}
            content={
              <PromptField
                text={text}
                setText={setText}
                hint={hint}
                maxLength={maxLength}
                maxLines={maxLines}
                onSubmit={() => submit(text)}
              />
            }
            actions={[
              <TextButton key="c" testId="prompt-cancel" onClick={() => close(undefined)}>
                取消
              </TextButton>,
              <FilledButton key="ok" testId="prompt-ok" onClick={() => submit(text)}>
                确定
              </FilledButton>,
            ]}
          />
        )}
      />
    );
  });
}
