// The app's top layer: entries drawn above every page and the modal layer that let every touch through
// (a face preview, the recording card). Shown and removed imperatively; drawn by TopLayerHost.
import { atom } from 'jotai/vanilla';
import { useAtomValue } from 'jotai/react';
import type { ReactNode } from 'react';
import { rootStore } from '../core/state/root_store';
import styles from './top_layer.module.css';

interface TopEntry {
  readonly id: number;
  readonly node: ReactNode;
}

export const topLayerAtom = atom<readonly TopEntry[]>([]);
let nextId = 1;

export interface TopLayerEntry {
  /** Draws the entry anew (a redraw of its content). */
  update(node: ReactNode): void;
  /** Removes it; later calls do nothing. */
  remove(): void;
}

export function showTopLayer(node: ReactNode): TopLayerEntry {
  const id = nextId++;
  let live = true;
  rootStore.set(topLayerAtom, [...rootStore.get(topLayerAtom), { id, node }]);
  return {
    update(next) {
      if (!live) return;
      rootStore.set(
        topLayerAtom,
        rootStore.get(topLayerAtom).map((e) => (e.id === id ? { id, node: next } : e)),
      );
    },
    remove() {
      if (!live) return;
      live = false;
      rootStore.set(
        topLayerAtom,
        rootStore.get(topLayerAtom).filter((e) => e.id !== id),
      );
    },
  };
}

/** Mount once inside the theme provider, above the modal layer. */
export function TopLayerHost() {
  const entries = useAtomValue(topLayerAtom);
  if (entries.length === 0) return null;
  return (
    <div className={styles.host} data-testid="top-layer">
      {entries.map((e) => (
        <div key={e.id} className={styles.entry}>
          {e.node}
        </div>
      ))}
    </div>
  );
}
