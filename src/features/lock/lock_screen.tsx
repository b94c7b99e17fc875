// The lock screen over the whole app and its forgot-PIN panel.
import { useState } from 'react';
import { useAtomValue } from 'jotai/react';
import type { AppLock } from '../../core/app_lock';
import { authRefreshAtom } from '../../core/app_flags';
import { cssColor, withAlpha } from '../../core/appearance/colors';
import { appFlags } from '../../core/session/providers';
import type { Scheduler } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { FilledButton, TextButton } from '../../ui/buttons';
import { useColors, useTheme } from '../../ui/theme_context';
import { LockIcon } from './lock_icons';
import { lockWipe, lockWipeDeps, lockWipeSilently, type LockWipeDeps } from './lock_wipe';
import { VerifyPinPad } from './verify_pin_pad';

export interface LockScreenProps {
  lock?: AppLock;
  wipe?: LockWipeDeps;
  scheduler?: Scheduler;
}

function ForgotPanel({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => Promise<void> }) {
  const colors = useColors();
  const [busy, setBusy] = useState(false);
  return (
    <div
      data-testid="lock-forgot-panel"
      style={{ padding: '0 32px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <LockIcon name="warning" size={48} color={colors.danger} />
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 20, fontWeight: 600, color: cssColor(colors.text) }}>忘记密码</div>
      <div style={{ height: 12 }} />
      <div
        style={{ textAlign: 'center', fontSize: 14, lineHeight: 1.5, color: cssColor(colors.textSecondary) }}
      >
        应用锁密码无法找回。继续将退出登录，并清空本机的聊天记录、缓存和设置。
        <br />
        重新登录后，聊天记录会从服务器同步回来。
      </div>
      <div style={{ height: 24 }} />
      <FilledButton
        testId="lock-forgot-confirm"
        color={colors.danger}
        disabled={busy}
        style={{ width: '100%', minHeight: 44 }}
        onClick={() => {
          setBusy(true);
          onConfirm().catch((e: unknown) => debugLog().log('lock', `wipe: ${String(e)}`));
        }}
      >
        {busy ? '正在清空…' : '退出并清空'}
      </FilledButton>
      <div style={{ height: 8 }} />
      <TextButton disabled={busy} onClick={onCancel} testId="lock-forgot-cancel">
        取消
      </TextButton>
    </div>
  );
}

export function LockScreen({ lock, wipe, scheduler }: LockScreenProps) {
  const colors = useColors();
  const theme = useTheme();
  const status = useAtomValue(authRefreshAtom, { store: appFlags().store });
  const [forgot, setForgot] = useState(false);
  const deps = () => wipe ?? lockWipeDeps();
  return (
    <div
      data-testid="app-lock"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(colors.bg),
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'calc(env(safe-area-inset-top, 0px) + 24px) 0 calc(env(safe-area-inset-bottom, 0px) + 24px)',
        boxSizing: 'border-box',
      }}
    >
      {forgot ? (
        <ForgotPanel onCancel={() => setForgot(false)} onConfirm={() => lockWipe(deps())} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div
            style={{
              width: 64,
              height: 64,
              borderRadius: 32,
              background: cssColor(withAlpha(theme.primary, Math.round(0.12 * 255))),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LockIcon name="lock" size={30} color={theme.primary} />
          </div>
          <div style={{ height: 20 }} />
          <VerifyPinPad
            title="输入密码"
            lock={lock}
            scheduler={scheduler}
            onWipe={() => {
              lockWipeSilently(deps()).catch((e: unknown) => debugLog().log('lock', `wipe: ${String(e)}`));
            }}
          />
          <div style={{ height: 12 }} />
          <TextButton testId="lock-forgot" disabled={status === 'unknown'} onClick={() => setForgot(true)}>
            忘记密码？
          </TextButton>
        </div>
      )}
    </div>
  );
}
