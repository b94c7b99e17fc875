/*
 * Checks the album sheet and the image send page by rendering them with fake dependencies, and the
 * ordering and counter functions by calling them directly. The helpers mount a view and collect in
 * arrays what it closes with, toasts or sends to the editor. Tests act through test ids and then
 * compare those arrays, so an exact match also shows that nothing else was reported. Long presses
 * run on fake timers that are put back afterwards, which leaves the remaining steps on real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AlbumSendSheet } from './album_sheet';
import type { AlbumSheetResult, ImageSendResult } from './composer_state';
import { ImageSendView } from './image_send_page';
import type { PictureDeps } from './picture_deps';
import { captionCounter, reorder, slotOf } from './picture_order';

/**
 * Every edit answers with the same edited value; the default null acts as a cancelled editor. The
 * paths asked for are recorded before the answer.
 */
function deps(gifs: string[] = [], edited: string | null = null) {
  const toasts: string[] = [];
  const edits: string[] = [];
  const d: PictureDeps = {
    edit: (p) => {
      edits.push(p);
      return Promise.resolve(edited);
    },
    isGif: (p) => gifs.includes(p),
    toast: (t) => void toasts.push(t),
  };
  return { d, toasts, edits };
}

/** Holds the button past the long-press time. */
async function longPress(el: HTMLElement) {
  // Fake timers must be in place before the press, because the press is what starts the timer.
  vi.useFakeTimers();
  try {
    fireEvent.pointerDown(el);
    // 600 ms is past the 500 ms that useTapOrLongPress waits. The act call lets the state changes
    // of the fired timer settle.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(el);
    // A browser sends a click after the release, so the test does too; a long press has to swallow
    // it.
    fireEvent.click(el);
  } finally {
    // In finally, so that a failing step can't leave fake timers to the next test.
    vi.useRealTimers();
  }
}

function sheet(
  paths: string[],
  opts: { schedule?: boolean; caption?: string; gifs?: string[]; edited?: string } = {},
) {
  // A null in here means closed without sending; an empty array means still open.
  const results: Array<AlbumSheetResult | null> = [];
  const { d, toasts, edits } = deps(opts.gifs, opts.edited ?? null);
  render(
    <AlbumSendSheet
      paths={paths}
      caption={opts.caption ?? ''}
      scheduleOffered={opts.schedule ?? false}
      close={(r) => void results.push(r)}
      deps={d}
    />,
  );
  return { results, toasts, edits };
}

