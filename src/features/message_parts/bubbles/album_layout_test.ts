/*
 * Checks album grouping and mosaic layout together, with plain numbers and no rendering. The
 * layout cases feed aspect ratios and a width to albumLayout and compare rectangles after the 2 px
 * gaps are cut, so inner edges sit 1 px off the template's values. The grouping cases build
 * messages with pic, which draws ids and default send times from one shared counter, and read
 * albumRuns as one run length per list index.
 */
import { describe, expect, it } from 'vitest';
import { ImMessage } from '../../../core/kernel/message';
import { albumFitWidth, albumRuns, aspectOf } from './album_group';
import { albumHeight, albumLayout, type Tile } from './album_layout';
import { DM } from '../../../core/kernel/testing/chat_fixtures';

/**
 * Rounds to two decimals and turns the text back into numbers, so toEqual can compare whole
 * rectangles: 136.3636 becomes 136.36.
 */
const box = (t: Tile) => [t.left, t.top, t.right, t.bottom].map((v) => +v.toFixed(2));

describe('albumLayout', () => {
  // Stacked pair: 1.5 and 1.6 at width 300 would be 200 and 187.5 high, but half of 1.02 × 300
  // caps each at 153, and the gap makes that 152 and 154. A single 4 is clamped to 2.2, giving 300
  // / 2.2 = 136.36. In the rows case 2.5 is clamped to 1.7, giving 300 / 1.7 = 176.47 less 1 px.
  it.each<[string, number[], number[][]]>([
    [
      'two wide ones stack',
      [1.5, 1.6],
      [
        [0, 0, 300, 152],
        [0, 154, 300, 306],
      ],
    ],
    [
      'two squares side by side',
      [1, 1],
      [
        [0, 0, 149, 150],
        [151, 0, 300, 150],
      ],
    ],
    [
      'a narrow one beside a column',
      [0.5, 1, 1],
      [
        [0, 0, 149, 306],
        [151, 0, 300, 152],
        [151, 154, 300, 306],
      ],
    ],
    ['one very wide picture', [4], [[0, 0, 300, 136.36]]],
    [
      'a ratio of 0 or NaN counts as 1',
      [0, NaN],
      [
        [0, 0, 149, 150],
        [151, 0, 300, 150],
      ],
    ],
    [
      'one wider than 2 goes to rows: two full-width rows',
      [2.5, 1],
      [
        [0, 0, 300, 175.47],
        [0, 177.47, 300, 476.47],
      ],
    ],
  ])('%s', (_, ratios, want) => {
    expect(albumLayout(ratios, 300).map(box)).toEqual(want);
  });

  it('gives nothing without ratios or width', () => {
    expect(albumLayout([], 300)).toEqual([]);
    expect(albumLayout([1, 1], 0)).toEqual([]);
  });

  // The five squares aim at a total height of 400. Rows of 2 and 3 give 150 + 100, a miss of 150;
  // 3 and 2 miss by the same but score 180 because a later row holds fewer. Seventeen exceed four
  // rows of four, so no plan exists and the fallback applies.
  it('five squares: two on top, three below; 17 fall back to rows of three', () => {
    const five = albumLayout([1, 1, 1, 1, 1], 300);
    // Counts tiles by rounded top edge. A Map keeps insertion order and rows come out top to
    // bottom, so the counts read downwards.
    const rowsOf = (tiles: Tile[]) => {
      const tops = new Map<number, number>();
      for (const t of tiles) tops.set(Math.round(t.top), (tops.get(Math.round(t.top)) ?? 0) + 1);
      return [...tops.values()];
    };
    expect(rowsOf(five)).toEqual([2, 3]);
    expect(five[0]!.right).toBeCloseTo(149);
    // Index 2 is the first tile of the second row: 300 / 3 = 100, less 1 px for the gap.
    expect(five[2]!.right).toBeCloseTo(99);
    expect(rowsOf(albumLayout(Array(17).fill(1), 300))).toEqual([3, 3, 3, 3, 3, 2]);
  });

  it('keeps the outer edges flush and 2 px between neighbours', () => {
    // One set for each path: a narrow first picture beside a column, seven pictures in rows, and a
    // wide first picture above two.
    for (const ratios of [
      [0.7, 1.3, 0.9, 2.0],
      [1.2, 0.6, 1.9, 0.8, 1.1, 1.4, 0.5],
      [1.8, 1.8, 1.8],
    ]) {
      const tiles = albumLayout(ratios, 280);
      const right = Math.max(...tiles.map((t) => t.right));
      expect(right).toBeCloseTo(280);
      expect(Math.min(...tiles.map((t) => t.left))).toBe(0);
      expect(Math.min(...tiles.map((t) => t.top))).toBe(0);
      for (const a of tiles)
        for (const b of tiles) {
          if (a === b) continue;
          // neighbours on one row: 2 px apart
          if (Math.abs(a.top - b.top) < 0.01 && b.left > a.left && b.left - a.right < 3)
            expect(b.left - a.right).toBeCloseTo(2);
        }
    }
  });

  // For a screen of 800 the cap is (800 - 160) × 0.6 = 384. Nine squares at 280 are planned as
  // rows of 1, 4 and 4, 420 high, so the width becomes 280 × 384 / 420 = 256. The plan scales with
  // the width, so laying out again gives 384, with a little slack for float error.
  it('fits the mosaic under the screen cap', () => {
    // Two tall pictures at 300 wide make a 306 high mosaic; a screen of 800 caps it at 384.
    expect(albumFitWidth([0.4, 0.4], 280, 800)).toBe(280);
    const w = albumFitWidth([1, 1, 1, 1, 1, 1, 1, 1, 1], 280, 800);
    expect(albumHeight(albumLayout(Array(9).fill(1), w))).toBeLessThanOrEqual(384.0001);
    expect(w).toBeLessThan(280);
  });
});

