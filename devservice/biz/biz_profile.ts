// The own profile as others see it: the style (six choices, checked against the membership and the
// owned cosmetics), the page settings (pictures, intro, shown channels, stealth), the visitors, the
// profile extras (signature, animated face) and the cosmetics catalogue with what the user owns.
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { createHash } from 'node:crypto';
import { channelFlagsOfEx } from '../../src/protocol/channel_flags';
import { GroupStatus } from '../../src/protocol/wire';
import { BizError, bizRoute } from '../http/envelope';
import type { RequestContext } from '../http/router';
import type { ImCore } from '../im/im_core';
import type { GroupRec } from '../im/im_state';
import { mayFetch } from '../im/uploads';
import { imCoreOf } from '../im/routes';
import { imAdminOf } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import {
  bizData,
  DEMO_STATUS_ICON,
  objectBody,
  type BizData,
  type BizUser,
  type Json,
  type ProfileImageRec,
} from './biz_data';
import { channelStatusImage } from './biz_channel_admin';
import { FACE_MEDIA_PATH, facesOf, pictureOf } from './biz_faces';
import { encodePng } from './slider_picture';
import {
  activeTier,
  catalogJson,
  COSMETIC_MEDIA_PATH,
  cosmeticOf,
  frameLottie,
  levelOf,
  ownedNow,
  pageRights,
  PALETTE_KEYS,
  styleRights,
} from './cosmetics_catalog';

const STYLE_KEYS = ['color', 'emoji', 'frame', 'name_fx', 'entrance', 'theme'] as const;
const KIND_OF: Record<string, string> = {
  frame: 'frame',
  name_fx: 'name_fx',
  entrance: 'entrance',
  theme: 'theme',
};
/**
 * Used twice: recordVisit drops older entries when a new visit is noted, and the visitors route
 * filters again when reading.
 */
const VISITORS_DAYS = 7;
const DAY_MS = 86_400_000;
const STATUS_ICON_MAX = 4_194_304;
/**
 * Takes the object ID out of an upload's address. The host is not looked at, so the same upload is
 * found whichever origin the app used.
 */
const OBJECT = /\/api\/object\/([A-Za-z0-9_-]{16,64})\//;

/** A membership or a purchase is missing: 30003 with the reason in the raw message. */
const missing = (what: string) => new BizError(30003, what);

function bad(text: string): BizError {
  return new BizError(1001, text, 400);
}

/** Refuses a style the account may not wear; checks every given key before anything is kept. */
export function checkStyle(u: BizUser, nowMs: number, changes: Json): Json {
  // Collects just the keys that were given. The first bad one throws, and since the account's
  // style is not touched here, a refusal leaves it as it was.
  const out: Json = {};
  const { tier, annual } = activeTier(u, nowMs);
  const level = levelOf(tier);
  const owned = ownedNow(u, nowMs);
  for (const [k, v] of Object.entries(changes)) {
    if (!(STYLE_KEYS as readonly string[]).includes(k)) throw bad(`unknown style key "${k}"`);
    if (typeof v !== 'string' || v.length > 64) throw bad(`"${k}" must be a text`);
    out[k] = v;
    // Taking something off needs no right, so an account whose membership ended can still clear
    // its style.
    if (v === '') continue;
    if (k === 'color') {
      if (!PALETTE_KEYS.includes(v)) throw bad(`unknown colour "${v}"`);
      if (level < 1) throw missing('style requires vip');
      continue;
    }
    if (k === 'emoji') {
      if (!/^[a-z0-9_]{1,64}$/.test(v)) throw bad(`unknown emoji "${v}"`);
      if (level < 1) throw missing('style requires vip');
      continue;
    }
    // Always found: colour and emoji have continued above and unknown keys were refused.
    const kind = KIND_OF[k]!;
    const item = cosmeticOf(kind, v);
    if (!item) throw bad(`unknown ${kind} "${v}"`);
    // Ownership is tested before the membership level, so a bought or granted item can be worn
    // without the tier it would otherwise need.
    if (owned.some((c) => c.kind === kind && c.key === v)) continue;
    // An item below level 1 comes with no membership at all; not owning it is final, and the price
    // decides which reason is given.
    if (item.level < 1) {
      throw missing(item.price ? 'cosmetic requires purchase' : 'cosmetic not owned (event or grant)');
    }
    // For an item of level 2, an account of level 1 hears that svip is required. The annual
    // condition is tested after this, so it is reported to accounts whose level already suffices.
    if (level < item.level) throw missing(item.level >= 2 ? 'style requires svip' : 'style requires vip');
    if (item.annual && !annual) throw missing('style requires annual membership');
  }
  return out;
}

