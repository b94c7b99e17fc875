// The wallet's entries from native screens: opening a wallet web page, its prewarm, the Me tab's tile,
// and the one action that helps a wallet that is not active yet.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { bizApiProvider } from '../../core/providers/app_services';
import { ApiException } from '../../core/api/envelope';
import { toast as showToast } from '../../core/feedback/toast';
import { kAmount } from '../../protocol/kivo_amount';
import { kivoServicesProvider } from '../../core/kivo/kivo_services';
import {
  KivoBalanceHidden,
  kivoWalletProvider,
  setStatus,
  KivoWalletState,
} from '../../core/kivo/kivo_status';
import type { CachedController } from '../../core/store/cached_controller';
import { Icon } from '../../ui/icons';
import { SettingsTile } from '../../ui/settings_rows';
import type { KivoOpenContext } from '../browser';
import { openKivoPage, useKivoOpenContext } from './open_kivo_page';
import styles from './kivo_entries.module.css';

export { KivoPrewarm } from './open_kivo_page';

/** The hide switch's value, following it. */
export function useBalanceHidden(): boolean {
  // One instance is shared by all users of this hook, so a toggle from any BalanceEye redraws each
  // of them.
  const h = KivoBalanceHidden.instance;
  const [hidden, setHidden] = useState(h.value);
  useEffect(() => {
    const sub = h.value$.subscribe(setHidden);
    return () => sub.unsubscribe();
  }, [h]);
  return hidden;
}

export interface StatusActionDeps {
  /** The signed-in session's IM token; empty without one. */
  token(): string;
  /**
   * Resolves with the wallet's new status; an empty answer is taken as 'pending'.
   */
  provisionRetry(token: string): Promise<string>;
  wallet(): CachedController<KivoWalletState>;
  open(path: string): Promise<boolean>;
  /**
   * Asked again after a request, because the page may have been left while it ran.
   */
  shown(): boolean;
  toast(text: string): void;
}

/** The app's own, for a page's context. */
export function appStatusActionDeps(context: KivoOpenContext): StatusActionDeps {
  return {
    token: () => kivoServicesProvider().session()?.token ?? '',
    provisionRetry: (t) => bizApiProvider().kivoProvisionRetry(t),
    wallet: () => kivoWalletProvider().controller,
    open: (path) => openKivoPage(context, { path }),
    shown: () => context.mounted,
    toast: (t) => showToast(t),
  };
}

/** Handles "needs_manual_bind" and "failed"; false for every other status. */
export async function kivoWalletStatusAction(status: string, deps: StatusActionDeps): Promise<boolean> {
  // The refresh comes after the awaited bind page, so it can pick up a binding made there. It
  // isn't awaited itself, and true is returned even if the page did not open.
  if (status === 'needs_manual_bind') {
    await deps.open('/host/bind');
    void deps.wallet().refresh({ force: true });
    return true;
  }
  if (status === 'failed') {
    await retryProvision(deps);
    return true;
  }
  // Tells the caller that nothing was done, so KivoWalletTile goes on to open the wallet page.
  return false;
}

/** Asks the business side to provision the wallet again and puts what it answers in place. */
export async function retryProvision(deps: StatusActionDeps): Promise<void> {
  // Without a session there is nobody to provision for: no request is made and the status stays as
  // it is.
  const token = deps.token();
  if (token === '') return;
  try {
    const answered = await deps.provisionRetry(token);
    // An answer of '' becomes 'pending', which is stored and followed by the toast; 'active' is
    // stored and followed by a forced refresh, with no toast.
    const status = answered === '' ? 'pending' : answered;
    // Stored before the refresh, so the wallet row can change without waiting for another request.
    await setStatus(deps.wallet(), status);
    if (status === 'active') await deps.wallet().refresh({ force: true });
    else deps.toast('已重新开通，请稍候');
  } catch (e) {
    // The specific codes must be tested before the general ApiException branch, which would only
    // show their message. This one is treated as a wallet that has to be bound by hand: the status
    // is set first, the bind page opens only if the page is still there, and the refresh follows
    // it.
    if (e instanceof ApiException && e.code === 30170) {
      await setStatus(deps.wallet(), 'needs_manual_bind');
      if (deps.shown()) await deps.open('/host/bind');
      void deps.wallet().refresh({ force: true });
    } else if (e instanceof ApiException && e.code === 429) {
      deps.toast('操作太频繁，请 1 分钟后再试');
    } else if (e instanceof ApiException) {
      deps.toast(e.message);
    } else {
      // Anything that is not an ApiException has no message meant for the user, so a general text
      // is shown.
      deps.toast('稍后再试');
    }
  }
}

