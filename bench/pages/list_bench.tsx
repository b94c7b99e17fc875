// One list of 10,000 chat rows of mixed heights, drawn by our list or by react-virtuoso (?impl=virtuoso),
// with a recorder of frame times, long tasks and drawn rows for the browser benchmark.
import { createRoot } from 'react-dom/client';
import { useCallback, useMemo, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AnchorController } from '../../src/ui/list_anchor';
import { ChatList } from '../../src/features/chat/list/chat_list';

const N = 10_000;
const WORDS = '今天 天气 不错 我们 周末 去 爬山 吧 记得 带水 照片 拍得 真好看 下次 换条 路线 走走'.split(' ');

/**
 * The text depends on n alone, so both lists draw the same rows with the same heights on each
 * load. Math.imul keeps the product to 32 bits and >>> 0 makes it unsigned, so the remainder is 0
 * to 23 and a row gets 2 to 25 words. Row 0 has remainder 15, hence 17 words; since a step of 7
 * visits all 17 words before repeating, it uses each word once.
 */
function textOf(n: number): string {
  const len = 2 + ((Math.imul(n + 7, 2654435761) >>> 0) % 24);
  let s = '';
  for (let i = 0; i < len; i++) s += WORDS[(n + i * 7) % WORDS.length];
  // bottomRow reads this leading number back out of the drawn text, so the "#" and the digits have
  // to stay.
  return `#${n} ${s}`;
}

const rows = Array.from({ length: N }, (_, i) => ({ id: `m${i}`, text: textOf(i), mine: i % 3 === 0 }));

function Row({ n }: { n: number }) {
  const r = rows[n]!;
  return (
    <div
      data-bench-row=""
      style={{ padding: '4px 12px', display: 'flex', justifyContent: r.mine ? 'flex-end' : 'flex-start' }}
    >
      <div
        style={{
          maxWidth: '76%',
          padding: '8px 12px',
          borderRadius: 18,
          background: r.mine ? '#2b7de9' : '#fff',
          color: r.mine ? '#fff' : '#1d2129',
          font: '16px/1.35 system-ui',
          boxShadow: '0 0.5px 1px rgba(0,0,0,.06)',
        }}
      >
        {r.text}
      </div>
    </div>
  );
}

/**
 * This list counts from the newest row while the rows array starts at the oldest, so the index is
 * flipped wherever the two meet: view index 0 draws row 9,999 and view index 9,999 draws row 0.
 */
function Ours() {
  // Newest first: view index 0 is the newest row (the last of `rows`).
  const keys = useMemo(() => rows.map((_, i) => rows[N - 1 - i]!.id), []);
  const index = useMemo(() => new Map(keys.map((k, i) => [k, i])), [keys]);
  // useRef keeps the controller of the first render, so one AnchorController serves the list for
  // its whole life.
  const anchor = useRef(new AnchorController()).current;
  // Both lookups have an answer for a miss: -1 for an id the list does not hold, null for an index
  // outside it.
  const indexOf = useCallback((k: string) => index.get(k) ?? -1, [index]);
  const idAt = useCallback((i: number) => keys[i] ?? null, [keys]);
  return (
    <ChatList
      keys={keys}
      indexOf={indexOf}
      idAt={idAt}
      renderRow={(i) => <Row n={N - 1 - i} />}
      anchor={anchor}
      padTop={8}
      padBottom={8}
      style={{ position: 'absolute', inset: 0, background: '#edeef2' }}
    />
  );
}

/**
 * Here the order is oldest first, the same as in the array, so the index needs no flip and the
 * start position N - 1 opens on the newest row. Row is shared with the other list, which leaves
 * the list itself as the difference between the two pages.
 */
function Theirs() {
  return (
    <Virtuoso
      style={{ position: 'absolute', inset: 0, background: '#edeef2' }}
      totalCount={N}
      initialTopMostItemIndex={N - 1}
      computeItemKey={(i) => rows[i]!.id}
      itemContent={(i) => <Row n={i} />}
    />
  );
}

interface Recording {
  frames: number[];
  longTasks: number[];
  maxRows: number;
}

/**
 * The frame loop, the long-task observer and the object on window share this state; the on flag
 * decides whether the first two write to it.
 */
const rec = { on: false, last: 0, data: { frames: [], longTasks: [], maxRows: 0 } as Recording };
const tick = (t: number) => {
  if (rec.on) {
    // A gap needs two frames, so the first frame after start only sets last. Frames at 100, 116
    // and 133 ms record 16 and 17.
    if (rec.last > 0) rec.data.frames.push(t - rec.last);
    rec.last = t;
    // This counts the rows present in the DOM, those outside the screen included, so it shows how
    // much a list keeps mounted at its peak.
    rec.data.maxRows = Math.max(rec.data.maxRows, document.querySelectorAll('[data-bench-row]').length);
  }
  // The loop asks for the next frame even while nothing is recorded, so start only has to flip the
  // flag.
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);
new PerformanceObserver((list) => {
  if (rec.on) for (const e of list.getEntries()) rec.data.longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: false });

(window as unknown as { __bench: unknown }).__bench = {
  start() {
    // A new object instead of emptied arrays, so a Recording already returned by stop keeps its
    // figures.
    rec.data = { frames: [], longTasks: [], maxRows: 0 };
    // Zero marks that no frame has been seen; otherwise the pause since the last recording would
    // count as one huge frame.
    rec.last = 0;
    rec.on = true;
  },
  stop(): Recording {
    rec.on = false;
    return rec.data;
  },
  /** The number of the newest row on screen. */
  bottomRow(): number {
    // The answer stays -1 when no row touches the screen.
    let best = -1;
    for (const el of document.querySelectorAll<HTMLElement>('[data-bench-row]')) {
      const r = el.getBoundingClientRect();
      // A row counts as soon as part of it lies between the top and bottom edges of the window.
      if (r.top < innerHeight && r.bottom > 0) {
        const n = Number(/#(\d+)/.exec(el.textContent ?? '')?.[1] ?? -1);
        // The highest number wins whatever the order of the elements, so the same code reads a
        // list that runs newest first and one that runs oldest first.
        best = Math.max(best, n);
      }
    }
    return best;
  },
};

const impl = new URL(location.href).searchParams.get('impl');
createRoot(document.getElementById('root')!).render(impl === 'virtuoso' ? <Theirs /> : <Ours />);
