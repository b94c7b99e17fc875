// Keeps the window secure (out of screenshots, recordings and the task switcher) while shown.
import { useEffect, type ReactNode } from 'react';
import { SecureWindow } from '../platform/secure_window';

export function SecureScope({ children, window: given }: { children?: ReactNode; window?: SecureWindow }) {
  useEffect(() => {
    const w = given ?? SecureWindow.instance;
    w.push();
    return () => w.pop();
  }, [given]);
  return <>{children}</>;
}
