// The dial codes the service sends SMS codes to ("+86", …), from the public configuration. A failed
// read answers {"+86"} for that time only: the next opening of the picker asks again.
export type SmsAreaSet = ReadonlySet<string>;

export const FALLBACK_AREAS: SmsAreaSet = new Set(['+86']);

export class SmsAreas {
  private value: SmsAreaSet | null = null;
  private shown: SmsAreaSet | null = null;
  private inflight: Promise<SmsAreaSet> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fetch: () => Promise<readonly string[]>) {}

  /** The set to show now; null while the first read runs. */
  get current(): SmsAreaSet | null {
    return this.value ?? this.shown;
  }

  /** Reads the set unless a good answer is held. */
  ensure(): Promise<SmsAreaSet> {
    if (this.value) return Promise.resolve(this.value);
    this.inflight ??= this.fetch().then(
      (codes) => {
        this.inflight = null;
        this.value = new Set(codes);
        this.notify();
        return this.value;
      },
      () => {
        this.inflight = null;
        this.shown = FALLBACK_AREAS;
        this.notify();
        return FALLBACK_AREAS;
      },
    );
    return this.inflight;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
