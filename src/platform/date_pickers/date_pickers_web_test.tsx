/*
 * Drives the web pickers through rendered dialogs, finding cells and buttons by test id, and then
 * checks the scripted fake on its own. Each dialog test mounts the overlay host, opens a picker
 * without awaiting it, taps, and reads the answer from a variable. Awaiting the pick at the start
 * would hang, because its promise settles only once a button closes the dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import { TextButton } from '../../ui/buttons';
import { GlassAlert } from '../../ui/glass';
import { showGlassDialog } from '../../ui/glass_sheet';
import { OverlayHost, closeAllOverlaysForTests } from '../../ui/overlay';
import { ThemeProvider } from '../../ui/theme_context';
import { FakeDatePickers } from './testing/fake_date_pickers';
import { WebDatePickers } from './date_pickers_web';

/**
 * Months count from 0, so this fixes the clock at 27 December 2026, 18:00.
 */
const pickers = new WebDatePickers({ show: showGlassDialog, Alert: GlassAlert, Button: TextButton }, () =>
  new Date(2026, 11, 27, 18, 0).getTime(),
);

function mount() {
  render(
    <ThemeProvider theme={buildTheme('light', AppearanceSettings.defaults)} animationsOff>
      <OverlayHost />
    </ThemeProvider>,
  );
}

// A test that fails midway leaves its dialog open; closing it here keeps it out of the next test.
afterEach(() => act(() => closeAllOverlaysForTests()));

/**
 * Works only for the month in view, since getByTestId throws when the cell is not rendered.
 */
const day = (key: string) => screen.getByTestId(`date-picker-day-${key}`) as HTMLButtonElement;
/**
 * The async act also lets promise callbacks run, so after a tap on confirm or cancel the result is
 * already stored.
 */
const tap = (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));

describe('web date picker', () => {
  it('honours the first, initial and last days and answers the picked local midnight', async () => {
    mount();
    let result: Date | null | undefined;
    await act(async () => {
      void pickers
        .pickDate({
          first: new Date(2026, 11, 27, 18, 0),
          initial: new Date(2027, 0, 3, 19, 0),
          last: new Date(2027, 1, 2, 9, 0),
        })
        .then((r) => (result = r));
    });
    // The view opens on the initial day's month, not on the first day's or today's.
    expect(screen.getByTestId('date-picker-month').textContent).toBe('2027年1月');
    expect(day('2027-01-03').dataset.picked).toBe('true');
    await tap('date-picker-prev');
    expect(screen.getByTestId('date-picker-month').textContent).toBe('2026年12月');
    expect((screen.getByTestId('date-picker-prev') as HTMLButtonElement).disabled).toBe(true);
    // The 27th stays selectable although first is at 18:00, because the bounds count as whole
    // days.
    expect([day('2026-12-26').disabled, day('2026-12-27').disabled]).toEqual([true, false]);
    // Two steps, from December over the year's end to February, the last month allowed.
    await tap('date-picker-next');
    await tap('date-picker-next');
    expect((screen.getByTestId('date-picker-next') as HTMLButtonElement).disabled).toBe(true);
    expect([day('2027-02-02').disabled, day('2027-02-03').disabled]).toEqual([false, true]);
    await tap('date-picker-day-2027-02-02');
    await tap('date-picker-ok');
    // A plain midnight: the 9:00 carried by last does not leak into the answer.
    expect(result).toEqual(new Date(2027, 1, 2));
  });

  it('an initial day outside the range starts on the nearest end; cancel answers null', async () => {
    mount();
    let result: Date | null | undefined;
    await act(async () => {
      void pickers
        .pickDate({
          first: new Date(2026, 11, 27),
          initial: new Date(2026, 0, 1),
          last: new Date(2027, 0, 1),
        })
        .then((r) => (result = r));
    });
    // 1 January 2026 lies before the range, so the first day is picked instead.
    expect(day('2026-12-27').dataset.picked).toBe('true');
    await tap('date-picker-cancel');
    // The variable starts undefined, so null shows that the promise did settle.
    expect(result).toBeNull();
  });

  it('the time dialog starts on the initial time and answers the picked one', async () => {
    mount();
    let result: unknown;
    await act(async () => {
      void pickers.pickTime({ hour: 9, minute: 5 }, '提醒时间').then((r) => (result = r));
    });
    expect(screen.getByTestId('glass-alert-title').textContent).toBe('提醒时间');
    expect(screen.getByTestId('time-picker-value').textContent).toBe('09:05');
    await tap('time-picker-hour-22');
    await tap('time-picker-minute-30');
    // Both taps count: the second column's pick did not reset the first's.
    expect(screen.getByTestId('time-picker-value').textContent).toBe('22:30');
    await tap('time-picker-ok');
    expect(result).toEqual({ hour: 22, minute: 30 });
  });
});

describe('fake date pickers', () => {
  it('answer in order, refuse a day out of range, and record the calls', async () => {
    // One answer per call, in order: a day in range, a day past the range, then a time. The fourth
    // call finds the queue empty.
    const f = new FakeDatePickers().push(new Date(2027, 5, 1, 15), new Date(2030, 0, 1), {
      hour: 7,
      minute: 45,
    });
    const range = {
      first: new Date(2027, 0, 1),
      initial: new Date(2027, 0, 1),
      last: new Date(2027, 11, 31),
    };
    // The queued 15:00 is dropped, as a real pick answers midnight.
    await expect(f.pickDate(range)).resolves.toEqual(new Date(2027, 5, 1));
    // 2030 is refused with null, not clamped to the last day, and its answer is used up all the
    // same.
    await expect(f.pickDate(range)).resolves.toBeNull();
    await expect(f.pickTime({ hour: 1, minute: 2 })).resolves.toEqual({ hour: 7, minute: 45 });
    await expect(f.pickTime({ hour: 1, minute: 2 })).resolves.toBeNull();
    // Calls that gave up are recorded too.
    expect(f.calls.map((c) => c.kind)).toEqual(['date', 'date', 'time', 'time']);
  });
});
