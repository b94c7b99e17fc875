// The transport a media cache downloads through, and its errors.

export interface FileServiceResponse {
  readonly status: number;
  /** The body's length when the server said it. */
  readonly contentLength: number | null;
  readonly contentType: string | null;
  body(): AsyncIterable<Uint8Array>;
  discard(): void;
}

export interface FileService {
  get(url: string, headers?: ReadonlyArray<readonly [string, string]>): Promise<FileServiceResponse>;
}

/** A download answered with a status other than 2xx. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** A download that reported nothing for too long. */
export class MediaTimeoutError extends Error {
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
    this.name = 'MediaTimeoutError';
  }
}

/** Allows n tasks at a time; the others wait in order. */
export class Semaphore {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly limit: number) {}

  get running(): number {
    return this.active;
  }

  /** Waits for a place; the answer gives it back (once). */
  async acquire(): Promise<() => void> {
    if (this.active >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.active--;
      this.waiting.shift()?.();
    };
  }
}