/** Seeded pictures name "{origin}", the address the app reaches this service at. */
function imageJson(i: ProfileImageRec | null, origin: string): Json | null {
  // Answers a copy, so the stored record keeps its placeholder and each request can fill in its
  // own origin.
  return i ? { ...i, url: i.url.replace('{origin}', origin) } : null;
}

/** A 96 px status icon for the demo: a golden star on a violet disc. */
export function demoStatusIcon(): Buffer {
  const n = 96;
  const rgba = new Uint8Array(n * n * 4);
  const star = (x: number, y: number) => {
    const a = Math.atan2(y, x);
    const r = Math.hypot(x, y);
    // Runs between 0 and 1 with five peaks in a full turn, which makes the points: the edge lies
    // at radius 34 on a tip (16 + 18) and at 16 between two tips.
    const k = Math.cos((5 * a) / 2) ** 2;
    return r < 16 + 18 * k;
  };
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Measures from the pixel's middle, so the drawing is symmetric: columns 47 and 48 lie at
      // -0.5 and 0.5.
      const dx = x - n / 2 + 0.5;
      const dy = y - n / 2 + 0.5;
      const i = (y * n + x) * 4;
      // Pixels outside the disc keep the zeros of the new array, which makes them fully
      // transparent.
      if (Math.hypot(dx, dy) > 46) continue;
      const t = y / n;
      // The shade follows the row: the star's green falls from 206 at the top to about 166 at the
      // bottom.
      const [r, g, b] = star(dx, -dy) ? [255, 206 - 40 * t, 64] : [120 - 40 * t, 80, 220 - 30 * t];
      rgba.set([r, g, b, 255], i);
    }
  }
  return encodePng(n, n, rgba);
}

/** The origin a request came in at (its Host), on the scheme of its connection: one port speaks both. */
export function requestOrigin(ctx: DevContext, req: RequestContext): string {
  const host = String(req.headers.host ?? '');
  // Accepts a plain host name or IPv4 address with an optional port. Anything else, a missing
  // header or a bracketed IPv6 address included, falls back to the service's own origin.
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) return ctx.origin();
  // The socket is looked at as well, because a single connection can be encrypted without ctx.tls
  // being set.
  const secure = !!ctx.tls || (req.req.socket as { encrypted?: boolean } | undefined)?.encrypted === true;
  return `${secure ? 'https' : 'http'}://${host}`;
}

const live = (g: GroupRec | undefined): g is GroupRec => !!g && g.status !== GroupStatus.dismissed;

/** The channels a user owns, in their profile's showing order, each with its rank (0: not shown). */
export function profileChannels(
  core: ImCore,
  u: BizUser,
): Array<{ group_id: string; rank: number; public: boolean }> {
  const owned = [...core.state.groups.values()].filter(
    (g) => live(g) && isChannelGroup(g) && g.ownerUserID === u.userID,
  );
  const ids = owned.map((g) => g.groupID);
  // Keeps the user's chosen order but leaves out channels no longer owned or dismissed. The stored
  // choice itself is not changed.
  const shown = u.shownChannels.filter((id) => ids.includes(id));
  // Channels the user never chose about are shown after the chosen ones.
  for (const id of ids) if (!shown.includes(id) && !u.hiddenChannels.includes(id)) shown.push(id);
  const pub = (id: string) => channelFlagsOfEx(core.state.groups.get(id)?.ex ?? '').public;
  // Owning A, B and C with C chosen and A hidden gives C rank 1, B rank 2 (never chosen about, so
  // added at the end) and A rank 0.
  return [
    ...shown.map((id, i) => ({ group_id: id, rank: i + 1, public: pub(id) })),
    ...ids.filter((id) => !shown.includes(id)).map((id) => ({ group_id: id, rank: 0, public: pub(id) })),
  ];
}

