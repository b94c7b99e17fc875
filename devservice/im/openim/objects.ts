// The object upload flow of the OpenIM server, as the SDK drives it: "part_limit", then
// "initiate_multipart_upload" (a known file by its hash answers its address at once), a PUT of each
// part to the address signed for it, and "complete_multipart_upload", which checks every part's MD5
// and the whole hash and keeps the file in the core's object store.
import { createHash, randomBytes } from 'node:crypto';
import { SdkCode } from '../../../src/protocol/gateway_protocol';
import type { DevContext } from '../../server';
import type { Router } from '../../http/router';
import { sleep, takeFault } from '../faults';
import type { ImCore } from '../im_core';
import { ImCoreError, type Json } from '../im_state';
import { MAX_UPLOAD_BYTES, storeObject } from '../uploads';
import { apiRoute, int, text, texts } from './api_route';

const MIN_PART = 5 * 1024 * 1024;
const MAX_PARTS = 10_000;
/** An unfinished upload is dropped after this long. */
const UPLOAD_TTL_MS = 60 * 60 * 1000;
/** Most unfinished uploads one user may hold. */
const MAX_OPEN_UPLOADS = 64;

/**
 * Parts are numbered from 1 to `parts`, and `received` is keyed by that number, so parts may
 * arrive in any order and a part sent twice keeps only its latest bytes. `expires` is in
 * milliseconds on the clock of `s.now()`.
 */
interface Upload {
  id: string;
  owner: string;
  name: string;
  size: number;
  partSize: number;
  parts: number;
  hash: string;
  expires: number;
  received: Map<number, Buffer>;
}

const md5 = (b: Uint8Array | string) => createHash('md5').update(b).digest('hex');

