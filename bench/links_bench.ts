// Links found in message texts: 10,000 texts of about 300 characters, mixed Chinese and ASCII, one in
// ten with links, each scanned to the end.
import { findLinks } from '../src/features/browser/open_link';
import type { BenchCase } from './harness';

const CJK = '今天我们去公园散步天气很好大家都来了记得带水和相机晚上一起吃饭吧';
const ASCII = ['ok', 'see you', 'Kivo 0.58', 'lol', 'at 8:00', 'v2', 'QQ', 'PDF'];
const LINKS = [
  'https://a.example/path?x=1',
  'www.kivo.example',
  'kivochat://membership',
  'http://b.example/路',
];

function texts(count: number): string[] {
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) % 1000) / 1000;
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let t = '';
    const target = 200 + Math.floor(rnd() * 200);
    while (t.length < target) {
      t +=
        rnd() < 0.7
          ? CJK.slice(0, 4 + Math.floor(rnd() * 20))
          : ' ' + ASCII[Math.floor(rnd() * ASCII.length)]! + ' ';
      if (i % 10 === 0 && rnd() < 0.08) t += LINKS[Math.floor(rnd() * LINKS.length)]! + '。';
    }
    out.push(t);
  }
  return out;
}

export const cases: BenchCase[] = [
  {
    name: 'findLinks over 10,000 texts (~300 chars, 10 % with links), fully',
    iterations: 50,
    setup: () => {
      const t = texts(10_000);
      const chars = t.reduce((n, s) => n + s.length, 0);
      const linked = t.filter((s) => [...findLinks(s)].length > 0).length;
      console.log(`  texts 10000, average ${(chars / t.length).toFixed(0)} chars, ${linked} with links`);
      return t;
    },
    run: (t: string[]) => {
      let n = 0;
      for (const s of t) for (const _ of findLinks(s)) n++;
      return n;
    },
  },
];