/**
 * The page as its owner sees it: unlike publicPageJson it carries the stealth switch, the rights
 * and limits, and the hidden channels with rank 0.
 */
function pageJson(core: ImCore, u: BizUser, nowMs: number, origin: string): Json {
  const { allowed, limits } = pageRights(u, nowMs);
  return {
    intro: u.intro,
    bg: imageJson(u.bg, origin),
    promos: u.promos.map((p) => imageJson(p, origin)),
    status_icon: imageJson(u.statusIcon, origin),
    stealth: u.stealth,
    verified: u.verified,
    channels: profileChannels(core, u).map(({ group_id, rank }) => ({ group_id, rank })),
    allowed,
    limits,
  };
}

/** What others see of a user's page (the profiles answer's "page"). */
export function publicPageJson(core: ImCore, u: BizUser, origin: string, media: string): Json {
  // Two addresses are filled in: `origin` inside the intro's text and `media` in the pictures. The
  // intro may hold the placeholder several times, hence replaceAll.
  return {
    intro: u.intro.replaceAll('{origin}', origin),
    verified: u.verified,
    bg: imageJson(u.bg, media),
    promos: u.promos.map((p) => imageJson(p, media)),
    status_icon: imageJson(u.statusIcon, media),
    channels_total: profileChannels(core, u).filter((c) => c.rank > 0 && c.public).length,
  };
}

/** Notes a visit of `visitor` to `owner`'s profile; stealthy visitors and the owner leave none. */
export function recordVisit(data: BizData, owner: BizUser, visitor: BizUser, source: string): boolean {
  if (owner.userID === visitor.userID || visitor.stealth) return false;
  const now = data.clock.now();
  // Puts the new visit first and removes the visitor's earlier one, so a person appears once, with
  // the latest time and source. Entries past the window go too, and the list is cut at 200.
  owner.visitors = [
    { user_id: visitor.userID, source, at: now },
    ...owner.visitors.filter((v) => v.user_id !== visitor.userID && now - v.at < VISITORS_DAYS * DAY_MS),
  ].slice(0, 200);
  return true;
}

/**
 * An absent or null key reads as '', so callers compare with '' to see whether something was
 * given. A value of another type is still refused.
 */
function textOf(b: Json, key: string, max: number): string {
  const v = b[key] ?? '';
  if (typeof v !== 'string' || v.length > max) throw bad(`"${key}" must be a text`);
  return v;
}

