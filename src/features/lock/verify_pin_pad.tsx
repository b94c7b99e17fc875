// The PIN pad that checks its entry against the app lock, shows the failure and cooldown messages
// and acts on the wipe PIN.
import { useEffect, useRef, useState } from 'react';
import type { AppLock } from '../../core/lock/app_lock';
import { systemClock, type Scheduler, type TimerHandle } from '../../platform/clock';
import { verifyMessage } from './cooldown_text';
import { PinPad } from './pin_pad';
import { useAppLock } from './use_app_lock';

export interface VerifyPinPadProps {
  title: string;
  onUnlocked?: () => void;
  /** Started without waiting when the wipe PIN is entered; without it the wipe PIN counts as wrong. */
  onWipe?: () => void;
  lock?: AppLock;
  scheduler?: Scheduler;
}

export function VerifyPinPad({
  title,
  onUnlocked,
  onWipe,
  lock: given,
  scheduler = systemClock,
}: VerifyPinPadProps) {
  const lock = useAppLock(given);
  const [wrong, setWrong] = useState(false);
  const [, setTick] = useState(0);
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);

  const startTick = () => {
    scheduler.clearInterval(timer.current);
    timer.current = null;
    if (lock.cooldown === 0) return;
    timer.current = scheduler.setInterval(() => {
      if (!mounted.current) return;
      setTick((t) => t + 1);
      if (lock.cooldown === 0) {
        scheduler.clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  };

  useEffect(() => {
    mounted.current = true;
    startTick();
    return () => {
      mounted.current = false;
      scheduler.clearInterval(timer.current);
      timer.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async (digits: string): Promise<boolean> => {
    const r = await lock.check(digits);
    if (r === 'ok') {
      onUnlocked?.();
      return true;
    }
    if (r === 'wipe' && onWipe) {
      onWipe();
      return true;
    }
    if (mounted.current) {
      setWrong(true);
      startTick();
    }
    return false;
  };

  const cooldown = lock.cooldown;
  const message = verifyMessage(cooldown, wrong);
  return (
    <PinPad
      title={title}
      length={lock.pinLength}
      disabled={cooldown !== 0}
      message={message}
      error={message !== null}
      onComplete={submit}
    />
  );
}
