/*
 * Renders VideoPage with fake players and orientations and checks which source it plays, what it
 * asks of the network and which toasts it shows. Each test builds its own rig, whose dependencies
 * append to one log, so the order and number of downloads and saves can be compared as plain
 * strings. Pages load asynchronously, so the tests wait with until or a find query before they
 * assert. The last two blocks check the clock text and the slider value as pure functions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { until } from '../../../platform/clock_test_support';
import { FakeOrientations, FakeVideoPlayers } from '../../../platform/video_player';
import { sliderValue, videoClock, VideoPage, type VideoArgs, type VideoPageDeps } from './video_page';

/**
 * Without options the video is neither on the device nor cached, and is 16:9, so a test names only
 * what differs.
 */
function rig(o: { local?: boolean; cached?: string | null; aspect?: number } = {}) {
  const players = new FakeVideoPlayers();
  players.script = { aspect: o.aspect ?? 16 / 9, durationMs: 75 * 60_000 };
  const orientations = new FakeOrientations();
  const log: string[] = [];
  const toasts: string[] = [];
  // Held back so that a save stays pending until the test calls finishSave.
  let finishSave: (() => void) | null = null;
  const deps: VideoPageDeps = {
    players,
    orientations,
    exists: () => Promise.resolve(o.local ?? false),
    cached: () => Promise.resolve(o.cached ?? null),
    prefetch: (url) => log.push('prefetch ' + url),
    // The comma expression logs first, then yields the path that saveMedia is later expected to
    // receive.
    fetch: (url) => (log.push('fetch ' + url), Promise.resolve('/cache/v')),
    wrap: (url) => Promise.resolve('proxy:' + url),
    saveMedia: (path) =>
      new Promise((r) => {
        log.push('save ' + path);
        finishSave = () => r('已保存到相册');
      }),
    toast: (t) => toasts.push(t),
  };
  const show = (args: VideoArgs) => render(<VideoPage args={args} deps={deps} />);
  return { players, orientations, log, toasts, deps, show, finishSave: () => finishSave?.() };
}

describe('VideoPage', () => {
  it('plays a local file without any download, allowing landscape for 16:9 and portrait after closing', async () => {
    const r = rig({ local: true });
    const page = r.show({ canSave: true, path: '/docs/v.mp4', url: 'https://h/v.mp4' });
    await until(() => expect(r.players.created[0]?.state.playing).toBe(true));
    expect(r.players.created[0]!.source).toEqual({ file: '/docs/v.mp4' });
    // An empty log proves that neither a prefetch nor a fetch ran.
    expect(r.log).toEqual([]);
    expect(r.orientations.last).toEqual(['portraitUp', 'landscapeLeft', 'landscapeRight']);
    await screen.findByText('75:00');
    page.unmount();
    expect(r.orientations.last).toEqual(['portraitUp']);
    expect(r.players.created[0]!.disposed).toBe(true);
  });

  it('streams an uncached video through the proxy while it downloads; a cached one plays its file', async () => {
    const r = rig();
    r.show({ canSave: true, path: '', url: 'https://h/v.mp4' });
    await until(() => expect(r.players.created.length).toBe(1));
    expect([r.players.created[0]!.source, r.log]).toEqual([
      { url: 'proxy:https://h/v.mp4' },
      ['prefetch https://h/v.mp4'],
    ]);
    // A square video must leave the orientations untouched, hence the empty calls below.
    const again = rig({ cached: '/cache/v', aspect: 1 });
    again.show({ canSave: true, path: '', url: 'https://h/v.mp4' });
    await until(() => expect(again.players.created[0]?.state.ready).toBe(true));
    expect([again.players.created[0]!.source, again.log]).toEqual([{ file: '/cache/v' }, []]);
    expect(again.orientations.calls).toEqual([]);
  });

  it('without saving shows only the close button; a failed stream says why', async () => {
    const r = rig();
    r.players.script = { fail: new Error('offline') };
    r.show({ canSave: false, path: '', url: 'https://h/v.mp4' });
    await screen.findByText('无法播放：网络不可用，请稍后再试');
    expect(screen.queryByTestId('video-save')).toBeNull();
    expect(screen.getByTestId('video-close')).toBeTruthy();
  });

  it('a second save tap while saving does nothing; a video without any address is unavailable', async () => {
    const r = rig();
    r.show({ canSave: true, path: '', url: 'https://h/v.mp4' });
    const save = await screen.findByTestId('video-save');
    fireEvent.click(save);
    // Waits until the first save is pending; otherwise the second tap would not land during it.
    await until(() => expect(r.log).toContain('save /cache/v'));
    fireEvent.click(save);
    await act(async () => r.finishSave());
    await until(() => expect(r.toasts).toEqual(['已保存到相册']));
    expect(r.log.filter((l) => l.startsWith('save')).length).toBe(1);
    const none = rig();
    none.show({ canSave: true, path: '', url: 'local-123' });
    // The first page is still mounted in the same document, so the last save button belongs to the
    // new one.
    fireEvent.click((await screen.findAllByTestId('video-save')).at(-1)!);
    await until(() => expect(none.toasts).toEqual(['视频不可用']));
  });

  // Minutes do not roll over into hours: 4,500,000 ms is 75 minutes and reads 75:00.
  it.each([
    [5_000, '0:05'],
    [754_000, '12:34'],
    [4_500_000, '75:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(videoClock(ms)).toBe(text);
  });

  it('keeps the slider at 0 for a video of no length', () => {
    // A zero length must not divide, and a position past the end is capped: 3000 of 1000 gives 1,
    // not 3.
    expect([sliderValue(500, 0), sliderValue(500, 1000), sliderValue(3000, 1000)]).toEqual([0, 0.5, 1]);
  });
});