export const bizProfileModule: DevModule = {
  name: 'biz-profile',
  install(ctx: DevContext) {
    const data = bizData(ctx);
    const core = imCoreOf(ctx);
    const faces = facesOf(ctx);
    const r = ctx.router;
    const now = () => data.clock.now();
    // Pictures and animations are addressed on the origin the app reached the service at (it may be the
    // app's site name rather than the loopback address), so the app loads them from its own origin.
    const origin = (req: RequestContext) => requestOrigin(ctx, req);

    // The demo's status icons: one picture, kept like any set one.
    const demo = demoStatusIcon();
    const demoSha = createHash('sha256').update(demo).digest('hex');
    // The digest is both the key here and the file name in the address below, so the two must be
    // made from the same bytes.
    faces.pictures.set(demoSha, { bytes: demo, type: 'png' });
    for (const u of data.users.values()) {
      if (u.statusIcon?.url === DEMO_STATUS_ICON) {
        // The placeholder stays in the record, because the origin is known only when a request
        // comes in; imageJson puts it in then.
        u.statusIcon = { ...u.statusIcon, url: `{origin}${FACE_MEDIA_PATH}${demoSha}.png` };
      }
    }

    bizRoute(r, 'GET', '/biz/v1/profile/style', (req) => {
      const me = data.me(req);
      return {
        allowed: styleRights(me, now()),
        catalog_ver: '2',
        style: { ...me.style },
        tier: activeTier(me, now()).tier,
      };
    });

    bizRoute(r, 'POST', '/biz/v1/profile/style', async (req) => {
      const me = data.me(req);
      const changes = checkStyle(me, now(), await objectBody(req));
      const next: Json = { ...me.style, ...changes };
      // With {color, frame} stored, sending an empty frame leaves {color}. Empty values are
      // removed, not stored.
      for (const k of Object.keys(next)) if (next[k] === '') delete next[k];
      me.style = next;
      return { style: { ...me.style } };
    });

    bizRoute(r, 'GET', '/biz/v1/profile/page', (req) => pageJson(core, data.me(req), now(), origin(req)));

    bizRoute(r, 'POST', '/biz/v1/profile/images', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const kind = textOf(b, 'kind', 16);
      const mediaUrl = textOf(b, 'media_url', 2048);
      const faceSha = textOf(b, 'face_sha', 64);
      // A channel's icon is handled entirely by channelStatusImage, before the rights and the
      // daily count of the user's own page are looked at.
      if (kind === 'channel_status') return channelStatusImage(ctx, me, b, origin(req));
      if (textOf(b, 'group_id', 128) !== '') throw bad('channel status icons are set on the channel');
      const { allowed, limits } = pageRights(me, now());
      // Null stands for an unknown kind and any other falsy value for a missing right; they are
      // kept apart because they answer with different errors.
      const right =
        kind === 'status'
          ? allowed['status_icon']
          : kind === 'bg'
            ? allowed['bg']
            : kind === 'promo'
              ? (allowed['promo'] as number) > 0
              : null;
      if (right === null) throw bad('kind must be "status", "bg" or "promo"');
      if (!right) throw missing('profile images require svip');
      if (kind === 'promo' && me.promos.length >= (allowed['promo'] as number))
        throw bad('too many promo images');
      // The day is a UTC date, so the count starts again at midnight UTC, at the first upload that
      // reaches this point.
      const day = new Date(now()).toISOString().slice(0, 10);
      if (me.imageDay.day !== day) me.imageDay = { day, count: 0 };
      // Only compared here. The count goes up further down, once the picture has been accepted, so
      // a refused upload does not use up the allowance.
      if (me.imageDay.count >= (limits['image_per_day'] as number))
        throw new BizError(30221, 'image_daily_limit');
      let image: ProfileImageRec;
      if (faceSha !== '') {
        if (kind !== 'status' || mediaUrl !== '')
          throw bad('face_sha is only for a status icon, without media_url');
        const face = faces.list(me.userID).find((f) => f.sha === faceSha);
        if (!face) throw new BizError(30004, 'face not found');
        image = { id: data.imageID(), url: faces.view(origin(req), face).url, width: 96, height: 96 };
      } else {
        if (mediaUrl === '') throw bad('media_url or face_sha is required');
        // Only the user's own uploads (or pictures of its chats) may become its pictures.
        const objectID = OBJECT.exec(mediaUrl)?.[1];
        const obj = objectID === undefined ? undefined : core.state.objects.get(objectID);
        if (!obj || !mayFetch(core.state, me.userID, obj)) throw bad('media_url is not a picture of yours');
        // A status icon has its own fixed limit of 4 MiB; the other pictures take theirs from the
        // account's limits.
        const max = kind === 'status' ? STATUS_ICON_MAX : (limits['image_bytes'] as number);
        if (obj.bytes.length > max) throw bad('picture too large');
        // The type and size come from the bytes, not from what the client claims. An account with
        // refuseImages set gets the same 30220 as unreadable bytes.
        const pic = pictureOf(obj.bytes);
        if (!pic || me.refuseImages) throw new BizError(30220, 'image_rejected');
        // The address is made from the content, so the same picture set twice is stored once and
        // keeps its address.
        const digest = createHash('sha256').update(obj.bytes).digest('hex');
        faces.pictures.set(digest, { bytes: obj.bytes, type: pic.type });
        const url = `${origin(req)}${FACE_MEDIA_PATH}${digest}.${pic.type}`;
        // A status icon is recorded as 96 by 96 whatever size the picture has; the other kinds
        // keep their real size.
        const side = kind === 'status' ? { width: 96, height: 96 } : { width: pic.w, height: pic.h };
        image = { id: data.imageID(), url, ...side };
      }
      me.imageDay.count++;
      if (kind === 'status') me.statusIcon = image;
      else if (kind === 'bg') me.bg = image;
      else me.promos = [...me.promos, image];
      return { image: imageJson(image, origin(req)) };
    });

    bizRoute(r, 'POST', '/biz/v1/profile/images/delete', async (req) => {
      const me = data.me(req);
      const id = (await objectBody(req))['id'];
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw bad('id must be a number');
      // Looks through the status icon, the background and the promos in turn. Just the reference
      // is dropped: the bytes stay in faces.pictures, where another record with the same content
      // may use them.
      if (me.statusIcon?.id === id) me.statusIcon = null;
      else if (me.bg?.id === id) me.bg = null;
      else if (me.promos.some((p) => p.id === id)) me.promos = me.promos.filter((p) => p.id !== id);
      else throw new BizError(30004, 'image not found');
      return {};
    });

    bizRoute(r, 'POST', '/biz/v1/profile/intro', async (req) => {
      const me = data.me(req);
      const intro = (await objectBody(req))['intro'];
      if (typeof intro !== 'string') throw bad('intro must be a text');
      const { allowed, limits } = pageRights(me, now());
      // An empty intro passes without the right, so someone whose membership ended can still
      // remove the text.
      if (!allowed['intro'] && intro.trim() !== '') throw missing('intro requires vip');
      // Spreading counts code points, so an emoji of two UTF-16 units counts once. The length is
      // taken before trimming, so outer spaces count.
      if ([...intro].length > (limits['intro_runes'] as number)) throw bad('intro too long');
      me.intro = intro.trim();
      return { intro: me.intro };
    });

    bizRoute(r, 'POST', '/biz/v1/profile/channels', async (req) => {
      const me = data.me(req);
      const ids = (await objectBody(req))['group_ids'];
      if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string') || new Set(ids).size !== ids.length)
        throw bad('group_ids must be a list of distinct ids');
      // Includes the channels of rank 0, so a hidden one can be shown again.
      const mine = profileChannels(core, me).map((c) => c.group_id);
      const foreign = (ids as string[]).find((id) => !mine.includes(id));
      if (foreign !== undefined) throw bad(`not a channel of yours: ${foreign}`);
      me.shownChannels = [...(ids as string[])];
      // Owning A, B and C and sending [B] records A and C as hidden; without that, profileChannels
      // would add them after B. A channel created later is in neither list and is therefore shown.
      me.hiddenChannels = mine.filter((id) => !me.shownChannels.includes(id));
      return {};
    });

    bizRoute(r, 'POST', '/biz/v1/profile/stealth', async (req) => {
      const me = data.me(req);
      const on = (await objectBody(req))['on'];
      if (typeof on !== 'boolean') throw bad('on must be true or false');
      // Just switching on needs the right; switching off is open to everyone.
      if (on && !pageRights(me, now()).allowed['stealth']) throw missing('stealth requires vip');
      me.stealth = on;
      return { on };
    });

    bizRoute(r, 'GET', '/biz/v1/profile/visitors', (req) => {
      const me = data.me(req);
      if (!pageRights(me, now()).allowed['visitors']) throw missing('visitors require svip');
      // Filtered on reading too, because the stored list is cleaned only when a new visit arrives
      // and may hold older entries.
      const since = now() - VISITORS_DAYS * DAY_MS;
      return {
        items: me.visitors
          .filter((v) => v.at >= since)
          .map((v) => {
            // Name and picture are looked up now, so they are the visitor's present ones; a user
            // no longer known answers with empty texts.
            const u = core.state.users.get(v.user_id);
            return {
              user_id: v.user_id,
              nickname: u?.nickname ?? '',
              face_url: u?.faceURL ?? '',
              source: v.source,
              at: v.at,
            };
          }),
      };
    });

    // The signature and the animated face (its address "fa" and the still frame "fs" it goes with).
    bizRoute(r, 'POST', '/biz/v1/profile/ex', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const out: Json = {};
      if (b['sign'] !== undefined) {
        // The raw text may be 200 long, then runs of whitespace and line breaks become one space,
        // and the limit of 30 code points applies to the result.
        const sign = textOf(b, 'sign', 200).replace(/\s+/g, ' ').trim();
        if ([...sign].length > 30) throw bad('sign too long');
        me.sign = sign;
        out['sign'] = sign;
        const u = core.state.users.get(me.userID);
        if (u) await imAdminOf(ctx).updateUserEx(me.userID, withEx(u.ex, { sign }));
      }
      if (b['fa'] !== undefined) {
        const fa = textOf(b, 'fa', 2048);
        // Clearing the animated face clears its still frame too, whatever "fs" says.
        const fs = fa === '' ? '' : textOf(b, 'fs', 2048);
        if (fa !== '') {
          const objectID = OBJECT.exec(fa)?.[1];
          const obj = objectID === undefined ? undefined : core.state.objects.get(objectID);
          // Stricter than for the page pictures: being allowed to fetch the object is not enough,
          // the user must have uploaded it.
          if (!obj || obj.ownerUserID !== me.userID) throw bad('fa is not an upload of yours');
        }
        // Read again, after the awaited update for the signature, so that the new keys are merged
        // into the extras as they stand by then.
        const u = core.state.users.get(me.userID);
        if (u) await imAdminOf(ctx).updateUserEx(me.userID, withEx(u.ex, { fa, fs }));
      }
      // When this throws, neither branch above has run, so nothing was changed.
      if (Object.keys(b).every((k) => k !== 'sign' && k !== 'fa')) throw bad('sign or fa is required');
      return out;
    });

    bizRoute(r, 'GET', '/biz/v1/cosmetics/catalog', (req) => {
      data.me(req);
      return catalogJson(origin(req));
    });

    bizRoute(r, 'GET', '/biz/v1/cosmetics/mine', (req) => ({
      items: ownedNow(data.me(req), now()).map((c) => ({ ...c })),
    }));

    // Registered on the router directly, since the answer is the bare animation document with its
    // own headers.
    ctx.router.on('GET', COSMETIC_MEDIA_PATH + ':file', (rc) => {
      // The name may hold lower-case letters, digits and underscores, so no path separator gets
      // through. A name that does not fit and an unknown frame both answer 404.
      const m = /^([a-z0-9_]{1,32})\.json$/.exec(rc.params['file'] ?? '');
      const doc = m ? frameLottie(m[1]!) : null;
      if (!doc) {
        rc.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no such animation');
        return;
      }
      const body = JSON.stringify(doc);
      rc.res
        .writeHead(200, {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          'cache-control': 'public, max-age=86400',
          'x-content-type-options': 'nosniff',
        })
        .end(body);
    });
  },
};

/** The user's IM extras with some keys replaced. */
function withEx(ex: string, changes: Json): string {
  // Extras that are empty, broken or not a JSON object count as {}. Otherwise other keys are kept
  // and the changes win: {"a":1,"sign":"x"} with sign "y" gives {"a":1,"sign":"y"}.
  let m: Json = {};
  try {
    const v: unknown = JSON.parse(ex || '{}');
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) m = v as Json;
  } catch {
    m = {};
  }
  return JSON.stringify({ ...m, ...changes });
}
