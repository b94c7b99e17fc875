// The six-digit wallet payment PIN on one bottom sheet: setting it (entered twice), handing it back,
// or checking it through the caller so that a wrong PIN can be typed again without closing.
// The PIN is never stored or logged; it passes from the keypad to the caller only.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { SecureScope } from '../../ui/secure_scope';
import { Haptics } from '../../core/feedback/feedback';
import { showGlassSheet } from '../../ui/glass_sheet';
import { Icon } from '../../ui/icons';
import { useShake } from '../../ui/motion';
import { Spinner } from '../../ui/spinner';
import styles from './pin_sheet.module.css';
import { SheetHeader } from './sheet_header';

/** The sheet closes and hands back the PIN. */
export class PinOk {
  /**
   * Without this literal, PinOk and PinAbort would have the same shape and TypeScript would accept
   * one for the other.
   */
  readonly kind = 'ok';
}
/** The sheet closes without a PIN. */
export class PinAbort {
  readonly kind = 'abort';
}
/** The sheet stays, clears the entry, shows the message and shakes. */
export class PinRetry {
  readonly kind = 'retry';
  /**
   * Shown as the hint under the boxes until the next digit is typed.
   */
  constructor(readonly message: string) {}
}
export type PinCheck = PinOk | PinAbort | PinRetry;

/**
 * May reject: the sheet then asks for another try instead of closing.
 */
export type PinValidate = (pin: string) => Promise<PinCheck>;

export interface PinSheetOptions {
  amountLabel?: string | null;
  /**
   * Asks for the PIN twice and closes with it once both entries agree. That path doesn't go
   * through validate.
   */
  setup?: boolean;
  validate?: PinValidate | null;
}

/**
 * Sets the number of boxes and the point where an entry counts as complete. trivialPin has its own
 * six in its pattern, so the two must change together.
 */
export const PIN_LENGTH = 6;
/** A PIN anyone would guess: one digit six times, or a run up or down ("123456", "987654"). */
export function trivialPin(pin: string): boolean {
  // False here means "not trivial", not "valid": input of another length or with other characters
  // also ends up here.
  if (!/^\d{6}$/.test(pin)) return false;
  const d = [...pin].map(Number);
  // The first pair sets the step and every later pair must repeat it. 123456 has step 1
  // throughout; 112233 starts with 0 but then goes up by 1, so it passes as not trivial. Runs
  // don't wrap: 9 to 0 is a step of -9.
  const step = d[1]! - d[0]!;
  return (step === 0 || step === 1 || step === -1) && d.every((x, i) => i === 0 || x - d[i - 1]! === step);
}

/** Asks for the PIN; resolves with the six digits, or null when closed without them. */
export async function showKivoPinSheet(title: string, options: PinSheetOptions = {}): Promise<string | null> {
  const validate = options.validate ?? null;
  // Back closes the sheet unless a check is running.
  const busy = { current: false };
  // With a validate the sheet cannot be dismissed from outside, so it goes by its close button, by
  // back while no check runs, or by an answer. The busy object is shared with PinSheet, which
  // writes it; closesOnBack reads it at the moment of the back.
  const pin = await showGlassSheet<string>(
    (close) => (
      <PinSheet
        title={title}
        amountLabel={options.amountLabel ?? null}
        setup={options.setup ?? false}
        validate={validate}
        onClose={(v) => close(v ?? undefined)}
        busyFlag={busy}
      />
    ),
    { isDismissible: validate === null, isScrollControlled: true, closesOnBack: () => !busy.current },
  );
  return pin ?? null;
}

export interface PinSheetProps {
  title: string;
  amountLabel: string | null;
  setup: boolean;
  validate: PinValidate | null;
  /** Closes the sheet with the PIN, or without one (null). */
  onClose(pin: string | null): void;
  /** Kept current with the busy flag, for the sheet's back. */
  busyFlag?: { current: boolean };
}

