// Test doubles of the media transport.
import type { FileService, FileServiceResponse } from '../file_service';

/** A body whose chunks the test pushes; end() finishes it, fail() breaks it. */
export class PushBody {
  private queue: Uint8Array[] = [];
  private ended = false;
  private error: unknown = null;
  private wake: (() => void) | null = null;

  /**
   * Takes a count, not data: the chunk is that many zero bytes.
   */
  push(bytes: number): void {
    this.queue.push(new Uint8Array(bytes));
    this.wake?.();
  }
  end(): void {
    this.ended = true;
    this.wake?.();
  }
  fail(e: unknown): void {
    this.error = e;
    this.wake?.();
  }
  async *iterate(): AsyncIterable<Uint8Array> {
    for (;;) {
      // Looked at before the queue, so fail() cuts off chunks that were pushed but not yet read.
      // end() is looked at after it, so those chunks still come out.
      if (this.error) throw this.error;
      const next = this.queue.shift();
      if (next) {
        yield next;
        continue;
      }
      if (this.ended) return;
      // There is one wake slot, so a body can serve only one reader at a time. After waking, the
      // loop checks the whole state again.
      await new Promise<void>((r) => (this.wake = r));
      this.wake = null;
    }
  }
}

export class FakeFileService implements FileService {
  readonly calls: string[] = [];
  /** Answers by address; missing ones answer 404. */
  readonly routes = new Map<
    string,
    { status?: number; total?: number | null; body: PushBody | Uint8Array }
  >();

  get(url: string): Promise<FileServiceResponse> {
    // Noted before the lookup, so addresses that end in 404 are listed too.
    this.calls.push(url);
    const r = this.routes.get(url);
    const status = r ? (r.status ?? 200) : 404;
    const body = r?.body;
    // A total given in the route wins, even when it is null. Otherwise a byte array reports its
    // own length, and a PushBody or a missing route reports null.
    return Promise.resolve({
      status,
      contentLength: r && r.total !== undefined ? r.total : body instanceof Uint8Array ? body.length : null,
      contentType: null,
      async *body() {
        if (body instanceof PushBody) yield* body.iterate();
        else if (body) yield body;
      },
      discard() {},
    });
  }

  serve(url: string, bytes: number): void {
    // Serving an address again replaces its earlier answer.
    this.routes.set(url, { body: new Uint8Array(bytes) });
  }
}
