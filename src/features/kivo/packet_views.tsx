// The views of the packet sheets: the red packet's cover dialog, the detail sheet of its claims
// (dragged between 40 % and 90 % of the screen), and the transfer sheet.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { Avatar } from '../../ui/avatar';
import { FilledButton } from '../../ui/buttons';
import { cssVars } from '../../ui/css_vars';
import { showGlassSheet } from '../../ui/glass_sheet';
import { Icon } from '../../ui/icons';
import { durationOf } from '../../ui/motion_tokens';
import { openOverlay, useOverlayPhase } from '../../ui/overlay';
import { useAnimationsOff } from '../../ui/theme_context';
import type { CoverView, DetailView, OpenResult, TransferView } from './packet_view_models';
import styles from './packet_sheets.module.css';

/** The cover of a red packet over a dark barrier; resolves with the claim's result, or null for "关闭". */
export function showCover(view: CoverView): Promise<OpenResult | null> {
  // The overlay closes with a value or undefined, so the null of the close button is turned into
  // undefined here and back into null at the end. An overlay that ends without a result therefore
  // also reads as null.
  return openOverlay<OpenResult>(({ closing, requestClose, finish }) => (
    <CoverLayer view={view} closing={closing} onClose={(r) => requestClose(r ?? undefined)} finish={finish} />
  )).then((r) => r ?? null);
}

function CoverLayer({
  view,
  closing,
  onClose,
  finish,
}: {
  view: CoverView;
  closing: boolean;
  onClose(result: OpenResult | null): void;
  finish(): void;
}) {
  // With animations off, durationOf picks the card duration for that setting, and the same value
  // serves for opening and closing. finish goes to the phase hook, which ties the end of the
  // overlay to the closing phase.
  const off = useAnimationsOff();
  const ms = durationOf('card', off);
  const phase = useOverlayPhase(closing, ms, ms, finish);
  return (
    <div className={styles.fill}>
      <div className={styles.coverBarrier} data-shown={phase.shown ? 'true' : 'false'} />
      <div
        role="dialog"
        aria-modal="true"
        data-testid="kivo-cover-layer"
        data-state={phase.shown ? 'open' : closing ? 'closing' : 'opening'}
        data-settled={phase.settled ? 'true' : 'false'}
        className={styles.coverLayer}
      >
        <Cover view={view} onClose={onClose} />
      </div>
    </div>
  );
}

/**
 * Runs one claim at a time and leaves the dialog only on a result with close set or on the close
 * button. After an error it stays, and the button can be pressed again.
 */
export function Cover({ view, onClose }: { view: CoverView; onClose(result: OpenResult | null): void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a double tap. State changes show only after a render, so two quick taps could
  // both read busy as false and claim twice; the ref changes at once.
  const busyRef = useRef(false);
  const open = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Removes the last error, so it doesn't stand under the button while the new claim runs.
    setError(null);
    let outcome: { close: OpenResult | null; error: string | null };
    // A claim that rejects is treated like one that answered with an error. Without the catch the
    // busy flag would stay set and the button would be dead.
    try {
      outcome = await view.claim();
    } catch {
      outcome = { close: null, error: '网络不稳定，请稍后重试' };
    }
    busyRef.current = false;
    setBusy(false);
    // Tests the object, not its headline: { headline: null } closes the cover too, just without a
    // line for the detail sheet.
    if (outcome.close) onClose(outcome.close);
    else setError(outcome.error);
  };
  // An empty sender name or greeting gets a stock text, so the cover has no blank line.
  return (
    <div className={styles.cover} data-testid="kivo-cover">
      <div className={styles.coverFrom}>{view.senderName !== '' ? view.senderName + '的红包' : '红包'}</div>
      <div className={styles.coverGreeting}>
        {view.greeting !== '' ? view.greeting : '恭喜发财，大吉大利'}
      </div>
      <button
        type="button"
        data-testid="kivo-open"
        data-spinning={busy ? 'true' : 'false'}
        onClick={() => void open()}
        className={styles.openButton}
      >
        開
      </button>
      <div className={styles.coverError} data-testid="kivo-cover-error">
        {error}
      </div>
      <button
        type="button"
        data-testid="kivo-cover-close"
        onClick={() => onClose(null)}
        className={styles.coverClose}
      >
        关闭
      </button>
    </div>
  );
}

/**
 * Fractions of the screen height: the lowest stop, the opening height and the highest stop of the
 * detail sheet.
 */
const MIN = 0.4;
const START = 0.6;
const MAX = 0.9;

/** The claims of a red packet in a sheet that starts at 60 % of the screen. */
export function showPacketDetail(view: DetailView): Promise<void> {
  return showGlassSheet<void>((close) => <PacketDetail view={view} onClose={() => close()} />, {
    isScrollControlled: true,
  }).then(() => undefined);
}

/**
 * Read on every pointer event, so a resized window counts at once. The fixed number serves only
 * where there is no window.
 */
function screenHeight(): number {
  return typeof window !== 'undefined' ? window.innerHeight : 844;
}

