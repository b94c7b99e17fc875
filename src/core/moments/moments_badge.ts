// The moments badge of the home: unread like and reply notices and whether a friend posted. Refreshed on
// request, at sign-in, on the "moment_notice" business notice and after each reconnect (a notice sent
// while the connection was down never comes); a generation counter lets only the latest refresh land,
// and a clear drops every answer already on its way.
import { BehaviorSubject, filter, merge, type Observable, type Subscription } from 'rxjs';
import type { BusinessNotice } from '../kernel/events';
import type { ImSession } from '../store/current_user';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { stateAtom } from '../store/cached_providers';
import type { Atom } from 'jotai/vanilla';
import { atom } from 'jotai/vanilla';
import { MomentBadge } from './moments_models';
import type { MomentsApi } from './moments_api';

export { MomentBadge };

export interface MomentsBadgeDeps {
  readonly api: Pick<MomentsApi, 'badge'>;
  readonly userID$: Observable<string | null>;
  readonly notices: Observable<BusinessNotice>;
  /** One event per reconnect of the IM connection. */
  readonly reconnected: Observable<unknown>;
  readonly session: () => ImSession | null;
}

export class MomentsBadgeController {
  readonly state$ = new BehaviorSubject<MomentBadge>(MomentBadge.empty);
  private generation = 0;
  private build: Subscription | null = null;
  private readonly sub: Subscription;

  constructor(private readonly deps: MomentsBadgeDeps) {
    this.sub = deps.userID$.subscribe((id) => this.rebuild(id));
  }

  get state(): MomentBadge {
    return this.state$.value;
  }

  private rebuild(userID: string | null): void {
    this.build?.unsubscribe();
    this.build = null;
    this.generation++;
    this.state$.next(MomentBadge.empty);
    if (userID === null) return;
    this.build = merge(
      this.deps.notices.pipe(filter((n) => n.key === 'moment_notice')),
      this.deps.reconnected,
    ).subscribe(() => void this.refresh());
    queueMicrotask(() => void this.refresh());
  }

  /** Never fails; without a session nothing changes. */
  async refresh(): Promise<void> {
    const token = this.deps.session()?.token;
    if (!token) return;
    const noted = ++this.generation;
    try {
      const badge = await this.deps.api.badge(token);
      if (noted === this.generation) this.state$.next(badge);
    } catch {
      // the badge stays as it was
    }
  }

  /** The feed was read: no new post until a later refresh says so. */
  clearNewPost(): void {
    this.generation++;
    this.state$.next(new MomentBadge(this.state.unreadNotices));
    void this.refresh();
  }

  /** The notices were read. */
  clearNotices(): void {
    this.generation++;
    const s = this.state;
    this.state$.next(new MomentBadge(0, s.newPost, s.newPostFace, s.newPostName));
    void this.refresh();
  }

  dispose(): void {
    this.sub.unsubscribe();
    this.build?.unsubscribe();
  }
}

const KEY = 'moments.badge';

export function bindMomentsBadge(controller: MomentsBadgeController): void {
  setInstance(KEY, { controller, atom: stateAtom(controller.state$) });
}

/** The badge as pages watch it; the empty badge before start-up bound the controller. */
export function momentsBadgeProvider(): {
  controller: MomentsBadgeController | null;
  atom: Atom<MomentBadge>;
} {
  if (!hasInstance(KEY))
    return instance(KEY + '.none', () => ({ controller: null, atom: atom(MomentBadge.empty) }));
  return instance(KEY, () => null as never);
}
