// The members page's list: the first page for the current keyword, further pages appended without the
// members already listed, the debounced search, and a generation that voids answers of older loads.
import { ChangeNotifier } from '../../core/async/change_notifier';
import type { ImGroupMember } from '../../core/kernel/group';
import type { ImKernel } from '../../core/kernel/kernel';
import type { Scheduler, TimerHandle } from '../../platform/clock';

export const MEMBERS_PAGE_SIZE = 100;
export const SEARCH_DEBOUNCE_MS = 300;

export class MembersList extends ChangeNotifier {
  keyword = '';
  members: readonly ImGroupMember[] = [];
  total = 0;
  loading = false;
  error: unknown = null;
  private generation = 0;
  /** The page the next `more` asks for; moves on with every page that arrived. */
  private nextPage = 2;
  /** The last page came back empty: there is nothing further to ask for. */
  private exhausted = false;
  private timer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly kernel: Pick<ImKernel, 'groupMembersPage'>,
    private readonly groupID: string,
    private readonly scheduler: Scheduler,
  ) {
    super();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private current(g: number): boolean {
    return !this.disposed && g === this.generation;
  }

  /** The title's number: the loaded matches while searching, else the group's total. */
  get shownCount(): number {
    return this.keyword === '' ? this.total : this.members.length;
  }

  async load(): Promise<void> {
    const g = ++this.generation;
    this.loading = true;
    this.changed();
    try {
      const page = await this.kernel.groupMembersPage(this.groupID, 1, MEMBERS_PAGE_SIZE, {
        keyword: this.keyword,
      });
      if (this.current(g)) {
        this.members = dedupe([], page.members);
        this.total = page.total;
        this.error = null;
        this.nextPage = 2;
        this.exhausted = page.members.length === 0;
      }
    } catch (e) {
      if (this.current(g)) this.error = e;
    } finally {
      if (this.current(g)) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async more(): Promise<void> {
    if (this.loading || this.exhausted || this.members.length >= this.total) return;
    const g = this.generation;
    const number = this.nextPage;
    // The list shows nothing for a further page on its way: one redraw when it arrives.
    this.loading = true;
    try {
      const page = await this.kernel.groupMembersPage(this.groupID, number, MEMBERS_PAGE_SIZE, {
        keyword: this.keyword,
      });
      if (this.current(g)) {
        this.members = dedupe(this.members, page.members);
        this.nextPage = number + 1;
        this.exhausted = page.members.length === 0;
      }
    } catch {
      // dropped; scrolling to the end again asks once more
    } finally {
      if (this.current(g)) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** A change of the search field: the trimmed text, loaded 300 ms after the last change. */
  search(text: string): void {
    this.keyword = text.trim();
    this.scheduler.clearTimeout(this.timer);
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      void this.load();
    }, SEARCH_DEBOUNCE_MS);
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The list with the page's members appended, those already listed left out. */
function dedupe(list: readonly ImGroupMember[], page: readonly ImGroupMember[]): ImGroupMember[] {
  const seen = new Set(list.map((m) => m.userID));
  const out = [...list];
  for (const m of page) {
    if (seen.has(m.userID)) continue;
    seen.add(m.userID);
    out.push(m);
  }
  return out;
}

/** Whether the scroll position passed the end minus 300 px. */
export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop > scrollHeight - clientHeight - 300;
}
