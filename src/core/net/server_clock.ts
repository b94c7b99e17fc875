// The difference between the phone's clock and the server's, learned from answers' "date" headers.
import { BehaviorSubject } from 'rxjs';
import { systemClock, type Clock } from '../../platform/clock';
import { instance } from '../registry/instances';
import { addUtcYears, utcMillis } from '../time/utc_time';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const LONG_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const IMF = /^([A-Za-z]{3}), (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const RFC850 = /^([A-Za-z]+), (\d{2})-([A-Za-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const ASCTIME = /^([A-Za-z]{3}) ([A-Za-z]{3}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

function build(y: number, mon: string, d: number, h: number, mi: number, s: number): number | null {
  const m = MONTHS.indexOf(mon);
  if (m < 0 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return null;
  return utcMillis(y, m, d, h, mi, Math.min(s, 59));
}

/**
 * The year of a two-digit RFC 850 year: the one whose instant is not more than 50 years after now
 * (a date that would lie further ahead is the most recent past one with those digits).
 */
function rfc850(
  yy: number,
  mon: string,
  d: number,
  h: number,
  mi: number,
  s: number,
  nowMs: number,
): number | null {
  const limit = addUtcYears(nowMs, 50);
  const century = Math.floor(new Date(nowMs).getUTCFullYear() / 100) * 100;
  let t = build(century + yy, mon, d, h, mi, s);
  if (t !== null && t > limit) t = build(century + yy - 100, mon, d, h, mi, s);
  else if (t !== null) {
    const next = build(century + yy + 100, mon, d, h, mi, s);
    if (next !== null && next <= limit) t = next;
  }
  return t;
}

/** Surrounding whitespace of a header value: spaces and tabs only. */
const OWS = /^[ \t]+|[ \t]+$/g;

/** Parses an HTTP date in the IMF-fixdate, RFC 850 or asctime form (all GMT); null when none fits. */
export function parseHttpDate(text: string, nowMs: number = systemClock.now()): number | null {
  const t = text.replace(OWS, '');
  let m = IMF.exec(t);
  if (m) {
    if (!DAYS.includes(m[1]!)) return null;
    return build(+m[4]!, m[3]!, +m[2]!, +m[5]!, +m[6]!, +m[7]!);
  }
  m = RFC850.exec(t);
  if (m) {
    if (!LONG_DAYS.includes(m[1]!)) return null;
    return rfc850(+m[4]!, m[3]!, +m[2]!, +m[5]!, +m[6]!, +m[7]!, nowMs);
  }
  m = ASCTIME.exec(t);
  if (m) {
    if (!DAYS.includes(m[1]!)) return null;
    return build(+m[7]!, m[2]!, +m[3]!.trim(), +m[4]!, +m[5]!, +m[6]!);
  }
  return null;
}

export class ServerClock {
  static get instance(): ServerClock {
    return instance('net.serverClock', () => new ServerClock());
  }

  /** Phone time minus server time, ms (positive when the phone is ahead); null until observed. */
  readonly skew$ = new BehaviorSubject<number | null>(null);

  constructor(private readonly clock: Clock = systemClock) {}

  get skew(): number | null {
    return this.skew$.value;
  }

  // Answers in the same second carry the same text: it is parsed once.
  private lastText = '';
  private lastServer: number | null = null;

  observe(dateText: string | null | undefined): void {
    if (!dateText) return;
    const now = this.clock.now();
    if (dateText !== this.lastText) {
      this.lastText = dateText;
      this.lastServer = parseHttpDate(dateText, now);
    }
    const server = this.lastServer;
    if (server === null) return;
    this.skew$.next(now - server);
  }
}
