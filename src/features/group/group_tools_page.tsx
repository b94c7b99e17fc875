// "/group/:id/tools": the business tools of a group for super members who run it: scheduled notices,
// the member growth of the last 30 days, and the entry to broadcasting to several groups.
import { useAtomValue } from 'jotai/react';
import { memo, useEffect, useRef, useState } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { bizApiProvider } from '../../core/providers/app_services';
import { isApiException } from '../../core/api/envelope';
import type { GroupNotice, GroupStats } from '../../core/api/models/group_models';
import { groupNoticesProvider, groupStatsProvider } from '../../core/catalogue/catalogue_keyed';
import { toast } from '../../core/feedback/toast';
import { authProvider } from '../../core/session/providers';
import { systemClock } from '../../platform/clock';
import { pickDate, pickTime } from '../../platform/date_pickers/date_pickers';
import { FilledButton, TextButton } from '../../ui/buttons';
import { confirm } from '../../ui/dialogs';
import { GlassAlert } from '../../ui/glass';
import { showGlassDialog } from '../../ui/glass_sheet';
import { guard } from '../../ui/guard';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { PullRefresh } from '../../ui/pull_refresh';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { Spinner } from '../../ui/spinner';
import { useShown } from '../../ui/use_shown';
import {
  chartPoints,
  defaultNoticeTime,
  growthSummary,
  noticeLine,
  noticeTooSoon,
  NOTICE_DAYS,
  toolsTime,
} from './group_tools_rules';
import styles from './group_tools.module.css';

/**
 * Read anew at each call rather than kept, so a request made after the session changes carries the
 * current token. Without a session it is an empty string.
 */
const token = () => authProvider().state.session?.t ?? '';
const TOO_SOON = '发布时间至少要在 1 分钟之后';
/**
 * Used both for the points and for the SVG's own height, so the two must stay the same value. With
 * chartPoints' margin of 8 the line runs between y 8 and y 112.
 */
const CHART_H = 120;

/** The chart, redrawn only for other values or another colour. */
export const LinePainter = memo(function LinePainter({
  values,
  width,
}: {
  values: readonly number[];
  width: number;
}) {
  const pts = chartPoints(values, width, CHART_H);
  // chartPoints gives no points for fewer than two values, and then nothing is drawn.
  if (pts.length === 0) return null;
  const line = pts.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ');
  // Closes the line into a shape by going to the bottom right corner and back to the bottom left.
  // At width 200 the text ends in "200,120 0,120".
  const area = `${line} ${width},${CHART_H} 0,${CHART_H}`;
  return (
    <svg
      width={width}
      height={CHART_H}
      viewBox={`0 0 ${width} ${CHART_H}`}
      className={styles.chart}
      data-testid="stats-chart"
      aria-hidden="true"
    >
      <polygon points={area} className={styles.chartArea} />
      <polyline points={line} className={styles.chartLine} />
      <line x1={0} y1={CHART_H - 0.5} x2={width} y2={CHART_H - 0.5} className={styles.chartBase} />
    </svg>
  );
});

/**
 * Shows the member count, the summary and the chart. The chart needs a width in pixels, so the box
 * is laid out first, measured, and only then filled; a single day of data gives the starting hint
 * instead of a line.
 */
function GrowthCard({ stats }: { stats: GroupStats }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Measures once at mount and again whenever the box changes size. The observer is disconnected
  // on unmount, so it can't set the width of a card that is gone.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const values = stats.days.map((d) => d.members);
  return (
    <div className={styles.growth}>
      <div className={styles.members} data-testid="stats-members">
        {stats.members} 人
      </div>
      <div className={styles.summary}>{growthSummary(stats)}</div>
      <div ref={box} className={styles.chartBox}>
        {stats.days.length > 1 ? (
          width > 0 && <LinePainter values={values} width={width} />
        ) : (
          <div className={styles.chartEmpty}>从 {stats.since} 开始统计，明天起能看到变化</div>
        )}
      </div>
    </div>
  );
}

