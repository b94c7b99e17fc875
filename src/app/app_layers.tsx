// The app-wide layers around the page stack, outer to inner. Layers that later parts of the app
// build pass their child through until then.
import type { ComponentType, ReactNode } from 'react';
import type { UpdateTask } from '../core/update/update_task';
import { BatchTasksHost } from '../features/batch_tasks/batch_tasks_host';
import { KivoHostStage } from '../features/browser/kivo_host/kivo_host_stage';
import { BrowserFloatStage } from '../features/browser/tabs/browser_float_stage';
import type { BrowserTab } from '../features/browser/tabs/browser_tab';
import { FloatBubbleHost } from '../features/browser/tabs/float_bubble_host';
import { DeviceApprovalLayer } from '../features/me/device_approval_layer';
import { AppLockGate } from '../features/lock/app_lock_gate';
import { PartnerCapsuleHost } from '../features/partner/host/partner_capsule_host';
import { PartnerHostStage } from '../features/partner/host/partner_host_stage';
import { bindPartnerRootNavigator } from '../features/partner/open_app/open_partner_deps';
import { SwitchGate } from '../features/switch_gate/switch_gate';
import { TrustGate } from '../features/trust/trust_gate';
import { UpdateBubbleHost } from '../features/update/update_bubble_host';

export type Layer = ComponentType<{ children?: ReactNode }>;

function passThrough(name: string): Layer {
  const L = ({ children }: { children?: ReactNode }) => <>{children}</>;
  L.displayName = name;
  return L;
}

/** The layers by name, in order from the outermost. */
export interface AppLayers {
  kivoHostStage: Layer;
  partnerHostStage: Layer;
  browserFloatStage: Layer;
  appLockGate: Layer;
  trustGate: Layer;
  deviceApproval: Layer;
  updateBubbleHost: Layer;
  switchGate: Layer;
  batchTasksHost: Layer;
  floatBubbleHost: Layer;
  partnerCapsuleHost: Layer;
}

export const layerOrder: ReadonlyArray<keyof AppLayers> = [
  'kivoHostStage',
  'partnerHostStage',
  'browserFloatStage',
  'appLockGate',
  'trustGate',
  'deviceApproval',
  'updateBubbleHost',
  'switchGate',
  'batchTasksHost',
  'floatBubbleHost',
  'partnerCapsuleHost',
];

/** The update bubble over the bound task; before one is bound it passes its child through. */
export function updateBubbleLayer(task: () => UpdateTask | null, onTap: () => void): Layer {
  const L = ({ children }: { children?: ReactNode }) => {
    let bound: UpdateTask | null = null;
    try {
      bound = task();
    } catch {
      bound = null;
    }
    if (!bound) return <>{children}</>;
    return (
      <UpdateBubbleHost task={bound} onTap={onTap}>
        {children}
      </UpdateBubbleHost>
    );
  };
  L.displayName = 'UpdateBubbleHost';
  return L;
}

/** What the floating bubble needs of the app's navigator. */
export interface BubbleNavigator {
  readonly top: unknown;
  push(location: string, extra?: unknown): Promise<unknown>;
}

/** The floating tabs' bubble over the pages; a tap opens a tab's page on the app's navigator. */
export function floatBubbleLayer(nav: BubbleNavigator): Layer {
  const L = ({ children }: { children?: ReactNode }) => (
    <FloatBubbleHost
      hasPage={() => nav.top !== undefined}
      onOpen={(tab: BrowserTab) => void nav.push('/browser', tab)}
    >
      {children}
    </FloatBubbleHost>
  );
  L.displayName = 'FloatBubbleHost';
  return L;
}

/** The partner capsules over the pages; a tap shows the app on the app's navigator. */
export function partnerCapsuleLayer(nav: BubbleNavigator): Layer {
  bindPartnerRootNavigator(nav);
  const context = { push: (location: string, extra?: unknown) => nav.push(location, extra) };
  const L = ({ children }: { children?: ReactNode }) => (
    <PartnerCapsuleHost context={() => (nav.top !== undefined ? context : null)}>
      {children}
    </PartnerCapsuleHost>
  );
  L.displayName = 'PartnerCapsuleHost';
  return L;
}

export function defaultLayers(): AppLayers {
  return {
    kivoHostStage: KivoHostStage,
    partnerHostStage: PartnerHostStage,
    browserFloatStage: BrowserFloatStage,
    appLockGate: AppLockGate,
    trustGate: TrustGate,
    deviceApproval: DeviceApprovalLayer,
    updateBubbleHost: passThrough('UpdateBubbleHost'),
    switchGate: SwitchGate,
    batchTasksHost: BatchTasksHost,
    floatBubbleHost: passThrough('FloatBubbleHost'),
    partnerCapsuleHost: passThrough('PartnerCapsuleHost'),
  };
}

/** Wraps the page stack in the layers, each around the next. */
export function Layered({ layers, children }: { layers: AppLayers; children?: ReactNode }) {
  let node = children;
  for (const name of [...layerOrder].reverse()) {
    const L = layers[name];
    node = <L>{node}</L>;
  }
  return <>{node}</>;
}
