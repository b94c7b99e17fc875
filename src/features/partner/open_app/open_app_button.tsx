// The small "打开" button of the partner app bound to a chat target ("group:" or "user:" and an id), in
// chats, the conversation list, profiles and channels. It takes no room while no app is bound there.
import { useAtomValue } from 'jotai/react';
import { useContext, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../../core/api/envelope';
import { partnerAppCacheProvider, partnerAppProvider } from '../../../core/partner/partner_apps';
import { rootStore } from '../../../core/state/root_store';
import { NavigatorContext } from '../../../navigation/navigator_hooks';
import { cx } from '../../../ui/css_vars';
import { guard } from '../../../ui/guard';
import { openPartnerApp, signedOut, type OpenPartnerDeps } from './open_partner_app';
import { appOpenPartnerDeps } from './open_partner_deps';
import styles from './open_app.module.css';

export type OpenAppButtonSize = 'regular' | 'compact' | 'bar';

export const ENTRY_CLOSED = '此处的应用入口已关闭';

export function OpenAppButton({
  target,
  size,
  deps,
}: {
  target: string;
  size: OpenAppButtonSize;
  deps?: OpenPartnerDeps;
}) {
  // While the lookup has no value yet, the button stays hidden just as when no app is bound.
  const app = useAtomValue(partnerAppProvider(target)).value ?? null;
  const nav = useContext(NavigatorContext);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  // Holds the target of the latest render, so that a tap still waiting can notice that the button
  // now serves another chat.
  const shown = useRef(target);
  shown.current = target;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Must stay below the hooks, which have to run in the same order on each render. An app without
  // a start for this target hides the button too.
  if (!app || app.startFor(target) === null) return null;

  const tap = async () => {
    if (busy) return;
    setBusy(true);
    const mine = target;
    // A tap on "group:1" stops counting once the button is rendered for "group:2", even though the
    // component is still mounted.
    const still = () => mounted.current && shown.current === mine;
    await guard(async () => {
      const cache = rootStore.get(partnerAppCacheProvider);
      if (!cache) throw signedOut();
      // Looked up anew for the tap instead of taking the rendered app; a missing app or start ends
      // in the ENTRY_CLOSED error.
      const found = await cache.get(mine);
      if (!still()) return;
      const start = found?.startFor(mine) ?? null;
      if (!found || start === null)
        throw new ApiException(30004, ENTRY_CLOSED, { serverMessage: '', data: {} });
      // For the target "user:carol" and an app whose customer-service user is "carol", skipCS is
      // true: the start "cs" would only lead to the chat with that same user, so the app itself
      // opens.
      await openPartnerApp(
        deps ?? appOpenPartnerDeps(),
        {
          // Without a navigator this is false, and openPartnerApp returns before it fetches an
          // address.
          get mounted() {
            return still() && nav !== null;
          },
          push: (location, extra) => nav?.push(location, extra) ?? Promise.resolve(undefined),
        },
        found,
        start,
        { isCurrent: still, skipCS: found.csUserID !== '' && mine === 'user:' + found.csUserID },
      );
    });
    // Asks only for mounted, not for the target: busy belongs to the component and would otherwise
    // keep the button disabled after a change of target.
    if (mounted.current) setBusy(false);
  };

  return (
    <button
      type="button"
      data-testid={'open-app-' + target}
      data-size={size}
      disabled={busy}
      className={cx(styles.button, styles[size])}
      onClick={(e) => {
        // Keeps the click from handlers of surrounding elements, such as a row the button sits in.
        e.stopPropagation();
        void tap();
      }}
    >
      {busy ? '…' : '打开'}
    </button>
  );
}
