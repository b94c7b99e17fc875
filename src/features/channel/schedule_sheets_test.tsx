/*
 * Drives the two scheduling sheets through the rendered DOM: one picks a send time, the other
 * lists waiting posts and cancels them. Each test mounts an overlay host, opens a sheet with a
 * fixed clock, clicks by test id and reads the text or the value the sheet resolved with. Day and
 * time dialogs are replaced by a queue of prepared answers. Updates run inside `act`, so promises
 * and React state settle before the next expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import { ScheduledPost } from '../../core/api/models/channel_models';
import { resetForTests } from '../../core/registry/instances';
import { FakeClock } from '../../platform/clock';
import { bindDatePickers } from '../../platform/date_pickers/date_pickers';
import { FakeDatePickers } from '../../platform/date_pickers/testing/fake_date_pickers';
import { OverlayHost, closeAllOverlaysForTests } from '../../ui/overlay';
import { ThemeProvider } from '../../ui/theme_context';
import { showScheduledList, showSchedulePicker } from './schedule_sheets';

const theme = buildTheme('light', AppearanceSettings.defaults);

/**
 * The host has to be mounted before a sheet is shown, since the sheets are rendered through it and
 * not by the tests themselves.
 */
function mount() {
  render(
    <ThemeProvider theme={theme} animationsOff>
      <OverlayHost />
    </ThemeProvider>,
  );
}

afterEach(() => {
  act(() => closeAllOverlaysForTests());
  resetForTests();
});

/**
 * Milliseconds of a local time on one fixed day; the month is zero-based, so 5 is June. Local time
 * keeps the expected clock texts independent of the machine's time zone.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 5, 10, h, m, s).getTime();
const hint = () => screen.getByTestId('schedule-hint').textContent;
const confirmButton = () => screen.getByTestId('schedule-confirm') as HTMLButtonElement;

/**
 * Binds the queued answers and mounts the host before the sheet opens. The sheet's promise settles
 * only on closing, so it is not awaited here; `result` is a function because the value arrives
 * later, and it gives undefined while the sheet is still open.
 */
async function openPicker(now: number, answers: FakeDatePickers = new FakeDatePickers()) {
  bindDatePickers(answers);
  const clock = new FakeClock(now);
  mount();
  let result: Date | null | undefined;
  await act(async () => {
    void showSchedulePicker({ clock }).then((r) => (result = r));
  });
  return { clock, answers, result: () => result };
}

describe('schedule picker', () => {
  // Tonight means 20:00 and needs at least a minute's lead: at 19:59:30 only 30 s remain, so the
  // chip is missing; at 19:58:00 two minutes remain.
  it.each([
    [at(19, 59, 30), false],
    [at(19, 58, 0), true],
  ])('opened at %s offers tonight: %s', async (now, offered) => {
    await openPicker(now);
    expect(screen.queryByTestId('schedule-quick-tonight') !== null).toBe(offered);
    expect(screen.getByTestId('schedule-quick-tomorrow').textContent).toBe('明早 9:00明天 09:00');
  });

  it('starts on the first chip and closes with its time', async () => {
    // The 40 seconds are dropped: an hour after 10:25:40 is offered as 11:25.
    const p = await openPicker(at(10, 25, 40));
    expect(screen.getByTestId('schedule-quick-hour').dataset.selected).toBe('true');
    expect(screen.getByTestId('schedule-quick-tonight').dataset.selected).toBe('false');
    expect(hint()).toBe('将于 今天 11:25 发出');
    await act(async () => fireEvent.click(screen.getByTestId('schedule-quick-tonight')));
    expect(hint()).toBe('将于 今天 20:00 发出');
    await act(async () => fireEvent.click(confirmButton()));
    expect(p.result()).toEqual(new Date(at(20, 0)));
  });

  it('a custom day and time: the range asked, and the time rule on the result', async () => {
    const now = at(10, 25);
    // Answers are used in order, a day then a time for each click on the custom chip. The first
    // pair gives 11:00 on the last allowed day, 35 minutes past the limit of 10:25; the second
    // gives 09:00 today, already past.
    const answers = new FakeDatePickers().push(
      new Date(now + 365 * 86_400_000),
      { hour: 11, minute: 0 },
      new Date(now),
      { hour: 9, minute: 0 },
    );
    await openPicker(now, answers);
    await act(async () => fireEvent.click(screen.getByTestId('schedule-custom')));
    expect(answers.calls[0]).toMatchObject({
      kind: 'date',
      request: {
        first: new Date(now),
        initial: new Date(at(11, 25)),
        last: new Date(now + 365 * 86_400_000),
      },
    });
    // The time dialog starts from the current choice, 11:25, even though the day just picked is a
    // year away.
    expect(answers.calls[1]).toEqual({ kind: 'time', initial: { hour: 11, minute: 25 } });
    expect(hint()).toBe('最多 365 天内');
    expect(confirmButton().disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('schedule-custom')));
    expect(hint()).toBe('至少 1 分钟后');
    expect(confirmButton().disabled).toBe(true);
  });

  it('giving up the day keeps the choice', async () => {
    // Only the day dialog gets an answer, a cancel, so the hour chip's 11:25 must survive.
    await openPicker(at(10, 25), new FakeDatePickers().push('cancel'));
    await act(async () => fireEvent.click(screen.getByTestId('schedule-custom')));
    expect(hint()).toBe('将于 今天 11:25 发出');
  });

  it('a sheet left open past the limit no longer confirms that time', async () => {
    const now = at(10, 25);
    const p = await openPicker(now, new FakeDatePickers().push(new Date(now), { hour: 10, minute: 27 }));
    await act(async () => fireEvent.click(screen.getByTestId('schedule-custom')));
    expect(hint()).toBe('将于 今天 10:27 发出');
    // 10:27 is two minutes ahead when chosen. After 61 s the clock reads 10:26:01, leaving 59 s,
    // so the sheet must recheck the time as the clock moves, without any click.
    await act(async () => p.clock.advance(61_000));
    expect(hint()).toBe('至少 1 分钟后');
    expect(confirmButton().disabled).toBe(true);
    await act(async () => fireEvent.click(confirmButton()));
    // Undefined, not null: the click on the disabled button left the sheet open and its promise
    // pending.
    expect(p.result()).toBeUndefined();
  });
});

