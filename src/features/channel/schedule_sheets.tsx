// The two sheets of a channel's scheduled posts: choosing a sending time, and the pending posts with
// their cancellation.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScheduledPost } from '../../core/api/models/channel_models';
import { fmtScheduleTime, scheduleProblem, scheduleQuickPicks } from '../../core/time/schedule_time';
import { systemClock, type ClockScheduler } from '../../platform/clock';
import { pickDate, pickTime } from '../../platform/date_pickers/date_pickers';
import { FilledButton } from '../../ui/buttons';
import { confirm } from '../../ui/dialogs';
import { showGlassSheet } from '../../ui/glass_sheet';
import { useShown } from '../../ui/use_shown';
import { Icon } from '../../ui/icons';
import { NetImage } from '../../ui/net_image';
import styles from './schedule_sheets.module.css';

/**
 * 365 days: 365 x 86,400,000 ms. It bounds the custom date, counted from the moment the sheet
 * opened.
 */
const YEAR_MS = 31_536_000_000;

/** Redraws every second so the time rule follows the clock while the sheet stays open. */
function useTicker(clock: ClockScheduler): number {
  const [now, setNow] = useState(() => clock.now());
  // The interval ends with the component, and a new clock replaces the old one's interval.
  useEffect(() => {
    const h = clock.setInterval(() => setNow(clock.now()), 1000);
    return () => clock.clearInterval(h);
  }, [clock]);
  return now;
}

/**
 * Two times are in play: now is fixed when the sheet opens and serves the quick picks and the
 * labels, while the rule takes the clock afresh on each render. The chosen time starts at the
 * first quick pick, changes by chip or custom time, and leaves through submit.
 */
