// Messages between the app and its short-lived workers.
import type { Pbkdf2Job } from './worker_tasks';

export type WorkerJob =
  { readonly kind: 'pbkdf2'; readonly job: Pbkdf2Job } | { readonly kind: 'sha256Blob'; readonly blob: Blob };

export type WorkerAnswer =
  | { readonly ok: true; readonly key?: Uint8Array; readonly hex?: string }
  | { readonly ok: false; readonly error: string };
