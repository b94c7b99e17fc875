// A grey placeholder of the wallet's home screen that covers the wallet page until the web app is
// ready: the balance card, four shortcuts and four rows of bills, each on a card of its own, with an optional hint above them.
import styles from './kivo_wallet_skeleton.module.css';

const SHORTCUTS = [0, 1, 2, 3];
const ROWS = [0, 1, 2, 3];

export function KivoWalletSkeleton({ hint = null }: { hint?: string | null }) {
  return (
    <div data-testid="kivo-skeleton" className={styles.skeleton} aria-busy="true">
      {hint !== null && (
        <div data-testid="kivo-skeleton-hint" className={styles.hint}>
          {hint}
        </div>
      )}
      <div className={styles.card}>
        <div className={styles.barShort} />
        <div className={styles.barWide} />
        <div className={styles.cardFoot}>
          <div className={styles.barShort} />
          <div className={styles.barShort} />
        </div>
      </div>
      <div className={styles.shortcuts}>
        {SHORTCUTS.map((i) => (
          <div key={i} className={styles.shortcut}>
            <div className={styles.round} />
            <div className={styles.label} />
          </div>
        ))}
      </div>
      <div className={styles.rows}>
        {ROWS.map((i) => (
          <div key={i} className={styles.row}>
            <div className={styles.square} />
            <div className={styles.lines}>
              <div className={styles.line} />
              <div className={styles.lineShort} />
            </div>
            <div className={styles.end} />
          </div>
        ))}
      </div>
    </div>
  );
}
