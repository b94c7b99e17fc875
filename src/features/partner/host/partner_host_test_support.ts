// A partner host on the fake clock, with apps on test origins, a counting launch issuer, fake pages
// and a page binding that records its events.
import { PartnerApp } from '../../../core/api/partner_models';
import { FakeClock } from '../../../platform/clock';
import { PartnerHostView, type PartnerShowContext } from './partner_host_view';
import type { PartnerHostPageState, PartnerResident } from './partner_resident';

export const P1 = 'https://shop.partner.localhost';
export const P1B = 'https://pay.partner.localhost';
export const P2 = 'https://games.partner.localhost';

export function partnerApp(id: string, origins: string[] = [P1, P1B]): PartnerApp {
  return new PartnerApp(
    id,
    'App ' + id,
    'https://x/icon.png',
    {},
    origins,
    { discover: 'home', group: 'g' },
    null,
    '',
    [],
    0,
    '',
  );
}

export interface FakePage extends PartnerHostPageState {
  mounted: boolean;
  isCurrent: boolean;
  routed: boolean;
  pops: number;
  removes: number;
}

export function fakePage(): FakePage {
  const p: FakePage = {
    mounted: true,
    isCurrent: true,
    routed: true,
    pops: 0,
    removes: 0,
    pop: () => void p.pops++,
    remove: () => void p.removes++,
  };
  return p;
}

export function partnerRig() {
  const clock = new FakeClock();
  const toasts: string[] = [];
  const origins: string[] = [];
  const clears: Array<() => Promise<void> | void> = [];
  const trims: Array<() => void> = [];
  const host = new PartnerHostView({
    clock,
    toast: (t) => toasts.push(t),
    log: () => undefined,
    addAccountResident: (c) => {
      clears.push(c);
      return () => clears.splice(clears.indexOf(c), 1);
    },
    addMemoryListener: (fn) => {
      trims.push(fn);
      return () => trims.splice(trims.indexOf(fn), 1);
    },
    noteOrigin: (o) => origins.push(o),
  });
  const issued: string[] = [];
  let issueGate: Promise<void> | null = null;
  let issueFailure: Error | null = null;
  let signedIn = true;
  const issue = async (key: string): Promise<URL> => {
    issued.push(key);
    if (issueGate) await issueGate;
    if (issueFailure) throw issueFailure;
    return new URL(`${P1}/landing?n=${String(issued.length)}#kivol=t${String(issued.length)}`);
  };
  const prepare = (app = partnerApp('a1'), key = 'home', owner = 'alice') =>
    host.prepare(app, () => signedIn, issue, owner, key);

  /** Pushed routes, each settling when it is closed. */
  const routes: Array<{ extra: unknown; close: () => void }> = [];
  const context: PartnerShowContext = {
    push: (_location, extra) =>
      new Promise((resolve) => routes.push({ extra, close: () => resolve(undefined) })),
  };

  /** Shows a resident and attaches a page to it, as the partner host page would. */
  const onScreen = (r: PartnerResident) => {
    const done = host.show(context, r);
    const page = fakePage();
    host.attach(r, page);
    return { page, done };
  };
  /** The page's route dismissed: the push settles and the page detaches. */
  const dismiss = async (r: PartnerResident, page: FakePage) => {
    routes.at(-1)?.close();
    host.detach(r, page);
    await clock.advanceAsync(0);
  };

  /** A page binding that has its bridge, has been heard from and called ready; events recorded. */
  const bindPage = (r: PartnerResident) => {
    const events: Array<{ event: string; data: unknown }> = [];
    const loads: string[] = [];
    r.binding.emit = (event, data) => events.push({ event, data });
    r.binding.attached = () => true;
    r.binding.ready = true;
    r.binding.load = (u) => void loads.push(u.href);
    return { events, loads };
  };

  return {
    clock,
    host,
    toasts,
    origins,
    clears,
    trims,
    issued,
    routes,
    context,
    prepare,
    onScreen,
    dismiss,
    bindPage,
    signOut: () => (signedIn = false),
    holdIssue: () => {
      let open!: () => void;
      issueGate = new Promise((r) => (open = r));
      return () => {
        issueGate = null;
        open();
      };
    },
    failIssue: (e: Error | null) => (issueFailure = e),
  };
}
