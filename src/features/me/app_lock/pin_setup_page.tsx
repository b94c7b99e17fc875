// Takes a new PIN twice, as a full-screen page over the app; closes with the PIN or nothing.
import { useState } from 'react';
import type { Navigator } from '../../../navigation/navigator';
import { usePageClose } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { PageBar } from '../../../ui/page_bar';
import { PinPad } from '../../lock';
import styles from './pin_setup.module.css';

export interface PinSetupProps {
  length: number;
  forWipe: boolean;
  /**
   * Called with the PIN once both entries match, or with undefined when the user goes back.
   */
  onDone: (pin: string | undefined) => void;
}

/**
 * Both entries use one PinPad, and first tells the steps apart: null while the first PIN is
 * awaited, otherwise the digits to repeat. With 1234 and then 1243 it returns to null and
 * everything starts over.
 */
export function PinSetupPage({ length, forWipe, onDone }: PinSetupProps) {
  const [first, setFirst] = useState<string | null>(null);
  const [mismatch, setMismatch] = useState(false);
  const title =
    first !== null
      ? '再次输入密码'
      : forWipe
        ? `设置 ${String(length)} 位清空密码`
        : `设置 ${String(length)} 位数字密码`;
  // Mismatch is set only together with first going back to null, and the next first entry clears
  // it, so the error does not show on the repeat step.
  const message = mismatch
    ? '两次输入不一致，请重新设置'
    : first === null
      ? forWipe
        ? '与解锁密码位数相同、不能相同；输入它时清空本机数据'
        : '用于解锁 KivoChat，不要与支付密码相同'
      : null;
  // Resolves true for an accepted entry, including the first one, which only moves on to the
  // repeat, and false for a mismatch.
  const complete = (digits: string): Promise<boolean> => {
    if (first === null) {
      setFirst(digits);
      setMismatch(false);
      return Promise.resolve(true);
    }
    if (digits === first) {
      onDone(digits);
      return Promise.resolve(true);
    }
    setFirst(null);
    setMismatch(true);
    return Promise.resolve(false);
  };
  return (
    <div data-testid="pin-setup" className={styles.page}>
      <PageBar title={forWipe ? '设置清空密码' : '设置密码'} onBack={() => onDone(undefined)} />
      <div className={styles.body}>
        <PinPad title={title} message={message} error={mismatch} length={length} onComplete={complete} />
      </div>
    </div>
  );
}

function PinSetupEntry({ entry }: PageProps) {
  const close = usePageClose();
  // The cast is unchecked, so these fields have to stay in step with the args given in
  // pushPinSetup.
  const { length, forWipe } = entry.args as { length: number; forWipe: boolean };
  return <PinSetupPage length={length} forWipe={forWipe} onDone={(pin) => close(pin)} />;
}

/** Pushes the setup page as a full-screen dialog; resolves with the PIN entered twice, or undefined. */
export function pushPinSetup(
  nav: Navigator<any>,
  length: number,
  forWipe: boolean,
): Promise<string | undefined> {
  return nav.pushPage<string>({
    page: 'PinSetupPage',
    kind: 'slideUp',
    component: PinSetupEntry,
    args: { length, forWipe },
  });
}
