// What the blocked page shows: the warning, "重试" and "检查更新", the last failure and why this happens.
import styles from './trust.module.css';

/**
 * One path with two outlines: the shield, then a cross that starts at (15.54,14.12), counted from
 * the shield's start at (12,1). The cross runs the opposite way round, so the default fill rule
 * leaves it as a hole.
 */
const SHIELD =
  'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm3.54 13.12-1.42 1.42L12 13.41l-2.12 2.13-1.42-1.42L10.59 12 8.46 9.88l1.42-1.42L12 10.59l2.12-2.13 1.42 1.42L13.41 12l2.13 2.12z';

export interface TrustBlockedViewProps {
  /** An attempt runs: both buttons are disabled. */
  busy: boolean;
  /**
   * The text of the last failed attempt; null leaves the message element in place but empty.
   */
  error: string | null;
  /** The explanation is open. */
  why: boolean;
  onRetry(): void;
  /**
   * The page runs the same connection attempt as for a retry and checks for an update only if that
   * succeeds.
   */
  onUpdate(): void;
  /**
   * Stays usable during an attempt, as its button ignores busy.
   */
  onToggleWhy(): void;
}

export function TrustBlockedView({
  busy,
  error,
  why,
  onRetry,
  onUpdate,
  onToggleWhy,
}: TrustBlockedViewProps) {
  // The spinner sits in the retry button for either kind of attempt, because busy does not say
  // which button started it.
  return (
    <div
      data-testid="trust-blocked-page"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="trust-blocked-title"
      className={styles.page}
    >
      <div className={styles.body}>
        <div className={styles.shield}>
          <svg width={38} height={38} viewBox="0 0 24 24" aria-hidden="true">
            <path d={SHIELD} fill="currentColor" />
          </svg>
        </div>
        <div id="trust-blocked-title" data-testid="trust-blocked" className={styles.title}>
          当前网络的安全连接被篡改
        </div>
        <div className={styles.lead}>为保护你的账号，已停止连接。</div>
        <button
          type="button"
          data-testid="trust-retry"
          disabled={busy}
          onClick={onRetry}
          className={styles.button + ' ' + styles.retry}
        >
          {busy ? <Spinner /> : '重试'}
        </button>
        <button
          type="button"
          data-testid="trust-update"
          disabled={busy}
          onClick={onUpdate}
          className={styles.button + ' ' + styles.update}
        >
          检查更新
        </button>
        <div data-testid="trust-error" className={styles.error}>
          {error}
        </div>
        <button type="button" data-testid="trust-why" onClick={onToggleWhy} className={styles.why}>
          {why ? '收起说明' : '为什么会这样？'}
        </button>
        {why && (
          <div data-testid="trust-explanation" className={styles.explanation}>
            {
              '本应用只信任特定的根证书。当前网络返回的证书不在其中，常见原因：\n· 手机装了抓包 / 调试证书，或开着代理、VPN 类工具\n· 连着需要网页登录的公共 Wi-Fi（酒店、机场等）\n· 网络被人为劫持\n\n换成移动数据或其它可信的网络后点"重试"。不要在这种网络下登录或支付。'
            }
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Its label replaces the '重试' text that it pushes out of the button. The arc is a quarter of a
 * circle of radius 8, turning around (10,10); with half the stroke it reaches 9, one unit inside
 * the 20-unit box.
 */
function Spinner() {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" data-testid="trust-busy" aria-label="正在重试">
      <circle cx={10} cy={10} r={8} fill="none" stroke="rgba(255,255,255,0.35)" strokeWidth={2} />
      <path d="M10 2a8 8 0 0 1 8 8" fill="none" stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 10 10"
          to="360 10 10"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}
