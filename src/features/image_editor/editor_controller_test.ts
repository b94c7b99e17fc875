/*
 * Drives the controller as the stage does, with pointer positions, tool choices and finish, on an
 * engine that works on real pixels and files kept in memory. Each test calls setup for a loaded
 * controller of its own and then checks the operation list, the history, the value passed to close
 * or the files written. The default stage is sized so that one picture pixel is one screen pixel;
 * pointer positions are then picture positions plus the margins of 16 and 12. The last test builds
 * its controller by hand because its file must fail to load.
 */
import { describe, expect, it } from 'vitest';
import { EditEngine } from '../../core/image_edit/edit_engine';
import { inlineJpeg, NodeRaster } from '../../core/image_edit/engine_test_support';
import { MemoryByteFiles } from '../../platform/byte_files';
import { EditorController, type EditorMode } from './editor_controller';

/** A 400 × 300 picture file (opaque, or with a transparent half) in memory files. */
async function setup(mode: EditorMode = 'send', o: { alpha?: boolean; w?: number; h?: number } = {}) {
  const raster = new NodeRaster();
  const files = new MemoryByteFiles('/tmp');
  const w = o.w ?? 400;
  const h = o.h ?? 300;
  const src = raster.record(w, h, (g) => {
    g.fillStyle = '#3366cc';
    g.fillRect(0, 0, o.alpha ? w / 2 : w, h);
  });
  files.files.set('/in.png', await raster.png(src));
  // Released so that raster.live counts only pictures made by the engine, which the release test
  // at the end of the texts group relies on.
  raster.release(src);
  const engine = new EditEngine({
    raster,
    jpeg: inlineJpeg,
    readFile: async (p) => files.files.get(p) ?? Promise.reject(new Error('none')),
  });
  const closed: (string | null)[] = [];
  const c = new EditorController('/in.png', mode, { engine, files, close: (r) => closed.push(r) });
  c.setStageSize(432, 324); // k = 1: the picture fills the stage less its margins
  await c.load();
  // Whatever lies in the files besides the input was written by finish.
  const written = () => [...files.files.keys()].filter((p) => p !== '/in.png');
  // Takes picture coordinates and adds the margins; stroke below takes stage coordinates as they
  // are.
  const tap = (x: number, y: number) => {
    c.down({ x: x + 16, y: y + 12 });
    c.up({ x: x + 16, y: y + 12 });
  };
  const stroke = (x: number, y: number) => {
    c.down({ x, y });
    c.move({ x: x + 40, y: y + 10 });
    c.up({ x: x + 40, y: y + 10 });
  };
  return { c, raster, files, closed, written, tap, stroke };
}

describe('finishing in send mode', () => {
  it('done at once, and after a stroke and its undo, answers the input path and writes nothing', async () => {
    const a = await setup();
    await a.c.finish();
    // The undo leaves a history of two lists but an empty current one, and the current one decides
    // whether a file is written.
    const s = await setup();
    s.c.pickTool('pen');
    s.stroke(100, 100);
    s.c.undo();
    await s.c.finish();
    expect([a.closed, s.closed]).toEqual([['/in.png'], ['/in.png']]);
    expect([a.written(), s.written()]).toEqual([[], []]);
  });

  it('a moved crop frame is applied by done and written as edited_*.jpg', async () => {
    const s = await setup();
    s.c.pickTool('crop');
    // The bottom right corner of the full frame. Moving it by (-100, -50) leaves 300 × 250, and
    // finish applies this because the crop tool is still chosen.
    s.c.down({ x: 16 + 400, y: 12 + 300 });
    s.c.move({ x: 16 + 300, y: 12 + 250 });
    s.c.up({ x: 16 + 300, y: 12 + 250 });
    await s.c.finish();
    expect(s.closed[0]).toMatch(/^\/tmp\/edited_\d+\.jpg$/);
    expect(s.c.current).toEqual([{ type: 'crop', rect: { left: 0, top: 0, right: 300, bottom: 250 } }]);
  });

  it.each([
    [true, /^\/tmp\/edited_\d+\.png$/],
    [false, /^\/tmp\/edited_\d+\.jpg$/],
  ])('a PNG with transparency %s gives the matching file', async (alpha, want) => {
    const s = await setup('send', { alpha });
    // The turn is needed: without an operation, finish would answer the input path and never
    // choose a format.
    s.c.rotate();
    await s.c.finish();
    expect(s.closed[0]).toMatch(want);
  });

  it('a failed write keeps the editor open with its edits', async () => {
    const s = await setup();
    s.c.rotate();
    s.files.failNextWrite = new Error('disk full');
    await s.c.finish();
    // Nothing was passed to close, saving is off again and the turn is still in the list.
    expect([s.closed, s.c.saving, s.c.current.length]).toEqual([[], false, 1]);
  });
});