function SchedulePicker({ clock, close }: { clock: ClockScheduler; close: (t?: Date) => void }) {
  const alive = useShown();
  const [now] = useState(() => new Date(clock.now()));
  const [quick] = useState(() => scheduleQuickPicks(now));
  // Needs at least one quick pick; an empty list would fail here.
  const [chosen, setChosen] = useState(() => quick[0]!.time);
  // The returned time is not needed; the call is here for the redraw, which runs the rule below
  // again.
  useTicker(clock);
  const problem = scheduleProblem(chosen, new Date(clock.now()));

  // Asks for the day, then the time. Dismissing either picker leaves chosen as it was, and so does
  // the sheet closing in between.
  const custom = async () => {
    const day = await pickDate({ first: now, initial: chosen, last: new Date(now.getTime() + YEAR_MS) });
    // The sheet can close while a picker is open; without this check the time picker would still
    // appear.
    if (!day || !alive.current) return;
    const time = await pickTime({ hour: chosen.getHours(), minute: chosen.getMinutes() });
    // Midnight passes, since an object with hour 0 and minute 0 is still truthy.
    if (!time || !alive.current) return;
    // Joins the day of one picker with the time of the other in local time, on the full minute: 5
    // March and 9:30 give 9:30:00.000 that day. A moment already past can result, which is left to
    // the rule.
    setChosen(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0));
  };

  const submit = () => {
    // The rule again at the tap: the clock may have moved since the last redraw.
    if (scheduleProblem(chosen, new Date(clock.now())) === null) close(chosen);
  };

  return (
    <div className={styles.sheet} data-testid="schedule-picker">
      <div className={styles.title}>定时发布</div>
      <div className={styles.lead}>到点由服务端以你的身份发出，关掉 App 也会发</div>
      <div className={styles.chips}>
        {quick.map((q) => {
          // Compares milliseconds, since two Date objects are equal only if they are the same
          // object. A custom time that matches a quick pick marks its chip too.
          const on = chosen.getTime() === q.time.getTime();
          return (
            <button
              key={q.id}
              type="button"
              data-testid={`schedule-quick-${q.id}`}
              data-selected={on ? 'true' : 'false'}
              className={styles.chip}
              onClick={() => setChosen(q.time)}
            >
              <span className={styles.chipLabel}>{q.label}</span>
              <span className={styles.chipTime}>{fmtScheduleTime(q.time, now)}</span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        data-testid="schedule-custom"
        className={styles.custom}
        onClick={() => void custom()}
      >
        <Icon name="calendar_month_rounded" size={22} className={styles.customIcon} />
        <span className={styles.customText}>
          <span className={styles.customTitle}>自定义时间</span>
          <span className={styles.customSub}>{fmtScheduleTime(chosen, now)}</span>
        </span>
        <Icon name="chevron_right_rounded" size={20} className={styles.chevron} />
      </button>
      <div className={styles.confirmRow}>
        <span data-testid="schedule-hint" className={styles.hint} data-problem={problem ? 'true' : 'false'}>
          {problem ?? `将于 ${fmtScheduleTime(chosen, now)} 发出`}
        </span>
        <FilledButton testId="schedule-confirm" disabled={problem !== null} onClick={submit}>
          定时发布
        </FilledButton>
      </div>
    </div>
  );
}

/** The sending time the user chose for a scheduled post, or null when the sheet was dismissed. */
export async function showSchedulePicker({
  clock = systemClock,
}: { clock?: ClockScheduler } = {}): Promise<Date | null> {
  const r = await showGlassSheet<Date>((close) => <SchedulePicker clock={clock} close={close} />);
  return r ?? null;
}

/** An observable list: its current value and its changes. */
export interface PendingPosts {
  /**
   * Must return the same array until the list changes: React compares it by identity, and a new
   * array on each read would redraw without end.
   */
  readonly value: readonly ScheduledPost[];
  subscribe(fn: (posts: readonly ScheduledPost[]) => void): { unsubscribe(): void };
}

function usePending(pending: PendingPosts): readonly ScheduledPost[] {
  return useSyncExternalStore(
    (fn) => {
      // The list handed to the listener is ignored and value is read instead, so value must
      // already be new when listeners run.
      const s = pending.subscribe(() => fn());
      return () => s.unsubscribe();
    },
    () => pending.value,
  );
}

function PostRow({
  post,
  now,
  cancelling,
  onCancel,
}: {
  post: ScheduledPost;
  now: Date;
  cancelling: boolean;
  onCancel: () => void;
}) {
  // The type of url in body is not assured, so it is taken only when it is a string; other kinds
  // and a missing address fall back to the clock icon.
  const url = post.kind === 'image' && typeof post.body['url'] === 'string' ? post.body['url'] : '';
  return (
    <div className={styles.post} data-testid={`scheduled-${post.id}`}>
      {url !== '' ? (
        <span className={styles.thumb}>
          <NetImage
            url={url}
            width={40}
            height={40}
            error={<Icon name="image_outlined" size={22} className={styles.thumbIcon} />}
          />
        </span>
      ) : (
        <Icon name="schedule" size={24} className={styles.clock} />
      )}
      <span className={styles.postText}>
        <span className={styles.postTime}>
          {fmtScheduleTime(new Date(post.sendAt), now)}
          {post.silent && <span className={styles.silent}>静默</span>}
        </span>
        <span className={styles.preview}>{post.preview}</span>
      </span>
      <button
        type="button"
        title="取消这条定时帖"
        aria-label="取消这条定时帖"
        data-testid={`scheduled-cancel-${post.id}`}
        className={styles.cancel}
        disabled={cancelling}
        onClick={onCancel}
      >
        <Icon name="close_rounded" size={20} />
      </button>
    </div>
  );
}

function ScheduledList({
  pending,
  onCancel,
  clock,
}: {
  pending: PendingPosts;
  onCancel: (post: ScheduledPost) => Promise<void>;
  clock: ClockScheduler;
}) {
  const alive = useShown();
  const posts = usePending(pending);
  // The id of the post being cancelled, 0 for none.
  const [cancelling, setCancelling] = useState(0);
  const now = new Date(clock.now());

  // Confirms, marks the row, then waits for onCancel. The row is not removed here: it goes when
  // pending no longer holds the post. If onCancel fails, finally frees the button, and the click
  // handler drops the error.
  const cancel = async (post: ScheduledPost) => {
    if (!(await confirm('取消这条定时帖？', '取消定时帖', { danger: true }))) return;
    // If the sheet closed during the question, nothing is cancelled, even after a yes.
    if (!alive.current) return;
    setCancelling(post.id);
    try {
      await onCancel(post);
    } finally {
      if (alive.current) setCancelling(0);
    }
  };

  return (
    <div className={styles.sheet} data-testid="scheduled-sheet">
      <div className={styles.listHead}>
        <div className={styles.title}>定时帖</div>
        <div className={styles.lead} data-testid="scheduled-count">
          {posts.length === 0 ? '没有待发的定时帖' : `${posts.length} 条，到点由服务端发出`}
        </div>
      </div>
      <div className={styles.list} data-testid="scheduled-list">
        {posts.map((p) => (
          <PostRow
            key={p.id}
            post={p}
            now={now}
            cancelling={cancelling === p.id}
            onCancel={() => void cancel(p).catch(() => undefined)}
          />
        ))}
      </div>
    </div>
  );
}

/** The pending posts, redrawn as pending changes; ends when the sheet closes. */
export async function showScheduledList(
  pending: PendingPosts,
  onCancel: (post: ScheduledPost) => Promise<void>,
  { clock = systemClock }: { clock?: ClockScheduler } = {},
): Promise<void> {
  await showGlassSheet<never>(() => <ScheduledList pending={pending} onCancel={onCancel} clock={clock} />, {
    isScrollControlled: true,
  });
}