describe('the album send sheet', () => {
  it('one picture: no toggle, no numbers, no badge; sends ungrouped; a long press schedules it', async () => {
    const { results } = sheet(['/a.jpg'], { schedule: true, caption: '  hi  ' });
    expect(screen.getByTestId('album-title').textContent).toBe('发送图片');
    expect(screen.queryByTestId('album-group-toggle')).toBeNull();
    expect(screen.getByTestId('album-send').textContent).toBe('');
    expect(screen.getByTestId('album-send').title).toBe('发送（长按：定时发布）');
    await longPress(screen.getByTestId('album-send'));
    // Exactly one result shows that the click after the long press didn't send a second time. The
    // caption arrives without its outer spaces.
    expect(results).toEqual([{ caption: 'hi', group: false, paths: ['/a.jpg'], schedule: true }]);
  });

  it('two pictures: the toggle switches to one by one with the plain hint; a long press only toasts', async () => {
    const { results, toasts } = sheet(['/a.jpg', '/b.jpg'], { schedule: true });
    expect(screen.getByTestId('album-title').textContent).toBe('已选 2 张');
    expect(screen.getByTestId('album-caption').getAttribute('placeholder')).toBe('为这组图添加说明…');
    expect(screen.getByTestId('album-group-toggle').textContent).toBe('合成相册');
    fireEvent.click(screen.getByTestId('album-group-toggle'));
    expect(screen.getByTestId('album-group-toggle').textContent).toBe('逐张发送');
    expect(screen.getByTestId('album-caption').getAttribute('placeholder')).toBe('添加说明…');
    await longPress(screen.getByTestId('album-send'));
    expect(toasts).toEqual(['定时发布一次只能发一张图']);
    // No result yet: the refused schedule left the sheet open, so the same sheet can still send
    // below.
    expect(results).toEqual([]);
    // A caption of spaces only is sent as an empty one.
    fireEvent.change(screen.getByTestId('album-caption'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('album-send'));
    expect(results).toEqual([{ caption: '', group: false, paths: ['/a.jpg', '/b.jpg'], schedule: false }]);
  });

  it('removing every picture closes with no result', () => {
    const { results } = sheet(['/a.jpg', '/b.jpg']);
    // Removed from the end, so the first picture keeps index 0 for the second click. With one left
    // the title is already the single-picture one.
    fireEvent.click(screen.getByTestId('album-remove-1'));
    expect(screen.getByTestId('album-title').textContent).toBe('发送图片');
    fireEvent.click(screen.getByTestId('album-remove-0'));
    expect(results).toEqual([null]);
  });

  it('a GIF shows no edit mark and never opens the editor; an edited picture replaces its entry', async () => {
    const { results, edits } = sheet(['/a.gif', '/b.jpg'], { gifs: ['/a.gif'], edited: '/b2.jpg' });
    const gif = screen.getByTestId('album-thumb-/a.gif');
    expect(gif.querySelector('[data-icon="tune"]')).toBeNull();
    expect(screen.getByTestId('album-thumb-/b.jpg').querySelector('[data-icon="tune"]')).not.toBeNull();
    fireEvent.click(gif);
    // The edit's answer arrives in a promise callback. The async act waits one turn, so the
    // replaced path is in the list before sending.
    await act(async () => {
      fireEvent.click(screen.getByTestId('album-thumb-/b.jpg'));
      await Promise.resolve();
    });
    expect(edits).toEqual(['/b.jpg']);
    fireEvent.click(screen.getByTestId('album-send'));
    // The edited file takes the old one's place, and the order stays.
    expect(results[0]?.paths).toEqual(['/a.gif', '/b2.jpg']);
    // Two pictures are grouped unless the toggle is used.
    expect(results[0]?.group).toBe(true);
  });
});

// Slot 3 from index 0 becomes 2 once the picture is out, which is the end of the remaining two.
// slotOf(0, 2) gives that same slot 3, and slotOf(2, 0) stays 0.
describe('picture order and the caption counter', () => {
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, slotOf(0, 2), ['b', 'c', 'a']],
    [2, slotOf(2, 0), ['c', 'a', 'b']],
  ])('from %d to slot %d', (from, slot, out) => expect(reorder(['a', 'b', 'c'], from, slot)).toEqual(out));

  // 899 and 900 sit on either side of the limit where the counter appears.
  it.each([
    [899, null],
    [900, '900 / 1000'],
    [1000, '1000 / 1000'],
  ])('%d characters: %j', (n, text) => expect(captionCounter(n)).toBe(text));
});

describe('the image send page', () => {
  // Every edit here is answered with null, as these tests don't open the editor.
  function page(paths: string[], opts: { schedule?: boolean; gifs?: string[] } = {}) {
    const results: Array<ImageSendResult | null> = [];
    const { d, toasts } = deps(opts.gifs);
    render(
      <ImageSendView
        paths={paths}
        caption=""
        scheduleOffered={opts.schedule ?? false}
        close={(r) => void results.push(r)}
        deps={d}
      />,
    );
    return { results, toasts };
  }

  it('one picture: no position, no strip; a long press schedules it', async () => {
    const { results } = page(['/a.jpg'], { schedule: true });
    expect(screen.getByTestId('image-position').textContent).toBe('');
    expect(screen.queryByTestId('image-strip')).toBeNull();
    await longPress(screen.getByTestId('image-send'));
    expect(results).toEqual([{ caption: '', paths: ['/a.jpg'], schedule: true }]);
  });

  it('two pictures: "1 / 2", a long press toasts; a GIF hides 编辑 until a JPEG is current; closing gives none', async () => {
    const { results, toasts } = page(['/a.gif', '/b.jpg'], { schedule: true, gifs: ['/a.gif'] });
    expect(screen.getByTestId('image-position').textContent).toBe('1 / 2');
    expect(screen.queryByTestId('image-edit')).toBeNull();
    // The strip changes the current picture without a swipe, and the edit button follows the new
    // picture's type.
    fireEvent.click(screen.getByTestId('image-strip-1'));
    expect(screen.getByTestId('image-position').textContent).toBe('2 / 2');
    expect(screen.getByTestId('image-edit').textContent).toBe('编辑');
    await longPress(screen.getByTestId('image-send'));
    expect(toasts).toEqual(['定时发布一次只能发一张图']);
    fireEvent.click(screen.getByTestId('image-send-close'));
    // The only result is the null from closing, so the long press before it reported nothing.
    expect(results).toEqual([null]);
  });
});