/**
 * The id also sets the send time, in minutes after 21:00, so post 2 is due at 21:02.
 */
const post = (id: number, kind: string, body: object, silent = false) =>
  new ScheduledPost(body as never, id, kind, silent, at(21, 0) + id * 60_000);

/**
 * Returns the subject that feeds the sheet, so a test can change the posts while it is open.
 */
async function openList(posts: ScheduledPost[], onCancel: (p: ScheduledPost) => Promise<void>) {
  mount();
  const pending = new BehaviorSubject<readonly ScheduledPost[]>(posts);
  await act(async () => {
    void showScheduledList(pending, onCancel, { clock: new FakeClock(at(10, 0)) });
  });
  return pending;
}

describe('scheduled posts sheet', () => {
  it('an empty list says so and shows no rows', async () => {
    await openList([], () => Promise.resolve());
    expect(screen.getByTestId('scheduled-count').textContent).toBe('没有待发的定时帖');
    expect(screen.getByTestId('scheduled-list').children).toHaveLength(0);
  });

  it('rows: count, time, silent label and previews', async () => {
    const pending = await openList(
      [
        post(1, 'text', { text: '今晚直播' }, true),
        post(2, 'image', { url: 'https://x.test/a.jpg', caption: '海报' }),
        post(3, 'image', { url: '' }),
      ],
      () => Promise.resolve(),
    );
    expect(screen.getByTestId('scheduled-count').textContent).toBe('3 条，到点由服务端发出');
    // `textContent` joins time, silent label and preview without separators.
    expect(screen.getByTestId('scheduled-1').textContent).toBe('今天 21:01静默今晚直播');
    expect(screen.getByTestId('scheduled-2').textContent).toBe('今天 21:02[图片] 海报');
    // With no caption the preview is the bare kind label, with no trailing space.
    expect(screen.getByTestId('scheduled-3').textContent).toBe('今天 21:03[图片]');
    // Emitting the list without its first post must update the rows and the count in place.
    await act(async () => pending.next(pending.value.slice(1)));
    expect(screen.queryByTestId('scheduled-1')).toBeNull();
    expect(screen.getByTestId('scheduled-count').textContent).toBe('2 条，到点由服务端发出');
  });

  it('cancelling asks first, disables only that row and re-enables it after a failure', async () => {
    let fail!: (e: Error) => void;
    const asked: number[] = [];
    await openList([post(1, 'text', { text: 'a' }), post(2, 'text', { text: 'b' })], (p) => {
      asked.push(p.id);
      // Keeping `reject` leaves the cancellation pending, so the disabled state can be checked
      // before it fails.
      return new Promise((_, reject) => (fail = reject));
    });
    const button = (id: number) => screen.getByTestId(`scheduled-cancel-${id}`) as HTMLButtonElement;
    expect(button(1).title).toBe('取消这条定时帖');
    await act(async () => fireEvent.click(button(1)));
    await act(async () => fireEvent.click(screen.getByTestId('confirm-cancel')));
    // Declining the question must not reach the callback.
    expect(asked).toEqual([]);
    await act(async () => fireEvent.click(button(1)));
    expect(screen.getByText('取消这条定时帖？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('confirm-ok')));
    expect(asked).toEqual([1]);
    expect([button(1).disabled, button(2).disabled]).toEqual([true, false]);
    await act(async () => fail(new Error('offline')));
    expect(button(1).disabled).toBe(false);
    // The row stays after the failure because the subject still holds the post.
    expect(screen.getByTestId('scheduled-1')).toBeTruthy();
  });
});
