// Hold-to-talk on the fake recorder and fake timers: taps, too-short recordings, rounding, cancel and
// lock by sliding, the 60 s limit, the waveform, the refused microphone and the accessible mode.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../platform/clock';
import { FakeRecorder } from '../../../../platform/recorder';
import { HoldToTalkMachine, type HoldToTalkDeps } from './hold_to_talk_machine';

function rig(over: Partial<HoldToTalkDeps> = {}, accessible = false) {
  const clock = new FakeClock();
  const recorder = new FakeRecorder(clock);
  const log: string[] = [];
  const voices: Array<[string, number, string]> = [];
  const deleted: string[] = [];
  const m = new HoldToTalkMachine(
    {
      recorder: () => recorder,
      scheduler: clock,
      now: () => 1_700_000_000_000,
      tempDir: () => Promise.resolve('/tmp'),
      deleteFile: (p) => {
        deleted.push(p);
        recorder.files.delete(p);
        return Promise.resolve();
      },
      haptics: {
        selection: () => log.push('haptic:selection'),
        light: () => log.push('haptic:light'),
        medium: () => log.push('haptic:medium'),
      },
      toast: (t) => log.push('toast:' + t),
      micRefused: () => log.push('snack'),
      announce: (t) => log.push('say:' + t),
      accessible: () => accessible,
      ...over,
    },
    { onVoice: (...v) => voices.push(v), onTap: () => log.push('tap') },
  );
  const hold = async (ms: number) => {
    m.down(500);
    await clock.advanceAsync(ms);
  };
  return { clock, recorder, log, voices, deleted, m, hold };
}

const FILE = '/tmp/voice_1700000000000.m4a';

