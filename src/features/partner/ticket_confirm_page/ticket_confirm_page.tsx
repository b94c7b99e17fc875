// The confirmation of a partner ticket ("/partner/ticket/:ticket"): who asks for what, confirmed (with
// the two-digit code from the partner's computer when the service asks for it) or rejected; after a
// confirmation the page sends the user back to the partner's page or leaves itself.
import { useEffect, useRef, useState } from 'react';
import { bizApiProvider } from '../../../core/providers/app_services';
import { useNavigator, usePageEntry } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { ApiException } from '../../../core/api/envelope';
import type { PartnerTicket } from '../../../core/api/partner_models';
import { authProvider } from '../../../core/session/providers';
import { dateTimeLabel } from '../../../core/time/time_labels';
import { systemClock, type TimerHandle } from '../../../platform/clock';
import { urlLauncherProvider } from '../../../platform/launcher';
import { Avatar } from '../../../ui/avatar';
import { FilledButton, TextButton } from '../../../ui/buttons';
import { PageBar } from '../../../ui/page_bar';
import { Spinner } from '../../../ui/spinner';
import { useBackAction } from '../../../navigation/navigator_hooks';
import styles from './ticket_confirm.module.css';

/**
 * The value decides what the page draws. 'pending' and 'codeRequired' show the confirm and reject
 * buttons, 'failed' offers a retry of the load, and the three end states 'confirmed', 'rejected'
 * and 'expired' show a line from STATE_LINES with a close button.
 */
export type TicketState =
  'loading' | 'pending' | 'codeRequired' | 'confirmed' | 'rejected' | 'expired' | 'failed';

/**
 * Has to agree with the cases of purposeText: a purpose missing here cannot be confirmed, even if
 * it has a text there.
 */
const PURPOSES = ['login', 'bind', 'bind_owner', 'bind_service', 'bind_group'];
/**
 * The wrong code that brings the count to this number ends the page as rejected. The count lives
 * in the mounted page, so a page opened anew starts again from zero.
 */
export const MAX_WRONG_CODES = 3;

/** What a ticket's purpose line says. */
export function purposeText(t: PartnerTicket): string {
  // The room, not the partner, is named in the sentences, while the page's head shows both.
  const room = t.roomName;
  switch (t.purpose) {
    case 'login':
      return '申请用你的 KivoChat 账号登录';
    case 'bind':
      return '绑定到你在 ' + room + ' 的账号';
    case 'bind_owner':
      return '确认 ' + room + ' 归你管理';
    case 'bind_service':
      return '授权 ' + room + ' 以此号收发私聊并操作';
    case 'bind_group':
      // Without a group the name becomes empty text instead of failing, so the sentence can still
      // be drawn; confirmable then keeps the confirm button disabled.
      return '把群 ' + (t.groupDisplay?.name ?? '') + ' 交给 ' + room + ' 的机器人管理';
    default:
      // A purpose this app does not know still gets a readable line, which asks for a new scan.
      return '无法识别用途，请重新扫码';
  }
}

/** Whether the ticket can be confirmed at all (its purpose known, a group for a group purpose). */
export function confirmable(t: PartnerTicket | null): boolean {
  // The null case covers a page whose ticket has not loaded or failed to load.
  if (!t || !PURPOSES.includes(t.purpose)) return false;
  // A group purpose needs the group's details, because otherwise the user would agree to hand over
  // a group that the page cannot show. Other purposes pass without one.
  return t.purpose !== 'bind_group' || t.groupDisplay !== null;
}

/**
 * In `state`, null means the page stays in its present state. In `text`, null means no error line,
 * which also removes an earlier one. `wrong` is the count to store from now on, and `clearCode`
 * empties the input.
 */
export interface ErrorOutcome {
  state: TicketState | null;
  text: string | null;
  wrong: number;
  clearCode: boolean;
}

