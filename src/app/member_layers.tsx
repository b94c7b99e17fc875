// The layers a signed-in account brings: the wallet's, partner apps' and floating tabs' residents kept
// off stage, the outbox's bar, the floating tabs' bubble and the partner capsules. Each draws in the
// place the root view keeps for it (app_layers.tsx), beside or over the pages, without them.
import { BatchTasksHost } from '../features/batch_tasks/batch_tasks_host';
import { KivoHostStage } from '../features/browser/kivo_host/kivo_host_stage';
import { BrowserFloatStage } from '../features/browser/tabs/browser_float_stage';
import type { BrowserTab } from '../features/browser/tabs/browser_tab';
import { FloatBubbleHost } from '../features/browser/tabs/float_bubble_host';
import { PartnerCapsuleHost } from '../features/partner/host/partner_capsule_host';
import { PartnerHostStage } from '../features/partner/host/partner_host_stage';
import { bindPartnerRootNavigator } from '../features/partner/open_app/open_partner_deps';
import type { Layer, MemberLayers } from './app_layers';

export { bindMemberLayers } from './app_layers';

/** What the floating bubble needs of the app's navigator. */
export interface BubbleNavigator {
  readonly top: unknown;
  push(location: string, extra?: unknown): Promise<unknown>;
}

/** The residents' stages and the outbox's bar. */
export function memberStages(): MemberLayers {
  return {
    kivoHostStage: () => <KivoHostStage />,
    partnerHostStage: () => <PartnerHostStage />,
    browserFloatStage: () => <BrowserFloatStage />,
    batchTasksHost: () => <BatchTasksHost />,
  };
}

/** The floating tabs' bubble over the pages; a tap opens a tab's page on the app's navigator. */
export function floatBubbleLayer(nav: BubbleNavigator): Layer {
  const L = () => (
    <FloatBubbleHost
      hasPage={() => nav.top !== undefined}
      onOpen={(tab: BrowserTab) => void nav.push('/browser', tab)}
    />
  );
  L.displayName = 'FloatBubbleHost';
  return L;
}

/** The partner capsules over the pages; a tap shows the app on the app's navigator. */
export function partnerCapsuleLayer(nav: BubbleNavigator): Layer {
  bindPartnerRootNavigator(nav);
  const context = { push: (location: string, extra?: unknown) => nav.push(location, extra) };
  const L = () => <PartnerCapsuleHost context={() => (nav.top !== undefined ? context : null)} />;
  L.displayName = 'PartnerCapsuleHost';
  return L;
}
