// The form of a red packet or a transfer in its bottom sheet, kept above the on-screen keyboard.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cssVars } from '../../ui/css_vars';
import { FilledButton, TextButton } from '../../ui/buttons';
import { SheetHeader } from './sheet_header';
import {
  checkSendForm,
  filterAmount,
  filterCount,
  infoLine,
  MAX_GREETING,
  submitSendForm,
  type SendForm,
} from './send_form';
import styles from './send_form.module.css';

/**
 * Money comes in as decimal text, not as numbers; an empty limit means that no such limit is
 * checked.
 */
export interface SendFormProps {
  isRedPacket: boolean;
  isGroup: boolean;
  singleLimit: string;
  dailyRemaining: string;
  /** The payable balance; empty when not known. */
  balance?: string;
  /** Closes the sheet with the send, or without one (null). */
  onClose(form: SendForm | null): void;
}

/** The height the on-screen keyboard covers at the bottom of the layout viewport, px. */
export function useKeyboardInset(): number {
  // Stays 0 where the browser has no visualViewport, so the form then sits at the bottom as usual.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    // A layout height of 800 with 500 visible gives 300; if the visible part is also shifted down
    // by 40, only 260 is covered. The lower bound of 0 keeps a visible area larger than the layout
    // from giving a negative inset.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    // Scrolling the visual viewport changes offsetTop without a resize, so both events are needed.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The label element encloses the input, so a tap on the text focuses the field.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className={styles.row}>
      <span className={styles.label}>{label}</span>
      {children}
    </label>
  );
}

/**
 * Holds only the raw texts and the split. Error, info line and button state are worked out from
 * them on each render, so they cannot drift apart from the fields.
 */
export function SendFormView({
  isRedPacket,
  isGroup,
  singleLimit,
  dailyRemaining,
  balance = '',
  onClose,
}: SendFormProps) {
  // The switch is rendered only in a group, so a red packet in a one-to-one chat keeps the random
  // split.
  const [random, setRandom] = useState(true);
  const [amount, setAmount] = useState('');
  // Kept as text so that the field can be emptied while typing; the check refuses an empty count
  // until a number is there.
  const [count, setCount] = useState('1');
  const [greeting, setGreeting] = useState('');
  const amountRef = useRef<HTMLInputElement>(null);
  const keyboard = useKeyboardInset();
  // Runs once after the first render; preventScroll keeps the browser from scrolling the page to
  // reach the field while the sheet is opening.
  useEffect(() => amountRef.current?.focus({ preventScroll: true }), []);

  const state = {
    isRedPacket,
    random: isRedPacket && random,
    amount,
    count,
    singleLimit,
    dailyRemaining,
    balance,
  };
  const check = checkSendForm(state);
  const info = infoLine(state, check);
  const title = isRedPacket ? '发红包' : '转账';
  // The same field holds the total for a random split but the price of one share for an equal one:
  // 50 with 5 shares is 50 in all, or 250. Switching the split therefore changes what is sent
  // without touching the text.
  const amountLabel = !isRedPacket ? '转账金额' : random ? '总金额' : '单个金额';

  return (
    <div className={styles.form} data-testid="kivo-send-form" style={cssVars({ '--keyboard': keyboard })}>
      <SheetHeader title={title} closeTestId="kivo-send-close" onClose={() => onClose(null)} />
      <Row label={amountLabel}>
        <input
          ref={amountRef}
          data-testid="kivo-amount"
          className={styles.amount}
          inputMode="decimal"
          placeholder="0.00"
          value={amount}
          onChange={(e) => setAmount(filterAmount(e.target.value))}
        />
        <span className={styles.suffix}>K币</span>
      </Row>
      {isRedPacket && (
        <Row label="红包个数">
          <input
            data-testid="kivo-count"
            className={styles.field}
            inputMode="numeric"
            placeholder="1"
            value={count}
            onChange={(e) => setCount(filterCount(e.target.value))}
          />
          <span className={styles.suffix}>个</span>
        </Row>
      )}
      {isRedPacket && isGroup && (
        <div className={styles.split}>
          <span className={styles.splitName}>{random ? '拼手气红包' : '普通红包'}</span>
          <TextButton testId="kivo-split" onClick={() => setRandom(!random)} className={styles.splitButton}>
            {random ? '改为普通红包' : '改为拼手气红包'}
          </TextButton>
        </div>
      )}
      <Row label={isRedPacket ? '祝福语' : '备注'}>
        <input
          data-testid="kivo-greeting"
          className={styles.field}
          placeholder={isRedPacket ? '恭喜发财，大吉大利' : '添加备注（可选）'}
          maxLength={MAX_GREETING}
          value={greeting}
          onChange={(e) => setGreeting(e.target.value)}
        />
      </Row>
      <div className={styles.info} data-error={info.error ? 'true' : 'false'} data-testid="kivo-send-info">
        {info.text}
      </div>
      <FilledButton
        testId="kivo-submit"
        disabled={!check.valid}
        onClick={() => {
          // Checks the same state once more and builds the normalized send; on null the sheet
          // simply stays open.
          const form = submitSendForm(state, greeting);
          if (form) onClose(form);
        }}
        className={isRedPacket ? styles.submitRed : styles.submit}
      >
        {isRedPacket ? '塞钱进红包' : '转账'}
      </FilledButton>
    </div>
  );
}
