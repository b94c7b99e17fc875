// The pickers as our own dialogs on the page: a month calendar and two columns of hours and minutes.
// The dialog frame, alert body and buttons come from the screen kit handed in at start-up.
import { useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  checkedTime,
  clampDay,
  dayOf,
  type DatePickRequest,
  type DatePickers,
  type TimeOfDay,
} from './date_pickers';
import styles from './date_pickers_web.module.css';

/**
 * What the pickers need from the screen kit. An undefined result from show counts as giving up,
 * and the pickers turn it into null.
 */
export interface DialogKit {
  show<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
  Alert: ComponentType<{ title?: ReactNode; content: ReactNode; actions: ReactNode[] }>;
  Button: ComponentType<{ testId?: string; onClick?: () => void; disabled?: boolean; children?: ReactNode }>;
}

const two = (n: number): string => String(n).padStart(2, '0');
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "YYYY-MM-DD" of a local day: the stable part of a day's element key. */
export function dayKey(d: Date): string {
  // getMonth() counts from 0, hence the + 1: 3 January 2027 gives "2027-01-03".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Numbers months in one running count, so paging across a year's end is plain adding: December
 * 2026 is 2026 * 12 + 11 = 24323 and January 2027 is 24324.
 */
const monthIndex = (d: Date): number => d.getFullYear() * 12 + d.getMonth();

function Chevron({ left }: { left: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d={left ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Draws one month and reports taps; the picked day belongs to the caller, while the month in view
 * is kept here. Days are compared as millisecond times, so picked and today must both be local
 * midnights.
 */
function Calendar({
  first,
  last,
  picked,
  onPick,
  today,
}: {
  first: Date;
  last: Date;
  picked: Date;
  onPick: (d: Date) => void;
  today: Date;
}) {
  // Read from picked at first render only: later picks leave the view alone, and just the two
  // arrows page it.
  const [shown, setShown] = useState(monthIndex(picked));
  // Undoes monthIndex: 24324 gives year 2027 and month 0, January.
  const year = Math.floor(shown / 12);
  const month = shown % 12;
  // getDay() is 0 for Sunday, the first entry of WEEKDAYS, so it is also the number of blank cells
  // before the 1st: January 2027 starts on a Friday and gets 5.
  const lead = new Date(year, month, 1).getDay();
  // Day 0 of the next month is the last day of this one, which gives the month's length, leap
  // years included; in December, month 12 rolls over into the next year.
  const days = new Date(year, month + 1, 0).getDate();
  // Cut to midnight because the cells are midnights: a first day given as 18:00 would otherwise
  // disable its own cell.
  const lo = dayOf(first).getTime();
  const hi = dayOf(last).getTime();
  const cells: ReactNode[] = [];
  for (let i = 0; i < lead; i++) cells.push(<span key={`pad-${i}`} />);
  for (let d = 1; d <= days; d++) {
    const day = new Date(year, month, d);
    const t = day.getTime();
    const on = t === picked.getTime();
    cells.push(
      <button
        key={d}
        type="button"
        data-testid={`date-picker-day-${dayKey(day)}`}
        data-picked={on ? 'true' : 'false'}
        disabled={t < lo || t > hi}
        className={styles.day}
        data-today={t === today.getTime() ? 'true' : 'false'}
        onClick={() => onPick(day)}
      >
        {d}
      </button>,
    );
  }
  return (
    <div className={styles.calendar} data-testid="date-picker">
      <div className={styles.monthBar}>
        <button
          type="button"
          aria-label="上个月"
          data-testid="date-picker-prev"
          className={styles.nav}
          disabled={shown <= monthIndex(first)}
          onClick={() => setShown(shown - 1)}
        >
          <Chevron left />
        </button>
        <span data-testid="date-picker-month" className={styles.month}>
          {year}年{month + 1}月
        </span>
        <button
          type="button"
          aria-label="下个月"
          data-testid="date-picker-next"
          className={styles.nav}
          disabled={shown >= monthIndex(last)}
          onClick={() => setShown(shown + 1)}
        >
          <Chevron left={false} />
        </button>
      </div>
      <div className={styles.grid}>
        {WEEKDAYS.map((w) => (
          <span key={w} className={styles.weekday}>
            {w}
          </span>
        ))}
        {cells}
      </div>
    </div>
  );
}

/**
 * Holds the pick as a draft: tapping a day changes only this state, and the confirm button alone
 * hands it to close.
 */
function DateDialog({
  kit,
  request,
  today,
  close,
}: {
  kit: DialogKit;
  request: DatePickRequest;
  today: Date;
  close: (d?: Date) => void;
}) {
  // Clamped once at open, which also drops the time of day so that the calendar can match the
  // cell. Later picks need no clamping, as days outside the range are disabled.
  const [picked, setPicked] = useState(() => clampDay(request.initial, request.first, request.last));
  const { Alert, Button } = kit;
  return (
    <Alert
      title={request.title ?? '选择日期'}
      content={
        <Calendar
          first={request.first}
          last={request.last}
          picked={picked}
          onPick={setPicked}
          today={today}
        />
      }
      actions={[
        <Button key="c" testId="date-picker-cancel" onClick={() => close(undefined)}>
          取消
        </Button>,
        <Button key="ok" testId="date-picker-ok" onClick={() => close(picked)}>
          确定
        </Button>,
      ]}
    />
  );
}

/**
 * Cell height assumed by the scroll sum below; it has to agree with the height the stylesheet
 * gives a cell.
 */
const ITEM_PX = 40;

function Column({
  name,
  count,
  value,
  onPick,
}: {
  name: 'hour' | 'minute';
  count: number;
  value: number;
  onPick: (v: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The picked value starts in the middle of its column.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the column does not show its top first
    // and then jump.
    const el = box.current;
    // In a box 200 high, value 22 scrolls to 22 * 40 - (200 - 40) / 2 = 800, leaving 80 above and
    // below the cell. Value 1 would give -40, so early values stay at the top.
    if (el) el.scrollTop = Math.max(0, value * ITEM_PX - (el.clientHeight - ITEM_PX) / 2);
    // Only at open: a tap must not move the column under the finger.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={box} className={styles.column} data-testid={`time-picker-${name}s`}>
      {Array.from({ length: count }, (_, v) => (
        <button
          key={v}
          type="button"
          data-testid={`time-picker-${name}-${two(v)}`}
          data-picked={v === value ? 'true' : 'false'}
          className={styles.cell}
          onClick={() => onPick(v)}
        >
          {two(v)}
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps hour and minute apart so that a tap in one column leaves the other as it was; they are
 * joined again on confirming.
 */
function TimeDialog({
  kit,
  initial,
  title,
  close,
}: {
  kit: DialogKit;
  initial: TimeOfDay;
  title: string;
  close: (t?: TimeOfDay) => void;
}) {
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const { Alert, Button } = kit;
  return (
    <Alert
      title={title}
      content={
        <div className={styles.time} data-testid="time-picker">
          <div className={styles.readout} data-testid="time-picker-value">
            {two(hour)}:{two(minute)}
          </div>
          <div className={styles.columns}>
            <Column name="hour" count={24} value={hour} onPick={setHour} />
            <span className={styles.colon}>:</span>
            <Column name="minute" count={60} value={minute} onPick={setMinute} />
          </div>
        </div>
      }
      actions={[
        <Button key="c" testId="time-picker-cancel" onClick={() => close(undefined)}>
          取消
        </Button>,
        <Button key="ok" testId="time-picker-ok" onClick={() => close({ hour, minute })}>
          确定
        </Button>,
      ]}
    />
  );
}

/**
 * The clock is passed in so that tests can fix which day is marked as today; nothing else here
 * depends on it.
 */
export class WebDatePickers implements DatePickers {
  constructor(
    private readonly kit: DialogKit,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async pickDate(request: DatePickRequest): Promise<Date | null> {
    // Read once per opening, so the mark stays put if midnight passes while the dialog is up.
    const today = dayOf(new Date(this.now()));
    const r = await this.kit.show<Date>((close) => (
      <DateDialog kit={this.kit} request={request} today={today} close={close} />
    ));
    return r ?? null;
  }

  async pickTime(initial: TimeOfDay, title = '选择时间'): Promise<TimeOfDay | null> {
    // Checked before anything is shown: hour 24 rejects the promise with a RangeError and no
    // dialog opens.
    const start = checkedTime(initial);
    const r = await this.kit.show<TimeOfDay>((close) => (
      <TimeDialog kit={this.kit} initial={start} title={title} close={close} />
    ));
    return r ?? null;
  }
}