/** The notice dialog: its text and time; a time less than a minute ahead is refused inside it. */
export function NoticeDialog({ close }: { close: (v?: { text: string; time: Date }) => void }) {
  const [text, setText] = useState('');
  // The initializer runs once, when the dialog opens. The clock moves on while the user types, so
  // submit compares the time with a fresh now.
  const [time, setTime] = useState(() => defaultNoticeTime(new Date(systemClock.now())));
  const open = useShown();
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  // Asks for the day, then for the time of day, and stores them as one date. Leaving either picker
  // without a choice keeps the former time, and so does a dialog that closed while a picker was
  // open.
  const choose = async () => {
    const now = new Date(systemClock.now());
    // The range runs from now to 90 days of 86,400,000 ms later. It bounds the day alone: the time
    // picker gets no limit, so an hour already past today can be chosen here and is refused by
    // submit.
    const day = await pickDate({
      first: now,
      initial: time,
      last: new Date(now.getTime() + NOTICE_DAYS * 86_400_000),
    });
    if (!day || !open.current) return;
    const t = await pickTime({ hour: time.getHours(), minute: time.getMinutes() });
    if (!t || !open.current) return;
    // Takes the date from one picker and the hour and minute from the other, with seconds at 0.
    // December 28 and 9:30 become December 28, 09:30:00 local time.
    setTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute, 0, 0));
  };
  // Blank text counts as cancelling and is tested before the time, so an empty dialog closes
  // silently even when its time has passed.
  const submit = () => {
    if (text.trim() === '') return close(undefined);
    // The typed text stays: the user picks another time.
    if (noticeTooSoon(time, new Date(systemClock.now()))) return toast(TOO_SOON);
    // The caller gets the text without outer spaces, and a time that was at least a minute ahead
    // at this moment.
    close({ text: text.trim(), time });
  };
  return (
    <GlassAlert
      title="定时公告"
      content={
        <div className={styles.dialog}>
          <textarea
            ref={field}
            data-testid="notice-text"
            className={styles.noticeField}
            placeholder="到点后以你的名义发布为群公告"
            maxLength={2000}
            rows={4}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <button
            type="button"
            data-testid="notice-time"
            className={styles.timeRow}
            onClick={() => void choose()}
          >
            <Icon name="schedule" size={18} />
            <span className={styles.timeText}>{toolsTime(time)}</span>
            <Icon name="calendar_month_rounded" size={18} />
          </button>
        </div>
      }
      actions={[
        <TextButton key="c" testId="notice-cancel" onClick={() => close(undefined)}>
          取消
        </TextButton>,
        <FilledButton key="ok" testId="notice-ok" onClick={submit}>
          排定
        </FilledButton>,
      ]}
    />
  );
}

/**
 * A section heading; the button on its right appears only when an action is given, which the
 * growth section leaves out.
 */
function Header({
  title,
  action,
}: {
  title: string;
  action?: { label: string; onTap: () => void; testId: string };
}) {
  return (
    <div className={styles.head}>
      <span>{title}</span>
      {action && (
        <button
          type="button"
          data-testid={action.testId}
          className={styles.headAction}
          onClick={action.onTap}
        >
          <Icon name="add" size={18} />
          {action.label}
        </button>
      )}
    </div>
  );
}

/**
 * Narrows the unknown error first, because only an API exception is known to carry a code. The
 * page shows its membership gate for this code alone; other errors leave the normal body in place.
 */
const is30003 = (e: unknown) => isApiException(e) && e.code === 30003;

/**
 * Reads the notices and the growth figures through two providers under one group key and renders
 * whatever their atoms hold. Each change to a notice goes to the API first and then forces a
 * refresh of the notices, so the list shows the server's state and is never edited locally.
 */
