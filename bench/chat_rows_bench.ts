// The pure work behind the message rows of one flush: album runs over a long list, the mosaic layout
// with its row search, mentions and links in long texts, and the button and opening-bill readers over
// valid and invalid input. Per-item cases time each item and report its median and p95.
import { ImMention, ImMessage } from '../src/core/kernel/message';
import { messageButtonsOf } from '../src/core/kernel/buttons';
import { parseOpeningBill } from '../src/core/kernel/opening_bill';
import { findLinks } from '../src/features/browser/open_link';
import { albumRuns } from '../src/features/message_parts/bubbles/album_group';
import { albumLayout } from '../src/features/message_parts/bubbles/album_layout';
import { mentionSpans } from '../src/features/message_parts/bubbles/mention_spans';
import { percentile, type BenchCase } from './harness';

/** A small fixed-seed generator, so every run measures the same inputs. */
function random(seed: number): () => number {
  // The whole state is one unsigned 32-bit number held in the closure, so two generators with the
  // same seed give the same sequence, and a draw added in the middle of a builder changes all the
  // inputs drawn after it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would pass 2^53 and
    // lose those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(r() * n) is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 10,000 messages, one in ten a member of an album of 2 to 6 pictures. */
function mixedList(): ImMessage[] {
  const r = random(7);
  const out: ImMessage[] = [];
  let t = 1_700_000_000_000;
  while (out.length < 10_000) {
    const from = r() < 0.5 ? 'bob' : 'carol';
    // The chance is per pass, not per message: a pass adds on average 0.025 × 4 = 0.1 album
    // pictures and 0.975 texts, so about 9.3 % of the messages belong to albums.
    if (r() < 0.025) {
      const n = 2 + Math.floor(r() * 5);
      // Taken before the first push, so it is unique to this album: one starting at message 120
      // has the id al120, and its members are m120, m121 and so on.
      const id = `al${out.length}`;
      // The length check keeps the list at exactly 10,000; an album cut off by it still states its
      // full n.
      for (let i = 0; i < n && out.length < 10_000; i++) {
        out.push(
          new ImMessage({
            id: `m${out.length}`,
            conversationID: 'sg_g1',
            kind: 'image',
            senderID: from,
            groupID: 'g1',
            sendTime: (t += 1000),
            extra: { album: { id, i, n }, width: 800, height: 600 + i * 50 },
          }),
        );
      }
      continue;
    }
    out.push(
      new ImMessage({
        id: `m${out.length}`,
        conversationID: 'sg_g1',
        kind: 'text',
        senderID: from,
        groupID: 'g1',
        text: 'hello',
        sendTime: (t += 1000),
      }),
    );
  }
  return out;
}

/** Times fn on each item; the figures are per item. */
function perItem<T>(items: readonly T[], fn: (x: T) => unknown): Record<string, string> {
  // Up to 200 untimed calls first, so that the engine's compiling of fn weighs less on the timed
  // pass, which starts again from the first item.
  for (let i = 0; i < Math.min(200, items.length); i++) fn(items[i]!);
  const times: number[] = [];
  // Counting truthy results uses what fn returns, so the engine can't drop the call as dead code.
  // The count can't fall below 0, so the last entry of the result stays out of the report.
  let sink = 0;
  for (const x of items) {
    const t0 = performance.now();
    const out = fn(x);
    times.push(performance.now() - t0);
    if (out) sink++;
  }
  // The numeric comparator matters, because the default sort compares as text. After it the last
  // element is the maximum.
  times.sort((a, b) => a - b);
  const ms = (v: number) => v.toFixed(4);
  return {
    items: items.length.toLocaleString('en-US'),
    'median/item': ms(percentile(times, 0.5)) + ' ms',
    'p95/item': ms(percentile(times, 0.95)) + ' ms',
    'max/item': ms(times.at(-1) ?? 0) + ' ms',
    ...(sink < 0 ? { sink: String(sink) } : {}),
  };
}

/**
 * Each set has 2 to 16 ratios between 0.3 (tall) and just under 3.0 (wide).
 */
function ratioSets(): number[][] {
  const r = random(11);
  return Array.from({ length: 100_000 }, () =>
    Array.from({ length: 2 + Math.floor(r() * 15) }, () => 0.3 + r() * 2.7),
  );
}

const WORDS = ['今天', '周末', '照片', 'meeting', '好的', '明天见', '哈哈', '收到', '会议', '链接'];

/** 1,000 texts of about 2 KB, with mentions and links spread through them. */
function longTexts(): { text: string; mentions: ImMention[] }[] {
  const r = random(3);
  const names = ['小爱', '阿博', 'Lin', 'Li', '卡萝', '大卫'];
  const mentions = names.map((n, i) => new ImMention(`u${i}`, n));
  return Array.from({ length: 1_000 }, (_, k) => {
    let text = '';
    // The size is counted in UTF-8 bytes, where a Chinese character takes three, so a text has far
    // fewer than 2,048 characters. The last piece may carry it slightly past the limit.
    while (new TextEncoder().encode(text).length < 2048) {
      // One draw picks the piece: 5 % mentions, 3 % numbered links, 1 % bare www links and 91 %
      // words.
      const x = r();
      if (x < 0.05) text += `@${names[Math.floor(r() * names.length)]} `;
      else if (x < 0.08) text += ` https://www.example.com/p/${k}/${Math.floor(r() * 1e6)}?q=${k} `;
      else if (x < 0.09) text += ' www.kivo.example.org/a ';
      else text += WORDS[Math.floor(r() * WORDS.length)];
    }
    return { text, mentions };
  });
}

/** Valid and invalid button rows and bill texts, half and half. */
function readerInputs(): { buttons: string[]; bills: string[] } {
  const r = random(5);
  const buttons: string[] = [];
  const bills: string[] = [];
  for (let i = 0; i < 10_000; i++) {
    // Even indexes are valid and odd ones invalid in both arrays; the buttons case counts its
    // valid rows by that parity.
    if (i % 2 === 0) {
      buttons.push(
        JSON.stringify({
          buttons: [
            [
              { text: '打开', action: 'url', url: `https://kivo.example.com/${i}` },
              { text: '复制', action: 'copy', copy_text: `code-${i}` },
            ],
            [{ text: '菜单', action: 'menu', rows: [[{ text: 'a', action: 'send', send_text: 'x' }]] }],
          ],
        }),
      );
      bills.push(
        `第${i}账单信息:\n[周六聚餐 · 人均]\n小爱:86.50 阿博:86.50\n卡萝:${(r() * 100).toFixed(2)}\n────────\n大卫:80.00 记账助手:0`,
      );
    } else {
      const bad = [
        '{not json',
        JSON.stringify({ buttons: 'x' }),
        JSON.stringify({ buttons: [[{ text: '', action: 'url' }]] }),
        JSON.stringify({ buttons: Array.from({ length: 50 }, () => [{ text: 'a', action: 'nope' }]) }),
        JSON.stringify({ buttons: [[{ text: 'a', action: 'url', url: 'javascript:alert(1)' }]] }),
        '',
      ];
      buttons.push(bad[i % bad.length]);
      bills.push(
        [
          '普通的一句话',
          '第3账单信息:',
          '第x账单信息:\n小爱:abc',
          '第3账单信息:\n' + '某人:1.00 '.repeat(400),
        ][i % 4]!,
      );
    }
  }
  return { buttons, bills };
}

export const cases: BenchCase[] = [
  {
    name: 'chat rows: albumRuns over 10,000 messages (10 % album members)',
    iterations: 200,
    setup: mixedList,
    run: (list: ImMessage[]) => albumRuns(list),
  },
  {
    name: 'chat rows: albumLayout of 100,000 sets of 2–16 ratios',
    load: async () => perItem(ratioSets(), (ratios) => albumLayout(ratios, 280)),
  },
  {
    name: 'chat rows: mentionSpans + findLinks over 1,000 texts of 2 KB',
    load: async () =>
      perItem(longTexts(), ({ text, mentions }) => {
        // The links are walked one by one so that work done during the iteration falls inside the
        // timing too.
        let n = mentionSpans(text, mentions).length;
        for (const _ of findLinks(text)) n++;
        return n;
      }),
  },
  {
    name: 'chat rows: message buttons over 10,000 extras (half invalid)',
    load: async () => {
      // The fixed seed makes each readerInputs call return equal arrays, so this is the 5,000 even
      // rows of the same input that is read next.
      const valid = readerInputs().buttons.filter((_, i) => i % 2 === 0).length;
      // Checked before timing: a reader that turned down valid rows would return early and look
      // fast, so a count other than 5,000 stops the case.
      const read = readerInputs().buttons.filter((b) => messageButtonsOf('bot_ledger', b) !== null).length;
      if (read !== valid) throw new Error(`read ${read} button rows of ${valid} valid`);
      return perItem(readerInputs().buttons, (b) => messageButtonsOf('bot_ledger', b));
    },
  },
  {
    name: 'chat rows: parseOpeningBill over 10,000 texts (half invalid)',
    load: async () => {
      const bills = readerInputs().bills;
      // This check is a lower bound, unlike the exact one for buttons: at least 5,000 of the
      // 10,000 texts must be read, and a text from the odd half that is read as well does not fail
      // it.
      const read = bills.filter((t) => parseOpeningBill('bot_ledger', t) !== null).length;
      if (read < bills.length / 2) throw new Error(`read ${read} bills of ${bills.length / 2} valid`);
      return perItem(bills, (t) => parseOpeningBill('bot_ledger', t));
    },
  },
];