/**
 * Feedback is a side matter: a rejected haptic call is swallowed, so it neither disturbs the entry
 * nor surfaces as an unhandled rejection.
 */
const haptic = (kind: 'selection' | 'light' | 'medium' | 'heavy') => {
  Haptics.instance[kind]().catch(() => undefined);
};

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * Keypad and keyboard both end in tap and back, which read the refs and write ref and state
 * together. The sixth digit acts by itself: it submits, or in setup it starts or ends the
 * comparison.
 */
export function PinSheet({ title, amountLabel, setup, validate, onClose, busyFlag }: PinSheetProps) {
  const [digits, setDigitsView] = useState('');
  const [first, setFirstView] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusyView] = useState(false);
  // The values handlers read, current between renders.
  const entered = useRef('');
  // The first entry of a setup, null until one has been accepted.
  const firstRef = useRef<string | null>(null);
  const busyRef = useRef(false);
  // Set by the first close or by unmounting, and not reset by any handler.
  const closed = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const shake = useShake(10);

  // Focus on the root lets onKeyDown receive typed digits without a text field. The cleanup marks
  // the sheet closed, so a check that answers later changes nothing.
  useEffect(() => {
    root.current?.focus();
    return () => {
      closed.current = true;
    };
  }, []);

  // Writes the ref first so that a second key pressed before the next render appends to the new
  // value and no digit is lost.
  const setDigits = (d: string) => {
    entered.current = d;
    setDigitsView(d);
  };
  const setFirst = (f: string | null) => {
    firstRef.current = f;
    setFirstView(f);
  };
  // Keeps three copies in step: the ref for the handlers, the caller's flag for back, and the
  // state for the display.
  const setBusy = (b: boolean) => {
    busyRef.current = b;
    if (busyFlag) busyFlag.current = b;
    setBusyView(b);
  };
  // Lets onClose run at most once, even if the close button and an answer compete.
  const close = (pin: string | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(pin);
  };

  // Without a validate the PIN goes straight back. Otherwise input is locked until the answer: ok
  // closes with the PIN, abort closes with null, and a retry unlocks the keypad with an empty
  // entry.
  const submit = async (pin: string) => {
    if (!validate) return close(pin);
    setBusy(true);
    let answer: PinCheck;
    try {
      // A check that throws says nothing about the PIN, so it becomes a retry with a network
      // message.
      answer = await validate(pin);
    } catch {
      answer = new PinRetry('网络不稳定，请再输一次');
    }
    // The sheet may have gone while the check ran; its answer is then dropped.
    if (closed.current) return;
    if (answer instanceof PinOk) return close(pin);
    if (answer instanceof PinAbort) return close(null);
    haptic('heavy');
    setBusy(false);
    // Clearing the digits is also what turns the boxes to their error look, which needs an empty
    // entry together with a message.
    setDigits('');
    setMessage(answer.message);
    void shake.run();
  };

  const tap = (digit: string) => {
    // Drops digits typed beyond the sixth or during a check; they are not queued.
    if (entered.current.length >= PIN_LENGTH || busyRef.current) return;
    haptic('selection');
    const next = entered.current + digit;
    setDigits(next);
    setMessage(null);
    if (next.length < PIN_LENGTH) return;
    if (!setup) return void submit(next);
    const earlier = firstRef.current;
    if (earlier === null) {
      // Checked on the first entry only, because the second must equal it anyway.
      if (trivialPin(next)) {
        haptic('heavy');
        setDigits('');
        setMessage('密码过于简单，请换一组数字');
        void shake.run();
        return;
      }
      setFirst(next);
      setDigits('');
      setMessage('请再输入一次');
      return;
    }
    if (earlier === next) return close(next);
    haptic('heavy');
    // Forgets the first entry too, since it's unknown which of the two was mistyped; setup starts
    // over from its first step.
    setFirst(null);
    setDigits('');
    setMessage('两次输入不一致，请重新设置');
    void shake.run();
  };

  const back = () => {
    if (entered.current.length === 0 || busyRef.current) return;
    haptic('selection');
    setDigits(entered.current.slice(0, -1));
  };

  // Keys the sheet uses are consumed so that nothing behind it reacts; others, such as Tab or
  // Escape, pass on untouched. A held digit or Enter counts once, while a held Backspace keeps
  // deleting.
  const onKey = (e: KeyboardEvent) => {
    const k = e.key;
    if (k === 'Backspace' || k === 'Delete') {
      back();
    } else if (/^[0-9]$/.test(k)) {
      if (!e.repeat) tap(k);
    } else if (k === 'Enter') {
      // Setup is left out because Enter there would send an entry past the comparison of the two.
      if (!e.repeat && entered.current.length === PIN_LENGTH && !busyRef.current && !setup) {
        void submit(entered.current);
      }
    } else {
      return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  // Needs a validate, so the messages of a setup without one, like "enter it again", appear as a
  // plain hint and not as an error. The next digit ends the look.
  const errorLook = message !== null && validate !== null && digits.length === 0;
  const subtitle = setup
    ? first === null
      ? '设置 Kivo 钱包支付密码（6 位数字）'
      : '再次输入'
    : 'Kivo 钱包支付密码';
  // With two digits typed, boxes 0 and 1 are filled, box 2 is next and 3 to 5 are empty. With six,
  // none is next.
  const boxState = (i: number) =>
    errorLook ? 'error' : i < digits.length ? 'filled' : i === digits.length ? 'next' : 'empty';

  // During a check the header's close is disabled and the hint line gives way to the spinner. Only
  // dots are drawn for typed digits; the digits themselves are not rendered in the boxes.
  return (
    <SecureScope>
      <div
        ref={root}
        tabIndex={-1}
        onKeyDown={onKey}
        className={styles.sheet}
        data-testid="kivo-pin-sheet"
        data-busy={busy ? 'true' : 'false'}
      >
        <SheetHeader title={title} closeTestId="kivo-pin-close" disabled={busy} onClose={() => close(null)} />
        {amountLabel !== null && amountLabel !== '' && <div className={styles.amount}>{amountLabel}</div>}
        <div className={styles.subtitle}>{subtitle}</div>
        <div
          className={styles.boxes}
          data-testid="kivo-pin-boxes"
          style={shake.offset !== 0 ? { transform: `translateX(${shake.offset}px)` } : undefined}
        >
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <div key={i} className={styles.box} data-state={boxState(i)} data-testid="kivo-pin-box">
              {boxState(i) === 'filled' && <span className={styles.dot} />}
            </div>
          ))}
        </div>
        <div className={styles.hintLine}>
          {busy ? (
            <span className={styles.checking}>
              <Spinner size={14} />
              正在验证…
            </span>
          ) : message !== null ? (
            <span className={styles.hint} data-testid="kivo-pin-hint">
              {message}
            </span>
          ) : null}
        </div>
        <div className={styles.keypad} data-disabled={busy ? 'true' : 'false'}>
          {ROWS.map((row) => (
            <div key={row[0]} className={styles.row}>
              {row.map((d) => (
                <PinKey key={d} digit={d} onTap={() => tap(d)} />
              ))}
            </div>
          ))}
          <div className={styles.row}>
            <div className={styles.spacer} />
            <PinKey digit="0" onTap={() => tap('0')} />
            <button
              type="button"
              aria-label="删除"
              data-testid="kivo-pin-back"
              onClick={back}
              className={styles.backKey}
            >
              <Icon name="backspace_outlined" size={24} />
            </button>
          </div>
        </div>
      </div>
    </SecureScope>
  );
}

function PinKey({ digit, onTap }: { digit: string; onTap: () => void }) {
  return (
    <button type="button" data-testid={`kivo-pin-${digit}`} onClick={onTap} className={styles.key}>
      {digit}
    </button>
  );
}
