/*
 * Runs the update dialog and the bubble against a real UpdateTask with a fake update service, then
 * checks the bubble's position maths as plain functions. In the dialog tests a task is prepared
 * with a release, mount draws the bubble host and the overlay host, and open shows the dialog and
 * gives back a getter for its result. Mount comes before open, since the overlay host is what
 * draws the dialog. The fake download stays pending, which lets a test look at the downloading
 * phase or fail it by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/envelope';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import type { AppUpdate } from '../../core/update/app_update';
import { UpdateInfo } from '../../core/update/update_info';
import { UpdateTask } from '../../core/update/update_task';
import { closeAllOverlaysForTests, OverlayHost } from '../../ui/overlay';
import { ThemeProvider } from '../../ui/theme_context';
import { dragTo, restingPoint, snap } from './update_bubble';
import { loadUpdateBubble, UpdateBubbleHost } from './update_bubble_host';
import { showUpdateDialog } from './update_dialog';

const theme = buildTheme('light', AppearanceSettings.defaults);

/**
 * Each round waits for a zero timer, so the promise callbacks queued by then have run before the
 * next round; several rounds let longer chains finish.
 */
async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * Size 2048 matches the total the fake download reports, and the notes carry outer spaces to show
 * that the dialog trims them.
 */
function release(level: 'force' | 'optional', url = 'https://dl.example.com/k.apk'): UpdateInfo {
  return UpdateInfo.parse({
    update: level,
    latest: {
      version: '0.59.0',
      version_code: 102,
      install_url: url,
      sha256: 'ab',
      size: 2048,
      notes: ' 修复问题 ',
    },
  })!;
}