/** The eye that hides and shows amounts. */
export function BalanceEye({
  hidden,
  testId,
  className,
}: {
  hidden: boolean;
  testId: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className={className ?? styles.eye}
      title={hidden ? '显示金额' : '隐藏金额'}
      aria-label={hidden ? '显示金额' : '隐藏金额'}
      onClick={(e) => {
        // The eye sits inside a row that is itself tappable; without this a click would also open
        // the wallet.
        e.stopPropagation();
        KivoBalanceHidden.instance.toggle();
      }}
    >
      <Icon name={hidden ? 'visibility_off_outlined' : 'visibility_outlined'} size={18} />
    </button>
  );
}

/** The Me tab's wallet row. */
export function KivoWalletTile() {
  const context = useKivoOpenContext();
  const cached = useAtomValue(kivoWalletProvider().atom);
  const hidden = useBalanceHidden();
  // A ref and not state, because it must hold at once: a second tap before the next drawing is
  // already refused.
  const busy = useRef(false);
  // Until a value is cached the empty state stands in, so the row can be drawn from the start.
  const state = cached.value ?? KivoWalletState.empty;
  const tap = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Read at the moment of the tap, not from the last drawing. With no value yet the status is
      // '', which needs no action, so the wallet page opens.
      const status = kivoWalletProvider().controller.state.value?.status ?? '';
      if (await kivoWalletStatusAction(status, appStatusActionDeps(context))) return;
      // Checked after the wait above, since the user may have left the page by then.
      if (context.mounted) void context.push('/kivo/wallet');
    } catch {
      // The action has told the user.
    } finally {
      // Runs after the early return and after an error too; otherwise the row would ignore every
      // later tap.
      busy.current = false;
    }
  };
  let trailing = null;
  // An active wallet whose payable amount is null or empty shows nothing here rather than a
  // made-up zero. While hidden, the text has a fixed number of stars, so it doesn't give away the
  // amount's length.
  if (state.status === 'active' && state.payable !== null && state.payable !== '') {
    trailing = (
      <div className={styles.trailing}>
        <span className={styles.balance} data-testid="me-kivo-balance">
          {hidden ? '可用 **** K币' : '可用 ' + kAmount(state.payable)}
        </span>
        <BalanceEye hidden={hidden} testId="me-kivo-eye" />
      </div>
    );
  } else if (state.status === 'pending') {
    // Only a note: a tap while pending is not handled by the status action and opens the wallet
    // page as usual.
    trailing = (
      <span className={styles.note} data-tone="secondary">
        开通中…
      </span>
    );
  } else if (state.status === 'needs_manual_bind') {
    trailing = (
      <span className={styles.note} data-tone="warning">
        已有钱包，验证接上 ›
      </span>
    );
  } else if (state.status === 'failed') {
    trailing = (
      <span className={styles.note} data-tone="error">
        开通失败，点此重试
      </span>
    );
  }
  return (
    <SettingsTile
      testId="me-kivo"
      icon="account_balance_wallet_outlined"
      iconColor="#19A974"
      title="Kivo 钱包"
      trailing={trailing ?? undefined}
      trailingWraps
      onTap={() => void tap()}
    />
  );
}
