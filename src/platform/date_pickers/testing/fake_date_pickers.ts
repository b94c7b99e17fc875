// Scriptable pickers for tests: each call takes the next queued answer (a day, a time, giving up or an
// error) and is recorded. An answer of the wrong kind, or none queued, gives up.
import {
  checkedTime,
  clampDay,
  dayOf,
  type DatePickRequest,
  type DatePickers,
  type TimeOfDay,
} from '../date_pickers';

export type FakeDateAnswer = Date | TimeOfDay | 'cancel' | Error;

export type FakeDateCall =
  | { readonly kind: 'date'; readonly request: DatePickRequest }
  | { readonly kind: 'time'; readonly initial: TimeOfDay; readonly title?: string };

export class FakeDatePickers implements DatePickers {
  readonly queue: FakeDateAnswer[] = [];
  readonly calls: FakeDateCall[] = [];

  push(...answers: FakeDateAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  private next(): FakeDateAnswer {
    return this.queue.shift() ?? 'cancel';
  }

  pickDate(request: DatePickRequest): Promise<Date | null> {
    this.calls.push({ kind: 'date', request });
    const a = this.next();
    if (a instanceof Error) return Promise.reject(a);
    if (!(a instanceof Date)) return Promise.resolve(null);
    // Like the real picker, a day outside the range cannot be picked.
    const day = dayOf(a);
    return Promise.resolve(
      clampDay(day, request.first, request.last).getTime() === day.getTime() ? day : null,
    );
  }

  pickTime(initial: TimeOfDay, title?: string): Promise<TimeOfDay | null> {
    this.calls.push({ kind: 'time', initial, ...(title !== undefined ? { title } : {}) });
    const a = this.next();
    if (a instanceof Error) return Promise.reject(a);
    if (a === 'cancel' || a instanceof Date) return Promise.resolve(null);
    return Promise.resolve(checkedTime(a));
  }
}
