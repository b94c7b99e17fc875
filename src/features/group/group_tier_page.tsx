// "/group/:id/tier": the group's paid tier and how full it is, opening, renewing or raising it with the
// shop's quote and the wallet's cashier, the group's last orders and the rules.
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { useBackAction } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { bizApiProvider } from '../../core/providers/app_services';
import { isApiException } from '../../core/api/envelope';
import type { ShopQuote, ShopSku } from '../../core/api/models/shop_models';
import { shopSkusProvider } from '../../core/catalogue/catalogue';
import { groupMembershipProvider } from '../../core/catalogue/catalogue_keyed';
import { toast } from '../../core/feedback/toast';
import type { JsonMap } from '../../core/json/read';
import { CashierOrder, orderStatusText } from '../../core/kivo/cashier_order';
import { kAmount } from '../../protocol/kivo_amount';
import { groupProvider } from '../../core/providers/group_providers';
import { publicIDsProvider } from '../../core/public_ids/public_id_controller';
import { authProvider } from '../../core/session/providers';
import { Avatar } from '../../ui/avatar';
import { FilledButton, TextButton } from '../../ui/buttons';
import { GroupTierBadge } from '../../ui/cosmetics/badges';
import { cx } from '../../ui/css_vars';
import { showGlassSheet } from '../../ui/glass_sheet';
import { PageBar } from '../../ui/page_bar';
import { PullRefresh } from '../../ui/pull_refresh';
import { SettingsSection } from '../../ui/settings_rows';
import { Spinner } from '../../ui/spinner';
import { useShown } from '../../ui/use_shown';
import { useKivoOpenContext, kivoPayReady, payShopOrder, warmPayConfig } from '../kivo';
import {
  buyLabel,
  firstTier,
  groupTierSkus,
  orderTime,
  orderTitle,
  quoteLine,
  refusalText,
  statusLine,
  tierCells,
  TIERS,
  tierSku,
  type Period,
} from './group_tier_rules';
import styles from './group_tier.module.css';

/**
 * Read anew at each request, so a session that changes while the page is open is picked up.
 * Without a session it yields an empty string.
 */
const token = () => authProvider().state.session?.t ?? '';

/** Asks before a first purchase; only the button's explicit yes counts. */
async function confirmFirst(sku: ShopSku): Promise<boolean> {
  // The SKU's own cap wins; below 1 the table fills in, so a SKU of tier "l500" with cap 0 is
  // announced as 500. A tier outside the table gives 0.
  const cap = sku.cap >= 1 ? sku.cap : (TIERS.find((t) => t.tier === sku.tier)?.cap ?? 0);
  const r = await showGlassSheet<boolean>((close) => (
    <div className={styles.sheet} data-testid="tier-first-notice">
      <div className={styles.sheetTitle}>开通 {cap} 人等级</div>
      <div className={styles.sheetText}>
        开通后本群将按该等级持续计费：到期未续费，群将被冻结（所有成员无法进入），续费后恢复；之后只能续费同等级或升级，不能降回免费群。
      </div>
      <FilledButton testId="tier-first-ok" className={styles.wide} onClick={() => close(true)}>
        我已了解，去支付
      </FilledButton>
      <TextButton
        testId="tier-first-cancel"
        tone="secondary"
        className={styles.wide}
        onClick={() => close(false)}
      >
        再想想
      </TextButton>
    </div>
  ));
  // Closing with false, or ending without a value, both count as no.
  return r === true;
}

/**
 * Turns a failed quote into the words under the grid. Code 30130 carries a reason such as
 * "downgrade", which `refusalText` translates; other API errors show their own message, and
 * everything else is reported as a network problem. Any text returned here also keeps the buy
 * button disabled.
 */
function quoteRefusal(e: unknown): string {
  if (isApiException(e)) return e.code === 30130 ? refusalText(e.serverMessage || e.message) : e.message;
  return '网络不可用，下拉重试';
}

/**
 * Membership and SKUs come from shared cached providers, while orders, selection and quote live in
 * the page. Choosing a tier or period changes the selection, an effect then asks for the quote,
 * and only a quote for that selection enables buying. After a payment the membership is refreshed
 * and `load` runs again.
 */