describe('history', () => {
  it('after 21 edits undo goes back 20 steps at most', async () => {
    const s = await setup();
    // The lists would hold 0 to 21 turns, which is 22 entries. The history keeps 21, so the empty
    // one falls out and undo ends at the list with one turn.
    for (let i = 0; i < 21; i++) s.c.rotate();
    let steps = 0;
    while (s.c.canUndo) {
      s.c.undo();
      steps += 1;
    }
    expect([steps, s.c.current.length]).toEqual([20, 1]);
    s.c.redo();
    expect(s.c.current.length).toBe(2);
  });

  it('leaving the crop tool applies a moved frame; tapping crop again drops it', async () => {
    for (const next of ['pen', 'crop'] as const) {
      const s = await setup();
      s.c.pickTool('crop');
      s.c.down({ x: 16 + 200, y: 12 + 150 });
      s.c.move({ x: 16 + 100, y: 12 + 150 });
      s.c.up({ x: 16 + 100, y: 12 + 150 });
      // The square frame on 400 × 300 is 300 wide and starts at x = 50, so the next press at (50,
      // 0) catches its top left corner.
      s.c.setAspect('1:1');
      s.c.down({ x: 16 + 50, y: 12 + 0 });
      s.c.move({ x: 16 + 80, y: 12 + 30 });
      s.c.up({ x: 16 + 80, y: 12 + 30 });
      expect(s.c.cropDirty).toBe(true);
      s.c.pickTool(next);
      // Two lists mean that the crop was added; one means that the frame was dropped.
      expect(s.c.history.length).toBe(next === 'pen' ? 2 : 1);
    }
  });
});

describe('fixed modes', () => {
  it('avatar mode writes a new file even with no change, and Ctrl+Z still undoes a turn', async () => {
    // On a square picture the 1:1 frame covers everything, so finish adds no crop. The list is
    // empty again after the undo, and still a file is written, unlike in send mode.
    const s = await setup('avatar', { w: 300, h: 300 });
    expect([s.c.tool, s.c.aspectId]).toEqual(['crop', '1:1']);
    s.c.rotate();
    s.c.undo();
    await s.c.finish();
    expect(s.closed[0]).toMatch(/^\/tmp\/avatar_\d+\.jpg$/);
  });

  it('cover mode starts with a 3:2 frame and writes cover_*.jpg', async () => {
    const s = await setup('cover');
    // 400 / 1.5 is 266.67 high, which leaves 16.67 above and below: rounded, 17 and 283.
    expect([s.c.crop.left, s.c.crop.top, s.c.crop.right, s.c.crop.bottom].map(Math.round)).toEqual([
      0, 17, 400, 283,
    ]);
    await s.c.finish();
    expect(s.closed[0]).toMatch(/^\/tmp\/cover_\d+\.jpg$/);
  });
});

describe('texts', () => {
  it('a tap starts typing, a confirmed text is added, a tap on it edits and an empty edit deletes it', async () => {
    const s = await setup();
    s.c.pickTool('text');
    s.tap(200, 150);
    expect(s.c.typing).toEqual({ id: null, pos: { x: 200, y: 150 } });
    s.c.setText('  你好 ');
    s.c.commitText();
    // The spaces around the text are gone, and the size is 6% of 300.
    expect(s.c.current).toMatchObject([{ type: 'text', id: 1, text: '你好', size: 18 }]);
    s.tap(200 + 10, 150 + 20); // within 12 pixels of its box
    expect(s.c.typing?.id).toBe(1);
    s.c.setText('');
    s.c.commitText();
    expect(s.c.current).toEqual([]);
    // The empty start, the list with the text and the empty list after deleting it: a deletion is
    // a step that can be undone.
    expect(s.c.history.length).toBe(3);
  });

  it('a longer movement opens nothing; an empty new text adds nothing', async () => {
    const s = await setup();
    s.c.pickTool('text');
    s.c.down({ x: 100, y: 100 });
    // 20 screen pixels from the press, more than TAP_SLOP.
    s.c.up({ x: 120, y: 100 });
    expect(s.c.typing).toBeNull();
    s.tap(50, 50);
    s.c.commitText();
    expect(s.c.history.length).toBe(1);
  });

  it('a second pointer-down during a text drag releases the first preview; dispose releases everything', async () => {
    const s = await setup();
    s.c.pickTool('text');
    s.tap(200, 150);
    s.c.setText('拖');
    s.c.commitText();
    s.c.pickTool('text'); // no tool: texts move but do not open
    s.c.down({ x: 216, y: 162 });
    // Counted with one preview alive. The second press makes another and releases the first, so
    // the number must not change.
    const live = s.raster.live.size;
    s.c.down({ x: 216, y: 162 });
    expect(s.raster.live.size).toBe(live);
    s.c.move({ x: 266, y: 162 });
    s.c.up({ x: 266, y: 162 });
    // The pointer moved 50 to the right, and so did the text from (200, 150).
    expect(s.c.current).toMatchObject([{ type: 'text', pos: { x: 250, y: 150 } }]);
    s.c.dispose();
    expect(s.raster.live.size).toBe(0);
  });
});

describe('loading', () => {
  it('a file that cannot be decoded closes the editor with no result', async () => {
    const raster = new NodeRaster();
    const files = new MemoryByteFiles('/tmp');
    files.files.set('/bad', new Uint8Array([1, 2, 3]));
    const engine = new EditEngine({ raster, jpeg: inlineJpeg, readFile: async (p) => files.files.get(p)! });
    const closed: (string | null)[] = [];
    const c = new EditorController('/bad', 'send', { engine, files, close: (r) => closed.push(r) });
    await c.load();
    // close was called but dispose was not, so the loading state is ended as well.
    expect([closed, c.loading]).toEqual([[null], false]);
  });
});
