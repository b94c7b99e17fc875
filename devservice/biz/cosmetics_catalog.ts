// The cosmetics the service knows: the catalogue it answers, the articles it sells, and the rights a
// membership gives. One table for the style checks, the catalogue and the shop.
import type { BizUser, Json, OwnedCosmetic } from './biz_data';

export interface CatalogCosmetic {
  id: number;
  kind: 'frame' | 'name_fx' | 'entrance' | 'theme';
  key: string;
  name: string;
  /** 0 when no membership grants it, 1 membership, 2 super membership. */
  level: number;
  annual?: boolean;
  /** "tier" unless handed out ("event", "grant"). */
  obtain?: string;
  /** Price in K币 when on sale. */
  price?: string;
  /** How long a bought one lasts; absent: for good. */
  days?: number;
  /** A Lottie animation drawn by the app instead of a built-in painter. */
  lottie?: boolean;
  sort: number;
}

let id = 0;
const item = (c: Omit<CatalogCosmetic, 'id' | 'sort'>): CatalogCosmetic => ({
  ...c,
  id: ++id,
  sort: id * 10,
});

export const COSMETICS: readonly CatalogCosmetic[] = [
  item({ kind: 'frame', key: 'glow', name: '光环', level: 1 }),
  item({ kind: 'frame', key: 'silver', name: '银边', level: 1 }),
  item({ kind: 'frame', key: 'gold', name: '鎏金', level: 1 }),
  item({ kind: 'frame', key: 'laurel', name: '桂冠', level: 1, annual: true }),
  item({ kind: 'frame', key: 'aurora', name: '极光', level: 2 }),
  item({ kind: 'frame', key: 'flare', name: '焰光', level: 2 }),
  item({ kind: 'frame', key: 'crown', name: '王冠', level: 2 }),
  item({ kind: 'frame', key: 'phoenix', name: '凤羽', level: 2, annual: true }),
  item({
    kind: 'frame',
    key: 'sakura',
    name: '樱花头像框',
    level: 0,
    price: '12.00',
    days: 30,
    lottie: true,
  }),
  item({ kind: 'frame', key: 'comet', name: '彗星环', level: 0, price: '30.00', lottie: true }),
  item({ kind: 'frame', key: 'anniv', name: '周年纪念框', level: 0, obtain: 'event', lottie: true }),
  item({ kind: 'name_fx', key: 'gradient', name: '渐变', level: 1 }),
  item({ kind: 'name_fx', key: 'shimmer', name: '流光', level: 2 }),
  item({ kind: 'name_fx', key: 'aurora', name: '极光', level: 2 }),
  item({ kind: 'entrance', key: 'sweep', name: '光幕', level: 2 }),
  item({ kind: 'entrance', key: 'stardust', name: '星尘', level: 2 }),
  item({ kind: 'entrance', key: 'bloom', name: '绽放', level: 2 }),
  item({ kind: 'theme', key: 'gilded', name: '鎏金', level: 2 }),
  item({ kind: 'theme', key: 'nebula', name: '星云', level: 2 }),
  item({ kind: 'theme', key: 'aurora', name: '极光', level: 2 }),
  item({ kind: 'theme', key: 'sakura', name: '樱', level: 2 }),
];

export const PALETTE_KEYS = ['ocean', 'violet', 'rose', 'sunset', 'gold', 'forest', 'aqua', 'night'];

/** Where the service serves the animation of a Lottie cosmetic. */
export const COSMETIC_MEDIA_PATH = '/biz/v1/media/cosmetics/';

export function cosmeticOf(kind: string, key: string): CatalogCosmetic | undefined {
  return COSMETICS.find((c) => c.kind === kind && c.key === key);
}

export function catalogJson(origin: string): Json {
  return {
    version: '2',
    items: COSMETICS.map((c) => ({
      id: c.id,
      kind: c.kind,
      key: c.key,
      name: c.name,
      render: c.lottie
        ? { type: 'lottie', asset_url: `${origin}${COSMETIC_MEDIA_PATH}${c.key}.json` }
        : { type: 'builtin' },
      tier_level: c.level,
      annual_only: c.annual === true,
      obtain: c.obtain ?? 'tier',
      ...(c.price ? { price_kivo: c.price } : {}),
      ...(c.days ? { duration_days: c.days } : {}),
      sort: c.sort,
    })),
  };
}

