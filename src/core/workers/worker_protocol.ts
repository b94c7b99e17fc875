// Messages between the app and its short-lived workers.
import type { Pbkdf2Job } from './worker_tasks';

export interface PowJob {
  readonly salt: string;
  readonly bits: number;
  readonly start: number;
  readonly step: number;
}

export type WorkerJob =
  | { readonly kind: 'pbkdf2'; readonly job: Pbkdf2Job }
  | { readonly kind: 'sha256Blob'; readonly blob: Blob }
  | { readonly kind: 'pow'; readonly job: PowJob };

export type WorkerAnswer =
  | { readonly ok: true; readonly key?: Uint8Array; readonly hex?: string; readonly nonce?: string }
  | { readonly ok: false; readonly error: string };