export function GroupTierPage({ entry }: Partial<PageProps>) {
  const groupID = String(entry?.args['id'] ?? '');
  const back = useBackAction();
  const context = useKivoOpenContext();
  const membershipQ = groupMembershipProvider(groupID);
  const cached = useAtomValue(membershipQ.atom);
  const skusCached = useAtomValue(shopSkusProvider().atom);
  // May be null while the membership is already there. The header then shows an empty name, and
  // the badge takes its frozen state from the membership's tier.
  const group = useAtomValue(groupProvider(groupID)).valueOr(null);
  const [orders, setOrders] = useState<JsonMap[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [period, setPeriod] = useState<Period>('month');
  const [quote, setQuote] = useState<ShopQuote | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const mounted = useShown();
  // State changes only show up at the next render; the ref changes at once, so a second `buy` sees
  // a running purchase even before the button is redrawn.
  const busyRef = useRef(false);
  const selectedRef = useRef<string | null>(null);
  const periodRef = useRef<Period>('month');
  // The selection the latest quote was asked for; answers for any other are dropped.
  const asked = useRef('');
  // The refs mirror the state at each render, which lets `load` and `requote` read the present
  // selection after an await, when the values in their closure may be old.
  selectedRef.current = selected;
  periodRef.current = period;

  const skus = groupTierSkus(skusCached.value?.items);
  // 100 stands in until the SKU list is there, or when it brings no free cap.
  const freeCap = skusCached.value?.freeGroupCap ?? 100;
  const m = cached.value;
  // Only "suspended" blocks buying. Any other frozen state leaves the cells and the button usable,
  // since an expired group has to be able to renew.
  const suspended = m?.tier.frozen === 'suspended';
  const sku = tierSku(skus, selected, period);

  // Asks for the price of one selection; the defaults are taken from the refs at the time of the
  // call. The SKU list is read from the controller and not from the render, because `load` calls
  // this after a refresh that its own closure has not seen.
  const requote = (tier = selectedRef.current, p = periodRef.current) => {
    const s = tierSku(groupTierSkus(shopSkusProvider().controller.state.value?.items), tier, p);
    // The old quote and refusal go first, so the button stays disabled until the new answer
    // arrives and can never buy on the previous selection's quote.
    setQuote(null);
    setRefusal(null);
    const key = `${tier ?? ''}/${p}`;
    // Set before the check for a missing SKU on purpose. Going from l500 to a tier without a SKU
    // sends no request, yet a late answer for "l500/month" must still be dropped.
    asked.current = key;
    if (!s) return Promise.resolve();
    return bizApiProvider()
      .shopQuote(token(), s.sku, { ref: groupID })
      .then(
        (q) => {
          if (mounted.current && asked.current === key) setQuote(q);
        },
        (e: unknown) => {
          if (mounted.current && asked.current === key) setRefusal(quoteRefusal(e));
        },
      );
  };

  // Runs at mount, on pull, on retry and after a payment. Each request swallows its own failure,
  // so one that fails neither rejects the whole nor holds back the others; a failed order list
  // keeps the orders already shown.
  const load = async () => {
    await Promise.all([
      membershipQ.controller.refresh({ maxAge: 60_000 }).catch(() => undefined),
      shopSkusProvider()
        .controller.refresh({ maxAge: 300_000 })
        .catch(() => undefined),
      bizApiProvider()
        .shopOrders(token(), 'group_tier', { ref: groupID })
        .then(
          (list) => mounted.current && setOrders(list),
          () => undefined,
        ),
    ]);
    if (!mounted.current) return;
    // Set even when requests failed: it lets the retry button replace the spinner and lets the
    // first selection go ahead without a SKU list.
    setLoadedOnce(true);
    // A pull leaves the selection unchanged, so the quote effect would not run again; this renews
    // the quote. The membership is read from the controller because `m` in this closure may still
    // be null.
    if (membershipQ.controller.state.value?.canBuy && selectedRef.current !== null) await requote();
  };

  // The first selection, once the membership is there (and the SKU list, or its first load ended).
  const skusKnown = skusCached.value !== null || loadedOnce;
  useEffect(() => {
    // Waits for the SKU list because `firstTier` needs it for a free group: if the shop sells only
    // l500 and l1000, it picks l500, while an empty list would give "l300". A selection that
    // exists already, such as one picked by the user, is kept.
    if (!m || selectedRef.current !== null || !skusKnown) return;
    setSelected((selectedRef.current = firstTier(m.tier.tier, skus)));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [m, skusKnown]);

  // The quote follows the selection's SKU: a list that arrives late still gets its quote.
  const skuKey = sku?.sku ?? '';
  const canBuy = m?.canBuy === true;
  // The one place that reacts to a changed selection; `pick` itself sends nothing. Viewers who may
  // not buy never cause a request from here.
  useEffect(() => {
    if (canBuy && selected !== null) void requote(selected, period);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [canBuy, selected, period, skuKey]);

  // Runs once, at mount. `load` is called with the first render's closure, which is why it goes
  // through refs and controllers for anything that changes later.
  useEffect(() => {
    warmPayConfig();
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Writes ref and state together, so code that runs before the next render already sees the new
  // choice. Picking the same pair again changes no state and keeps the present quote.
  const pick = (tier: string, p: Period) => {
    setSelected((selectedRef.current = tier));
    setPeriod((periodRef.current = p));
  };

  // Order matters: check selection, quote and running purchase, then whether payment is ready,
  // then ask for consent, and only then create the order. Each early return before that point
  // leaves nothing behind at the shop.
  const buy = async () => {
    const s = tierSku(skus, selectedRef.current, periodRef.current);
    if (!s || !quote || busyRef.current) return;
    if (!kivoPayReady()) return;
    // The quote, not the page, says whether this is the first purchase; renewals and upgrades go
    // on without the sheet.
    if (quote.firstPurchase && !(await confirmFirst(s))) return;
    // The sheet may have been open for a while; if the page is gone by now, no order is created.
    if (!mounted.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const order = await bizApiProvider().shopCreateOrder(token(), s.sku, groupID);
      // The page may also be left while the order is being created; the cashier is then not
      // opened.
      if (!mounted.current) return;
      const result = await payShopOrder(context, CashierOrder.fromShop(order));
      // Other results change nothing here, so the page keeps its selection and quote and the user
      // can try again.
      if (result === 'fulfilled' || result === 'paid') {
        publicIDsProvider()?.refreshGroup(groupID);
        // Forced, because the cached membership dates from before the payment. `load` then fetches
        // the order list and renews the quote against the new tier.
        await membershipQ.controller.refresh({ force: true }).catch(() => undefined);
        await load();
      }
    } catch (e) {
      // The shop can still refuse at this point although it gave a quote; code 30130 is worded the
      // same way as in `quoteRefusal`.
      if (isApiException(e)) toast(e.code === 30130 ? refusalText(e.serverMessage || e.message) : e.message);
    } finally {
      // Runs after the early returns inside the try as well, so the page cannot stay locked after
      // a failed or abandoned payment.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  let body;
  // Without a membership the page shows a spinner, or the retry button once a load has ended with
  // an error and none is running. With a cached membership a failed refresh does not replace the
  // content.
  if (!m) {
    body = (
      <div className={styles.center}>
        {loadedOnce && !cached.loading && cached.error ? (
          <TextButton testId="tier-retry" onClick={() => void load()}>
            网络不可用，点此重试
          </TextButton>
        ) : (
          <Spinner testId="tier-loading" />
        )}
      </div>
    );
  } else {
    // A free group may carry no cap of its own, so anything below 1 falls back to the free cap;
    // the count and the bar use the same number.
    const cap = m.tier.cap >= 1 ? m.tier.cap : freeCap;
    // Clamped to 0..1 for the bar's width: 150 of 500 fills 30%, and 450 members over a cap of 300
    // fill 100% instead of overflowing. A cap of 0 gives an empty bar and avoids the division.
    const fill = cap > 0 ? Math.min(1, Math.max(0, m.members / cap)) : 0;
    // For a group on l1000, l300 and l500 come back disabled with "不可降级" and l1000 is marked as
    // current. When suspended, all cells are disabled.
    const cells = tierCells(skus, m.tier.tier, period, suspended);
    // The quote is null while a new one is on its way, so the button is disabled between a change
    // of selection and its answer.
    const ready = !suspended && sku !== null && quote !== null && refusal === null && !busy;
    body = (
      <PullRefresh onRefresh={load} className={styles.scroll} testId="tier-scroll">
        <div className={styles.card} data-testid="tier-status">
          <div className={styles.identity}>
            <Avatar name={group?.name ?? ''} face={group?.faceURL ?? ''} size={44} group />
            <span className={styles.groupName}>{group?.name ?? ''}</span>
            <GroupTierBadge
              tier={m.tier}
              frozen={group ? group.frozen || null : m.tier.frozen || null}
              size={14}
            />
          </div>
          <div className={styles.statusLine} data-frozen={m.tier.frozen !== '' ? 'true' : 'false'}>
            {statusLine(m, freeCap)}
          </div>
          <div className={styles.countRow}>
            <span>人数</span>
            <span className={styles.count} data-testid="tier-count">
              {m.members} / {cap}
            </span>
          </div>
          <div className={styles.bar}>
            <div className={styles.barFill} style={{ width: `${fill * 100}%` }} />
          </div>
        </div>
        {m.channel ? (
          <div className={styles.note}>频道不分等级，订阅者上限随频道主的会员等级</div>
        ) : m.canBuy ? (
          <div className={styles.card} data-testid="tier-purchase">
            <div className={styles.cardTitle}>{m.tier.tier !== '' ? '续费 / 升级' : '开通群等级'}</div>
            <div className={styles.chips}>
              {(['month', 'year'] as const).map((p) => (
                <button
                  key={p}
                  type="button"
                  data-testid={`tier-${p}`}
                  data-on={period === p ? 'true' : 'false'}
                  className={styles.chip}
                  onClick={() => pick(selectedRef.current ?? 'l300', p)}
                >
                  {p === 'month' ? '按月' : '按年'}
                </button>
              ))}
            </div>
            <div className={styles.grid}>
              {cells.map((c) => (
                <button
                  key={c.tier}
                  type="button"
                  data-testid={`tier-cell-${c.tier}`}
                  data-selected={c.enabled && selected === c.tier ? 'true' : 'false'}
                  disabled={!c.enabled}
                  className={cx(styles.cell, !c.enabled && styles.cellOff)}
                  onClick={() => pick(c.tier, periodRef.current)}
                >
                  <span className={styles.cellCap}>{c.cap} 人</span>
                  <span
                    className={styles.cellNote}
                    data-muted={c.lower ? 'true' : 'false'}
                    data-testid={c.lower ? `tier-lower-${c.tier}` : undefined}
                  >
                    {c.note}
                  </span>
                  {c.listPrice !== '' && <span className={styles.cellList}>{c.listPrice}</span>}
                  {c.current && <span className={styles.current}>当前</span>}
                </button>
              ))}
            </div>
            {quote && (
              <div className={styles.quote} data-testid="tier-quote">
                {quoteLine(quote)}
              </div>
            )}
            {refusal !== null && (
              <div className={styles.refusal} data-testid="tier-refusal">
                {refusal}
              </div>
            )}
            <FilledButton
              testId="tier-buy"
              className={styles.buy}
              disabled={!ready}
              onClick={() => void buy()}
            >
              {busy ? <Spinner size={18} /> : buyLabel({ suspended, sku, refusal, quote })}
            </FilledButton>
          </div>
        ) : (
          <div className={styles.note}>只有群主和管理员可以开通、续费或升级群等级</div>
        )}
        {orders.length > 0 && (
          <SettingsSection
            title="本群订单"
            testId="tier-orders"
            rows={orders.slice(0, 10).map((o, i) => (
              <div key={String(o['order_no'] ?? i)} className={styles.order}>
                <div className={styles.orderTexts}>
                  <div className={styles.orderTitle}>{orderTitle(String(o['sku'] ?? ''), skus)}</div>
                  <div className={styles.orderTime}>{orderTime(o['created_at'])}</div>
                </div>
                <div className={styles.orderEnd}>
                  <span>{kAmount(o['amount'])}</span>
                  <span className={styles.orderStatus}>{orderStatusText(String(o['status'] ?? ''))}</span>
                </div>
              </div>
            ))}
          />
        )}
        <SettingsSection
          title="规则说明"
          rows={[
            <div key="rules" className={styles.rules}>
              <div>· 免费群上限 {freeCap} 人；开通等级后上限随等级提高，人数按群内全部成员计。</div>
              <div>
                · 到期未续费群将被冻结，所有成员无法进入，续费后恢复；不设宽限期，到期前 7 / 3 / 1
                天会提醒群主和管理员。
              </div>
              <div>
                · 等级只能升不能降：续费当前等级或升级更高等级，升级时剩余时长按日价折算成新等级天数。
              </div>
              <div>· 不自动续费，不支持退款。金额单位为 K币。</div>
            </div>,
          ]}
        />
      </PullRefresh>
    );
  }
  // The bar stands outside `body`, so the user can go back while the page loads or after it has
  // failed.
  return (
    <div className={styles.page} data-testid="page-GroupTierPage">
      <PageBar title="群等级" onBack={back} />
      {body}
    </div>
  );
}
