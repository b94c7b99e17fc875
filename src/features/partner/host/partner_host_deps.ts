// The app binding of what the partner host and its residents run on: timers and the wall clock, the toast, the account
// clearing and memory trims they join, and the note of every origin a partner page loaded (cleared
// with the account's web sessions).
import { toast } from '../../../core/feedback/toast';
import { accountResidents, browserDataProvider } from '../../../core/web/browser_data';
import { systemClock } from '../../../platform/clock';
import { debugLog } from '../../../platform/debug_log';
import { MemoryPressure } from '../../../platform/memory_pressure';
import { appBrowserPageDeps, BrowserPageModel } from '../../browser';
import { openKivoPage } from '../../kivo';
import type { PartnerHostDeps, PartnerResident } from './partner_resident';

/** A resident's partner page, wired to the resident and its host. */
export function residentPage(r: PartnerResident): BrowserPageModel {
  return new BrowserPageModel(
    {
      url: r.url,
      partnerApp: r.app,
      recovering: r,
      binding: r.binding,
      onMinimize: () => r.host.minimize(r),
      onClose: () => r.host.remove(r),
      visible: () => r.visible,
      onController: (c) => (r.controller = c),
      onNavigated: (u) => void r.navigated(u).catch(() => undefined),
      onReissue: (u) => r.reissue(u),
      pay: (context, path) => openKivoPage(context, { path }),
    },
    appBrowserPageDeps(),
  );
}

export function appPartnerHostDeps(): PartnerHostDeps {
  return {
    clock: systemClock,
    toast: (text) => toast(text),
    log: (tag, message) => void debugLog().log(tag, message),
    addAccountResident: (clear) => accountResidents.add(clear),
    addMemoryListener: (fn) => {
      MemoryPressure.instance.addListener(fn);
      return () => MemoryPressure.instance.removeListener(fn);
    },
    noteOrigin: (origin) => browserDataProvider().noteAccountOrigin(origin),
    makePage: residentPage,
  };
}
