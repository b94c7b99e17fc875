// A group chat for the picture viewer and the cards: ten pictures (three of them QR codes: an invite,
// a web link and a plain text), a video, group cards of a joined group, a group to join, a channel to
// subscribe and a frozen group, and bot cards with blocks, key-value rows and button rows.
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { ContentType } from '../../src/protocol/wire';
import { groupSeedSender, storeObject, storePicture } from './chat_seed';
import { qrPicture } from './qr_picture';
import type { ImCore } from './im_core';
import type { Json } from './im_state';

/**
 * The advertised groups should be in the core's state before seeding, because their cards are
 * filled from it.
 */
export interface MediaSeed {
  group: string;
  /** The bot that sends the cards (a "bot_" user in the group). */
  bot: string;
  /** Invite codes of the advertised groups, by group id. */
  codes: Record<string, string>;
  /**
   * Defaults to 2, and shifts the whole timeline back from now.
   */
  endMinutesAgo?: number;
  /** Pictures sent before the chat's newest page, with this many texts between (a viewer that pages on). */
  older?: { pictures: number; texts: number };
}

export const MEDIA_QR_WEB = 'https://www.example.com/spring-trip?from=qr';
export const MEDIA_QR_TEXT = 'KIVO-春游-2026';
export const MEDIA_BOT_APP = 'trip_planner';

/**
 * Writes straight into the core's state, with each message placed at a time worked out from now.
 * The ids array is handed to the sender and returned at the end.
 */
