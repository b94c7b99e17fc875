// What the splash shows: the brand, then the bootstrap's failure, the stuck login or the login's progress.
import { FilledButton, TextButton } from '../../ui/buttons';
import { BrandIcon } from '../../ui/brand_icon';
import { LoadMeter } from '../../ui/load_meter';
import styles from './splash.module.css';

export interface SplashViewProps {
  /** The bootstrap's failure text; null while it runs or once it is done. */
  error: string | null;
  /** The automatic login keeps failing on local data. */
  stuck: boolean;
  /** The automatic login waits for the network to come back. */
  retrying: boolean;
  /** The display name of the account being switched to. */
  switching: string | null;
  /** The messaging core's first download, when it takes a while. */
  coreLoad?: { loaded: number; total: number } | null;
  onRetryBootstrap(): void;
  onRetryLogin(): void;
  /** Leaves the automatic login; wipe also clears the local data. */
  onExit(wipe: boolean): void;
}

export function SplashView(p: SplashViewProps) {
  return (
    <div data-testid="page-SplashPage" className={styles.page}>
      <BrandMark />
      {p.error !== null ? (
        <>
          <div data-testid="splash-error" className={styles.error}>
            {p.error}
          </div>
          <FilledButton testId="splash-retry" onClick={p.onRetryBootstrap}>
            重试
          </FilledButton>
        </>
      ) : p.stuck ? (
        <Stuck onRetry={p.onRetryLogin} onWipe={() => p.onExit(true)} />
      ) : (
        <Progress
          retrying={p.retrying}
          switching={p.switching}
          coreLoad={p.coreLoad ?? null}
          onLogout={() => p.onExit(false)}
        />
      )}
    </div>
  );
}

function Stuck({ onRetry, onWipe }: { onRetry(): void; onWipe(): void }) {
  return (
    <>
      <div data-testid="splash-stuck" className={styles.stuckTitle}>
        本机数据异常，暂时无法打开
      </div>
      <div className={styles.stuckText}>
        账号正常。可以再试一次，或退出登录并清空本机数据后重新登录（聊天记录会从服务器重新同步）。
      </div>
      <FilledButton testId="splash-retry-now" onClick={onRetry}>
        重试
      </FilledButton>
      <TextButton testId="splash-wipe" tone="danger" onClick={onWipe}>
        退出登录并清空本机数据
      </TextButton>
    </>
  );
}

function Progress({
  retrying,
  switching,
  coreLoad,
  onLogout,
}: {
  retrying: boolean;
  switching: string | null;
  coreLoad: { loaded: number; total: number } | null;
  onLogout(): void;
}) {
  const lines: string[] = [];
  if (switching !== null) lines.push('正在切换到「' + switching + '」…');
  if (retrying) lines.push('网络不佳，正在重试…');
  return (
    <>
      <Ring />
      <div data-testid="splash-status" className={styles.status}>
        {lines.join('\n')}
      </div>
      {coreLoad && <CoreLoad {...coreLoad} testId="splash-core-load" />}
      {retrying && (
        <TextButton testId="splash-logout" tone="secondary" onClick={onLogout}>
          退出登录
        </TextButton>
      )}
    </>
  );
}

/** The messaging core's first download (its first sign-in on this device). */
export function CoreLoad({ loaded, total, testId }: { loaded: number; total: number; testId: string }) {
  return <LoadMeter loaded={loaded} total={total} label="正在载入消息组件" testId={testId} />;
}

function BrandMark() {
  return <BrandIcon size={76} testId="splash-brand" className={styles.brand} />;
}

function Ring() {
  return (
    <svg
      data-testid="splash-progress"
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-label="正在启动"
      className={styles.ring}
    >
      <circle cx={12} cy={12} r={11} fill="none" stroke="currentColor" strokeOpacity={0.25} strokeWidth={2} />
      <path
        d="M12 1a11 11 0 0 1 11 11"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}
