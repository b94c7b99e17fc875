// Opening a file message: the own local copy when there is one, else the copy kept under the documents
// folder, downloaded there first when missing. A download is written beside its target and renamed at
// the end, so a crash never leaves a truncated file that would be opened forever after.
import type { ImMessage } from '../../../core/kernel/message';
import { mediaAddressAllowed } from '../../../core/media/media_address';
import { mediaErrorText } from '../../../core/media/media_files';
import type { ByteFiles } from '../../../platform/byte_files';
import { extraText, fileTarget, isExecutableName, safeFileName } from './bubble_rules';

export interface FileOpenDeps {
  readonly files: ByteFiles;
  documentsDir(): Promise<string>;
  /** Downloads into the media cache (with progress) and gives the cached file's path. */
  fetch(url: string, onProgress: (fraction: number) => void): Promise<{ path: string }>;
  /** Drops the media cache's copy of an address. */
  forget(url: string): Promise<void>;
  noteOwner(url: string, conversationID: string): void;
  /** A complete file now lies at path. */
  written?(path: string): void;
  openFile(path: string): Promise<boolean>;
  confirm(text: string, action: string): Promise<boolean>;
  toast(text: string): void;
}

export const NO_OPENER = '没有可打开该文件的应用（已保存）';
export const NOT_AVAILABLE = '文件不可用';

const hasDots = (path: string) => path.split('/').some((p) => p === '..' || p === '.');

async function copy(files: ByteFiles, from: string, to: string): Promise<void> {
  const sink = await files.open(to, 'write');
  try {
    for await (const chunk of files.read(from)) await sink.write(chunk);
  } finally {
    await sink.close();
  }
}

async function hand(m: ImMessage, path: string, deps: FileOpenDeps): Promise<void> {
  const name = safeFileName(extraText(m, 'name'));
  if (!m.mine && isExecutableName(name)) {
    const ok = await deps.confirm(`“${name}”是应用或可执行程序，只打开你信任的人发来的文件。`, '仍要打开');
    if (!ok) return;
  }
  if (!(await deps.openFile(path))) deps.toast(NO_OPENER);
}

/**
 * Opens the file of a message. `progress` is told 0 when a download starts, each fraction, and null when
 * it ends either way.
 */
export async function openFileMessage(
  m: ImMessage,
  deps: FileOpenDeps,
  progress: (fraction: number | null) => void,
): Promise<void> {
  // Only the user's own messages carry paths of this device; a sender's path is never opened.
  const local = extraText(m, 'path');
  if (m.mine && local.startsWith('/') && !hasDots(local) && (await deps.files.length(local)) !== null) {
    return hand(m, local, deps);
  }
  const url = extraText(m, 'url');
  if (!url.startsWith('http') || !mediaAddressAllowed(url)) return deps.toast(NOT_AVAILABLE);
  const target = fileTarget(await deps.documentsDir(), m);
  if ((await deps.files.length(target)) !== null) return hand(m, target, deps);
  const part = target + '.part';
  progress(0);
  try {
    await deps.files.mkdirs(target.slice(0, target.lastIndexOf('/')));
    deps.noteOwner(url, m.conversationID);
    const cached = await deps.fetch(url, (f) => progress(f));
    await copy(deps.files, cached.path, part);
    await deps.files.rename(part, target);
    deps.written?.(target);
    void deps.forget(url).catch(() => undefined);
  } catch (e) {
    await deps.files.remove(part).catch(() => undefined);
    progress(null);
    deps.toast(mediaErrorText(e, '下载'));
    return;
  }
  progress(null);
  await hand(m, target, deps);
}