/**
 * Shared by all the tests and never reset, so expectations compare ids taken from the built
 * messages, not literal ones.
 */
let seq = 0;
/**
 * By default an image from bob in album A at index 0 of 3. Pictures meant to form a run need
 * different i values, since a repeated index ends it. Passing album as null, unlike leaving it
 * out, gives a message with neither album nor size.
 */
function pic(o: {
  from?: string;
  album?: string | null;
  i?: number;
  n?: number;
  t?: number;
  kind?: 'image' | 'text';
  burn?: boolean;
  preview?: boolean;
  ring?: boolean;
}): ImMessage {
  seq += 1;
  const album = o.album === null ? undefined : { id: o.album ?? 'A', i: o.i ?? 0, n: o.n ?? 3 };
  return new ImMessage({
    id: `p${seq}`,
    conversationID: DM,
    kind: o.kind ?? 'image',
    senderID: o.from ?? 'bob',
    sendTime: o.t ?? seq * 1000,
    burn: o.burn,
    preview: o.preview,
    ring: o.ring,
    extra: album ? { album, width: 400, height: 200 } : {},
  });
}

describe('albumRuns', () => {
  // A run counts at every index it covers and null counts as 0, so one pair reads [2, 2].
  const runLengths = (list: ImMessage[]) => albumRuns(list).map((r) => (r ? r.messages.length : 0));

  // Send times 1, 9 and 5 disagree with the album indexes, which shows that the index decides the
  // order and time only breaks ties.
  it('groups one sender and album id, entered at every index, members in album order', () => {
    const c = pic({ i: 2, t: 1 });
    const b = pic({ i: 1, t: 9 });
    const a = pic({ i: 0, t: 5 });
    const runs = albumRuns([c, b, a]);
    expect(runs[0]).toBe(runs[2]);
    expect(runs[0]).toMatchObject({ start: 0, end: 2 });
    expect(runs[0]!.messages.map((m) => m.id)).toEqual([a.id, b.id, c.id]);
    expect(Object.isFrozen(runs[0]!.messages)).toBe(true);
  });

  // The lists are built by functions, so the messages are made when a case runs. A lone picture
  // gives 0 because a run needs two; after a repeated index the next run starts at the repeat
  // itself.
  it.each<[string, () => ImMessage[], number[]]>([
    ['a single album picture', () => [pic({})], [0]],
    ['different senders', () => [pic({ i: 0 }), pic({ i: 1, from: 'carol' })], [0, 0]],
    ['different album ids', () => [pic({ i: 0 }), pic({ i: 1, album: 'B' })], [0, 0]],
    ['a text between', () => [pic({ i: 0 }), pic({ kind: 'text', album: null }), pic({ i: 1 })], [0, 0, 0]],
    ['a burn picture between', () => [pic({ i: 0 }), pic({ i: 1, burn: true }), pic({ i: 2 })], [0, 0, 0]],
    ['a preview row between', () => [pic({ i: 0 }), pic({ i: 1, preview: true }), pic({ i: 2 })], [0, 0, 0]],
    ['a ring row between', () => [pic({ i: 0 }), pic({ i: 1, ring: true }), pic({ i: 2 })], [0, 0, 0]],
    [
      'a repeated index starts a new run',
      () => [pic({ i: 0 }), pic({ i: 1 }), pic({ i: 1 }), pic({ i: 2 })],
      [2, 2, 2, 2],
    ],
    [
      'a run holds at most its count',
      () => [pic({ i: 0, n: 2 }), pic({ i: 1, n: 2 }), pic({ i: 0, n: 2 })],
      [2, 2, 0],
    ],
  ])('%s', (_, make, want) => {
    expect(runLengths(make())).toEqual(want);
  });

  it('never makes a mosaic of more than ten tiles from one album id', () => {
    const many = Array.from({ length: 300 }, (_, k) => pic({ i: k % 10, n: 10 }));
    const lengths = runLengths(many);
    expect(Math.max(...lengths)).toBe(10);
    // Every index of a run holds the same object, so the set counts runs: 300 pictures in tens
    // make 30.
    expect(new Set(albumRuns(many).filter(Boolean)).size).toBe(30);
  });

  it('reads the aspect ratio from the stored size, 1 without one', () => {
    expect(aspectOf(pic({}))).toBe(2);
    expect(aspectOf(pic({ album: null }))).toBe(1);
  });
});