/** A failure turned into the page's state and words; `wrong` is the count of wrong codes so far. */
export function ticketError(e: unknown, wrong: number): ErrorOutcome {
  // The base of the outcomes: same state, same count, typed code kept. Each branch below overrides
  // only what differs.
  const keep = { state: null, wrong, clearCode: false };
  if (e instanceof ApiException) {
    // The state is kept, so the ticket stays on screen with its buttons and the reason appears
    // above them.
    if (e.code === 30287) return { ...keep, text: '只有群主能把群交给机器人管理' };
    // No text here, because the line for 'expired' in STATE_LINES already says it.
    if (e.code === 30282) return { ...keep, state: 'expired', text: null };
    // Only this branch raises the count. With wrong = 0, n is 1 and the text offers 3 - 1 = 2 more
    // tries; with wrong = 2, n is 3, which is no longer below the limit, so the page ends as
    // rejected without an error text.
    if (e.code === 30281) {
      const n = wrong + 1;
      return n < MAX_WRONG_CODES
        ? {
            state: 'codeRequired',
            text: `两位数不正确，还可尝试 ${String(MAX_WRONG_CODES - n)} 次`,
            wrong: n,
            clearCode: true,
          }
        : { state: 'rejected', text: null, wrong: n, clearCode: true };
    }
    // A ticket already settled and a ticket not found both end the page in the same way. The test
    // comes after the numbered codes, so a wrong code answered with status 404 would still count
    // as a wrong code.
    if (e.serverMessage === 'partner_ticket_state_invalid' || e.status === 404)
      return { ...keep, state: 'rejected', text: null };
    // Any other service failure shows the service's own words and leaves the state alone, so the
    // user can try again.
    return { ...keep, text: e.message };
  }
  // Reached by failures that are not an ApiException, among them the error submit throws for an
  // unknown status.
  return { ...keep, text: '暂时无法操作，请重试' };
}

/**
 * Partial because only the end states have a line. Having one also makes the close button appear,
 * so an entry added here gives that state a close button too.
 */
const STATE_LINES: Partial<Record<TicketState, string>> = {
  confirmed: '已确认，回到发起的页面继续',
  rejected: '票据已作废',
  expired: '票据已过期，请重新扫码',
};

/**
 * Loads the ticket on mount, then lets submit confirm or reject it. A confirmation either moves to
 * 'codeRequired', where the next confirm carries the code, or to 'confirmed', where a timer or a
 * button calls openReturn or finish. Failures pass through apply.
 */
