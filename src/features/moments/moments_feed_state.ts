// The state of a moments list (the feed or one user's posts): the stored first page shown at once, the
// network pages by cursor, first-page loads under a generation counter, local changes that restart a
// first-page load already running, and the cover. One version bump per rebuild.
import { ChangeNotifier } from '../../core/async/change_notifier';
import type { JsonMap } from '../../core/json/read';
import type { MomentsApi } from '../../core/moments/moments_api';
import { MomentPage, MomentUser, type MomentPost } from '../../core/moments/moments_models';
import type { KvBackend } from '../../core/store/biz_store';

export interface MomentsFeedDeps {
  readonly api: Pick<MomentsApi, 'pageRaw' | 'setCover' | 'clearCover'>;
  readonly token: () => string;
  /** The signed-in user's id, nickname and face. */
  readonly me: () => { id: string; nickname: string; face: string };
  /** The current user's store once settled; null without one. */
  readonly store: () => Promise<KvBackend | null>;
  readonly uploadFile: (path: string) => Promise<string>;
  /** After the feed's first page: the badge's new post is read. */
  readonly feedRead: () => void;
}

export const SNAPSHOT = 'moments_feed';

export class MomentsFeedState extends ChangeNotifier {
  posts: MomentPost[] = [];
  readonly users = new Map<string, MomentUser>();
  cursor = '';
  loading = false;
  done = false;
  error: unknown = null;
  cover = '';
  otherSign = '';
  coverBusy = false;
  /** A first page came from the network; the snapshot is no longer applied. */
  loaded = false;
  refreshing = false;
  private generation = 0;
  private alive = true;

  constructor(
    private readonly deps: MomentsFeedDeps,
    /** The user whose posts are shown; null for the feed. */
    readonly userID: string | null,
  ) {
    super();
  }

  get isFeed(): boolean {
    return this.userID === null;
  }

  get isMine(): boolean {
    return this.userID === null || this.userID === this.deps.me().id;
  }

  get snapKey(): string {
    return this.userID ?? '';
  }

  /** Starts the first-page load and the snapshot read. */
  start(): void {
    void this.load(true);
    void this.restore();
  }

  dispose(): void {
    this.alive = false;
  }

  get shown(): boolean {
    return this.alive;
  }

  private rebuild(): void {
    if (this.alive) this.notifyListeners();
  }

  private addUsers(users: ReadonlyMap<string, MomentUser>): void {
    for (const [id, u] of users) this.users.set(id, u);
  }

  async restore(): Promise<void> {
    try {
      const store = await this.deps.store();
      const snap = store ? await store.kvGet(SNAPSHOT, this.snapKey) : null;
      if (!snap || !this.alive || this.loaded) return;
      const page = MomentPage.fromJson(snap.json);
      this.posts.push(...page.items);
      this.addUsers(page.users);
      this.cover = page.coverUrl;
      this.rebuild();
    } catch {
      // a stored page that cannot be read is not shown
    }
  }

  /**
   * A page load. A first-page load (reset) runs even while another load runs and makes every older
   * load land nowhere. A next page waits until a first page came from the network: the stored page has
   * no cursor, so paging from it would load the first page again behind it.
   */
  async load(reset = false): Promise<void> {
    if (!reset && (this.loading || this.done || !this.loaded)) return;
    let noted: number;
    if (reset) {
      noted = ++this.generation;
      this.refreshing = true;
      this.error = null;
    } else {
      noted = this.generation;
    }
    this.loading = true;
    this.rebuild();
    try {
      const raw = await this.deps.api.pageRaw(
        this.deps.token(),
        reset ? '' : this.cursor,
        this.userID === null ? {} : { userID: this.userID },
      );
      if (!this.alive || noted !== this.generation) return;
      const page = MomentPage.fromJson(raw);
      if (reset) {
        this.loaded = true;
        void this.writeSnapshot(raw);
        this.posts = [];
        this.cover = page.coverUrl;
      }
      this.posts.push(...page.items);
      this.addUsers(page.users);
      this.cursor = page.nextCursor;
      this.done = page.nextCursor === '';
      if (reset && this.isFeed) this.deps.feedRead();
    } catch (e) {
      if (this.alive && noted === this.generation) this.error = e;
    } finally {
      if (noted === this.generation) {
        this.loading = false;
        this.refreshing = false;
        this.rebuild();
      }
    }
  }

  private async writeSnapshot(raw: JsonMap): Promise<void> {
    try {
      const store = await this.deps.store();
      await store?.kvPut(SNAPSHOT, this.snapKey, raw);
    } catch {
      // the next visit waits for the network
    }
  }

  /** After a change made here: a first-page load under way may predate it, so it starts again. */
  mutated(): void {
    if (this.refreshing) void this.load(true);
  }

  /** The user of a user page, from the cached profile. */
  noteUser(nickname: string, face: string, sign: string): void {
    if (this.userID === null || !this.alive) return;
    if (!this.users.has(this.userID)) this.users.set(this.userID, new MomentUser(nickname, face));
    this.otherSign = sign;
    this.rebuild();
  }

  published(post: MomentPost): void {
    if (!this.alive) return;
    this.posts.unshift(post);
    const me = this.deps.me();
    if (!this.users.has(me.id)) this.users.set(me.id, new MomentUser(me.nickname, me.face));
    this.rebuild();
    this.mutated();
  }

  changed(index: number, post: MomentPost): void {
    if (!this.alive || this.posts[index]?.id !== post.id) return;
    this.posts = this.posts.map((p, i) => (i === index ? post : p));
    this.rebuild();
    this.mutated();
  }

  deleted(id: number): void {
    if (!this.alive) return;
    this.posts = this.posts.filter((p) => p.id !== id);
    this.rebuild();
    this.mutated();
  }

  /** A new cover from a picked file; failures are for the caller to tell. */
  async changeCover(path: string): Promise<void> {
    this.coverBusy = true;
    this.rebuild();
    try {
      const url = await this.deps.uploadFile(path);
      const held = await this.deps.api.setCover(this.deps.token(), url);
      if (this.alive) this.cover = held;
      this.mutated();
    } finally {
      if (this.alive) {
        this.coverBusy = false;
        this.rebuild();
      }
    }
  }

  async resetCover(): Promise<void> {
    await this.deps.api.clearCover(this.deps.token());
    if (!this.alive) return;
    this.cover = '';
    this.rebuild();
    this.mutated();
  }
}
