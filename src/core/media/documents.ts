// The app's documents folder: where opened attachments are kept, one folder per message.
import type { ByteFiles } from '../../platform/byte_files';
import { hasInstance, instance, setInstance } from '../registry/instances';

export interface Documents {
  readonly files: ByteFiles;
  /** The documents folder, made when missing. */
  dir(): Promise<string>;
  /** Tells the kernel's index of local files about a file written there. */
  written?(path: string): void;
}

const KEY = 'media.documents';

export function bindDocuments(documents: Documents): void {
  setInstance(KEY, documents);
}

export function hasDocuments(): boolean {
  return hasInstance(KEY);
}

/** The bound documents; fails before start-up bound them. */
export function documentsProvider(): Documents {
  return instance<Documents>(KEY, () => {
    throw new Error('documents not bound');
  });
}