const TINTS: Record<string, [number[], number[]]> = {
  sakura: [
    [1, 0.62, 0.76],
    [1, 0.86, 0.9],
  ],
  comet: [
    [0.36, 0.55, 1],
    [0.66, 0.92, 1],
  ],
  anniv: [
    [0.98, 0.74, 0.18],
    [1, 0.44, 0.3],
  ],
};

/** A ring of two turning arcs with a glowing dot: the animation of a Lottie frame. */
export function frameLottie(key: string): Json | null {
  const tint = TINTS[key];
  if (!tint) return null;
  const [a, b] = tint;
  const spin = (from: number, to: number) => ({
    a: 1,
    k: [
      { t: 0, s: [from], o: { x: [0.333], y: [0.333] }, i: { x: [0.667], y: [0.667] } },
      { t: 120, s: [to] },
    ],
  });
  const arc = (color: number[], width: number, trim: number, rotation: Json, ind: number) => ({
    ddd: 0,
    ind,
    ty: 4,
    nm: 'arc' + String(ind),
    sr: 1,
    ks: {
      o: { a: 0, k: 100 },
      r: rotation,
      p: { a: 0, k: [150, 150, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 0, k: [100, 100, 100] },
    },
    ao: 0,
    shapes: [
      { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [212, 212] }, nm: 'ring' },
      { ty: 'tm', s: { a: 0, k: 0 }, e: { a: 0, k: trim }, o: { a: 0, k: 0 }, m: 1, nm: 'trim' },
      {
        ty: 'st',
        c: { a: 0, k: [...color, 1] },
        o: { a: 0, k: 100 },
        w: { a: 0, k: width },
        lc: 2,
        lj: 2,
        nm: 'stroke',
      },
    ],
    ip: 0,
    op: 120,
    st: 0,
    bm: 0,
  });
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 120,
    w: 300,
    h: 300,
    nm: key,
    ddd: 0,
    assets: [],
    layers: [
      arc(a!, 10, 62, spin(0, 360), 1),
      arc(b!, 6, 30, spin(180, -180), 2),
      arc(a!, 3, 100, { a: 0, k: 0 }, 3),
    ],
  };
}

/** The membership in force: none when it has an end that passed. */
export function activeTier(u: BizUser, nowMs: number): { tier: string; annual: boolean } {
  const end = u.vip.expires_at ? Date.parse(u.vip.expires_at) : NaN;
  if (u.vip.tier === '' || (u.vip.expires_at && !(end > nowMs))) return { tier: '', annual: false };
  return { tier: u.vip.tier, annual: u.vip.annual };
}

/** The owned cosmetics that have not run out. */
export function ownedNow(u: BizUser, nowMs: number): OwnedCosmetic[] {
  return u.cosmetics.filter((c) => c.expires_at === undefined || c.expires_at * 1000 > nowMs);
}

const LEVEL: Record<string, number> = { vip: 1, svip: 2 };

export function levelOf(tier: string): number {
  return LEVEL[tier] ?? 0;
}

/** The cosmetic rights of the account ("allowed" of the style answer). */
export function styleRights(u: BizUser, nowMs: number): Json {
  const { tier, annual } = activeTier(u, nowMs);
  const level = levelOf(tier);
  const owned: Record<string, string[]> = {};
  for (const c of ownedNow(u, nowMs)) (owned[c.kind] ??= []).push(c.key);
  return {
    color: level >= 1,
    emoji: level >= 1,
    frame: level,
    name_fx: level,
    entrance: level >= 2,
    theme: level >= 2,
    annual: level >= 1 && annual,
    owned,
  };
}

/** The profile page's rights ("allowed") and limits. */
export function pageRights(u: BizUser, nowMs: number): { allowed: Json; limits: Json } {
  const level = levelOf(activeTier(u, nowMs).tier);
  return {
    allowed: {
      intro: level >= 1,
      stealth: level >= 1,
      bg: level >= 2,
      visitors: level >= 2,
      status_icon: level >= 2,
      channel_status_icon: level >= 2,
      promo: level >= 2 ? 3 : 0,
    },
    limits: { intro_runes: 500, image_bytes: 1_048_576, shown_channels: 3, image_per_day: 5 },
  };
}