describe('holding to talk', () => {
  it('a release after 250 ms is a tap: nothing is sent and the partial file goes', async () => {
    const r = rig();
    await r.hold(250);
    expect(r.m.overlay).toBe(false);
    r.m.up();
    await r.clock.advanceAsync(0);
    expect(r.log).toEqual(['tap']);
    expect(r.voices).toEqual([]);
    expect(r.deleted).toEqual([FILE]);
    expect(r.m.phase).toBe('idle');
  });

  it.each([
    [900, null],
    [1400, 1],
    [1500, 2],
  ])('a recording of %i ms sends %s seconds', async (ms, seconds) => {
    const r = rig();
    await r.hold(ms);
    expect([r.m.overlay, r.m.phase]).toEqual([true, 'recording']);
    r.m.up();
    await r.clock.advanceAsync(0);
    if (seconds === null) {
      expect(r.voices).toEqual([]);
      expect(r.log).toContain('toast:说话时间太短');
      expect(r.deleted).toEqual([FILE]);
    } else {
      expect(r.voices.map(([p, s]) => [p, s])).toEqual([[FILE, seconds]]);
      expect(r.voices[0]![2]).toHaveLength(88);
      expect(r.deleted).toEqual([]);
    }
    expect(r.log.slice(0, 2)).toEqual(['haptic:light', 'say:录音中，上滑取消']);
  });

  it('sliding up 60 px cancels on release without a toast; sliding back records again', async () => {
    const r = rig();
    await r.hold(2000);
    r.m.move(440);
    expect(r.m.phase).toBe('cancelling');
    expect(r.log).toContain('haptic:selection');
    r.m.move(460);
    expect(r.m.phase).toBe('recording');
    r.m.move(439);
    r.m.up();
    await r.clock.advanceAsync(0);
    expect(r.voices).toEqual([]);
    expect(r.log.filter((l) => l.startsWith('toast'))).toEqual([]);
    expect(r.deleted).toEqual([FILE]);
  });

  it('sliding up 150 px locks: releasing keeps recording, "发送" sends and "取消" deletes', async () => {
    for (const send of [true, false]) {
      const r = rig();
      await r.hold(1000);
      r.m.move(350);
      expect(r.m.phase).toBe('locked');
      expect(r.log).toContain('say:已锁定，继续录音；可以选择取消或发送');
      r.m.up();
      await r.clock.advanceAsync(2000);
      expect([r.m.phase, r.recorder.recording]).toEqual(['locked', true]);
      await (send ? r.m.send() : r.m.cancel());
      expect(r.voices.map(([, s]) => s)).toEqual(send ? [3] : []);
      expect(r.deleted).toEqual(send ? [] : [FILE]);
    }
  });

  it('sends a recording still held at 60 s with 60 seconds, and drops one being cancelled', async () => {
    const held = rig();
    await held.hold(60_000);
    expect(held.voices.map(([, s]) => s)).toEqual([60]);
    held.m.up();
    expect(held.voices).toHaveLength(1);

    const cancelling = rig();
    await cancelling.hold(30_000);
    cancelling.m.move(420);
    await cancelling.clock.advanceAsync(30_000);
    expect(cancelling.voices).toEqual([]);
    expect(cancelling.deleted).toEqual([FILE]);
    expect(cancelling.m.phase).toBe('idle');
  });

  it('a refused microphone shows the snack bar; a grant asks to press again', async () => {
    const refused = rig();
    refused.recorder.granted = false;
    await refused.hold(500);
    expect(refused.recorder.calls).toEqual(['permission:false', 'permission:true']);
    expect(refused.log).toEqual(['snack']);
    expect(refused.m.phase).toBe('idle');

    const granted = rig();
    granted.recorder.granted = false;
    granted.recorder.grantOnRequest = true;
    await granted.hold(500);
    expect(granted.log).toEqual(['toast:已获得麦克风权限，请重新按住说话']);
    expect(granted.recorder.recording).toBe(false);
  });

  it('a press that ends while the recorder starts cancels it; a recorder giving no file sends nothing', async () => {
    const r = rig();
    const open = r.recorder.holdStart();
    r.m.down(500);
    await r.clock.advanceAsync(100);
    r.m.up();
    open();
    await r.clock.advanceAsync(0);
    expect(r.recorder.calls.at(-1)).toBe('cancel');
    expect(r.recorder.files.size).toBe(0);

    const none = rig();
    none.recorder.givesFile = false;
    await none.hold(3000);
    none.m.up();
    await none.clock.advanceAsync(0);
    expect(none.voices).toEqual([]);
    expect(none.log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });

  it('drops the recording when the app leaves the foreground or the page is left', async () => {
    const r = rig();
    await r.hold(2000);
    r.m.lifecycle(false);
    await r.clock.advanceAsync(0);
    expect([r.m.phase, r.voices.length, r.deleted]).toEqual(['idle', 0, [FILE]]);
    await r.hold(2000);
    await r.m.dismissHostOverlays();
    expect([r.m.phase, r.voices.length]).toEqual(['idle', 0]);
  });
});

describe('the accessible mode', () => {
  it('tap, 1.9 s, tap: a review of 1 second that "发送" sends; under a second it is too short', async () => {
    const r = rig({}, true);
    await r.m.tap();
    expect([r.m.phase, r.m.overlay]).toEqual(['locked', true]);
    expect(r.log).toContain('say:录音中，再点一下停止');
    await r.clock.advanceAsync(1900);
    await r.m.tap();
    expect(r.m.phase).toBe('review');
    expect(r.log).toContain('say:已停止，录了 1 秒；选择发送或取消');
    await r.m.reviewDecide(true);
    expect(r.voices.map(([, s, wf]) => [s, wf.length])).toEqual([[1, 88]]);

    const short = rig({}, true);
    await short.m.tap();
    await short.clock.advanceAsync(600);
    await short.m.tap();
    await short.m.reviewDecide(true);
    expect(short.voices).toEqual([]);
    expect(short.log).toContain('toast:说话时间太短');
    expect(short.deleted).toEqual([FILE]);
  });
});
