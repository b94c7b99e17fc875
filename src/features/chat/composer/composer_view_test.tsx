/*
 * Renders the composer bar on fake services and checks it through the DOM: which entries, hints
 * and buttons a set of props brings up, and what tapping, holding and typing pass to the host
 * callbacks. Each test spreads the same base props, overrides the few it is about and takes a
 * fresh set of fakes. Input goes in as DOM events on elements found by test id, and results are
 * read from attributes, text or arrays filled by the callbacks. Module-level composer state is
 * reset after each test, so the order of the tests should not matter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../platform/clock';
import { FakeKeyboard } from '../../../platform/keyboard';
import { FakeMediaPicker } from '../../../platform/picker/testing/fake_picker';
import { MemoryPreferences } from '../../../platform/preferences';
import { Composer, type ComposerProps } from './composer';
import { resetComposerProcess, type ComposerServices } from './composer_state';

// The tests share one loaded copy of composer_state, so this runs after each of them, failed ones
// included.
afterEach(() => resetComposerProcess());

/**
 * Called anew for each render, so no preferences, clock or keyboard pass from one composer to the
 * next.
 */
function services(): Partial<ComposerServices> {
  return {
    prefs: new MemoryPreferences(),
    scheduler: new FakeClock(),
    keyboard: new FakeKeyboard(),
    haptics: { selection: () => undefined },
    toast: () => undefined,
    picker: new FakeMediaPicker(),
  };
}

const base: ComposerProps = {
  onSend: () => Promise.resolve(true),
  onImage: () => undefined,
  onVideo: () => undefined,
  onVoice: () => undefined,
  onFile: () => undefined,
  onChanged: () => undefined,
  fileMaxMb: 100,
  prefKey: 'favorites',
};

describe('the composer bar', () => {
  it('the favorites composer: its hint, and a more panel of the five media entries only', () => {
    render(<Composer {...base} hint="记点什么" services={services()} />);
    expect(screen.getByTestId('composer-field').getAttribute('placeholder')).toBe('记点什么');
    expect(screen.getByTestId('composer-voice')).toBeTruthy();
    fireEvent.click(screen.getByTestId('composer-more'));
    expect(screen.getByTestId('composer-more').getAttribute('aria-label')).toBe('收起');
    // The labels are read in DOM order and compared as a whole list, so a missing, extra or
    // misplaced entry fails the test.
    const labels = [...screen.getByTestId('composer-more-panel').querySelectorAll('button')].map(
      (b) => b.textContent,
    );
    expect(labels).toEqual(['相册', '拍照', '视频', '录像', '文件']);
  });

  it('a chat with every host entry lists them after the media ones', () => {
    const fn = () => undefined;
    render(
      <Composer
        {...base}
        onContactCard={fn}
        onFavorites={fn}
        onTransfer={fn}
        onRedPacket={fn}
        services={services()}
      />,
    );
    fireEvent.click(screen.getByTestId('composer-more'));
    const labels = [...screen.getByTestId('composer-more-panel').querySelectorAll('button')].map(
      (b) => b.textContent,
    );
    expect(labels).toEqual(['相册', '拍照', '视频', '录像', '文件', '名片', '收藏', '转账', '红包']);
  });

  it('text only: no more button and no microphone; the send button shows disabled', () => {
    render(<Composer {...base} textOnly services={services()} />);
    // The query form returns null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('composer-more')).toBeNull();
    expect(screen.queryByTestId('composer-voice')).toBeNull();
    expect((screen.getByTestId('composer-send') as HTMLButtonElement).disabled).toBe(true);
  });

  it('an edit banner: the hint, a save button, no more button; the disabled text replaces the bar', () => {
    const banner = { icon: 'edit', title: '编辑消息', subtitle: '旧的', editing: true } as const;
    const { unmount } = render(<Composer {...base} banner={banner} services={services()} />);
    expect(screen.getByTestId('composer-field').getAttribute('placeholder')).toBe('编辑消息');
    expect(screen.getByTestId('composer-send').getAttribute('title')).toBe('保存');
    expect(screen.queryByTestId('composer-more')).toBeNull();
    expect(screen.getByTestId('composer-banner').textContent).toContain('旧的');
    // Without this the first composer would stay in the document, and the last check would find
    // its field.
    unmount();
    render(<Composer {...base} disabledText="你已被禁言" services={services()} />);
    expect(screen.getByTestId('composer-disabled').textContent).toBe('你已被禁言');
    expect(screen.queryByTestId('composer-field')).toBeNull();
  });

  // Each row gives the title text, the hold time in ms, the expected number of sends and the
  // expected number of schedules.
  it.each([
    ['a tap sends', 100, 1, 0],
    ['held 500 ms schedules, and its click sends nothing', 500, 0, 1],
  ])('the send button with scheduling offered: %s', (_, heldMs, sends, schedules) => {
    // Installed before the render, so that timers the composer sets are the fake ones. The hold is
    // moved on by these, not by the FakeClock from services(), which this test never advances.
    vi.useFakeTimers();
    const sent: string[] = [];
    const scheduled: string[] = [];
    render(
      <Composer
        {...base}
        onSend={(t) => (sent.push(t), Promise.resolve(true))}
        onScheduleText={(t) => void scheduled.push(t)}
        services={services()}
      />,
    );
    const field = screen.getByTestId('composer-field') as HTMLTextAreaElement;
    // The value is set first because the input event carries no text of its own; the handler has
    // to find it in the field.
    field.value = '明早发';
    fireEvent.input(field);
    const send = screen.getByTestId('composer-send');
    fireEvent.pointerDown(send);
    act(() => vi.advanceTimersByTime(heldMs));
    fireEvent.pointerUp(send);
    // fireEvent.pointerUp does not produce a click as a browser would, so the click is sent by
    // hand. In the 500 ms row it is the event that must not send the text a second way.
    fireEvent.click(send);
    // Restored before the assertion, so a failed expectation does not leave fake timers to the
    // next test.
    vi.useRealTimers();
    expect([sent.length, scheduled]).toEqual([sends, schedules === 1 ? ['明早发'] : []]);
  });

  it('typing shows the send button; the emoji panel inserts and deletes', () => {
    const changes: string[] = [];
    render(<Composer {...base} onChanged={(t) => void changes.push(t)} services={services()} />);
    const field = screen.getByTestId('composer-field') as HTMLTextAreaElement;
    field.value = 'hi';
    fireEvent.input(field);
    expect(screen.getByTestId('composer-send').getAttribute('title')).toBe('发送');
    fireEvent.click(screen.getByTestId('composer-emoji'));
    expect(screen.getByTestId('composer-emoji').getAttribute('title')).toBe('键盘');
    fireEvent.click(screen.getByTestId('emoji-😀'));
    expect(field.value).toBe('hi😀');
    // A click from fireEvent has detail 0, which the backspace key treats as a keyboard click, so
    // it deletes once without pointer events. The emoji is two UTF-16 units long, and both must
    // go.
    fireEvent.click(screen.getByTestId('emoji-backspace'));
    expect(field.value).toBe('hi');
    // Exactly two reports are expected, both 'hi'; none carries the text with the emoji.
    expect(changes).toEqual(['hi', 'hi']);
  });
});
