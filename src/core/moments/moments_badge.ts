// The moments badge of the home: unread like and reply notices and whether a friend posted. Refreshed on
// request and on the moments notice; an older answer never replaces a newer one.
import { BehaviorSubject, filter, type Observable, type Subscription } from 'rxjs';
import type { Dio } from '../api/http_client';
import { getEnvelope } from '../api/envelope';
import { flag, int, object, text, type JsonMap } from '../json/read';
import type { BusinessNotice } from '../kernel/events';
import type { ImSession } from '../store/current_user';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { stateAtom } from '../store/cached_providers';
import type { Atom } from 'jotai/vanilla';
import { atom } from 'jotai/vanilla';

export class MomentBadge {
  constructor(
    readonly unreadNotices = 0,
    readonly newPost = false,
    readonly newPostFace = '',
    readonly newPostName = '',
  ) {}

  static readonly empty = new MomentBadge();

  static fromJson(m: JsonMap): MomentBadge {
    const user = object(m, 'new_post_user');
    return new MomentBadge(
      int(m, 'unread_notices'),
      flag(m, 'new_post'),
      user ? text(user, 'face_url') : '',
      user ? text(user, 'nickname') : '',
    );
  }
}

/** The badge call of the moments service. */
export class MomentsApi {
  constructor(private readonly client: Dio) {}

  async badge(token: string): Promise<MomentBadge> {
    return MomentBadge.fromJson(await getEnvelope(this.client, '/v1/moments/badge', { token }));
  }
}

export interface MomentsBadgeDeps {
  readonly api: Pick<MomentsApi, 'badge'>;
  readonly userID$: Observable<string | null>;
  readonly notices: Observable<BusinessNotice>;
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

  private rebuild(userID: string | null): void {
    this.build?.unsubscribe();
    this.build = null;
    this.generation++;
    this.state$.next(MomentBadge.empty);
    if (userID === null) return;
    this.build = this.deps.notices
      .pipe(filter((n) => n.key === 'moment_notice'))
      .subscribe(() => void this.refresh());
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
