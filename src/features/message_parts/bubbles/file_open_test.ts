import { beforeEach, describe, expect, it } from 'vitest';
import { bindLinkHosts } from '../../../core/links/link_hosts';
import { ImMessage } from '../../../core/kernel/message';
import { resetForTests } from '../../../core/registry/instances';
import { MemoryByteFiles } from '../../../platform/byte_files';
import { NO_OPENER, NOT_AVAILABLE, openFileMessage, type FileOpenDeps } from './file_open';

const URL_PDF = 'https://svc.example/api/object/o1/a.pdf';

interface Rig {
  deps: FileOpenDeps;
  files: MemoryByteFiles;
  opened: string[];
  toasts: string[];
  fetched: string[];
  forgotten: string[];
  confirms: string[];
  progress: Array<number | null>;
  written: string[];
}

/**
 * The options replace the download, or set what the opener and the dialog answer. By default the
 * opener succeeds and the dialog refuses, so a test that forgets to allow a program sees nothing
 * opened.
 */
function rig(o: { fetch?: FileOpenDeps['fetch']; open?: boolean; confirm?: boolean } = {}): Rig {
  const files = new MemoryByteFiles();
  const r: Rig = {
    deps: null!,
    files,
    opened: [],
    toasts: [],
    fetched: [],
    forgotten: [],
    confirms: [],
    progress: [],
    written: [],
  };
  // Assigned after r exists, since the callbacks push into r's own lists.
  r.deps = {
    files,
    documentsDir: () => Promise.resolve('/documents'),
    fetch:
      o.fetch ??
      (async (url, onProgress) => {
        r.fetched.push(url);
        onProgress(0.5);
        // The cached file goes straight into the same store, because openFileMessage reads it from
        // there when it copies it to the documents folder.
        files.files.set('/tmp/media/x', new TextEncoder().encode('%PDF-1.4 body'));
        onProgress(1);
        return { path: '/tmp/media/x' };
      }),
    forget: async (url) => void r.forgotten.push(url),
    noteOwner: () => undefined,
    written: (path) => void r.written.push(path),
    openFile: async (path) => {
      r.opened.push(path);
      return o.open ?? true;
    },
    confirm: async (text) => {
      r.confirms.push(text);
      return o.confirm ?? false;
    },
    toast: (t) => void r.toasts.push(t),
  };
  return r;
}

/**
 * Extras are merged last and one by one, so a test can change only the name or the address and
 * keep the other defaults.
 */
const file = (
  o: Partial<ConstructorParameters<typeof ImMessage>[0]> & { extra?: Record<string, unknown> } = {},
) =>
  new ImMessage({
    id: 'c1',
    conversationID: 'si_a_b',
    kind: 'file',
    senderID: 'bob',
    ...o,
    extra: { url: URL_PDF, name: 'a.pdf', size: 13, path: '', ...o.extra },
  });

const open = (r: Rig, m: ImMessage) => openFileMessage(m, r.deps, (f) => void r.progress.push(f));

// The host of URL_PDF is bound again after each reset, so the address check starts from the same
// state in each test.
beforeEach(() => {
  resetForTests();
  bindLinkHosts({ service: 'svc.example' });
});

describe('opening a file message', () => {
  it('downloads into documents/files/<id>/<name>, then opens it; the second tap only opens', async () => {
    const r = rig();
    await open(r, file());
    expect(r.files.files.has('/documents/files/c1/a.pdf')).toBe(true);
    expect([...r.files.files.keys()].some((k) => k.endsWith('.part'))).toBe(false);
    // The leading 0 and the closing null come from openFileMessage; 0.5 and 1 come from the fake
    // download.
    expect(r.progress).toEqual([0, 0.5, 1, null]);
    expect(r.opened).toEqual(['/documents/files/c1/a.pdf']);
    expect(r.forgotten).toEqual([URL_PDF]);
    expect(r.written).toEqual(['/documents/files/c1/a.pdf']);
    await open(r, file());
    expect(r.fetched).toHaveLength(1);
    expect(r.opened).toHaveLength(2);
  });

  it('a copy cut short leaves no file that would open as complete', async () => {
    const r = rig();
    // The fake download sets its file in the map directly, so the first write to fail is the one
    // into the .part file.
    r.files.failNextWrite = new Error('disk full');
    await open(r, file());
    // Only paths under /documents count here; the cached download in /tmp/media may stay.
    expect([...r.files.files.keys()].filter((k) => k.startsWith('/documents'))).toEqual([]);
    expect(r.opened).toEqual([]);
    expect(r.toasts).toEqual(['下载失败']);
    expect(r.progress.at(-1)).toBeNull();
    // The next tap downloads again and opens the whole file.
    await open(r, file());
    expect(r.opened).toEqual(['/documents/files/c1/a.pdf']);
  });

  it('tells a network failure and keeps nothing', async () => {
    const r = rig({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    await open(r, file());
    expect(r.toasts).toEqual(['网络不稳定，下载失败']);
    expect(r.opened).toEqual([]);
  });

  it.each<[string, ImMessage, string[], string[]]>([
    ['no address', file({ extra: { url: '' } }), [], [NOT_AVAILABLE]],
    [
      'a cleartext address of another host',
      file({ extra: { url: 'http://tracker.example/a.pdf' } }),
      [],
      [NOT_AVAILABLE],
    ],
    [
      "a sender's device path is never opened",
      file({ extra: { path: '/documents/secret.db', url: '' } }),
      [],
      [NOT_AVAILABLE],
    ],
  ])('%s', async (_, m, opened, toasts) => {
    const r = rig();
    // The file does exist, so the refusal of the path case cannot come from a missing file.
    r.files.files.set('/documents/secret.db', new Uint8Array([1]));
    await open(r, m);
    expect([r.opened, r.toasts]).toEqual([opened, toasts]);
  });

  it('opens the own local copy without downloading', async () => {
    const r = rig();
    r.files.files.set('/documents/sent/a.pdf', new Uint8Array([1]));
    // The message still has its default address, so the empty fetched list shows that the local
    // copy is tried first.
    await open(r, file({ mine: true, senderID: 'alice', extra: { path: '/documents/sent/a.pdf' } }));
    expect([r.opened, r.fetched]).toEqual([['/documents/sent/a.pdf'], []]);
  });

  it('warns before handing a received program to the opener, and says when no app takes a file', async () => {
    const refused = rig({ confirm: false });
    // The name holds a right-to-left override, which would make it display like setupkpa.jpg; the
    // dialog must show the name without it.
    await open(refused, file({ extra: { name: 'setup\u202Egpj.apk' } }));
    expect(refused.confirms[0]).toContain('setupgpj.apk');
    expect(refused.opened).toEqual([]);
    const none = rig({ open: false });
    await open(none, file());
    expect(none.toasts).toEqual([NO_OPENER]);
  });
});
