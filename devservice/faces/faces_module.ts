// Portrait faces of the demo people, drawn as SVG: "/face/<name>.svg". Each name gets its own
// colours and hair, always the same for the same name.
import type { DevModule } from '../server';

/**
 * Tested on the name after ".svg" is cut off, so a name with a dot, slash or space has no face.
 */
const NAME = /^[A-Za-z0-9_-]{1,64}$/;

function hash(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the exact low 32 bits of the product; a plain * could pass 2^53 and lose them
  // to rounding.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Back to unsigned: the loop leaves a signed number, and a negative remainder would index
  // outside the tables below.
  return h >>> 0;
}

const SKIN = ['#F6D3B8', '#EDC2A0', '#D9A77F', '#C68B63', '#F3DCC8'];
const HAIR = ['#2B2118', '#4A3020', '#1E1E24', '#7A4E2D', '#A8683A', '#3B3B45'];

/** One face: a tinted backdrop, shoulders, a head with hair of one of four cuts. */
export function faceSvg(name: string): string {
  // Each trait reads the hash from another bit onward (0, 9, 13, 17), so names that share a hue
  // can still differ in skin, hair or cut.
  const h = hash(name);
  const hue = h % 360;
  const skin = SKIN[(h >>> 9) % SKIN.length]!;
  const hair = HAIR[(h >>> 13) % HAIR.length]!;
  // The sum wraps around the colour circle: a backdrop hue of 300 gives a shirt hue of 450 % 360 =
  // 90.
  const shirt = `hsl(${String((hue + 150) % 360)} 45% 42%)`;
  // From 0 to 3, one for each path below; a fifth path is drawn only if this 4 grows too.
  const cut = (h >>> 17) % 4;
  const hairPath = [
    // short
    'M27 42c0-15 9-24 21-24s21 9 21 24c-4-8-10-12-21-12s-17 4-21 12z',
    // long
    'M24 60c-2-26 8-42 24-42s26 16 24 42c-3-6-4-16-5-22-5-5-11-7-19-7s-14 2-19 7c-1 6-2 16-5 22z',
    // side part
    'M27 44c-1-17 9-26 22-26 12 0 21 9 20 24-6-3-14-10-18-16-6 9-14 15-24 18z',
    // bun
    'M27 42c0-15 9-24 21-24s21 9 21 24c-4-8-10-12-21-12s-17 4-21 12zM40 14a8 8 0 1 0 16 0a8 8 0 1 0-16 0z',
  ][cut]!;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="192" height="192">',
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="hsl(${String(hue)} 70% 78%)"/>`,
    `<stop offset="1" stop-color="hsl(${String((hue + 35) % 360)} 60% 62%)"/>`,
    '</linearGradient></defs>',
    '<rect width="96" height="96" fill="url(#bg)"/>',
    `<path d="M14 96c2-19 16-28 34-28s32 9 34 28z" fill="${shirt}"/>`,
    `<rect x="42" y="56" width="12" height="14" rx="5" fill="${skin}"/>`,
    `<ellipse cx="48" cy="44" rx="19" ry="21" fill="${skin}"/>`,
    `<path d="${hairPath}" fill="${hair}"/>`,
    '<circle cx="41" cy="46" r="2" fill="#2A2A2A"/><circle cx="55" cy="46" r="2" fill="#2A2A2A"/>',
    '<path d="M42 54q6 5 12 0" stroke="#8A4B3A" stroke-width="2" fill="none" stroke-linecap="round"/>',
    '</svg>',
  ].join('');
}

export const facesModule: DevModule = {
  name: 'faces',
  install(ctx) {
    ctx.router.on('GET', '/face/:file', (rc) => {
      const m = /^(.+)\.svg$/.exec(rc.params['file'] ?? '');
      if (!m || !NAME.test(m[1]!)) {
        rc.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no such face');
        return;
      }
      // Browsers may keep a face for a day (86400 seconds), so a changed drawing can show up late.
      rc.res
        .writeHead(200, {
          'content-type': 'image/svg+xml',
          'cache-control': 'public, max-age=86400',
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        })
        .end(faceSvg(m[1]!));
    });
  },
};

/** The address of a demo face on this service. */
export function faceAddress(origin: string, name: string): string {
  return `${origin}/face/${encodeURIComponent(name)}.svg`;
}
