// Search matching over 5,000 conversations, 5,000 friends and 2,000 groups: the index build, and per
// keystroke the three matches, the dedupe and the highlight slices of the rows a page shows; folding a
// megabyte of mixed text. The contacts list of 5,000 friends: letters, keys and order on the first
// build (pinyin), and a rebuild once every name is known.
import { ImConversation } from '../src/core/kernel/conversation';
import { ImGroup } from '../src/core/kernel/group';
import { ImFriend } from '../src/core/kernel/user';
import { contactItems, contactRecords, NameReadings } from '../src/features/home/contacts_index';
import { dedupeLocal, foldSearch, highlightSlices, SearchIndex } from '../src/features/search/search_logic';
import { loadPinyin } from '../src/platform/pinyin';
import type { BenchCase } from './harness';

/**
 * Makes its test data while the module loads, then times the search and contact functions over it.
 * The names come from one random sequence, so the order of the calls to name and rand decides the
 * data: a call added early changes the names after it. The search cases match a folded query
 * against the indexes from build; the contact cases use the same pinyin data and differ in whether
 * the name readings start empty or filled.
 */
const SURNAMES = '曾单张王李赵钱孙周吴郑冯陈褚卫蒋沈韩杨朱秦尤许何吕施乐查解仇朴区覃';
const GIVEN = '伟芳娜敏静丽强磊洋艳勇军杰娟涛明超秀霞平刚桂英华玉兰萍红健';
const LATIN = ['Anna', 'Bill', 'bob', 'Émile', 'Joan', 'Kivo', 'Zoe', '1号', '😀快乐'];

/**
 * The fixed start value gives the same names in each run, so timings stay comparable. The mask
 * keeps seed from going negative, which would give an index below 0.
 */
let seed = 7;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
};
/**
 * For example, i = 21 gives a surname, one given character (21 divides by 3) and the suffix 21 (it
 * divides by 7); i = 22 divides by 11 and gives a LATIN entry followed by 22.
 */
function name(i: number): string {
  if (i % 11 === 0) return `${LATIN[rand(LATIN.length)]!}${i}`;
  const g = GIVEN[rand(GIVEN.length)]! + (i % 3 === 0 ? '' : GIVEN[rand(GIVEN.length)]!);
  return SURNAMES[rand(SURNAMES.length)]! + g + (i % 7 === 0 ? String(i) : '');
}

const conversations = Array.from({ length: 5000 }, (_, i) =>
  i % 3 === 0
    ? new ImConversation({ id: `sg_g${i}`, type: 'group', groupID: `g${i}`, title: `${name(i)}的群` })
    : new ImConversation({ id: `si_me_u${i}`, type: 'single', userID: `u${i}`, title: name(i) }),
);
/**
 * Friends have even ids, and single conversations have the ids below 5,000 that 3 does not divide,
 * so 1,666 friends have a conversation as well.
 */
const friends = Array.from(
  { length: 5000 },
  (_, i) =>
    new ImFriend({
      userID: `u${i * 2}`,
      nickname: name(i + 9000),
      remark: i % 4 === 0 ? name(i + 20000) : '',
    }),
);
/**
 * The first 1,667 ids, g0 to g4998, also belong to a group conversation; the other 333 do not.
 */
const groups = Array.from(
  { length: 2000 },
  (_, i) => new ImGroup({ groupID: `g${i * 3}`, name: `${name(i)}群` }),
);

const build = () => ({
  conv: new SearchIndex(conversations, (c) => [c.title]),
  friend: new SearchIndex(friends, (f) => [f.displayName, f.nickname]),
  group: new SearchIndex(groups, (g) => [g.name]),
});
const TYPED = ['z', 'zh', '张', '张伟', 'a', 'an', 'ann', 'anna', '小', '群', 'kivo', 'é'];

/** What a rebuild of the result view computes for one new query (sections collapsed, 3 rows each). */
function keystroke(idx: ReturnType<typeof build>, q: string): number {
  const folded = foldSearch(q);
  const c = idx.conv.match(folded);
  const f = idx.friend.match(folded);
  const g = idx.group.match(folded);
  // The dedupe comes before the cut to three rows, so the highlighted friends and groups are taken
  // from those it kept.
  const d = dedupeLocal(c, f, g);
  let slices = 0;
  for (const x of c.slice(0, 3)) slices += highlightSlices(x.title, folded).length;
  for (const x of d.friends.slice(0, 3)) slices += highlightSlices(x.displayName, folded).length;
  for (const x of d.groups.slice(0, 3)) slices += highlightSlices(x.name, folded).length;
  return slices;
}

const MIXED = (() => {
  const parts = [
    'Hello World ',
    '你好，世界 ',
    'ＦＵＬＬ ＷＩＤＴＨ　',
    'Straße ÄÖÜ ',
    'ΣΟΦΙΑ ',
    'Москва ',
    '😀 ',
  ];
  let s = '';
  // Whole parts are added until the text is long enough, then the slice drops the excess. The size
  // is 1,048,576 UTF-16 units, not bytes.
  while (s.length < 1 << 20) s += parts[rand(parts.length)]!;
  return s.slice(0, 1 << 20);
})();
const FOLDED = foldSearch(MIXED);

const py = await loadPinyin();
const warm = new NameReadings(py);
// Called only to fill warm with the readings of these names; the records it returns are dropped.
contactRecords(friends, new Set(), warm);
/**
 * A new array holding the same friend objects, so only the identity of the list changes.
 */
const nextList = friends.map((f) => f);

export const cases: BenchCase[] = [
  { name: 'search index build (5,000 conv + 5,000 friends + 2,000 groups)', iterations: 50, run: build },
  {
    name: 'search keystroke: 3 matches + dedupe + slices of shown rows',
    iterations: 600,
    // The counter sits beside the indexes in the context, so 600 calls on it go through the 12
    // queries 50 times each.
    setup: () => ({ idx: build(), i: 0 }),
    run: (ctx: { idx: ReturnType<typeof build>; i: number }) =>
      keystroke(ctx.idx, TYPED[ctx.i++ % TYPED.length]!),
  },
  {
    name: 'search keystroke, sections expanded to 50 rows',
    iterations: 600,
    setup: () => ({ idx: build(), i: 0 }),
    run: (ctx: { idx: ReturnType<typeof build>; i: number }) => {
      const folded = foldSearch(TYPED[ctx.i++ % TYPED.length]!);
      const c = ctx.idx.conv.match(folded);
      const d = dedupeLocal(c, ctx.idx.friend.match(folded), ctx.idx.group.match(folded));
      let n = 0;
      for (const x of c.slice(0, 50)) n += highlightSlices(x.title, folded).length;
      for (const x of d.friends.slice(0, 50)) n += highlightSlices(x.displayName, folded).length;
      for (const x of d.groups.slice(0, 50)) n += highlightSlices(x.name, folded).length;
      return n;
    },
  },
  { name: 'foldSearch over 1 MB of mixed text', iterations: 50, run: () => foldSearch(MIXED) },
  { name: 'foldSearch over 1 MB already folded (no copy)', iterations: 50, run: () => foldSearch(FOLDED) },
  {
    name: 'contacts first build: 5,000 letters, keys and sort (pinyin)',
    iterations: 30,
    // New readings in each run keep one run from using names worked out by the one before; py is
    // already loaded, so loading is not timed.
    run: () => contactItems(contactRecords(friends, new Set(['u10']), new NameReadings(py))),
  },
  {
    name: 'contacts rebuild of a new list object, names known',
    iterations: 200,
    run: () => contactItems(contactRecords(nextList, new Set(['u10']), warm)),
  },
];