export function TicketConfirmPage({ entry }: PageProps) {
  const nav = useNavigator();
  const back = useBackAction();
  // The key identifies this page in the navigator's stack; isCurrent compares it with the top and
  // finish removes by it.
  const key = usePageEntry()?.key ?? entry.key;
  const ticketID = entry.args.ticket as string;
  const inApp = entry.args.inApp === true;
  const [state, setState] = useState<TicketState>('loading');
  const [ticket, setTicket] = useState<PartnerTicket | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [opening, setOpening] = useState(false);
  const [code, setCode] = useState('');
  // A ref, because the count is never drawn by itself: apply turns it into the error text.
  const wrong = useRef(0);
  // setBusy shows only at the next render, so a second tap before that would pass a check on
  // `busy`. The ref is set at once and stops it; openingRef does the same for the launch.
  const busyRef = useRef(false);
  const openingRef = useRef(false);
  // Checked after each await, so an answer arriving after the page is gone changes nothing on it.
  const mounted = useRef(false);
  // A timer keeps the openReturn of an older render, whose `state` and `ticket` are out of date.
  // These two refs give it the present values.
  const stateRef = useRef<TicketState>('loading');
  const ticketRef = useRef<PartnerTicket | null>(null);
  const finishTimer = useRef<TimerHandle | null>(null);
  const returnTimer = useRef<TimerHandle | null>(null);
  // Renewed on each render, before any callback of that render can run.
  stateRef.current = state;
  ticketRef.current = ticket;
  // Read at each call and not kept, so a retry uses the session of that moment. Without a session
  // it is an empty string.
  const tok = () => authProvider().state.session?.t ?? '';
  // Keeps a late timer from acting on a page that has another one on top of it.
  const isCurrent = () => nav.top?.key === key;

  // The only place where a failure reaches the page. The count is stored before the next attempt,
  // so consecutive wrong codes add up.
  const apply = (e: unknown) => {
    const o = ticketError(e, wrong.current);
    wrong.current = o.wrong;
    if (o.clearCode) setCode('');
    if (o.state) setState(o.state);
    setError(o.text);
  };

  // Serves the first load and the retry button alike. Going back to 'loading' hides the retry
  // button, so it cannot be tapped again while a load is running.
  const load = async () => {
    setState('loading');
    setError(null);
    try {
      const t = await bizApiProvider().partnerTicket(tok(), ticketID);
      if (!mounted.current) return;
      setTicket(t);
      setState('pending');
    } catch (e) {
      if (!mounted.current) return;
      // Set before apply on purpose: apply may replace it with 'expired' or 'rejected', and if it
      // sets no state, 'failed' stands and offers the retry. In the opposite order those end
      // states would be lost.
      setState('failed');
      apply(e);
    }
  };

  // Called by the two-second timer and by the close and return buttons. It drops a planned launch
  // first, so the partner's page does not open after the user has left. When the navigator cannot
  // remove the page, home is opened instead.
  const finish = () => {
    systemClock.clearTimeout(returnTimer.current);
    if (!mounted.current || !isCurrent()) return;
    if (!nav.remove(key)) nav.go('/');
  };

  // Runs from the one-second timer or from the button. Clearing the timer first means that a tap
  // within that second does not cause a second launch.
  const openReturn = async () => {
    systemClock.clearTimeout(returnTimer.current);
    const uri = ticketRef.current?.returnUri ?? null;
    // Each condition can have changed while the timer was waiting, so all are tested again here.
    if (!mounted.current || stateRef.current !== 'confirmed' || !uri || openingRef.current || !isCurrent())
      return;
    openingRef.current = true;
    setOpening(true);
    setError(null);
    let ok = false;
    try {
      ok = await urlLauncherProvider().launch(uri.href, 'platformDefault');
    } catch {
      // A launch that throws is treated like one that answers false: the error line appears and
      // the button works again for another try.
      ok = false;
    }
    if (!mounted.current) return;
    if (!ok) setError('无法打开链接，请点击返回按钮重试');
    openingRef.current = false;
    setOpening(false);
  };

  // One path for both buttons, so a confirmation and a rejection cannot run at the same time.
  const submit = async (reject: boolean) => {
    if (busyRef.current) return;
    const needsCode = stateRef.current === 'codeRequired';
    // Rejecting needs no code. For a confirmation, "7" or an empty field is stopped here before a
    // request is spent and counted as a wrong code.
    if (!reject && needsCode && !/^[0-9]{2}$/.test(code)) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const api = bizApiProvider();
      if (reject) {
        await api.rejectPartnerTicket(tok(), ticketID);
        if (mounted.current) setState('rejected');
      } else {
        // The first confirmation goes without a code; one is sent only after the service has
        // answered 'code_required'.
        const status = await api.confirmPartnerTicket(tok(), ticketID, needsCode ? code : undefined);
        if (!mounted.current) return;
        // An unknown answer is not taken for success. The error goes to the catch below, which
        // shows the general retry text and keeps the buttons.
        if (status !== 'confirmed' && status !== 'code_required') throw new Error('confirm status');
        if (status === 'code_required') setState('codeRequired');
        else {
          setState('confirmed');
          // setState takes effect only at the next render, while openReturn checks this ref, so it
          // is set by hand as well.
          stateRef.current = 'confirmed';
          const t = ticketRef.current;
          // With a return address outside the app, a mobile ticket opens it after 1000 ms, and
          // another device only gets the button. Without an address, or inside the app, the page
          // leaves itself after 2000 ms.
          if (t?.returnUri && !inApp) {
            if (t.device === 'mobile')
              returnTimer.current = systemClock.setTimeout(() => void openReturn(), 1000);
          } else finishTimer.current = systemClock.setTimeout(finish, 2000);
        }
      }
    } catch (e) {
      if (mounted.current) apply(e);
    } finally {
      // Runs after the early return above too, so the lock is released on each way out.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  useEffect(() => {
    // Set in the effect and not as the ref's first value, so that it becomes true again if React
    // runs the effect anew after its cleanup.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      // Both timers end with the page; otherwise they would still fire after it is gone.
      systemClock.clearTimeout(finishTimer.current);
      systemClock.clearTimeout(returnTimer.current);
    };
    // Loaded once per page; the route keys the page by its ticket.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const t = ticket;
  const stateLine = STATE_LINES[state];
  const asking = state === 'pending' || state === 'codeRequired';
  // The input keeps digits only and at most two, so a length of 2 is enough to know the code is
  // complete. An unknown purpose leaves only the reject button usable.
  const canConfirm = !busy && confirmable(t) && (state !== 'codeRequired' || code.length === 2);
  return (
    <div data-testid="page-TicketConfirmPage" data-state={state} className={styles.page}>
      <PageBar title="确认授权" onBack={back} />
      {state === 'loading' ? (
        <div className={styles.center}>
          <Spinner size={28} testId="ticket-loading" />
        </div>
      ) : (
        <div className={styles.scroll}>
          {t && (
            <div className={styles.head}>
              <Avatar name={t.roomName} face={t.roomFace} size={72} />
              <div className={styles.room}>{t.roomName}</div>
              <div className={styles.partner}>{t.partnerName}</div>
              <div data-testid="ticket-device" className={styles.device}>
                {(t.device === 'desktop' ? '在电脑上' : '在手机上') +
                  ' · ' +
                  dateTimeLabel(t.createdAt.getTime())}
              </div>
              <div data-testid="ticket-purpose" className={styles.purpose}>
                {purposeText(t)}
              </div>
              {t.shares.includes('phone') && (
                <div data-testid="partner-share-phone" className={styles.note}>
                  {'确认后将向 ' + t.roomName + ' 提供你的手机号用于账号绑定'}
                </div>
              )}
              {t.purpose === 'bind_group' && (
                <>
                  <div className={styles.note}>
                    机器人会成为群管理员：发开奖 / 回执 / 公告，拉假人进群；群主仍是你，随时可在 lottery
                    后台解绑
                  </div>
                  {t.groupDisplay && (
                    <div data-testid="ticket-group" className={styles.group}>
                      <Avatar name={t.groupDisplay.name} face={t.groupDisplay.faceURL} size={48} group />
                      <div className={styles.groupText}>
                        <div className={styles.groupName}>{t.groupDisplay.name}</div>
                        <div className={styles.groupCount}>{String(t.groupDisplay.memberCount) + ' 人'}</div>
                      </div>
                    </div>
                  )}
                </>
              )}
              {t.purpose === 'bind_service' && (
                <div className={styles.serviceNote}>
                  此号的全部私聊将进入该房间的客服台，可随时在「已授权的应用」解除。
                </div>
              )}
            </div>
          )}
          {stateLine && (
            <div data-testid="ticket-state" className={styles.stateLine}>
              {stateLine}
            </div>
          )}
          {state === 'codeRequired' && (
            <div className={styles.codeBlock}>
              <div className={styles.warning}>只扫你自己电脑上的二维码，别人发的码不要扫</div>
              <label className={styles.codeLabel}>
                <span>电脑上显示的两位数</span>
                <input
                  data-testid="partner-code"
                  className={styles.codeField}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={2}
                  autoFocus
                  disabled={busy}
                  value={code}
                  onChange={(e) => setCode(e.target.value.replace(/[^0-9]/g, '').slice(0, 2))}
                />
              </label>
            </div>
          )}
          {error !== null && (
            <div data-testid="ticket-error" className={styles.error}>
              {error}
            </div>
          )}
          <div className={styles.actions}>
            {asking && (
              <>
                <FilledButton
                  testId="ticket-confirm"
                  className={styles.wide}
                  disabled={!canConfirm}
                  onClick={() => void submit(false)}
                >
                  {busy ? '处理中…' : '确认'}
                </FilledButton>
                <TextButton
                  testId="ticket-reject"
                  tone="secondary"
                  disabled={busy}
                  onClick={() => void submit(true)}
                >
                  拒绝
                </TextButton>
              </>
            )}
            {state === 'confirmed' && t?.returnUri && !inApp && (
              <FilledButton
                testId="partner-return"
                className={styles.wide}
                disabled={opening}
                onClick={() => void openReturn()}
              >
                {'返回 ' + t.roomName}
              </FilledButton>
            )}
            {state === 'confirmed' && inApp && (
              <FilledButton testId="partner-return" className={styles.wide} onClick={finish}>
                {'返回 ' + (t ? t.roomName : '应用')}
              </FilledButton>
            )}
            {state === 'failed' && (
              <TextButton testId="ticket-retry" onClick={() => void load()}>
                重试
              </TextButton>
            )}
            {stateLine && (
              <TextButton testId="ticket-close" tone="secondary" onClick={finish}>
                关闭
              </TextButton>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
