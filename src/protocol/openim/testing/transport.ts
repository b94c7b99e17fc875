// The in-process SDK facade's connection to the IM core (Node tests): requests with answers, and pushed events.

export type Json = Record<string, unknown>;

export interface ImPush {
  event: string;
  data: unknown;
}

/**
 * One connection of one account. `request` resolves with the operation's data or rejects with a
 * PlatformError whose code is the service's numeric code as text. The first request is "login".
 */
export interface ImTransport {
  request(op: string, args: Json): Promise<unknown>;
  /** Registers the push receiver; returns its removal. */
  onPush(listener: (push: ImPush) => void): () => void;
  /** Called once when the connection ends without close() (with the reason). */
  onClosed(listener: (reason: string) => void): () => void;
  close(): void;
}

/** Opens connections (one per signed-in account). */
export interface ImConnector {
  connect(): ImTransport;
}

/** How the SDK reads the local files that it uploads. */
export interface SdkFiles {
  read(path: string): Promise<Uint8Array | null>;
  /** Size and, for pictures, pixel size; null when unknown. */
  stat?(path: string): Promise<{ size: number; width?: number; height?: number } | null>;
}

export const noFiles: SdkFiles = { read: async () => null };

/** A small push fan-out used by transports. */
export class Listeners<T extends unknown[]> {
  private items = new Set<(...a: T) => void>();
  add(fn: (...a: T) => void): () => void {
    this.items.add(fn);
    return () => this.items.delete(fn);
  }
  emit(...a: T): void {
    for (const fn of [...this.items]) fn(...a);
  }
  clear(): void {
    this.items.clear();
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

export function base64ToBytes(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
