// Chat history for scenarios and tests: messages of several kinds at given send times, spread over days,
// with small generated pictures stored as uploaded objects.
import type { Clock } from '../../src/protocol/clock';
import { ContentType } from '../../src/protocol/wire';
import type { ImCore } from './im_core';
import { ImCoreError, type ImState, type Json } from './im_state';
import { SdkCode } from '../../src/protocol/gateway_protocol';
import { newObjectID } from './uploads';

export type SeedKind = 'text' | 'image' | 'voice' | 'video' | 'file';

export interface SeedTarget {
  /** One-to-one peer. */
  to?: string;
  group?: string;
}

export interface TimedMessage extends SeedTarget {
  from: string;
  /** Send time, ms since the epoch. */
  at: number;
  kind?: SeedKind;
  text?: string;
  /** A text that mentions these members (an @ message). */
  mention?: Array<{ userID: string; name: string }>;
}

let counter = 0;

/** Runs fn while the core's clock reads ms. */
export function atTime<T>(state: ImState, ms: number, fn: () => T): T {
  const s = state as unknown as { clock: Clock };
  const real = s.clock;
  s.clock = { now: () => ms, boot: () => real.boot() };
  try {
    return fn();
  } finally {
    s.clock = real;
  }
}

let sent = 0;

/**
 * A sender of seeded group messages at given times: each call sends content (plus ex, as its JSON) as
 * `from` at `at` with a client id from prefix, adds the id to ids and answers it.
 */
export function groupSeedSender(core: ImCore, group: string, prefix: string, ids: string[]) {
  return (from: string, at: number, content: Json, ex?: Json): string => {
    sent += 1;
    const clientMsgID = `${prefix}-${at.toString(36)}-${sent}`;
    atTime(core.state, at, () =>
      core.call(from, 'sendMessage', {
        message: {
          clientMsgID,
          sendID: from,
          createTime: at,
          ...content,
          ...(ex ? { ex: JSON.stringify(ex) } : {}),
        },
        groupID: group,
      }),
    );
    ids.push(clientMsgID);
    return clientMsgID;
  };
}

const PALETTE = [
  ['#7fb8ff', '#2f6fde'],
  ['#ffc37a', '#e0643a'],
  ['#9be3b5', '#2e9b6a'],
  ['#d6b2ff', '#7b49d6'],
];

/** Bytes stored as an uploaded object of a user; gives its address. */
export function storeObject(
  state: ImState,
  owner: string,
  name: string,
  contentType: string,
  bytes: Uint8Array,
): string {
  const id = newObjectID();
  state.objects.set(id, { id, name, contentType, bytes, ownerUserID: owner, conversations: new Set() });
  state.touch('object', id);
  return `${state.objectBase()}${id}/${encodeURIComponent(name)}`;
}