/**
 * The whole drag runs on the head; the claims list below it has no pointer handlers. The height
 * lives in fraction, and a drag computes it from where the pointer went down.
 */
export function PacketDetail({ view, onClose }: { view: DetailView; onClose(): void }) {
  const [fraction, setFraction] = useState(START);
  // The pointer's starting y, the sheet's fraction at that moment and the pointer's id; null while
  // nothing is dragged.
  const drag = useRef<{ y: number; from: number; id: number } | null>(null);
  // Stopping the event keeps handlers further up from treating the same pull as theirs. Capture
  // keeps the moves coming when the pointer leaves the head, and is skipped where the element
  // lacks the method.
  const onDown = (e: PointerEvent) => {
    e.stopPropagation();
    drag.current = { y: e.clientY, from: fraction, id: e.pointerId };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    // A second finger has another pointerId and must not move the sheet.
    if (!d || d.id !== e.pointerId) return;
    e.stopPropagation();
    // Moving down raises clientY and so lowers the sheet. On an 800 px screen, 80 px down from 0.6
    // gives 0.5; 400 px up would give 1.1 and is held at 0.9.
    setFraction(Math.min(MAX, Math.max(MIN, d.from - (e.clientY - d.y) / screenHeight())));
  };
  // Decides with the unclamped position, since the shown fraction stops at 0.4 and could not tell
  // a pull past it. The limit is 0.28: from 0.6 on an 800 px screen, a pull of more than 256 px
  // closes the sheet. A cancelled pointer only ends the drag.
  const onUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    e.stopPropagation();
    // Pulled well below the lowest stop: the sheet goes.
    if (d.from - (e.clientY - d.y) / screenHeight() < MIN - 0.12) onClose();
  };
  // The height is rounded to a tenth of a percent: 0.5234 becomes 52.3vh. myAmount decides between
  // the amount with its "saved" note and the headline, and the index in a claim's key keeps keys
  // unique if a user appears twice.
  return (
    <div
      className={styles.detail}
      data-testid="kivo-detail"
      style={cssVars({ '--height': `${String(Math.round(fraction * 1000) / 10)}vh` })}
    >
      <div
        className={styles.detailHead}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => (drag.current = null)}
      >
        <div className={styles.detailTitle}>{view.title}</div>
        {view.greeting !== '' && <div className={styles.detailGreeting}>{view.greeting}</div>}
        {view.myAmount !== null ? (
          <>
            <div className={styles.detailAmount} data-testid="kivo-detail-amount">
              {view.myAmount}
            </div>
            <div className={styles.detailSaved}>已存入 Kivo 钱包</div>
          </>
        ) : (
          <div className={styles.detailHeadline}>{view.headline}</div>
        )}
        <div className={styles.detailStatus}>{view.statusLine}</div>
      </div>
      <div className={styles.claims}>
        {view.claims.map((c, i) => (
          <div key={c.user + String(i)} className={styles.claim} data-testid="kivo-claim">
            <Avatar name={c.name} size={36} />
            <div className={styles.claimWho}>
              <div className={styles.claimName}>{c.name}</div>
              <div className={styles.claimTime}>{c.time}</div>
            </div>
            <div className={styles.claimRight}>
              <div className={styles.claimAmount} data-testid="kivo-claim-amount">
                {c.amount}
              </div>
              {c.best && <div className={styles.best}>手气最佳</div>}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The transfer's state and, for its receiver while open, the accept; true when accepted. */
export function showTransferSheet(view: TransferView): Promise<boolean> {
  // Only the accept button closes with true. A dismissed sheet gives undefined, which must count
  // as not accepted.
  return showGlassSheet<boolean>((close) => <TransferSheet view={view} onAccept={() => close(true)} />).then(
    (v) => v === true,
  );
}

export function TransferSheet({ view, onAccept }: { view: TransferView; onAccept(): void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Moves the focus into the sheet once, on mount; tabIndex -1 makes the div focusable from code
  // without adding a tab stop.
  useEffect(() => ref.current?.focus(), []);
  // canAccept picks one of two endings: the note with the receive button, or the expireLine alone.
  // The button only closes the sheet; claiming is up to whoever awaits the result.
  return (
    <div ref={ref} tabIndex={-1} className={styles.transfer} data-testid="kivo-transfer">
      <Icon name="account_balance_wallet_rounded" size={44} color="#F59E0B" />
      <div className={styles.transferState}>{view.stateLine}</div>
      <div className={styles.transferAmount}>{view.amount}</div>
      {view.greeting !== '' && <div className={styles.transferGreeting}>{view.greeting}</div>}
      {view.canAccept ? (
        <>
          <div className={styles.transferNote}>领取后进入你的 Kivo 钱包，不可申诉</div>
          <div className={styles.receiveRow}>
            <FilledButton testId="kivo-receive" onClick={onAccept} className={styles.receive}>
              确认收款
            </FilledButton>
          </div>
        </>
      ) : (
        <div className={styles.transferNote} data-testid="kivo-transfer-expire">
          {view.expireLine}
        </div>
      )}
    </div>
  );
}
