// Small animated faces: the emoji drawn as a picture that pops, tilts or bounces, two seconds at 30
// frames, with or without a "rest" marker half way. The app's built-in set and the service's larger
// set are both made here.

export interface FaceEntry {
  readonly id: string;
  readonly char: string;
  readonly name: string;
}

/** The face id of an emoji: its code points in lower-case hex joined by "_". */
export function faceIdOf(char: string): string {
  return [...char].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0')).join('_');
}

const SIDE = 256;
const FRAMES = 60;
const HALF = 30;

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };

function keys(points: Array<[number, number[]]>) {
  return points.map(([t, s], k) => (k === points.length - 1 ? { t, s } : { t, s, ...ease }));
}

const neutralScale = [100, 100, 100];

/** One motion of frames a..b that starts and ends in the neutral pose. */
function motion(kind: number, a: number, b: number) {
  const q = (f: number) => Math.round(a + (b - a) * f);
  switch (kind % 3) {
    case 0: // pop
      return {
        s: [
          [q(0), neutralScale],
          [q(0.35), [124, 124, 100]],
          [q(0.65), [94, 94, 100]],
          [q(1), neutralScale],
        ] as Array<[number, number[]]>,
        r: [] as Array<[number, number[]]>,
      };
    case 1: // tilt
      return {
        s: [
          [q(0), neutralScale],
          [q(0.5), [110, 110, 100]],
          [q(1), neutralScale],
        ] as Array<[number, number[]]>,
        r: [
          [q(0), [0]],
          [q(0.25), [-14]],
          [q(0.6), [12]],
          [q(1), [0]],
        ] as Array<[number, number[]]>,
      };
    default: // squash
      return {
        s: [
          [q(0), neutralScale],
          [q(0.3), [118, 86, 100]],
          [q(0.6), [90, 114, 100]],
          [q(1), neutralScale],
        ] as Array<[number, number[]]>,
        r: [] as Array<[number, number[]]>,
      };
  }
}

function pictureOf(char: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 ${SIDE} ${SIDE}">` +
    `<text x="128" y="132" font-size="150" text-anchor="middle" dominant-baseline="middle" ` +
    `font-family="Noto Color Emoji, NotoColorEmoji, Apple Color Emoji, sans-serif">${char}</text></svg>`;
  return 'data:image/svg+xml;base64,' + Buffer.from(svg, 'utf8').toString('base64');
}

/** The Lottie document of one face; `rest` adds the marker "rest" at frame 30. */
export function faceDoc(entry: FaceEntry, rest: boolean): Record<string, unknown> {
  const h = hash(entry.id);
  const first = motion(h, 0, HALF);
  const second = motion(h >>> 3, HALF, FRAMES);
  const s = [...first.s, ...second.s.slice(1)];
  const r =
    first.r.length || second.r.length
      ? [
          ...(first.r.length ? first.r : [[0, [0]] as [number, number[]], [HALF, [0]] as [number, number[]]]),
          ...(second.r.length ? second.r.slice(1) : [[FRAMES, [0]] as [number, number[]]]),
        ]
      : [];
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: SIDE,
    h: SIDE,
    nm: entry.id,
    ddd: 0,
    assets: [{ id: 'face', w: SIDE, h: SIDE, u: '', p: pictureOf(entry.char), e: 1 }],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 2,
        nm: 'face',
        refId: 'face',
        sr: 1,
        ks: {
          o: { a: 0, k: 100 },
          r: r.length ? { a: 1, k: keys(r) } : { a: 0, k: 0 },
          p: { a: 0, k: [SIDE / 2, SIDE / 2, 0] },
          a: { a: 0, k: [SIDE / 2, SIDE / 2, 0] },
          s: { a: 1, k: keys(s) },
        },
        ao: 0,
        ip: 0,
        op: FRAMES,
        st: 0,
        bm: 0,
      },
    ],
    markers: rest ? [{ tm: HALF, cm: 'rest', dr: 0 }] : [],
  };
}

/** The built-in set: id, emoji and the name a screen reader says. */
export const BUILT_IN_FACES: readonly FaceEntry[] = (
  [
    ['😀', '嘿嘿'],
    ['😂', '笑哭'],
    ['🤣', '笑翻'],
    ['😊', '微笑'],
    ['😉', '眨眼'],
    ['😍', '花痴'],
    ['🥰', '喜欢'],
    ['😘', '飞吻'],
    ['😎', '酷'],
    ['🤔', '思考'],
    ['🤗', '抱抱'],
    ['😅', '尴尬'],
    ['😴', '困了'],
    ['😭', '大哭'],
    ['😱', '惊恐'],
    ['😡', '生气'],
    ['🥳', '庆祝'],
    ['😇', '天使'],
    ['🙏', '拜托'],
    ['👍', '赞'],
    ['👏', '鼓掌'],
    ['👌', '好的'],
    ['💪', '加油'],
    ['❤️', '爱心'],
    ['💔', '心碎'],
    ['❤️‍🔥', '燃烧的心'],
    ['🔥', '火'],
    ['🎉', '撒花'],
    ['✨', '闪亮'],
    ['💯', '满分'],
    ['🌹', '玫瑰'],
    ['🎂', '蛋糕'],
  ] as const
).map(([char, name]) => ({ id: faceIdOf(char), char, name }));

/** Whether a built-in face carries the "rest" marker (about half of them). */
export function restsHalfWay(id: string): boolean {
  return hash(id) % 2 === 0;
}