/** A voice clip: 8 kHz, 8-bit mono PCM in a WAV file, a soft tone that rises and falls like speech. */
export function voiceWav(seconds: number): Uint8Array {
  const rate = 8000;
  const n = Math.max(1, Math.round(seconds * rate));
  const out = new Uint8Array(44 + n);
  const v = new DataView(out.buffer);
  const ascii = (at: number, t: string) => [...t].forEach((c, i) => (out[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + n, true);
  ascii(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  ascii(36, 'data');
  v.setUint32(40, n, true);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const envelope = 0.5 - 0.5 * Math.cos(2 * Math.PI * 2.2 * t);
    const tone = Math.sin(2 * Math.PI * (220 + 40 * Math.sin(2 * Math.PI * 0.7 * t)) * t);
    out[44 + i] = 128 + Math.round(40 * envelope * tone);
  }
  return out;
}

const voices = new WeakMap<ImState, Map<string, string>>();

/** A voice clip of a user as an uploaded object, one per user and length. */
export function storeVoice(state: ImState, owner: string, seconds: number): string {
  let mine = voices.get(state);
  if (!mine) voices.set(state, (mine = new Map()));
  const key = `${owner}:${seconds}`;
  let url = mine.get(key);
  if (!url) {
    url = storeObject(state, owner, 'voice.wav', 'audio/wav', voiceWav(seconds));
    mine.set(key, url);
  }
  return url;
}

/** A small picture (sky, sun and hills) as an uploaded object; portrait when asked. */
export function storePicture(
  state: ImState,
  owner: string,
  n: number,
  portrait = false,
): { url: string; width: number; height: number } {
  const [sky, hill] = PALETTE[n % PALETTE.length]!;
  const width = portrait ? 480 : 640;
  const height = portrait ? 640 : 480;
  const sun = portrait ? `cx="${120 + (n % 4) * 80}" cy="170"` : `cx="${160 + (n % 5) * 70}" cy="150"`;
  const hills = portrait
    ? `<path d="M0 470 Q120 360 240 450 T480 430 V640 H0Z" fill="${hill}"/>`
    : `<path d="M0 360 Q160 250 320 340 T640 320 V480 H0Z" fill="${hill}"/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/>` +
    `<stop offset="1" stop-color="#ffffff"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#s)"/><circle ${sun} r="56" fill="#fff6c8"/>` +
    `${hills}</svg>`;
  const url = storeObject(state, owner, 'photo.svg', 'image/svg+xml', new TextEncoder().encode(svg));
  return { url, width, height };
}

function content(state: ImState, m: TimedMessage): Json {
  const text = m.text ?? '';
  switch (m.kind ?? 'text') {
    case 'image': {
      const pic = storePicture(state, m.from, counter);
      const picture = { url: pic.url, width: pic.width, height: pic.height, type: 'image/svg+xml', size: 1 };
      return {
        contentType: ContentType.picture,
        pictureElem: { sourcePicture: picture, bigPicture: picture, snapshotPicture: picture },
      };
    }
    case 'voice': {
      const duration = 3 + (counter % 20);
      return {
        contentType: ContentType.sound,
        soundElem: {
          sourceUrl: storeVoice(state, m.from, duration),
          duration,
          dataSize: 44 + duration * 8000,
        },
      };
    }
    case 'video':
      return {
        contentType: ContentType.video,
        videoElem: { videoUrl: '', snapshotUrl: '', duration: 12, snapshotWidth: 640, snapshotHeight: 360 },
      };
    case 'file':
      return {
        contentType: ContentType.file,
        fileElem: { sourceUrl: '', fileName: text || '行程安排.pdf', fileSize: 245_760 },
      };
    default:
      if (m.mention?.length) {
        return {
          contentType: ContentType.atText,
          atTextElem: {
            text,
            atUserList: m.mention.map((u) => u.userID),
            atUsersInfo: m.mention.map((u) => ({ atUserID: u.userID, groupNickname: u.name })),
          },
        };
      }
      return { contentType: ContentType.text, textElem: { content: text } };
  }
}

/** Sends one message as of its time; gives its client id. */
export function sendTimed(core: ImCore, m: TimedMessage): string {
  if (!m.to && !m.group) throw new ImCoreError(SdkCode.args, 'a seeded message needs "to" or "group"');
  if (!Number.isFinite(m.at) || m.at <= 0)
    throw new ImCoreError(SdkCode.args, 'a seeded message needs a time');
  counter += 1;
  const clientMsgID = `seed-${m.at.toString(36)}-${counter.toString(36)}`;
  atTime(core.state, m.at, () =>
    core.call(m.from, 'sendMessage', {
      message: { clientMsgID, sendID: m.from, createTime: m.at, ...content(core.state, m) },
      userID: m.to ?? '',
      groupID: m.group ?? '',
    }),
  );
  return clientMsgID;
}

const LINES = [
  '早上好！',
  '今天天气不错',
  '中午一起吃饭吗？',
  '好呀，老地方见',
  '我快到了，你在哪儿',
  '刚开完会，有点累',
  '周末有什么安排？',
  '可能去爬山，一起吗',
  '这家咖啡真的很好喝',
  '晚上记得带伞，可能会下雨',
  '收到，谢谢提醒',
  '照片拍得真好看',
  '下次我们换条路线走走',
  '明天几点出发比较合适？八点怎么样，太早的话九点也行',
  '哈哈哈',
  '好的',
];

export interface HistoryPlan {
  /** A one-to-one chat between two users, or a group. */
  pair?: [string, string];
  group?: string;
  /** The group's senders, taken in a varied order. */
  senders?: string[];
  count: number;
  /** Time of the newest message, ms. */
  endAt: number;
  /** Days the history spans. */
  days: number;
  /** Every nth message is a picture, a voice message, a file (0 for none). */
  every?: { image?: number; voice?: number; file?: number };
  /** Texts to use instead of the built-in lines. */
  text?: (i: number) => string;
}

/**
 * count messages spread over the given days in daytime hours, oldest first, ending at endAt; gives
 * their client ids in order.
 */
export function seedHistory(core: ImCore, plan: HistoryPlan): string[] {
  const senders = plan.pair ?? plan.senders ?? [];
  if (senders.length === 0 || (!plan.pair && !plan.group)) {
    throw new ImCoreError(SdkCode.args, 'a seeded history needs a pair of users or a group with senders');
  }
  if (!Number.isSafeInteger(plan.count) || plan.count < 0 || plan.count > 100_000) {
    throw new ImCoreError(SdkCode.args, 'count must be an integer from 0 to 100000');
  }
  const span = Math.max(1, plan.days) * 86_400_000;
  const step = plan.count > 1 ? span / plan.count : 0;
  const out: string[] = [];
  for (let i = 0; i < plan.count; i++) {
    // Evenly over the days, a little irregular, the last at endAt.
    const jitter = i === plan.count - 1 ? 0 : Math.floor(step * 0.3 * Math.sin(i * 12.9898));
    const at = Math.round(plan.endAt - (plan.count - 1 - i) * step + jitter);
    const every = plan.every ?? {};
    const n = i + 1;
    const kind: SeedKind =
      every.image && n % every.image === 0
        ? 'image'
        : every.voice && n % every.voice === 0
          ? 'voice'
          : every.file && n % every.file === 0
            ? 'file'
            : 'text';
    // Runs of one or two messages by the same sender, as people write.
    const from = senders[Math.floor((i * 5 + (i >> 2)) / 3) % senders.length]!;
    const to = plan.pair ? (from === plan.pair[0] ? plan.pair[1] : plan.pair[0]) : undefined;
    out.push(
      sendTimed(core, {
        from,
        to,
        group: plan.pair ? undefined : plan.group,
        at,
        kind,
        text: plan.text ? plan.text(i) : `${LINES[i % LINES.length]!}`,
      }),
    );
  }
  return out;
}
