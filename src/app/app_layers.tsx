// The app-wide layers around the page stack, outer to inner. Layers that later parts of the app
// build pass their child through until then. The layers of a signed-in account (the wallet's, partner
// apps' and floating tabs' residents, the outbox, the bubbles) come with its code: until then their
// places draw the page stack alone, laid out as they will be, so the stack is never made again.
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { useAtomValue } from 'jotai/react';
import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { UpdateTask } from '../core/update/update_task';
import { onResetForTests } from '../core/registry/instances';
import { rootStore } from '../core/state/root_store';
import { DeviceApprovalLayer } from '../features/me/devices/device_approval_layer';
import { AppLockGate } from '../features/lock/app_lock_gate';
import { SwitchGate } from '../features/switch_gate/switch_gate';
import { TrustGate } from '../features/trust/trust_gate';
import { UpdateBubbleHost } from '../features/update/update_bubble_host';
import styles from './app_layers.module.css';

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

/** The task the update code binds, and its binding's notice. */
export interface BoundUpdateTask {
  current(): UpdateTask | null;
  subscribe(fn: () => void): () => void;
}

/** The update bubble over the bound task; the pages keep their place before and after one is bound. */
export function updateBubbleLayer(task: BoundUpdateTask, onTap: () => void): Layer {
  const L = ({ children }: { children?: ReactNode }) => {
    const bound = useSyncExternalStore(task.subscribe, task.current);
    return (
      <UpdateBubbleHost task={bound} onTap={onTap}>
        {children}
      </UpdateBubbleHost>
    );
  };
  L.displayName = 'UpdateBubbleHost';
  return L;
}

/** The layers a signed-in account's code brings. */
export type MemberLayerName =
  | 'kivoHostStage'
  | 'partnerHostStage'
  | 'browserFloatStage'
  | 'batchTasksHost'
  | 'floatBubbleHost'
  | 'partnerCapsuleHost';

export type MemberLayers = Partial<Record<MemberLayerName, Layer>>;

const memberLayersAtom: PrimitiveAtom<MemberLayers> = atom<MemberLayers>({});
onResetForTests(() => rootStore.set(memberLayersAtom, {}));

/** The signed-in code's layers take their places (the root view draws them from then on). */
export function bindMemberLayers(layers: MemberLayers): void {
  rootStore.set(memberLayersAtom, layers);
}

/**
 * The place of a layer that draws beside the pages (a stage of parked web views, a bar): the pages
 * first, then the layer's own drawing, once its code is there.
 */
function besideSlot(name: MemberLayerName): Layer {
  const L = ({ children }: { children?: ReactNode }) => {
    const Real = useAtomValue(memberLayersAtom, { store: rootStore })[name];
    return (
      <>
        {children}
        {Real && <Real />}
      </>
    );
  };
  L.displayName = name;
  return L;
}

/** The place of a layer that floats over the pages (bubbles, capsules): the pages in a full-size box. */
function overSlot(name: MemberLayerName): Layer {
  const L = ({ children }: { children?: ReactNode }) => {
    const Real = useAtomValue(memberLayersAtom, { store: rootStore })[name];
    return (
      <div className={styles.box}>
        {children}
        {Real && (
          <div className={styles.over}>
            <Real />
          </div>
        )}
      </div>
    );
  };
  L.displayName = name;
  return L;
}

export function defaultLayers(): AppLayers {
  return {
    kivoHostStage: besideSlot('kivoHostStage'),
    partnerHostStage: besideSlot('partnerHostStage'),
    browserFloatStage: besideSlot('browserFloatStage'),
    appLockGate: AppLockGate,
    trustGate: TrustGate,
    deviceApproval: DeviceApprovalLayer,
    updateBubbleHost: passThrough('UpdateBubbleHost'),
    switchGate: SwitchGate,
    batchTasksHost: besideSlot('batchTasksHost'),
    floatBubbleHost: overSlot('floatBubbleHost'),
    partnerCapsuleHost: overSlot('partnerCapsuleHost'),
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
