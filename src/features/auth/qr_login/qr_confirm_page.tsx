// The page of "/qr-login/:ticket": a signed-in phone confirms or cancels another device's QR login.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { bizApiProvider, signInServices } from '../../../core/providers/app_services';
import { useBackAction, useNavigator, usePageEntry } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { authProvider } from '../../../core/session/providers';
import { systemClock } from '../../../platform/clock';
import { QrConfirmController, type QrConfirmDeps } from './qr_confirm_controller';
import { QrConfirmView } from './qr_confirm_view';

export function appQrConfirmDeps(): QrConfirmDeps {
  const biz = bizApiProvider();
  // Read again for each call, so a session that changes while the page is open is picked up.
  // Without a session the token is an empty string.
  const token = () => authProvider().state.session?.t ?? '';
  return {
    info: (t, d, source) => biz.qrLoginInfo(token(), t, d, source),
    confirm: (t, d, code) => biz.confirmQrLogin(token(), t, d, code),
    reject: (t) => biz.rejectQrLogin(token(), t),
    deviceID: () => signInServices().deviceID(),
    clock: systemClock,
  };
}

export function QrConfirmPage({ entry, deps }: PageProps & { deps?: QrConfirmDeps }) {
  const nav = useNavigator();
  const back = useBackAction();
  const key = usePageEntry()?.key ?? entry.key;
  // The initializer runs once per mounted page, so later changes to the entry or deps do not
  // replace the controller.
  const [c] = useState(() => {
    // Only the app's own scanner hands a ticket in without asking for the pair code.
    const source = entry.args['scanned'] === true ? 'scanner' : 'link';
    const finish = () => {
      // The close timer may fire after the user has moved on. Without this check it would pop
      // whichever page is now on top.
      if (nav.top?.key !== key) return;
      // A page opened directly has nothing beneath it to return to, so it goes to the root
      // instead.
      if (nav.stack.length > 1) void nav.pop();
      else nav.go('/');
    };
    return new QrConfirmController(deps ?? appQrConfirmDeps(), String(entry.args['ticket']), source, finish);
  });
  // The controller's fields change in place, so the version number serves as the snapshot that
  // tells React to render.
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.version,
  );
  useEffect(() => {
    // Must come before load: after a dispose the controller counts as hidden, and the answer of
    // the load would be dropped.
    c.start();
    void c.load();
    return () => c.dispose();
  }, [c]);
  return (
    <QrConfirmView
      phase={c.phase}
      info={c.info}
      error={c.error}
      doneText={c.doneText}
      busy={c.busy}
      code={c.code}
      canConfirm={c.canConfirm}
      onBack={back}
      onCode={(t) => c.setCode(t)}
      onConfirm={() => void c.submit()}
      onReject={() => void c.submit({ reject: true })}
      onRetry={() => void c.load()}
      onClose={() => c.close()}
    />
  );
}
