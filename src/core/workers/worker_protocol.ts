// Messages between the app and its short-lived workers.
import type { QrAnswer } from './qr_decode';
import type { Pbkdf2Job } from './worker_tasks';

/** The most leading zero bits a challenge may ask; more would pin the device's cores for minutes. */
export const MAX_POW_BITS = 26;

/** The largest iteration count a derivation accepts; stored hashes beyond it never match. */
export const MAX_PBKDF2_ITERATIONS = 1_000_000;

export interface PowJob {
  readonly salt: string;
  readonly bits: number;
  readonly start: number;
  readonly step: number;
}

export type WorkerJob =
  | { readonly kind: 'pbkdf2'; readonly job: Pbkdf2Job }
  | { readonly kind: 'sha256Blob'; readonly blob: Blob }
  | { readonly kind: 'pow'; readonly job: PowJob }
  | { readonly kind: 'fitJpeg'; readonly blob: Blob; readonly max: number; readonly quality: number }
  | { readonly kind: 'qr'; readonly bytes: Uint8Array }
  | {
      readonly kind: 'jpegRgba';
      readonly rgba: Uint8ClampedArray | Uint8Array;
      readonly width: number;
      readonly height: number;
      readonly quality: number;
    }
  | { readonly kind: 'qrRetry'; readonly bytes: Uint8Array }
  | { readonly kind: 'folderSizes'; readonly dir: string }
  | {
      readonly kind: 'qrRaster';
      readonly width: number;
      readonly height: number;
      readonly rgba: Uint8ClampedArray;
    };

export type WorkerAnswer =
  | {
      readonly ok: true;
      readonly key?: Uint8Array;
      readonly hex?: string;
      readonly nonce?: string;
      /** A re-encoded picture; null when it is to stay as it is. */
      readonly blob?: Blob | null;
      /** A QR scan: the code's text (null for none) and the size the picture was read at. */
      readonly qr?: QrAnswer;
      /** Encoded picture bytes. */
      readonly bytes?: Uint8Array;
      /** Every file under a folder with its size. */
      readonly sizes?: ReadonlyArray<{ readonly path: string; readonly size: number }>;
    }
  | { readonly ok: false; readonly error: string };
