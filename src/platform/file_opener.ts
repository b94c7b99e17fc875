// Hands a stored file to the apps that open it. The browser offers it as a download.
import { hasInstance, instance, setInstance } from '../core/registry/instances';

export interface FileOpener {
  /** Whether some app took the file. */
  openFile(path: string): Promise<boolean>;
}

/** Test opener: records each file and answers what it is told (true by default). */
export class FakeFileOpener implements FileOpener {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  openFile(path: string): Promise<boolean> {
    this.opened.push(path);
    const a = this.answer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}

const KEY = 'platform.fileOpener';

export function bindFileOpener(opener: FileOpener): void {
  setInstance(KEY, opener);
}

/** The bound opener; without one no app takes a file. */
export function fileOpenerProvider(): FileOpener {
  return hasInstance(KEY)
    ? instance<FileOpener>(KEY, () => new FakeFileOpener())
    : { openFile: () => Promise.resolve(false) };
}
