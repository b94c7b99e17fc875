// The shop of premium public IDs ("/me/pubid-shop"): the IDs on sale in two columns with their member
// discount; a purchase is confirmed in a sheet, ordered, paid at the cashier and then worn.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { bizApiProvider } from '../../core/providers/app_services';
import { ApiException } from '../../core/api/envelope';
import type { PubIDOnSale } from '../../core/api/models/shop_models';
import { myPublicIDProvider, shopPubIDsProvider } from '../../core/catalogue/catalogue';
import { errorMessageOf } from '../../core/errors/error_message';
import { toast } from '../../core/feedback/toast';
import { kAmount } from '../../protocol/kivo_amount';
import { CashierOrder } from '../../core/kivo/cashier_order';
import { kivoServicesProvider } from '../../core/kivo/kivo_services';
import { FilledButton, TextButton } from '../../ui/buttons';
import { showGlassSheet } from '../../ui/glass_sheet';
import { IdBadge } from '../../ui/placeholders';
import { PageBar } from '../../ui/page_bar';
import { PullRefresh } from '../../ui/pull_refresh';
import { Spinner } from '../../ui/spinner';
import { ProgressStrip } from '../../ui/progress_strip';
import { kivoPayReady, payShopOrder, warmPayConfig } from './cashier_sheet';
import { useKivoOpenContext } from './open_kivo_page';
import { resetPublicIDs } from './shop_refresh';
import styles from './pubid_shop.module.css';

/** The member discount of an item: "VIP 8.5 折", "会员 8 折". */
export function discountLabel(item: PubIDOnSale, tier: string): string {
  // An empty tier, as before the own profile is loaded, or an unknown one gets the general word
  // for a member.
  const word = tier === 'svip' ? 'SVIP' : tier === 'vip' ? 'VIP' : '会员';
  const d = item.discount;
  // The discount is in percent of the price and the label in tenths: 80 gives "8", 85 gives "8.5".
  // The modulo test keeps a needless ".0" off whole tenths.
  const n = d % 10 === 0 ? String(d / 10) : (d / 10).toFixed(1);
  return `${word} ${n} 折`;
}

/**
 * Does not compare the prices itself; both callers render it only where the list price differs
 * from the price, so an item without a discount shows one price.
 */
export function Discounted({ item, label, small }: { item: PubIDOnSale; label: string; small: boolean }) {
  return (
    <div className={styles.discounted} data-small={small ? 'true' : 'false'}>
      <span className={styles.listPrice}>{kAmount(item.listPrice)}</span>
      <span className={styles.chip} data-testid="pubid-discount">
        {label}
      </span>
    </div>
  );
}

/**
 * Only the pay button closes the sheet with true. Closing it in another way yields some other
 * value, which the comparison at the end turns into false, so no order follows without that tap.
 */
function confirmPurchase(item: PubIDOnSale, label: string): Promise<boolean> {
  return showGlassSheet<boolean>((close) => (
    <div className={styles.confirm} data-testid="pubid-confirm">
      <div className={styles.confirmBadge}>
        <IdBadge id={item.id} premium />
      </div>
      <div className={styles.confirmPrice}>{kAmount(item.price)}</div>
      {item.listPrice !== item.price && (
        <div className={styles.confirmDiscount}>
          <Discounted item={item} label={label} small={false} />
        </div>
      )}
      <p className={styles.confirmText}>
        购买后它就是你的新 Kivo 号，原 Kivo 号会被冻结不再分配给别人。靓号不可退换；用 Kivo 钱包里的 K币
        支付。
      </p>
      <div className={styles.confirmRow}>
        <FilledButton testId="pubid-pay" className={styles.confirmButton} onClick={() => close(true)}>
          去支付
        </FilledButton>
      </div>
    </div>
  )).then((v) => v === true);
}

