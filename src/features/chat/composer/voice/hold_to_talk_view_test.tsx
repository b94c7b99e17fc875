// The hold-to-talk control in the page: the card in the top layer and its texts while recording and
// cancelling, the locked card's buttons, and the snack bar that leads to the settings.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toast } from '../../../../core/feedback/toast';
import { resetForTests } from '../../../../core/registry/instances';
import { FakeClock } from '../../../../platform/clock';
import { bindChannel, FakeMethodChannel } from '../../../../platform/method_channel';
import { FakeRecorder } from '../../../../platform/recorder';
import { ToastHost } from '../../../../ui/toast_host';
import { TopLayerHost } from '../../../../ui/top_layer';
import { HoldToTalk, HoldToTalkDepsContext, openAppSettingsForMic } from './hold_to_talk';
import type { HoldToTalkDeps } from './hold_to_talk_machine';

let clock: FakeClock;
let recorder: FakeRecorder;
const voices: number[] = [];

function draw() {
  const deps = (): HoldToTalkDeps => ({
    recorder: () => recorder,
    scheduler: clock,
    now: () => 1,
    tempDir: () => Promise.resolve('/tmp'),
    deleteFile: () => Promise.resolve(),
    haptics: { selection: () => {}, light: () => {}, medium: () => {} },
    toast: (t) => toast(t),
    micRefused: () => {},
    announce: () => {},
    accessible: () => false,
  });
  render(
    <HoldToTalkDepsContext.Provider value={deps}>
      <HoldToTalk compact onVoice={(_p, s) => voices.push(s)} />
      <TopLayerHost />
      <ToastHost scheduler={clock} />
    </HoldToTalkDepsContext.Provider>,
  );
  return screen.getByTestId('composer-voice');
}

beforeEach(() => {
  resetForTests();
  clock = new FakeClock();
  recorder = new FakeRecorder(clock);
  voices.length = 0;
});
afterEach(cleanup);

describe('the hold-to-talk control', () => {
  it('shows the card while held, turns it to the cancel state when slid up, and sends nothing then', async () => {
    const mic = draw();
    expect(mic.getAttribute('aria-label')).toBe('语音。点按切换到按住说话，按住直接录音');
    fireEvent.pointerDown(mic, { clientY: 500, button: 0 });
    await act(() => clock.advanceAsync(1200));
    const card = screen.getByTestId('recording-overlay');
    expect(card.dataset.phase).toBe('recording');
    expect(card.textContent).toContain('上滑锁定');
    expect(card.textContent).toContain('1″ / 60″');
    expect(card.textContent).toContain('手指上滑，取消发送');
    expect(mic.dataset.active).toBe('true');
    fireEvent.pointerMove(mic, { clientY: 430 });
    expect(screen.getByTestId('recording-card').dataset.cancelling).toBe('true');
    expect(card.textContent).toContain('松开手指，取消发送 · 再上滑锁定');
    fireEvent.pointerUp(mic);
    await act(() => clock.advanceAsync(0));
    expect(screen.queryByTestId('recording-overlay')).toBeNull();
    expect(voices).toEqual([]);
  });

  it('keeps a locked recording after the release and sends it with "发送"', async () => {
    const mic = draw();
    fireEvent.pointerDown(mic, { clientY: 500, button: 0 });
    await act(() => clock.advanceAsync(500));
    fireEvent.pointerMove(mic, { clientY: 340 });
    fireEvent.pointerUp(mic);
    await act(() => clock.advanceAsync(2000));
    expect(screen.getByTestId('recording-overlay').textContent).toContain('已锁定，可以松手');
    fireEvent.click(screen.getByTestId('recording-send'));
    await act(() => clock.advanceAsync(0));
    expect(voices).toEqual([3]);
  });
});

describe('the microphone settings', () => {
  it('toasts where to go when the settings cannot be opened', async () => {
    render(<ToastHost scheduler={clock} />);
    bindChannel(new FakeMethodChannel('kivochat/device'));
    await act(() => openAppSettingsForMic());
    expect(screen.getByTestId('toast-host').textContent).toBe('请到系统设置里允许 KivoChat 使用麦克风');
    act(() =>
      toast('需要麦克风权限才能发送语音', { action: { label: '去设置', run: () => toast('opened') } }),
    );
    fireEvent.click(screen.getByTestId('toast-action'));
    expect(screen.getByTestId('toast-host').textContent).toBe('opened');
  });
});
