// A group chat holding every kind of message bubble: a web link and an app link, a mention, a quote,
// single pictures and an album of three, a video, a voice message with its waveform, a PDF, a face, a
// one-emoji text and an opening bill from a bot. The demo shows it; browser tests open it.
import { waveformEncode } from '../../src/protocol/waveform';
import { ContentType } from '../../src/protocol/wire';
import { groupSeedSender, storeObject, storePicture } from './chat_seed';
import type { ImCore } from './im_core';
import type { Json } from './im_state';

export interface GallerySeed {
  /** The group; its members must include the senders below. */
  group: string;
  /** The newest message this long before the service started. */
  endMinutesAgo?: number;
}

export const GALLERY_BOT = 'bot_ledger';
/** From the first message to the last. */
const GALLERY_SPAN_MS = 17 * 60_000;
export const GALLERY_PDF = '春季摄影展手册.pdf';
export const GALLERY_LINK = 'https://www.example.com/exhibitions/2026/spring-light?from=kivochat';

/** A small valid one-page PDF, padded with comment lines to about `size` bytes. */
export function samplePdf(title: string, size: number): Uint8Array {
  const parts: string[] = ['%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n'];
  const pad = '%' + 'k'.repeat(78) + '\n';
  for (let n = parts[0]!.length; n < size - 900; n += pad.length) parts.push(pad);
  const content = `BT /F1 28 Tf 72 760 Td (${title}) Tj ET\nBT /F1 14 Tf 72 720 Td (KivoChat sample document) Tj ET\n`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let offset = parts.reduce((n, p) => n + Buffer.byteLength(p, 'latin1'), 0);
  const offsets: number[] = [];
  objects.forEach((body, k) => {
    const obj = `${k + 1} 0 obj\n${body}\nendobj\n`;
    offsets.push(offset);
    offset += Buffer.byteLength(obj, 'latin1');
    parts.push(obj);
  });
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  parts.push(xref, `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${offset}\n%%EOF\n`);
  return Uint8Array.from(Buffer.from(parts.join(''), 'latin1'));
}

/** A waveform that rises and falls like a short spoken sentence. */
function speech(): string {
  return waveformEncode(
    Array.from({ length: 64 }, (_, i) => {
      const env = Math.sin((Math.PI * i) / 63);
      return Math.min(1, Math.max(0.08, env * (0.55 + 0.45 * Math.abs(Math.sin(i * 0.9)))));
    }),
  );
}

export function seedGallery(core: ImCore, plan: GallerySeed, now: number): string[] {
  const state = core.state;
  const group = plan.group;
  let end = now - (plan.endMinutesAgo ?? 20) * 60_000;
  // The chat keeps to one calendar day, so no day chip splits it: just after midnight it moves to the
  // evening before.
  const midnight = new Date(end).setHours(0, 0, 0, 0);
  if (end - GALLERY_SPAN_MS < midnight) end = midnight - 60_000;
  const start = end - GALLERY_SPAN_MS;
  const ids: string[] = [];
  const sendAt = groupSeedSender(core, group, 'gallery', ids);
  const send = (from: string, offsetMs: number, content: Json, ex?: Json) =>
    sendAt(from, start + offsetMs, content, ex);
  const text = (content: string) => ({ contentType: ContentType.text, textElem: { content } });
  const picture = (owner: string, n: number, portrait = false) => {
    const pic = storePicture(state, owner, n, portrait);
    const p = { url: pic.url, width: pic.width, height: pic.height, type: 'image/svg+xml', size: 1 };
    return {
      contentType: ContentType.picture,
      pictureElem: { sourcePicture: p, bigPicture: p, snapshotPicture: p },
    };
  };
  const min = 60_000;

  const intro = send('carol', 0, text('周末的摄影展照片整理好了，先发几张给大家看看'));
  for (let i = 0; i < 3; i++) {
    const ex: Json = { album: { id: 'spring01', i, n: 3 } };
    if (i === 2) ex['caption'] = '展厅一角，下午的光线特别好';
    send('carol', 20_000 + i * 1_000, picture('carol', i + 1), ex);
  }
  send('bob', 3 * min, {
    contentType: ContentType.quote,
    quoteElem: {
      text: '拍得真好，下次带上我',
      quoteMessage: {
        clientMsgID: intro,
        sendID: 'carol',
        senderNickname: '卡萝',
        contentType: ContentType.text,
      },
    },
  });
  send('bob', 3 * min + 30_000, picture('bob', 5, true));
  send(
    'alice',
    5 * min,
    text(`展览的介绍和购票都在这里 ${GALLERY_LINK} 周六下午人会少一点，我们两点在门口见吧`),
  );
  send('dave', 7 * min, {
    contentType: ContentType.atText,
    atTextElem: {
      text: '@小爱 我周六有空，可以顺路接你',
      atUserList: ['alice'],
      atUsersInfo: [{ atUserID: 'alice', groupNickname: '小爱' }],
    },
  });
  send('carol', 8 * min, text('会员可以免费领门票：kivochat://membership'));
  const poster = storePicture(state, 'bob', 2);
  send('bob', 10 * min, {
    contentType: ContentType.video,
    videoElem: {
      videoUrl: '',
      snapshotUrl: poster.url,
      duration: 12,
      snapshotWidth: poster.width,
      snapshotHeight: poster.height,
      videoSize: 1_843_200,
    },
  });
  send(
    'dave',
    11 * min,
    { contentType: ContentType.sound, soundElem: { sourceUrl: '', duration: 14, dataSize: 22_400 } },
    { wf: speech() },
  );
  const pdf = samplePdf('Spring Photo Exhibition', 64 * 1024);
  const pdfUrl = storeObject(state, 'alice', GALLERY_PDF, 'application/pdf', pdf);
  send('alice', 13 * min, {
    contentType: ContentType.file,
    fileElem: { sourceUrl: pdfUrl, fileName: GALLERY_PDF, fileSize: pdf.length },
  });
  send('bob', 14 * min, {
    contentType: ContentType.face,
    faceElem: { index: 0, data: JSON.stringify({ pack: 'emoji', id: '1f389', v: 1 }) },
  });
  send(
    GALLERY_BOT,
    16 * min,
    text(
      '第3账单信息:\n[周六聚餐 · 人均]\n小爱:86.50 阿博:86.50\n卡萝:92.00\n────────\n大卫:80.00 记账助手:0',
    ),
  );
  send('carol', 17 * min, text('👍'));
  return ids;
}
