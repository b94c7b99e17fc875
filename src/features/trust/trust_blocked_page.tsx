// The full-screen page shown while the secure connection is refused: retry, check for an update,
// and why this happens.
import { useEffect, useRef, useState } from 'react';
import { cssColor, scaleAlpha } from '../../core/appearance/colors';
import { UpdateWatcher } from '../../core/update/update_watcher';
import { useColors, useTheme } from '../../ui/theme_context';

export interface TrustAttemptDeps {
  /** A forced refresh and a test connection; true when the block is lifted. Never throws. */
  retry(): Promise<boolean>;
  /** Checks for a new version at once and offers it. */
  checkUpdate(): Promise<unknown>;
}

const defaultCheckUpdate = () => UpdateWatcher.instance.run({ manual: true });

const SHIELD =
  'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm3.54 13.12-1.42 1.42L12 13.41l-2.12 2.13-1.42-1.42L10.59 12 8.46 9.88l1.42-1.42L12 10.59l2.12-2.13 1.42 1.42L13.41 12l2.13 2.12z';

export function TrustBlockedPage({
  retry,
  checkUpdate = defaultCheckUpdate,
}: {
  retry: TrustAttemptDeps['retry'];
  checkUpdate?: TrustAttemptDeps['checkUpdate'];
}) {
  const colors = useColors();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [why, setWhy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const attempt = async (update = false) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    let ok = false;
    try {
      ok = await retry();
    } catch {
      ok = false;
    }
    running.current = false;
    if (!shown.current) return;
    setBusy(false);
    if (!ok) {
      setError(update ? '无法安全连接到更新服务，请换一个网络再试' : '仍无法建立安全连接，请换一个网络再试');
      return;
    }
    if (update) await Promise.resolve(checkUpdate()).catch(() => undefined);
  };

  const danger = cssColor(colors.danger);
  const button = {
    width: '100%',
    borderRadius: 12,
    fontSize: 16,
    fontWeight: 600,
    cursor: busy ? 'default' : 'pointer',
  } as const;
  return (
    <div
      data-testid="trust-blocked-page"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="trust-blocked-title"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: cssColor(colors.bg),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          margin: 'auto 0',
          padding: '24px 32px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <div
          style={{
            width: 72,
            height: 72,
            borderRadius: 36,
            background: cssColor(scaleAlpha(colors.danger, 0.12)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <svg width={38} height={38} viewBox="0 0 24 24" aria-hidden="true">
            <path d={SHIELD} fill={danger} />
          </svg>
        </div>
        <div
          id="trust-blocked-title"
          data-testid="trust-blocked"
          style={{ marginTop: 20, fontSize: 20, fontWeight: 600, color: cssColor(colors.text) }}
        >
          当前网络的安全连接被篡改
        </div>
        <div style={{ marginTop: 8, fontSize: 15, lineHeight: 1.5, color: cssColor(colors.textSecondary) }}>
          为保护你的账号，已停止连接。
        </div>
        <button
          type="button"
          data-testid="trust-retry"
          disabled={busy}
          onClick={() => void attempt()}
          style={{
            ...button,
            marginTop: 28,
            height: 52,
            border: 'none',
            background: cssColor(theme.primary),
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {busy ? <Spinner /> : '重试'}
        </button>
        <button
          type="button"
          data-testid="trust-update"
          disabled={busy}
          onClick={() => void attempt(true)}
          style={{
            ...button,
            marginTop: 12,
            height: 48,
            border: `1px solid ${cssColor(colors.divider)}`,
            background: 'transparent',
            color: cssColor(theme.primary),
            opacity: busy ? 0.5 : 1,
          }}
        >
          检查更新
        </button>
        <div
          data-testid="trust-error"
          style={{
            height: 36,
            display: 'flex',
            alignItems: 'center',
            fontSize: 13,
            color: danger,
          }}
        >
          {error}
        </div>
        <button
          type="button"
          data-testid="trust-why"
          onClick={() => setWhy((w) => !w)}
          style={{
            border: 'none',
            background: 'transparent',
            color: cssColor(theme.primary),
            fontSize: 14,
            padding: 8,
            cursor: 'pointer',
          }}
        >
          {why ? '收起说明' : '为什么会这样？'}
        </button>
        {why && (
          <div
            data-testid="trust-explanation"
            style={{
              marginTop: 8,
              whiteSpace: 'pre-line',
              textAlign: 'left',
              fontSize: 13,
              lineHeight: 1.6,
              color: cssColor(colors.textTertiary),
            }}
          >
            {
              '本应用只信任特定的根证书。当前网络返回的证书不在其中，常见原因：\n· 手机装了抓包 / 调试证书，或开着代理、VPN 类工具\n· 连着需要网页登录的公共 Wi-Fi（酒店、机场等）\n· 网络被人为劫持\n\n换成移动数据或其它可信的网络后点"重试"。不要在这种网络下登录或支付。'
            }
          </div>
        )}
      </div>
    </div>
  );
}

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
