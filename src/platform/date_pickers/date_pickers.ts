// The device's date and time pickers. A date comes back as the local midnight of the picked day, a time
// as an hour and a minute; giving up answers null.
import { hasInstance, instance, setInstance } from '../../core/registry/instances';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface DatePickRequest {
  /** The first and last selectable days (their time of day does not matter). */
  readonly first: Date;
  readonly last: Date;
  /** The day shown picked at open; kept within first and last. */
  readonly initial: Date;
  readonly title?: string;
}

export interface DatePickers {
  pickDate(request: DatePickRequest): Promise<Date | null>;
  pickTime(initial: TimeOfDay, title?: string): Promise<TimeOfDay | null>;
}

/** The local midnight of a time's day. */
export function dayOf(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** The day clamped into [first, last], at local midnight. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  const d = dayOf(day).getTime();
  const lo = dayOf(first).getTime();
  const hi = dayOf(last).getTime();
  return new Date(Math.min(Math.max(d, lo), Math.max(lo, hi)));
}

/** A time of day with the hour in 0…23 and the minute in 0…59 (fractions dropped). */
export function checkedTime(t: TimeOfDay): TimeOfDay {
  const hour = Math.trunc(t.hour);
  const minute = Math.trunc(t.minute);
  if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) {
    throw new RangeError(`invalid time of day ${t.hour}:${t.minute}`);
  }
  return { hour, minute };
}

const KEY = 'platform.date_pickers';

export function bindDatePickers(pickers: DatePickers): void {
  setInstance(KEY, pickers);
}

const givingUp: DatePickers = {
  pickDate: () => Promise.resolve(null),
  pickTime: () => Promise.resolve(null),
};

/** The bound pickers; ones that always give up where none are bound. */
export function datePickersProvider(): DatePickers {
  return hasInstance(KEY) ? instance<DatePickers>(KEY, () => givingUp) : givingUp;
}

/** One day between first and last, or null. */
export function pickDate(request: DatePickRequest): Promise<Date | null> {
  return datePickersProvider().pickDate(request);
}

/** An hour and a minute, starting from initial, or null. */
export function pickTime(initial: TimeOfDay, title?: string): Promise<TimeOfDay | null> {
  return datePickersProvider().pickTime(checkedTime(initial), title);
}
