// Start-up wiring of what the member elements and the home read: the catalogue of cached reads, the
// public-id registry, presence and the moments badge.
import { map } from 'rxjs';
import type { BizApi } from '../core/api/biz/biz_api';
import { cosmeticCatalogProvider, myPublicIDProvider } from '../core/catalogue/catalogue';
import { bindCatalogue } from '../core/catalogue/catalogue_deps';
import type { ImKernel } from '../core/kernel/kernel';
import { bindLastSeen, LastSeenController } from '../core/presence/last_seen_controller';
import { bindPresence, PresenceController } from '../core/presence/presence_controller';
import { friendsProvider } from '../core/providers/kernel_providers';
import { bindPublicIDs, PublicIDController } from '../core/public_ids/public_id_controller';
import type { JotaiStore } from '../core/state/root_store';
import { cachedEventsProvider, localNoticesProvider } from '../core/store/cached_providers';
import { currentUserIDProvider, watchAtom, type ImSession } from '../core/store/current_user';
import type { KvBackendSource } from '../core/store/kv_backend';
import { bindMomentsBadge, MomentsBadgeController } from '../core/moments/moments_badge';
import { bindMomentsApi, MomentsApi } from '../core/moments/moments_api';
import type { Dio } from '../core/api/http_client';
import type { ClockScheduler } from '../platform/clock';
import type { Preferences } from '../platform/preferences';

/**
 * What bindMemberServices takes from its caller. session is a function, so each use gets the
 * session of that moment, or null when there is none.
 */
export interface MemberServicesEnv {
  readonly store: JotaiStore;
  readonly biz: BizApi;
  /** The business base's client (the moments calls). */
  readonly bizClient: Dio;
  readonly kernel: ImKernel;
  readonly stores: KvBackendSource;
  readonly session: () => ImSession | null;
  readonly prefs: Preferences;
  readonly clock: ClockScheduler;
}

/** Binds the catalogue, the public-id registry and presence; after the cached reads and the kernel providers. */
export function bindMemberServices(env: MemberServicesEnv): void {
  const { store, biz, kernel, clock } = env;
  const userID$ = watchAtom(store, currentUserIDProvider);
  // Made before the registry: its first reads (the own public id, the catalogue) go through it.
  let ids: PublicIDController | null = null;
  // publicIDs is a function because ids is still null here and is filled by the assignment that
  // follows. Nothing may call it before that constructor has returned: the ! only quiets the type
  // checker, and the caller would receive null.
  bindCatalogue({ api: () => biz, kernel: () => kernel, publicIDs: () => ids! });
  ids = new PublicIDController({
    userID$,
    stores: env.stores,
    session: env.session,
    lookup: (token, users, groups, group) => biz.publicIDs(token, users, groups, group),
    // Reduces each profile to its botOf under the same id, so the registry depends on no other
    // profile field.
    profiles: async (token, users, group) => {
      const found = await biz.profiles(token, users, group);
      return new Map([...found].map(([id, p]) => [id, { botOf: p.botOf }]));
    },
    setHasRing: (rings) => kernel.setHasRing(rings),
    localNoticesProvider: localNoticesProvider(),
    myPublicID$: myPublicIDProvider().controller.state$.pipe(map((c) => c.value)),
    catalogVersion: () => cosmeticCatalogProvider().controller.state.value?.version ?? '',
    // Success is read from the controller's state after the forced refresh: true when it holds no
    // error. A rejection of refresh itself passes on to the caller.
    refreshCatalog: async () => {
      const c = cosmeticCatalogProvider().controller;
      await c.refresh({ force: true });
      return c.state.error === null;
    },
    prefs: env.prefs,
    clock,
  });
  bindPublicIDs(ids);
  // null means that the friends are not known yet: loading, with no earlier value. A reload that
  // still has a value keeps giving its ids, so friends u1 and u2 stay ['u1', 'u2'] meanwhile.
  // Without a value and no longer loading, the list is empty.
  const friendIDs$ = watchAtom(store, friendsProvider).pipe(
    map((v) => (v.isLoading && !v.hasValue ? null : v.valueOr([]).map((f) => f.userID))),
  );
  // Made before the last-seen controller, which takes this one's state$ as its input.
  const presence = new PresenceController(userID$, kernel, friendIDs$, clock);
  bindPresence(presence);
  bindLastSeen(
    new LastSeenController({
      userID$,
      presence$: presence.state$,
      stores: env.stores,
      session: env.session,
      read: (token, ids) => biz.lastSeen(token, ids),
      clock,
    }),
  );
  // One MomentsApi serves both the binding and the badge. It goes over bizClient directly, not
  // through biz.
  const moments = new MomentsApi(env.bizClient);
  bindMomentsApi(moments);
  bindMomentsBadge(
    new MomentsBadgeController({
      api: moments,
      userID$,
      notices: kernel.businessNotices,
      reconnected: cachedEventsProvider(kernel).reconnected,
      session: env.session,
    }),
  );
}