export function PubIDShopPage(_: Partial<PageProps>) {
  const back = useBackAction();
  const context = useKivoOpenContext();
  const nav = useNavigator();
  const cached = useAtomValue(shopPubIDsProvider().atom);
  const own = useAtomValue(myPublicIDProvider().atom);
  const [busy, setBusyView] = useState(false);
  // The ref mirrors the busy state for buy, which needs the value at once: a tap that lands before
  // the next render would still see the old state. The state serves to disable the cards.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const tier = own.value?.vip.tier ?? '';

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; without this line the page would count as gone from then on.
    mounted.current = true;
    void shopPubIDsProvider().controller.refresh({ maxAge: 60_000 });
    warmPayConfig();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The ref changes in any case, the state only while the page is mounted.
  const setBusy = (b: boolean) => {
    busyRef.current = b;
    if (mounted.current) setBusyView(b);
  };
  const refreshList = () => shopPubIDsProvider().controller.refresh({ force: true });
  const shown = () => mounted.current;

  // Takes one item from the confirmation to the result of the payment. The page may be left during
  // each wait, so shown() is asked before the next step: leaving after the order is created, for
  // example, means the cashier never opens.
  const buy = async (item: PubIDOnSale) => {
    if (busyRef.current || !kivoPayReady()) return;
    if (!(await confirmPurchase(item, discountLabel(item, tier))) || !shown()) return;
    setBusy(true);
    try {
      const token = kivoServicesProvider().session()?.token ?? '';
      // Thrown only to reach the catch below, where an error that is not an ApiException ends in
      // the general failure toast.
      if (token === '') throw new Error('no session');
      const order = await bizApiProvider().shopCreateOrder(token, 'pubid', item.id);
      const orderNo = String(order['order_no'] ?? '');
      if (!shown()) return;
      const result = await payShopOrder(context, CashierOrder.fromShop(order));
      if (!shown()) return;
      // The ID is already in force, so the own ID is invalidated and the page closes.
      if (result === 'fulfilled') {
        void myPublicIDProvider().controller.invalidate();
        resetPublicIDs();
        toast('靓号 ' + item.id + ' 已生效');
        void nav.pop();
      } else if (result === 'paid') {
        // The money is taken but the ID has not changed yet, so the page stays open and the list
        // is read again without the bought ID being announced as active.
        toast('已付款，正在为你换号…');
        void myPublicIDProvider().controller.invalidate();
        await refreshList();
      } else {
        // Neither paid nor fulfilled: the order itself is asked, since only its status tells a
        // refund after losing the ID to another buyer from an expired or an unfinished payment. If
        // that question fails too, the empty status leads to the "not completed" toast.
        let status = '';
        try {
          status = String((await bizApiProvider().shopOrder(token, orderNo))['status'] ?? '');
        } catch {
          status = '';
        }
        if (status === 'refunded') toast('该号已被别人买走，款项已退回 Kivo 钱包');
        else if (status === 'expired' || status === 'failed') toast('订单已失效');
        else toast('未完成付款，可稍后再试');
        await refreshList();
      }
    } catch (e) {
      if (e instanceof ApiException) {
        toast(e.code === 30130 ? '该号刚被别人选走了，换一个吧' : e.message);
        // A refusal by the service can mean the list is out of date, so it is forced to reload;
        // other errors leave it as it is.
        await refreshList();
      } else toast('操作失败');
    } finally {
      // Runs after the early returns too, so a page that is still shown gets its cards back on
      // every path.
      if (shown()) setBusy(false);
    }
  };

  const list = cached.value;
  let body;
  // An error takes the page only when there is no list at all. If a reload fails over an existing
  // list, the branches below go on showing that list.
  if (list === null && cached.loaded && !cached.loading && cached.error !== null) {
    body = (
      <div className={styles.center}>
        <TextButton testId="pubid-retry" onClick={() => void refreshList()}>
          {errorMessageOf(cached.error) + '，点此重试'}
        </TextButton>
      </div>
    );
  } else if (list !== null && list.length === 0) {
    body = <div className={styles.center + ' ' + styles.empty}>暂无在售靓号</div>;
  } else if (list !== null) {
    body = (
      <PullRefresh className={styles.scroll} onRefresh={refreshList} testId="pubid-list">
        <div className={styles.grid}>
          {list.map((item) => (
            <button
              key={item.id}
              type="button"
              className={styles.card}
              data-testid={'pubid-' + item.id}
              disabled={busy}
              onClick={() => void buy(item)}
            >
              <span className={styles.id}>{item.id}</span>
              <span className={styles.bottom}>
                <span className={styles.price}>{kAmount(item.price)}</span>
                {item.listPrice !== item.price && (
                  <Discounted item={item} label={discountLabel(item, tier)} small />
                )}
              </span>
            </button>
          ))}
        </div>
      </PullRefresh>
    );
  } else {
    // Reached without a list while the first read, or a retry after an error, is under way.
    body = (
      <div className={styles.center}>
        <Spinner size={28} />
      </div>
    );
  }
  // The strip marks a reload over a visible list; without a list the spinner does that job, so the
  // two never show together.
  return (
    <div className={styles.page} data-testid="page-PubIDShopPage">
      <PageBar title="靓号" onBack={back} />
      <ProgressStrip on={list !== null && cached.loading} />
      {body}
    </div>
  );
}
