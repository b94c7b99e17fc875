// The app-wide layer under the pages that keeps the partner residents alive while no page shows them:
// each resident's web view is made here and stays parked on the platform's stage (laid out, running,
// neither drawn nor touchable) until its page attaches it, and goes back there when the page is gone.
import { useLayoutEffect, type ReactNode } from 'react';
import { useNotifier } from '../../../ui/use_notifier';
import { PartnerHostView } from './partner_host_view';

export function PartnerHostStage({ children, host }: { children?: ReactNode; host?: PartnerHostView }) {
  const h = host ?? PartnerHostView.instance;
  const version = useNotifier(h);
  useLayoutEffect(() => {
    for (const r of h.residents) {
      if (r.released || r.attached) continue;
      const view = r.widget.ensureView();
      if (view && view.slot !== null && r.page === null) view.attachTo(null);
    }
  }, [h, version]);
  const parked = h.residents.filter((r) => !r.attached).length;
  return (
    <>
      <div data-testid="partner-host-stage" data-parked={String(parked)} hidden />
      {children}
    </>
  );
}