export function GroupToolsPage({ entry }: Partial<PageProps>) {
  const groupID = String(entry?.args['id'] ?? '');
  // The providers take the prefixed key, whereas the API calls and the broadcast link take the
  // bare group id.
  const key = 'g:' + groupID;
  const nav = useNavigator();
  const back = useBackAction();
  const noticesQ = groupNoticesProvider(key);
  const statsQ = groupStatsProvider(key);
  const notices = useAtomValue(noticesQ.atom);
  const stats = useAtomValue(statsQ.atom);
  // Tells "not asked yet" from "asked without getting a value"; both leave the notices at null.
  const [noticesTried, setNoticesTried] = useState(false);
  const shown = useShown();

  // Refreshes both sources side by side: with a maximum age of 30,000 ms on mount, forced on a
  // pull. Each failure is caught on its own, so one source can't keep the other from finishing;
  // the gate reads the errors from the atoms instead.
  const load = async (force: boolean) => {
    const o = force ? { force: true } : { maxAge: 30_000 };
    await Promise.all([
      noticesQ.controller.refresh(o).catch(() => undefined),
      statsQ.controller.refresh(o).catch(() => undefined),
    ]);
    // The page may have been left during the requests, so the state is set only while it is shown.
    if (shown.current) setNoticesTried(true);
  };
  useEffect(() => {
    void load(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The dialog gives undefined both for a cancel and for blank text, so neither reaches the API.
  const newNotice = async () => {
    const r = await showGlassDialog<{ text: string; time: Date }>((close) => <NoticeDialog close={close} />);
    if (!r || !shown.current) return;
    await guard(
      async () => {
        // If scheduling throws, the refresh below is skipped and the error goes to guard.
        await bizApiProvider().scheduleGroupNotice(token(), groupID, r.text, r.time);
        await noticesQ.controller.refresh({ force: true });
      },
      { ok: `已排定，${toolsTime(r.time)} 发布` },
    );
  };

  // Asks first, then cancels. The API answers false when the notice could no longer be cancelled;
  // the list is refreshed in that case too, before the toast, so the row can show its new status.
  const cancel = async (n: GroupNotice) => {
    if (!(await confirm('取消这条定时公告？', '取消公告', { danger: true })) || !shown.current) return;
    await guard(async () => {
      const done = await bizApiProvider().cancelGroupNotice(token(), groupID, n.id);
      await noticesQ.controller.refresh({ force: true });
      if (!done) toast('已经在发布了，取消不了');
    });
  };

  // Either source is enough to close the page, and the gate then replaces the whole body,
  // including the broadcast entry.
  const gated = is30003(notices.error) || is30003(stats.error);
  let body;
  if (gated) {
    body = (
      <div className={styles.gate} data-testid="tools-gate">
        <Icon name="storefront_outlined" size={48} className={styles.gateIcon} />
        <div className={styles.gateText}>经营工具是超级会员的群主 / 管理员权益</div>
        <FilledButton
          testId="tools-gate-buy"
          onClick={() => void nav.push('/me/membership?from=group_tools&tier=svip')}
        >
          开通超级会员
        </FilledButton>
      </div>
    );
  } else {
    const list = notices.value;
    // A list already held stays visible during a refresh. With no list, the spinner turns until a
    // load has been tried and none is running; after that a null is shown like an empty list.
    const noticesDone = list !== null || (noticesTried && !notices.loading);
    body = (
      <PullRefresh onRefresh={() => load(true)} className={styles.scroll} testId="tools-scroll">
        <Header
          title="定时公告"
          action={{ label: '新建', onTap: () => void newNotice(), testId: 'notice-new' }}
        />
        <div className={styles.card}>
          {!noticesDone ? (
            <div className={styles.spin}>
              <Spinner size={22} />
            </div>
          ) : (list ?? []).length === 0 ? (
            <div className={styles.hint} data-testid="notices-empty">
              到点后以你的名义发布群公告，群成员会收到"更新了群公告"的提示
            </div>
          ) : (
            (list ?? []).map((n) => (
              <div key={n.id} className={styles.notice} data-testid={`notice-${n.id}`}>
                <div className={styles.noticeTexts}>
                  <div className={styles.noticeBody}>{n.text}</div>
                  <div className={styles.noticeLine} data-failed={n.status === 'failed' ? 'true' : 'false'}>
                    {noticeLine(n)}
                  </div>
                </div>
                {n.status === 'pending' && (
                  <TextButton testId={`notice-cancel-${n.id}`} tone="danger" onClick={() => void cancel(n)}>
                    取消
                  </TextButton>
                )}
              </div>
            ))
          )}
        </div>
        <Header title="成员增长" />
        <div className={styles.card}>
          {stats.value ? (
            <GrowthCard stats={stats.value} />
          ) : (
            <div className={styles.spin}>
              <Spinner size={22} />
            </div>
          )}
        </div>
        <SettingsSection
          rows={[
            <SettingsTile
              key="broadcast"
              testId="group-broadcast"
              icon="campaign_rounded"
              title="多群群发"
              subtitle="同一段话一次发到你当群主的多个群"
              onTap={() => void nav.push('/group/broadcast?from=' + encodeURIComponent(groupID))}
            />,
          ]}
        />
      </PullRefresh>
    );
  }
  // The bar sits outside the body, so the way back is there on the gate as well.
  return (
    <div className={styles.page} data-testid="page-GroupToolsPage">
      <PageBar title="经营工具" onBack={back} />
      {body}
    </div>
  );
}
