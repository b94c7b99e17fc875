// The user's own faces (stickers): the store per account and the route that adds one, from a picture
// the user may fetch (an upload of its own or a picture of a chat it is in) or from another face's sha.
// Each change tells the account's connections "faces_changed".
import { createHash } from 'node:crypto';
import { detector } from 'image-size/dist/detector';
import { typeHandlers } from 'image-size/dist/types/index';
import { BizError, bizRoute } from '../http/envelope';
import { applyRouteFault, faultableRoute } from '../im/faults';
import type { ImCore } from '../im/im_core';
import { mayFetch } from '../im/uploads';
import { imCoreOf } from '../im/routes';
import { imAdminOf } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type Json } from './biz_data';

export const FACE_MINE_PATH = faultableRoute('/biz/v1/face/mine');

export interface FaceItem {
  id: number;
  sha: string;
  url: string;
  w: number;
  h: number;
  type: string;
  created_at: number;
}

/** A seeded face: a sticker drawn from an emoji and a word. */
export interface FaceStickerSeed {
  emoji: string;
  word: string;
}

/** What a scenario may seed under seed.faces. */
export interface FacesSeed {
  /** Faces one account may keep (100 unless set). */
  mineMax?: number;
  /** Additions one account may make per day (50 unless set). */
  dailyMax?: number;
  /** Each account's faces, newest first. */
  users?: Record<string, FaceStickerSeed[]>;
}

/** Where the service serves the picture of a face: its sha and its type. */
export const FACE_MEDIA_PATH = '/biz/v1/media/face/';
const FACE_FILE = /^([0-9a-f]{64})\.(png|jpeg|gif|webp|svg)$/;
const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** A sticker picture: a tinted rounded square with the emoji and a word under it. */
export function stickerSvg(seed: FaceStickerSeed): string {
  let h = 0;
  for (const c of seed.word + seed.emoji) h = (h * 31 + c.codePointAt(0)!) % 360;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">',
    `<rect x="8" y="8" width="224" height="224" rx="44" fill="hsl(${String(h)} 80% 90%)"/>`,
    `<text x="120" y="128" font-size="92" text-anchor="middle" font-family="Noto Color Emoji, sans-serif">${seed.emoji}</text>`,
    `<text x="120" y="196" font-size="34" font-weight="700" text-anchor="middle" fill="hsl(${String(h)} 55% 32%)" font-family="Noto Sans CJK SC, sans-serif">${seed.word}</text>`,
    '</svg>',
  ].join('');
}

const DAY_MS = 86_400_000;

/** Every account's faces, newest first, and the additions of the current day. */
export class FaceBook {
  private readonly mine = new Map<string, FaceItem[]>();
  private readonly adds = new Map<string, number[]>();
  /** The pictures of the faces by sha. */
  readonly pictures = new Map<string, { bytes: Uint8Array; type: string }>();
  private nextID = 1;
  mineMax: number;
  dailyMax: number;

  constructor(
    private readonly core: ImCore,
    seed: FacesSeed = {},
    /** Tells the account's devices (a business notice). */
    private readonly tell: (userID: string, key: string, data: Json) => void = () => undefined,
  ) {
    this.mineMax = seed.mineMax ?? 100;
    this.dailyMax = seed.dailyMax ?? 50;
    for (const [userID, stickers] of Object.entries(seed.users ?? {})) {
      const list: FaceItem[] = [];
      for (const st of stickers) {
        const bytes = new TextEncoder().encode(stickerSvg(st));
        const sha = createHash('sha256').update(bytes).digest('hex');
        this.pictures.set(sha, { bytes, type: 'svg' });
        list.push({
          id: this.nextID++,
          sha,
          url: '',
          w: 240,
          h: 240,
          type: 'svg',
          created_at: core.state.now(),
        });
      }
      this.mine.set(userID, list);
    }
  }

  /** A face as the service answers it: its picture's address on this service. */
  view(origin: string, f: FaceItem): FaceItem {
    return { ...f, url: `${origin}${FACE_MEDIA_PATH}${f.sha}.${f.type}` };
  }

  list(userID: string): readonly FaceItem[] {
    return this.mine.get(userID) ?? [];
  }

  /** Any account's face with this sha. */
  bySha(sha: string): FaceItem | null {
    for (const list of this.mine.values()) {
      const f = list.find((x) => x.sha === sha);
      if (f) return f;
    }
    return null;
  }

  /** Adds a face (the one kept already when its sha is there); refuses past the day's or the list's limit. */
  add(userID: string, face: Omit<FaceItem, 'id' | 'created_at'>): FaceItem {
    const list = this.mine.get(userID) ?? [];
    const kept = list.find((x) => x.sha === face.sha);
    if (kept) return kept;
    const now = this.core.state.now();
    const today = (this.adds.get(userID) ?? []).filter((t) => now - t < DAY_MS);
    if (today.length >= this.dailyMax) throw new BizError(30221, 'face_daily_limit');
    if (list.length >= this.mineMax) throw new BizError(30222, `face_mine_max:${this.mineMax}`);
    const item: FaceItem = { ...face, id: this.nextID++, created_at: now };
    this.mine.set(userID, [item, ...list]);
    this.adds.set(userID, [...today, now]);
    this.changed(userID);
    return item;
  }

