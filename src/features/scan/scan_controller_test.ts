/*
 * Drives ScanController through a fake camera, clock and lifecycle, with the app's calls replaced
 * by recorders. Each test builds its own setup, starts the camera, then emits codes, advances time
 * or picks a picture. Because the controller continues in promise callbacks, tests that don't
 * await the controller's own call flush microtasks before checking what was routed. The
 * expectations read the recorded texts, toasts and camera calls, and at times the controller's
 * flags.
 */
import { describe, expect, it } from 'vitest';
import { FakeCameraScanner } from '../../platform/camera/camera_scanner';
import { FakeClock } from '../../platform/clock';
import { FakeLifecycle } from '../../platform/lifecycle';
import { SCAN_TEXTS, ScanController, type ScanDeps } from './scan_controller';

/**
 * Builds an opened controller that hasn't started its camera, so a test can change startsWith or
 * snapshotBytes first. By default links are accepted, nothing decodes and no picture is picked.
 */
function setup(
  o: { openQR?: boolean[]; decode?: (b: Uint8Array) => string | null; pick?: string | null } = {},
) {
  const camera = new FakeCameraScanner();
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const routed: string[] = [];
  const toasts: string[] = [];
  // Copied because answers.shift() consumes it: one answer per routed text, then true once the
  // list is empty.
  const answers = [...(o.openQR ?? [true])];
  let closed = 0;
  const deps: ScanDeps = {
    camera,
    timers: clock,
    lifecycle,
    decode: (b) => Promise.resolve(o.decode ? o.decode(b) : null),
    pickPicture: () => Promise.resolve(o.pick ?? null),
    // The bytes don't matter, as the decode given by the test decides the result.
    readFile: () => Promise.resolve(new Uint8Array([1, 2, 3])),
    openQR: (t) => {
      routed.push(t);
      return Promise.resolve(answers.shift() ?? true);
    },
    // Rejects so that openSettings takes its catch branch and toasts.
    openSettings: () => Promise.reject(new Error('unimplemented')),
    toast: (t) => toasts.push(t),
    haptic: () => undefined,
    close: () => (closed += 1),
    shown: () => true,
    log: () => undefined,
  };
  const c = new ScanController(deps);
  // Stands in for the page's measurement; with the initial 0 × 0 box previewBytes would give null
  // and no snapshot would be taken.
  c.box = { width: 390, height: 844 };
  c.open();
  // closed is a function because the counter is a local number: a plain property would keep the 0
  // it had here.
  return { c, camera, clock, lifecycle, routed, toasts, closed: () => closed };
}

/**
 * Ten turns of the microtask queue, enough for the chained awaits of found and attempt over
 * promises that are already settled. It doesn't move the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('detections', () => {
  it('only the first of two quick detections reaches openQR, and the page closes', async () => {
    const s = setup();
    await s.c.startCamera();
    s.camera.emit([{ rawValue: 'https://a.example/' }]);
    // Emitted with no flush in between, so it arrives while the first text is still being handled;
    // only the handled flag can stop it.
    s.camera.emit([{ rawValue: 'https://b.example/' }]);
    await flush();
    expect([s.routed, s.closed()]).toEqual([['https://a.example/'], 1]);
  });

  it('a missing raw value falls back to the display value; empty values are ignored', async () => {
    const s = setup();
    await s.c.startCamera();
    // Must not count as handled, or the "hello" that follows would be dropped.
    s.camera.emit([{ rawValue: '', displayValue: '' }]);
    s.camera.emit([{ rawValue: null, displayValue: 'hello' }]);
    await flush();
    expect(s.routed).toEqual(['hello']);
  });

  it('a declined link starts the camera again and scanning resumes', async () => {
    const s = setup({ openQR: [false] });
    await s.c.startCamera();
    s.camera.emit([{ rawValue: 'https://a.example/' }]);
    await flush();
    // The order of calls shows that the camera is stopped before routing and started again after
    // the refusal. The running fallback shows that the new camera state reached cameraChanged.
    expect([s.camera.calls, s.c.handled, s.c.fallback.running]).toEqual([
      ['start', 'stop', 'start'],
      false,
      true,
    ]);
  });
});

describe('the fallback', () => {
  it('decodes a snapshot every 2 s and hints once after 4 s', async () => {
    const s = setup({ decode: () => null });
    s.camera.snapshotBytes = new Uint8Array([9]);
    await s.c.startCamera();
    // Reaches 4000 ms, when the hint is due. The second advance reaches 8000 ms and would show a
    // second toast if the hint were armed again.
    s.clock.advance(4000);
    await flush();
    s.clock.advance(4000);
    await flush();
    expect(s.toasts).toEqual([SCAN_TEXTS.hint]);
  });

  it('a stop within 4 s cancels the hint; the next start waits again', async () => {
    const s = setup();
    await s.c.startCamera();
    s.clock.advance(3000);
    // Pausing stops the fallback and clears the hint timer with 1000 ms left.
    s.lifecycle.set('paused');
    s.clock.advance(3000);
    s.lifecycle.set('resumed');
    // 9000 ms have passed in all but only 3000 since the resume, so there is no hint yet; the 1000
    // below completes a full 4000.
    s.clock.advance(3000);
    expect(s.toasts).toEqual([]);
    s.clock.advance(1000);
    expect(s.toasts).toEqual([SCAN_TEXTS.hint]);
  });

  it('a snapshot with a code is handled like a detection', async () => {
    const s = setup({ decode: () => 'KIVO' });
    s.camera.snapshotBytes = new Uint8Array([9]);
    await s.c.startCamera();
    // Exactly one fallback period, so the first attempt runs well before the hint is due.
    s.clock.advance(2000);
    await flush();
    expect(s.routed).toEqual(['KIVO']);
  });
});

describe('gallery pictures and errors', () => {
  it('a picture without a code toasts and scanning goes on', async () => {
    const s = setup({ pick: '/p.png', decode: () => null });
    await s.c.startCamera();
    await s.c.pickImage();
    // picking is back to false and the fallback runs again, although the album had stopped it.
    expect([s.toasts, s.c.picking, s.c.fallback.running]).toEqual([[SCAN_TEXTS.noCode], false, true]);
  });

  it('with the camera refused the album still decodes; settings that cannot open toast', async () => {
    const s = setup({ pick: '/p.png', decode: () => 'KIVO' });
    // The camera never runs here, so found has nothing to stop or restart, yet the picture's text
    // is still routed.
    s.camera.startsWith = { running: false, error: { code: 'permissionDenied' } };
    await s.c.startCamera();
    await s.c.pickImage();
    await s.c.openSettings();
    expect([s.routed, s.toasts]).toEqual([['KIVO'], [SCAN_TEXTS.settingsFailed]]);
  });

  it('focus maps a tap through the cover scale', async () => {
    const s = setup();
    s.camera.startsWith = { running: true, previewSize: { width: 720, height: 1280 }, torch: 'off' };
    await s.c.startCamera();
    await s.c.focus(0, 0, 400, 800);
    // The preview is scaled by max(400 ÷ 720, 800 ÷ 1280) = 0.625 to 450 × 800, which hides 25
    // pixels on the left: 25 ÷ 450 = 0.0556, and 0 vertically.
    expect(s.camera.calls.at(-1)).toBe('focus 0.0556 0.0000');
  });
});
