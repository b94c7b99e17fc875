// The folder controller of the process, made on first use from the bound services and kept for good.
import type { Atom } from 'jotai/vanilla';
import { debugLog } from '../../platform/debug_log';
import { catalogueDeps } from '../catalogue/catalogue_deps';
import { instance } from '../registry/instances';
import { ServerClock } from '../net/server_clock';
import { connStateProvider } from '../providers/kernel_providers';
import { rootStore } from '../state/root_store';
import { cachedEnv, stateAtom } from '../store/cached_providers';
import { watchAtom } from '../store/current_user';
import { kvBackendProvider } from '../store/kv_backend';
import { toast } from '../feedback/toast';
import type { FoldersView } from './chat_folder';
import { folderSnapshotProvider } from './folder_snapshot';
import { FoldersController } from './folders_controller';

/**
 * The controller takes the changes; the atom gives its state to jotai readers. Both come from the
 * same instance, so a change made through one shows in the other.
 */
export interface FoldersProvider {
  readonly controller: FoldersController;
  readonly atom: Atom<FoldersView>;
}

export function foldersProvider(): FoldersProvider {
  return instance('folders.controller', () => {
    const env = cachedEnv();
    // These services are looked up once, when the factory runs. Binding another api or clock
    // afterwards does not reach this controller, so they must be in place before the first call.
    const controller = new FoldersController({
      stores: kvBackendProvider().state$,
      snapshot: folderSnapshotProvider().controller,
      connState: watchAtom(rootStore, connStateProvider),
      reconnected: env.events.reconnected,
      lifecycle: env.lifecycle,
      session: env.session,
      api: catalogueDeps().api(),
      clock: env.clock,
      // A function rather than a value, so each stamp uses the skew known at that moment,
      // including one learned after the controller was made.
      skew: () => ServerClock.instance.skew,
      toast: (text) => toast(text),
      log: (line) => debugLog().log('folders', line),
    });
    return { controller, atom: stateAtom(controller.state$) };
  });
}
