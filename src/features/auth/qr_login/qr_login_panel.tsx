// The QR mode of the login page on desktops: binds the panel's controller to the sign-in client.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { authApiProvider, devicesApiProvider, signInServices } from '../../../core/providers/app_services';
import type { LoginResult } from '../../../core/api/auth_models';
import { systemClock } from '../../../platform/clock';
import { QrLoginPanelController, type QrPanelDeps } from './qr_login_controller';
import { QrLoginPanelView } from './qr_login_panel_view';

export function appQrPanelDeps(): QrPanelDeps {
  const auth = authApiProvider();
  return {
    createQrLogin: (id, description) => auth.createQrLogin(id, description),
    pollQrLogin: (t, since) => auth.pollQrLogin(t, since),
    deviceInfo: () => devicesApiProvider().deviceInfo(),
    deviceID: () => signInServices().deviceID(),
    clock: systemClock,
  };
}

export interface QrLoginPanelProps {
  /** Completes the sign-in with the confirmed login; tells its own failures. */
  readonly onLogin: (result: LoginResult) => Promise<void>;
  /** How many expired, never-scanned codes are replaced without a tap. */
  readonly renewals: number;
  readonly deps?: QrPanelDeps;
}

export function QrLoginPanel({ onLogin, renewals, deps }: QrLoginPanelProps) {
  const [latest] = useState(() => ({ onLogin }));
  latest.onLogin = onLogin;
  const [c] = useState(
    () => new QrLoginPanelController(deps ?? appQrPanelDeps(), (r) => latest.onLogin(r), renewals),
  );
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.version,
  );
  useEffect(() => {
    void c.start();
    return () => c.dispose();
  }, [c]);
  return (
    <QrLoginPanelView
      qrText={c.ticket?.qrText ?? null}
      status={c.status}
      pairCode={c.pairCode}
      error={c.error}
      onRefresh={() => c.tap()}
    />
  );
}