export function seedMedia(core: ImCore, plan: MediaSeed, now: number): string[] {
  const state = core.state;
  const end = now - (plan.endMinutesAgo ?? 2) * 60_000;
  // With the default plan the chat starts 32 minutes before now. The last message is sent at
  // minute 24, so it is 8 minutes old.
  const start = end - 30 * 60_000;
  const ids: string[] = [];
  const send = groupSeedSender(core, plan.group, 'media', ids);
  // One stored picture serves as source, big picture and snapshot, so all three sizes show the
  // same image.
  const pictureElem = (p: { url: string; width: number; height: number; type: string }) => {
    const pic = { ...p, size: 1 };
    return {
      contentType: ContentType.picture,
      pictureElem: { sourcePicture: pic, bigPicture: pic, snapshotPicture: pic },
    };
  };
  const invite = plan.codes['g_weekend'] ?? '';
  // Keyed by the picture number in the loop below: pictures 4, 5 and 6 are QR codes and the other
  // seven are drawn pictures.
  const qrTexts: Record<number, string> = {
    4: `https://kivo.chat/i/${invite}`,
    5: MEDIA_QR_WEB,
    6: MEDIA_QR_TEXT,
  };
  const min = 60_000;
  const older = plan.older ?? { pictures: 0, texts: 0 };
  for (let n = 0; n < older.pictures; n++) {
    // Numbering from 11 keeps these apart from pictures 1 to 10 of the main run.
    const p = { ...storePicture(state, 'dave', n + 11), type: 'image/svg+xml' };
    // The extra hour sets the older pictures clearly before the texts. With 3 pictures and 20
    // texts, the first is sent 60 minutes and 230 seconds before start, and the last 60 minutes
    // and 210 seconds before it.
    send('dave', start - (older.pictures + older.texts - n) * 10_000 - 60 * min, pictureElem(p));
  }
  for (let n = 0; n < older.texts; n++) {
    // Ten seconds apart and ending 10 seconds before start, so the texts fill the space between
    // the old pictures and the new ones.
    send(n % 2 ? 'bob' : 'carol', start - (older.texts - n) * 10_000, {
      contentType: ContentType.text,
      textElem: { content: `第 ${n + 1} 站打卡` },
    });
  }
  const senders = ['bob', 'carol'];
  for (let n = 1; n <= 10; n++) {
    // Odd numbers come from carol and even ones from bob, so neighbouring pictures have different
    // senders.
    const from = senders[n % 2]!;
    const qr = qrTexts[n];
    const p = qr
      ? {
          url: storeObject(state, from, 'qr.png', 'image/png', qrPicture(qr, 600)),
          width: 600,
          height: 600,
          type: 'image/png',
        }
      : { ...storePicture(state, from, n, n % 3 === 0), type: 'image/svg+xml' };
    // One picture a minute, from minute 1 to minute 10. Only the second has a caption, which goes
    // in the sender's extra argument and not in the picture element.
    send(from, start + n * min, pictureElem(p), n === 2 ? { caption: '洱海边的清晨，风很轻' } : undefined);
  }
  // Supplies the video's snapshot together with its true width and height.
  const poster = storePicture(state, 'carol', 7);
  send('carol', start + 12 * min, {
    contentType: ContentType.video,
    videoElem: {
      videoUrl: '',
      snapshotUrl: poster.url,
      duration: 8,
      snapshotWidth: poster.width,
      snapshotHeight: poster.height,
      videoSize: 512_000,
    },
  });
  // The payload travels as JSON text inside customElem.data, so a reader must parse it to find the
  // kind; description repeats the kind in plain form.
  const card = (kind: string, payload: Json) => ({
    contentType: ContentType.custom,
    customElem: { data: JSON.stringify({ kind, v: 1, payload }), extension: '', description: kind },
  });
  // Name, picture and member count are copied from the state when the card is built and don't
  // follow later changes. A group not in the state still gets a card, with its id as the name, no
  // members and no channel mark.
  const groupCard = (id: string) => {
    const g = state.groups.get(id);
    return card('group_card', {
      group_id: id,
      name: g?.groupName ?? id,
      face_url: g?.faceURL ?? '',
      member_count: state.members.get(id)?.size ?? 0,
      channel: g ? isChannelGroup(g) : false,
      code: plan.codes[id] ?? '',
    });
  };
  // The four cards differ only in the group they point to; joined, frozen or channel comes from
  // the state and not from the card code.
  send('bob', start + 14 * min, groupCard('g_weekend'));
  send('carol', start + 15 * min, groupCard('g_hike'));
  send('carol', start + 16 * min, groupCard('c_travel'));
  send('bob', start + 17 * min, groupCard('g_frozen'));
  const cover = storePicture(state, plan.bot, 3);
  // Carries one block of each type used here, and the buttons cover callback, send, url, copy and
  // a menu that nests its own rows.
  send(
    plan.bot,
    start + 20 * min,
    card('bot_card', {
      blocks: [
        { type: 'image', url: cover.url },
        { type: 'text', text: '**周六徒步报名**开始啦\n集合地点：南门广场，早上 **8:00** 出发' },
        {
          type: 'kv',
          rows: [
            { k: '带队', v: '大卫', tone: 'blue' },
            { k: '已报名', v: '12 人', tone: 'green', subject: 'u_bob' },
            { k: '名额', v: '剩 3 个', tone: 'red' },
          ],
        },
        {
          type: 'buttons',
          rows: [
            [
              { text: '签到', action: 'callback', app_id: MEDIA_BOT_APP, data: 'checkin:sat' },
              { text: '我要报名', action: 'send', send_text: '报名 +1' },
            ],
            [
              { text: '查看路线', action: 'url', url: 'https://www.example.com/routes/south-gate' },
              { text: '复制口令', action: 'copy', copy_text: 'HIKE-0608' },
              {
                text: '更多',
                action: 'menu',
                rows: [[{ text: '活动须知', action: 'url', url: 'https://www.example.com/rules' }]],
              },
            ],
          ],
        },
      ],
    }),
  );
  // The same kind as the card above but with title, body and url in place of blocks, so a renderer
  // has to handle both shapes.
  send(
    plan.bot,
    start + 22 * min,
    card('bot_card', {
      title: '本周账单已生成',
      body: '周六聚餐共 345.00 元，点开查看每个人的明细。',
      url: 'https://www.example.com/bills/week-23',
      image: '',
    }),
  );
  // An ordinary text message: its buttons go in the extra argument, as the caption did, and not in
  // a card payload.
  send(
    plan.bot,
    start + 24 * min,
    { contentType: ContentType.text, textElem: { content: '需要我帮你记一笔吗？' } },
    {
      buttons: [
        [
          { text: '记一笔', action: 'send', send_text: '记账 ' },
          { text: '查看本月', action: 'url', url: 'https://www.example.com/bills/month' },
        ],
      ],
    },
  );
  return ids;
}
