// The outermost app layer: while no wallet page shows the resident, its web view stays made and
// loaded off stage (the platform parks it laid out, hidden and untouchable), so a prewarmed wallet
// loads before anybody looks at it and a second open shows it at once.
import { useEffect, type ReactNode } from 'react';
import { useNotifier } from '../../../ui/use_notifier';
import { KivoHostView } from './kivo_host_view';

export function KivoHostStage({ children, host }: { children?: ReactNode; host?: KivoHostView }) {
  const h = host ?? KivoHostView.instance;
  useNotifier(h);
  const r = h.resident;
  useEffect(() => {
    if (r && !r.view && r.mount()) h.residentChanged();
  }, [h, r]);
  return <>{children}</>;
}
