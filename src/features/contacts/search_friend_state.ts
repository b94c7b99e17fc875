// The state of "添加朋友": one exact search at a time with the channel-name search beside it, the hits,
// and the groups this page asked to join that await approval.
import type { Channel, ChannelHit } from '../../core/api/models/channel_models';
import type { SearchGroup, SearchResult, SearchUser } from '../../core/api/models/search_models';
import { ChangeNotifier } from '../../core/async/change_notifier';

export interface FriendSearchDeps {
  search(q: string): Promise<SearchResult>;
  channelSearch(q: string): Promise<readonly ChannelHit[]>;
  /** Runs the exact search, telling its failure; true when it succeeded. */
  guard(action: () => Promise<unknown>): Promise<boolean>;
  /** Records a user hit's public number in the shared cache. */
  putPublicID(publicID: string, premium: boolean, userID: string): void;
  shown(): boolean;
}

export class FriendSearch extends ChangeNotifier {
  text = '';
  searching = false;
  /** The last exact search succeeded and the text was not edited since. */
  searched = false;
  user: SearchUser | null = null;
  channel: Channel | null = null;
  group: SearchGroup | null = null;
  channelHits: readonly ChannelHit[] = [];
  readonly requested = new Set<string>();
  private edits = 0;

  constructor(private readonly deps: FriendSearchDeps) {
    super();
  }

  edit(text: string): void {
    this.text = text;
    this.edits++;
    this.searched = false;
    this.notifyListeners();
  }

  /** The not-found note: a successful search that found nothing at all. */
  get notFound(): boolean {
    return this.searched && !this.user && !this.channel && !this.group && this.channelHits.length === 0;
  }

  /** Channel rows, without the exact channel hit. */
  get rows(): readonly ChannelHit[] {
    const exact = this.channel?.groupID;
    return exact === undefined ? this.channelHits : this.channelHits.filter((h) => h.groupID !== exact);
  }

  async search(): Promise<void> {
    const q = this.text.trim();
    if (q === '' || this.searching) return;
    this.searching = true;
    const edits = this.edits;
    this.notifyListeners();
    const channels = this.deps.channelSearch(q).catch((): readonly ChannelHit[] => []);
    let found: SearchResult | null = null;
    const ok = await this.deps.guard(async () => {
      found = await this.deps.search(q);
    });
    const hits = await channels;
    if (!this.deps.shown()) return;
    const result = found as SearchResult | null;
    this.searching = false;
    // Text edited while the search ran is not what it answered: no not-found note for it.
    this.searched = ok && this.edits === edits;
    this.user = result?.user ?? null;
    this.channel = result?.channel ?? null;
    this.group = result?.group ?? null;
    this.channelHits = hits;
    this.notifyListeners();
    if (this.user) this.deps.putPublicID(this.user.publicID, this.user.premium, this.user.userID);
  }

  markRequested(groupID: string): void {
    this.requested.add(groupID);
    this.notifyListeners();
  }
}
