// Unread count of every conversation as last learned from the server's conversation data.
import { Subject, type Observable } from 'rxjs';

export interface UnreadChange {
  readonly conversationID: string;
  readonly count: number;
}

export class UnreadProjection {
  private readonly counts = new Map<string, number>();
  private readonly seqFloors = new Map<string, number>();
  private readonly openPages = new Map<string, Set<object>>();
  private readonly changes$ = new Subject<UnreadChange>();

  /** Each change as it happens, delivered synchronously. */
  get changes(): Observable<UnreadChange> {
    return this.changes$.asObservable();
  }

  count(conversationID: string): number | null {
    return this.counts.get(conversationID) ?? null;
  }

  /** Highest server seq the server's count is known to cover; 0 when none. */
  seqFloor(conversationID: string): number {
    return this.seqFloors.get(conversationID) ?? 0;
  }

  /** Takes the server's count (negative counts as 0) and the seq of the latest message. */
  authoritative(conversationID: string, count: number, latestSeq: number): void {
    this.seqFloors.set(conversationID, Math.max(this.seqFloors.get(conversationID) ?? 0, latestSeq));
    this.set(conversationID, count < 0 ? 0 : count);
  }

  opened(conversationID: string, page: object): void {
    let pages = this.openPages.get(conversationID);
    if (!pages) this.openPages.set(conversationID, (pages = new Set()));
    pages.add(page);
  }

  closed(conversationID: string, page: object): void {
    const pages = this.openPages.get(conversationID);
    if (!pages) return;
    pages.delete(page);
    if (pages.size === 0) this.openPages.delete(conversationID);
  }

  isOpen(conversationID: string): boolean {
    return this.openPages.has(conversationID);
  }

  /** Forgets everything and publishes a zero for every conversation that had a count. */
  reset(): void {
    const ids = [...this.counts.keys()];
    this.counts.clear();
    this.seqFloors.clear();
    this.openPages.clear();
    for (const id of ids) this.changes$.next({ conversationID: id, count: 0 });
  }

  private set(conversationID: string, count: number): void {
    if (this.counts.get(conversationID) === count) return;
    this.counts.set(conversationID, count);
    this.changes$.next({ conversationID, count });
  }
}
