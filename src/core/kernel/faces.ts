// Face (sticker) references, the registries of animatable packs and allowed hosts, and how a face is shown.
import { onResetForTests } from '../registry/instances';
import { jsonObject, jsonText, jsonTruncInt, type JsonMap } from '../json/literal';
import { parseWebAddress } from '../web/web_address';
import { makeEnum, type MemberOf } from './enums';

const PACK = /^[A-Za-z0-9_-]{1,32}$/;
const FACE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CODEPOINT_ID = /^[0-9a-f]{4,6}(_[0-9a-f]{4,6})*$/;
const FACE_PATH = '/biz/v1/media/face/';
const URL_MAX = 512;

export class FaceRef {
  constructor(
    readonly pack: string,
    readonly id: string,
    /** Version. */
    readonly v = 1,
    /** Address of an image face; empty for others. */
    readonly url = '',
    readonly w = 0,
    readonly h = 0,
    /** Image type of an image face; may be empty. */
    readonly type = '',
  ) {}

  get isImage(): boolean {
    return this.url !== '';
  }

  /** Same pack and id. */
  equals(other: unknown): boolean {
    return other instanceof FaceRef && other.pack === this.pack && other.id === this.id;
  }

  get hashCode(): number {
    let h = 17;
    const s = `${this.pack}/${this.id}`;
    for (let k = 0; k < s.length; k++) h = (h * 31 + s.charCodeAt(k)) | 0;
    return h;
  }

  toString(): string {
    return `FaceRef(${this.pack}/${this.id})`;
  }

  /** The face data JSON text of a face message. */
  encode(): string {
    const out: JsonMap = { pack: this.pack, id: this.id, v: this.v };
    if (this.url !== '') out['url'] = this.url;
    if (this.w > 0) out['w'] = this.w;
    if (this.h > 0) out['h'] = this.h;
    if (this.type !== '') out['type'] = this.type;
    return JSON.stringify(out);
  }
}

export const FaceMode = makeEnum('FaceMode', ['text', 'char', 'image', 'anim']);
export type FaceMode = MemberOf<typeof FaceMode>;

/** How a face message is shown: char holds the emoji string in char mode, else empty. */
export interface FaceView {
  readonly mode: FaceMode;
  readonly ref: FaceRef | null;
  readonly char: string;
}

const ANIM_PACK = 'noto_anim';
const packs = new Map<string, ReadonlySet<string>>();

/** Faces the app can animate itself, by pack. */
export const FacePacks = {
  /** Replaces the animatable ids of the "noto_anim" pack. */
  register(ids: Iterable<string>): void {
    packs.set(ANIM_PACK, new Set(ids));
  },
  has(pack: string, id: string): boolean {
    return packs.get(pack)?.has(id) ?? false;
  },
};

let allowedHosts: ReadonlySet<string> = new Set();

/** Hosts (lower case) that image faces may be loaded from. Empty allows none. */
export const FaceHosts = {
  get allowed(): ReadonlySet<string> {
    return allowedHosts;
  },
  set allowed(hosts: Iterable<string>) {
    allowedHosts = new Set([...hosts].map((h) => h.toLowerCase()));
  },
};

onResetForTests(() => {
  packs.clear();
  allowedHosts = new Set();
});

/** An https address on an allowed host under the face media path. */
export function faceURLAllowed(url: string): boolean {
  const a = parseWebAddress(url);
  if (!a || a.scheme !== 'https' || !a.url.pathname.startsWith(FACE_PATH)) return false;
  return allowedHosts.has(a.url.hostname.toLowerCase());
}

/** The face data of a face message, or null. An address that is too long or not allowed is dropped with its size and type. */
export function parseFaceData(data: string | null | undefined): FaceRef | null {
  const m = jsonObject(data);
  if (!m) return null;
  const pack = m['pack'];
  const id = m['id'];
  if (typeof pack !== 'string' || !PACK.test(pack) || typeof id !== 'string' || !FACE_ID.test(id))
    return null;
  const v = jsonTruncInt(m['v']) ?? 1;
  const url = m['url'];
  if (typeof url === 'string' && url.length <= URL_MAX && faceURLAllowed(url)) {
    const type = m['type'];
    return new FaceRef(
      pack,
      id,
      v,
      url,
      jsonTruncInt(m['w']) ?? 0,
      jsonTruncInt(m['h']) ?? 0,
      typeof type === 'string' ? type : '',
    );
  }
  return new FaceRef(pack, id, v);
}

/** The emoji string of a code-point id such as "1f600_1f3fb", or null. */
export function faceCodepoints(id: string): string | null {
  if (!CODEPOINT_ID.test(id)) return null;
  const cps: number[] = [];
  for (const part of id.split('_')) {
    const cp = parseInt(part, 16);
    if (cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    cps.push(cp);
  }
  return String.fromCodePoint(...cps);
}

export function resolveFace(data: string | null | undefined): FaceView {
  const ref = parseFaceData(data);
  if (!ref) return { mode: 'text', ref: null, char: '' };
  if (FacePacks.has(ref.pack, ref.id)) return { mode: 'anim', ref, char: '' };
  if (ref.url !== '') return { mode: 'image', ref, char: '' };
  const char = faceCodepoints(ref.id);
  if (char !== null) return { mode: 'char', ref, char };
  return { mode: 'text', ref, char: '' };
}

/** The extra map of a face message. */
export function faceExtra(data: string | null | undefined): JsonMap {
  const view = resolveFace(data);
  const out: JsonMap = { data: data ?? '', face: view.mode };
  const ref = view.ref;
  if (ref) {
    out['pack'] = ref.pack;
    out['id'] = ref.id;
  }
  if (view.char !== '') out['char'] = view.char;
  if (ref?.isImage) {
    out['url'] = ref.url;
    out['w'] = ref.w;
    out['h'] = ref.h;
    out['type'] = ref.type;
  }
  return out;
}

/** Reads a face message's extra back into a view. */
export function faceOf(extra: Readonly<JsonMap>): FaceView {
  const face = extra['face'];
  if (typeof face !== 'string') return resolveFace(jsonText(extra['data']));
  const pack = extra['pack'];
  const id = extra['id'];
  let ref: FaceRef | null = null;
  if (typeof pack === 'string' && typeof id === 'string') {
    const url = extra['url'];
    ref = new FaceRef(
      pack,
      id,
      1,
      typeof url === 'string' ? url : '',
      jsonTruncInt(extra['w']) ?? 0,
      jsonTruncInt(extra['h']) ?? 0,
      jsonText(extra['type']),
    );
  }
  if (ref) {
    if (face === 'anim') return { mode: 'anim', ref, char: '' };
    if (face === 'char') return { mode: 'char', ref, char: jsonText(extra['char']) };
    if (face === 'image' && ref.url !== '') return { mode: 'image', ref, char: '' };
  }
  return { mode: 'text', ref, char: '' };
}
