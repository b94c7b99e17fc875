// The catch-up, for @openim/wasm-client-sdk 3.8.x: when to ask the web SDK to catch up after its connection
// came back. The SDK compares its seqs with the server's on each new connection, unless a sync of its own
// began less than five seconds before: it then drops that connection's sync, and a wake-up from the
// background within those five seconds as well. What came while the connection was down would wait for the
// next push. Each sync begins with the SDK's newest-seq check, whose answer the page sees among the frames
// of the SDK's socket.

/** A connection back after a loss gives the SDK's own sync this long before it is asked to catch up. */
export const CATCH_UP_MS = 1_000;
/** How long after a sync began the SDK drops another (its five seconds, and some slack). */
export const SDK_SYNC_SPAN_MS = 5_500;

export class CatchUp {
  private checkedAt = Number.NEGATIVE_INFINITY;

  /** The answer to a newest-seq check of the SDK came at `at`. */
  seqChecked(at: number): void {
    this.checkedAt = Math.max(this.checkedAt, at);
  }

  /** When the SDK is asked to catch up after a connection came back at `connectedAt`. */
  dueAfter(connectedAt: number): number {
    return Math.max(connectedAt + CATCH_UP_MS, this.checkedAt + SDK_SYNC_SPAN_MS);
  }

  /** Whether the SDK checked its seqs since `since` (it catches up itself then). */
  checkedSince(since: number): boolean {
    return this.checkedAt >= since;
  }
}