export function bindObjectApi(ctx: DevContext, router: Router, core: ImCore): void {
  const s = core.state;
  const uploads = new Map<string, Upload>();
  /** hash → object address, per user: a file sent again is not uploaded again. */
  const known = new Map<string, string>();
  const partsURL = (id: string) => `${ctx.origin()}/api/object/part/${id}`;
  // Runs at the start of requests instead of on a timer, so an expired upload keeps its buffers
  // until a later call gets here. Deleting from a Map while iterating over it is well defined in
  // JavaScript.
  const sweep = () => {
    const now = s.now();
    for (const [id, u] of uploads) if (u.expires < now) uploads.delete(id);
  };
  const sign = (u: Upload, numbers: number[]) => ({
    url: partsURL(u.id),
    query: [],
    header: [],
    parts: numbers.map((partNumber) => ({
      partNumber,
      url: `${partsURL(u.id)}/${partNumber}`,
      query: [],
      header: [],
    })),
  });
  // An unknown id, an expired one and another user's id get the same answer, so a caller can't
  // learn whether someone else's upload exists.
  const own = (me: string, id: string) => {
    sweep();
    const u = uploads.get(id);
    if (!u || u.owner !== me) throw new ImCoreError(SdkCode.notFound, 'upload not found');
    return u;
  };

  apiRoute(router, core, '/object/part_limit', () => ({
    minPartSize: MIN_PART,
    maxPartSize: MAX_UPLOAD_BYTES,
    maxNumSize: MAX_PARTS,
  }));
  apiRoute(router, core, '/object/initiate_multipart_upload', ({ me, body }) => {
    sweep();
    const size = int(body.size);
    const partSize = int(body.partSize);
    const hash = text(body.hash).toLowerCase();
    if (!/^[0-9a-f]{32}$/.test(hash)) throw new ImCoreError(SdkCode.args, 'hash must be an MD5 in hex');
    if (size <= 0 || size > MAX_UPLOAD_BYTES) throw new ImCoreError(SdkCode.args, 'file too large or empty');
    if (partSize < 1 || partSize > MAX_UPLOAD_BYTES) throw new ImCoreError(SdkCode.args, 'bad part size');
    // The last part may be short, so the division rounds up: 12 MiB in parts of 5 MiB gives 3
    // parts. The client's own `maxParts` limits this further only when it is above zero.
    const parts = Math.ceil(size / partSize);
    if (parts > MAX_PARTS || (int(body.maxParts) > 0 && parts > int(body.maxParts)))
      throw new ImCoreError(SdkCode.args, 'too many parts');
    // Only the last path segment is kept: "a/b.txt" becomes "b.txt", while an empty name or one
    // ending in a slash becomes "file".
    const name = text(body.name).split('/').pop() || 'file';
    // Looked up before the limit on open uploads, so a file already held is answered even when the
    // user has no slot left.
    const held = known.get(`${me}\u0000${hash}\u0000${size}`);
    if (held) return { url: held };
    // The sweep above has already dropped expired uploads, so they don't count against the user
    // here.
    if ([...uploads.values()].filter((u) => u.owner === me).length >= MAX_OPEN_UPLOADS)
      throw new ImCoreError(SdkCode.tooManyRequests, 'too many uploads at once');
    const u: Upload = {
      id: randomBytes(16).toString('base64url'),
      owner: me,
      name,
      size,
      partSize,
      parts,
      hash,
      expires: s.now() + UPLOAD_TTL_MS,
      received: new Map(),
    };
    uploads.set(u.id, u);
    const numbers = Array.from({ length: parts }, (_, i) => i + 1);
    // An empty `url` means that nothing is stored yet and the client has to send the parts listed
    // in `upload`.
    return {
      url: '',
      upload: { uploadID: u.id, partSize, sign: sign(u, numbers), expireTime: u.expires },
    };
  });
  apiRoute(router, core, '/object/auth_sign', ({ me, body }) => {
    const u = own(me, text(body.uploadID));
    const numbers = (Array.isArray(body.partNumbers) ? body.partNumbers : []).map(int);
    if (numbers.some((n) => n < 1 || n > u.parts)) throw new ImCoreError(SdkCode.args, 'part out of range');
    return sign(u, numbers);
  });
  // The signed address is the capability: the SDK sends no token with a part.
  router.on('PUT', '/api/object/part/:id/:part', async (rc) => {
    sweep();
    const u = uploads.get(rc.params.id ?? '');
    const n = Number(rc.params.part);
    const refuse = (status: number, msg: string) => {
      rc.res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      rc.res.end(msg);
    };
    if (!u) return refuse(404, 'upload not found');
    if (!Number.isInteger(n) || n < 1 || n > u.parts) return refuse(400, 'part out of range');
    const bytes = await rc.body();
    // Every part but the last must be exactly `partSize`; the last holds the rest. For 12 MiB in
    // parts of 5 MiB, part 3 must be 12 - 5 * 2 = 2 MiB. With a single part this is the whole file
    // size.
    const expected = n < u.parts ? u.partSize : u.size - u.partSize * (u.parts - 1);
    if (bytes.length !== expected) return refuse(400, 'part size does not match');
    u.received.set(n, bytes);
    rc.res.writeHead(200, { etag: `"${md5(bytes)}"` });
    rc.res.end();
  });
  apiRoute(router, core, '/object/complete_multipart_upload', async ({ me, body }) => {
    // Taken before the upload is looked up, so an injected failure leaves the upload and its parts
    // in place and the client can complete it again.
    const fault = takeFault(core, 'uploadFile');
    if (fault) {
      await sleep(fault.delayMs);
      if (fault.fail) throw new ImCoreError(fault.fail.code, fault.fail.message);
    }
    const u = own(me, text(body.uploadID));
    const hashes = texts(body.parts).map((h) => h.toLowerCase());
    if (hashes.length !== u.parts) throw new ImCoreError(SdkCode.args, 'parts missing');
    const chunks: Buffer[] = [];
    // Walks by part number, not by arrival, so `chunks` ends up in file order. `hashes` counts
    // from 0, hence `n - 1`.
    for (let n = 1; n <= u.parts; n++) {
      const part = u.received.get(n);
      if (!part || md5(part) !== hashes[n - 1])
        throw new ImCoreError(SdkCode.args, `part ${n} missing or changed`);
      chunks.push(part);
    }
    // The file hash is the MD5 of the part hashes' hex text, joined with or without commas, not of
    // the file's bytes. It therefore depends on the part size as well: the same file cut
    // differently has another hash and is not found in `known`.
    if (md5(hashes.join(',')) !== u.hash && md5(hashes.join('')) !== u.hash)
      throw new ImCoreError(SdkCode.args, 'file hash does not match');
    const name = text(body.name).split('/').pop() || u.name;
    // The upload is removed only after the object is stored, so if storing throws, the parts stay
    // and the call can be repeated until the upload expires.
    const stored = core.step(() => storeObject(s, me, name, Buffer.concat(chunks))) as Json;
    uploads.delete(u.id);
    const url = text(stored.url);
    // Must be built exactly like the key that initiate_multipart_upload looks up, or a repeated
    // file would be uploaded again.
    known.set(`${me}\u0000${u.hash}\u0000${u.size}`, url);
    return { url };
  });
}
