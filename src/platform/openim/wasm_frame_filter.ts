// Which of the gateway frames the SDK's socket receives the worker copies to the page: only those the
// page reads (pushes, and the answers of the newest seqs), inflated. History pulls, often large, stay.
import { decodeResp, gunzip, ReqIdentifier } from '../../protocol/openim/gateway_frames';

const PAGE_FRAMES: ReadonlySet<number> = new Set([ReqIdentifier.pushMsg, ReqIdentifier.getNewestSeq]);

/** The frame inflated when the page reads what it carries, else null; fails on an unreadable frame. */
export async function forPage(d: ArrayBuffer | Blob, gzip: boolean): Promise<Uint8Array | null> {
  const raw = new Uint8Array(d instanceof Blob ? await d.arrayBuffer() : d.slice(0));
  const bytes = gzip ? await gunzip(raw) : raw;
  return PAGE_FRAMES.has(decodeResp(bytes).reqIdentifier) ? bytes : null;
}