  /** Removes one of the account's faces; false when it has none with that id. */
  remove(userID: string, id: number): boolean {
    const list = this.mine.get(userID) ?? [];
    const next = list.filter((x) => x.id !== id);
    if (next.length === list.length) return false;
    this.mine.set(userID, next);
    this.changed(userID);
    return true;
  }

  private changed(userID: string): void {
    this.tell(userID, 'faces_changed', {});
  }
}

const KEY = 'biz-faces';

export function facesOf(ctx: DevContext): FaceBook {
  let b = ctx.state.get(KEY) as FaceBook | undefined;
  if (!b) {
    const im = imAdminOf(ctx);
    b = new FaceBook(
      imCoreOf(ctx),
      (ctx.scenario.seed['faces'] as FacesSeed | undefined) ?? {},
      (u, key, data) => im.tell(u, key, data),
    );
    ctx.state.set(KEY, b);
  }
  return b;
}

const OBJECT = /\/api\/object\/([A-Za-z0-9_-]{16,64})\//;

const TYPES: Record<string, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' };

/** A picture's kind and size from its header; null for anything that is not a picture. */
export function pictureOf(bytes: Uint8Array): { type: string; w: number; h: number } | null {
  try {
    const kind = detector(bytes);
    const type = kind === undefined ? undefined : TYPES[kind];
    if (kind === undefined || type === undefined) return null;
    const { width, height } = typeHandlers[kind].calculate(bytes);
    if (!width || !height) return null;
    return { type, w: width, h: height };
  } catch {
    return null;
  }
}

function optionalText(b: Json, key: string): string {
  const v = b[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > 2048) throw new BizError(1001, `${key} must be a text`, 400);
  return v;
}

export const bizFacesModule: DevModule = {
  name: 'biz-faces',
  install(ctx: DevContext) {
    const core = imCoreOf(ctx);
    const data = bizData(ctx);
    const book = facesOf(ctx);

    bizRoute(ctx.router, 'POST', FACE_MINE_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const mediaUrl = optionalText(b, 'media_url');
      const sha = optionalText(b, 'sha');
      await applyRouteFault(core, FACE_MINE_PATH);
      if (mediaUrl !== '') {
        // Only pictures the user may see: its own uploads and pictures of its chats.
        const id = OBJECT.exec(mediaUrl)?.[1];
        const obj = id === undefined ? undefined : core.state.objects.get(id);
        if (!obj || !mayFetch(core.state, me, obj)) throw new BizError(30061, 'face_not_chat_image');
        const pic = pictureOf(obj.bytes);
        if (!pic) throw new BizError(30220, 'face_bad_image');
        const digest = createHash('sha256').update(obj.bytes).digest('hex');
        book.pictures.set(digest, { bytes: obj.bytes, type: pic.type });
        return { item: book.view(ctx.origin(), book.add(me, { sha: digest, url: mediaUrl, ...pic })) };
      }
      if (sha !== '') {
        const face = book.bySha(sha);
        if (!face) throw new BizError(30220, 'face_bad_image');
        const item = book.add(me, { sha, url: face.url, w: face.w, h: face.h, type: face.type });
        return { item: book.view(ctx.origin(), item) };
      }
      throw new BizError(1001, 'media_url or sha is required', 400);
    });

    bizRoute(ctx.router, 'GET', FACE_MINE_PATH, async (rc) => {
      const me = data.me(rc).userID;
      await applyRouteFault(core, FACE_MINE_PATH);
      return { items: book.list(me).map((f) => book.view(ctx.origin(), f)), max: book.mineMax };
    });

    bizRoute(ctx.router, 'POST', FACE_MINE_PATH + '/delete', async (rc) => {
      const me = data.me(rc).userID;
      const id = (await objectBody(rc))['id'];
      if (typeof id !== 'number' || !Number.isSafeInteger(id))
        throw new BizError(1001, 'id must be a number', 400);
      await applyRouteFault(core, FACE_MINE_PATH);
      if (!book.remove(me, id)) throw new BizError(30004, 'face not found');
      return {};
    });

    // Face pictures are content-addressed: whoever was sent a face may load it.
    ctx.router.on('GET', FACE_MEDIA_PATH + ':file', (rc) => {
      const m = FACE_FILE.exec(rc.params['file'] ?? '');
      const pic = m ? book.pictures.get(m[1]!) : undefined;
      if (!m || !pic || pic.type !== m[2]) {
        rc.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no such face');
        return;
      }
      rc.res
        .writeHead(200, {
          'content-type': MEDIA_TYPES[pic.type] ?? 'application/octet-stream',
          'content-length': String(pic.bytes.length),
          'cache-control': 'public, max-age=86400, immutable',
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        })
        .end(Buffer.from(pic.bytes));
    });
  },
};