/** A download that reports half and then waits until told to finish or fail. */
function fakeUpdate() {
  // Does nothing until download is called, which swaps in the real resolve and reject.
  let finish: (v: string) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const update = {
    download: (_r: UpdateInfo, signal: AbortSignal, progress: (h: number, t: number) => void) =>
      new Promise<string>((resolve, reject) => {
        // Reported at once, while the promise is being made: 1024 of 2048 is the 50% the tests
        // read.
        progress(1024, 2048);
        finish = resolve;
        fail = reject;
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
    canInstall: () => Promise.resolve(true),
    install: () => Promise.resolve(null),
    openInstallSettings: () => Promise.resolve(),
  };
  return {
    update: update as unknown as AppUpdate,
    // A wrapper, because passing the variable itself would hand out the first, empty function
    // instead of the one set by download.
    finish: (v: string) => finish(v),
    fail: (e: unknown) => fail(e),
  };
}

function mount(task: UpdateTask, onTap: () => void = () => undefined) {
  render(
    <ThemeProvider theme={theme} animationsOff>
      <UpdateBubbleHost task={task} onTap={onTap}>
        <div />
      </UpdateBubbleHost>
      <OverlayHost />
    </ThemeProvider>,
  );
}

/**
 * The returned getter reads the result at the time it is called; "pending" means that the dialog
 * has not closed yet.
 */
async function open(task: UpdateTask, opened: string[] = []) {
  let result: unknown = 'pending';
  await act(async () => {
    // Not awaited, because this promise settles only when the dialog closes and the test would
    // hang here.
    void showUpdateDialog(task, undefined, (u) => opened.push(u)).then((v) => (result = v));
    await settle();
  });
  return () => result;
}

const click = async (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settle();
  });
/**
 * Escape is sent to window, where UpdateDialog has its key listener.
 */
const back = async () =>
  act(async () => {
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
  });
/**
 * Text and disabled state in document order, so comparing the whole list also catches an extra or
 * misplaced button.
 */
const buttons = () =>
  [...screen.getByTestId('update-dialog').querySelectorAll('button')].map((b) => [b.textContent, b.disabled]);

// The bubble's code is in hand, as once a task is bound.
beforeAll(() => loadUpdateBubble());
// Open overlays are not tied to one test's render, so they are closed here before they can reach
// the next test.
afterEach(() => act(() => closeAllOverlaysForTests()));

describe('UpdateDialog', () => {
  it('a forced update cannot be dismissed; while it downloads its only button is the disabled "下载中…"', async () => {
    const f = fakeUpdate();
    const task = new UpdateTask({ update: f.update });
    task.prepare(release('force'));
    mount(task);
    const result = await open(task);
    expect(screen.getByText('需要更新')).toBeTruthy();
    expect(screen.getByText('当前版本已停止支持，需要更新后才能继续使用。')).toBeTruthy();
    expect(buttons()).toEqual([['立即更新', false]]);
    await back();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    await click('update-start');
    expect(buttons()).toEqual([['下载中…', true]]);
    expect(screen.getByTestId('update-progress-text').textContent).toBe('正在下载 50%  1.0KB / 2.0KB');
    await back();
    // Escape was pressed before and during the download, yet the promise has not resolved; the
    // next check shows that it did not minimise the task either.
    expect(result()).toBe('pending');
    expect(task.minimised).toBe(false);
  });

  it('an optional release: "稍后" closes with true and leaves the task idle', async () => {
    const task = new UpdateTask({ update: fakeUpdate().update });
    task.prepare(release('optional'));
    mount(task);
    const result = await open(task);
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByTestId('update-notes').textContent).toBe('修复问题');
    await click('update-later');
    expect(result()).toBe(true);
    // "稍后" only closes the dialog; it neither starts nor cancels anything.
    expect(task.phase).toBe('idle');
  });

  it('back during an optional download minimises it and shows the bubble; a tap calls its action', async () => {
    const task = new UpdateTask({ update: fakeUpdate().update });
    task.prepare(release('optional'));
    let taps = 0;
    mount(task, () => taps++);
    const result = await open(task);
    await click('update-start');
    expect(buttons().map((b) => b[0])).toEqual(['取消', '后台下载']);
    await back();
    expect(result()).toBe(true);
    expect(task.minimised).toBe(true);
    const bubble = screen.getByTestId('update-bubble');
    expect(screen.getByTestId('update-bubble-percent').textContent).toBe('50%');
    await act(async () => {
      // Down and up at the same point give a travel of 0, below the 4 px limit, so the bubble
      // takes it as a tap.
      fireEvent.pointerDown(bubble, { clientX: 10, clientY: 10 });
      fireEvent.pointerUp(bubble, { clientX: 10, clientY: 10 });
    });
    expect(taps).toBe(1);
  });

  it.each([
    ['an https address', 'https://dl.example.com/k.apk', true],
    ['a plain http address', 'http://dl.example.com/k.apk', false],
  ])('a failed download with %s offers "浏览器下载": %s', async (_n, url, offered) => {
    const f = fakeUpdate();
    const task = new UpdateTask({ update: f.update });
    task.prepare(release('optional', url));
    mount(task);
    const opened: string[] = [];
    await open(task, opened);
    await click('update-start');
    await act(async () => {
      f.fail(new ApiException(-1, '安装包校验失败，请重新下载'));
      await settle();
    });
    expect(screen.getByTestId('update-error').textContent).toBe('安装包校验失败，请重新下载');
    expect(screen.queryByTestId('update-browser') !== null).toBe(offered);
    // The click reaches the recording function given to open, so no browser window is involved.
    if (offered) {
      await click('update-browser');
      expect(opened).toEqual([url]);
    }
    expect(screen.getByTestId('update-retry')).toBeTruthy();
  });
});

describe('the bubble position', () => {
  const W = 390;
  const H = 844;
  it('rests at the right edge 60 % down; dragged past the middle it snaps 12 px from the left', () => {
    const p = restingPoint(W, H);
    expect(p).toEqual({ left: W - 56 - 12, top: H * 0.6 });
    // 322 - 250 = 72 puts the centre at 100, left of 195, so it snaps to 12. A drag of only -100
    // leaves the centre at 250 and it returns to 322.
    const moved = dragTo(p, -250, 0, W, H, { top: 0, bottom: 0 });
    expect(snap(moved, W)).toEqual({ left: 12, top: H * 0.6 });
    expect(snap(dragTo(p, -100, 0, W, H, { top: 0, bottom: 0 }), W).left).toBe(W - 56 - 12);
  });

  it('clamps the drag to the screen and the safe area', () => {
    // Both sides would be -40; left stops at 0 and top at the inset of 44.
    const p = dragTo({ left: 10, top: 10 }, -50, -50, W, H, { top: 44, bottom: 34 });
    expect(p).toEqual({ left: 0, top: 44 });
    // The far corner stops at 390 - 56 = 334 and 844 - 56 - 34 = 754.
    expect(dragTo(p, 1000, 1000, W, H, { top: 44, bottom: 34 })).toEqual({ left: W - 56, top: H - 56 - 34 });
  });
});
