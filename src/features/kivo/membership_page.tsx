// The membership centre ("/me/membership?period=&tier=&from="): the showcase, the tier's perks, the
// purchase with the server's quote, the recent membership orders and the rules.
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { useAtomValue } from 'jotai/react';
import { useBackAction } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { bizApiProvider } from '../../core/providers/app_services';
import { ApiException } from '../../core/api/envelope';
import { VipInfo, type ShopQuote } from '../../core/api/models/shop_models';
import {
  featuresProvider,
  myProfileStyleProvider,
  myPublicIDProvider,
  shopSkusProvider,
} from '../../core/catalogue/catalogue';
import { toast } from '../../core/feedback/toast';
import type { JsonMap } from '../../core/json/read';
import { kAmount } from '../../protocol/kivo_amount';
import { CashierOrder, orderStatusText } from '../../core/kivo/cashier_order';
import { kivoServicesProvider } from '../../core/kivo/kivo_services';
import { authStateAtom } from '../../core/session/auth_controller';
import { cx } from '../../ui/css_vars';
import { Icon } from '../../ui/icons';
import { PullRefresh } from '../../ui/pull_refresh';
import { Spinner } from '../../ui/spinner';
import { useAnimationsOff } from '../../ui/theme_context';
import { kivoPayReady, payShopOrder, warmPayConfig } from './cashier_sheet';
import { useKivoOpenContext } from './open_kivo_page';
import {
  buyLabel,
  dateTimeText,
  membershipSkus,
  orderAmount,
  orderTitle,
  perksOf,
  quoteLine,
  refusalText,
  sampleStyle,
  skuOf,
  yearlyHint,
  type Period,
  type Tier,
} from './membership_model';
import { InGroupPreview, ShowcaseCards, ShowcaseStage, stageOnDark } from './membership_showcase';
import { putOwnVip, refreshOwnMarks } from './shop_refresh';
import styles from './membership.module.css';

/**
 * The comparison is strict: at a scrollTop of 220 the bar keeps its look over the header, at 221
 * it switches.
 */
export const BAR_SWITCH_PX = 220;

/**
 * Each line also serves as its own React key in the list below, so no two lines may read the same.
 */
const RULES = [
  '· 会员按自然月 / 年计算，到期日即停用日，到期后徽标与会员权益停用，不影响聊天等基础功能。',
  '· 续费在原到期日上顺延；已到期的从购买当天起算。',
  '· 升级不作废剩余时长：剩余天数按新旧等级日价折算成新等级天数，加在新周期之后。',
  '· 不自动续费；数字权益即时生效，不支持退款。金额单位为 K币。',
];

/**
 * Reads the session at every call instead of once per render, so a request sent later carries the
 * token of that moment; without a session it is the empty text.
 */
const token = () => kivoServicesProvider().session()?.token ?? '';

export interface MembershipPageProps extends Partial<PageProps> {
  period?: string;
  tier?: string;
  from?: string;
}

/**
 * The selected tier and period live twice: as state for drawing and as refs for the async code.
 * The refs are written first, so load, requote and buy see a new choice before React has rendered
 * it. The choice picks a SKU, the SKU gets a quote from the server, and the button opens once that
 * quote is in.
 */
export function MembershipPage(props: MembershipPageProps) {
  // A direct prop wins over the navigation entry's argument, even when it is the empty text,
  // because ?? passes on null and undefined alone. A value that is not a string counts as absent.
  const arg = (k: 'period' | 'tier' | 'from') => {
    const v = props[k] ?? props.entry?.args[k];
    return typeof v === 'string' ? v : undefined;
  };
  const periodParam = arg('period');
  const tierParam = arg('tier');
  const from = arg('from') ?? '';
  const back = useBackAction();
  const context = useKivoOpenContext();
  const skusCached = useAtomValue(shopSkusProvider().atom);
  const own = useAtomValue(myPublicIDProvider().atom);
  const ownStyle = useAtomValue(myProfileStyleProvider().atom);
  const auth = useAtomValue(authStateAtom);
  // Stays null until the server has answered; until then the page draws the membership from the
  // cached own profile.
  const [membership, setMembership] = useState<VipInfo | null>(null);
  const [orders, setOrders] = useState<JsonMap[]>([]);
  // Runs on the first render only. A cached SVIP membership outranks the argument: with tier "vip"
  // in the address, an SVIP member still starts on the SVIP tab.
  const [tab, setTab] = useState<Tier>(() =>
    own.value?.vip.tier === 'svip' || tierParam === 'svip' ? 'svip' : 'vip',
  );
  const [period, setPeriod] = useState<Period>(periodParam === 'year' ? 'year' : 'month');
  // Null means no price is known for the current selection, which keeps the purchase button shut.
  const [quote, setQuote] = useState<ShopQuote | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Counts the tier changes. The stage uses it as a key, so each step mounts the header anew and
  // its entrance plays again.
  const [replay, setReplay] = useState(0);
  const [scrolled, setScrolled] = useState(false);
  const mounted = useRef(true);
  const funnelSent = useRef(false);
  // Guards buy at once. The busy state reaches the code with the next render, so two quick taps
  // could both still read it as false.
  const busyRef = useRef(false);
  // Lets just the first membership answer move the tab. Without it, a pull to refresh would throw
  // an SVIP member who is looking at the VIP tab back to SVIP.
  const hadMembership = useRef(false);
  // The selection the latest quote was asked for; answers for any other are dropped.
  const selection = useRef('');
  const tabRef = useRef(tab);
  const periodRef = useRef(period);
  tabRef.current = tab;
  periodRef.current = period;

  const skus = membershipSkus(skusCached.value?.items);
  // Gives callbacks from an earlier render the current list, since their own closure still holds
  // the old one.
  const skusRef = useRef(skus);
  skusRef.current = skus;
  // The server's answer of this opening comes first, then the cached profile, then the empty
  // membership.
  const vip = membership ?? own.value?.vip ?? VipInfo.empty;
  const sku = skuOf(skus, tab, period);
  const style = sampleStyle(ownStyle.value?.style ?? null, vip.tier, tab, period);

  // Drops the old quote and refusal before asking, so the price of one selection never stands
  // beside another. Without a SKU the selection becomes the empty text and no request goes out.
  // Callers that have just changed a ref may rely on the defaults.
  const requote = (t: Tier = tabRef.current, p: Period = periodRef.current) => {
    const s = skuOf(skusRef.current, t, p);
    setQuote(null);
    setRefusal(null);
    const key = s ? s.sku : '';
    selection.current = key;
    if (!s) return;
    bizApiProvider()
      .shopQuote(token(), s.sku)
      .then(
        (q) => {
          // Going from month to year, selection already holds the yearly SKU when a slow monthly
          // answer lands, so the comparison fails and the answer is ignored.
          if (mounted.current && selection.current === key) setQuote(q);
        },
        (e: unknown) => {
          // A late failure for an earlier selection says nothing about this one.
          if (mounted.current && selection.current === key) setRefusal(refusalText(e));
        },
      );
  };

  // Runs on opening, on pull to refresh and after a payment. The three requests go out together; a
  // failed membership or order request is swallowed and leaves the shown values as they were. The
  // quote comes last because it depends on both the SKU list and the tab that the membership
  // answer may have changed.
  const load = async () => {
    const t = token();
    await Promise.all([
      shopSkusProvider().controller.refresh({ maxAge: 300_000 }),
      bizApiProvider()
        .membershipMe(t)
        .then(
          (m) => {
            if (!mounted.current) return;
            // The ref is set inside the same call because the requote at the end of load may run
            // before the next render; with the old ref it would price the VIP SKU.
            if (!hadMembership.current && m.vip.tier === 'svip') setTab((tabRef.current = 'svip'));
            hadMembership.current = true;
            setMembership(m.vip);
            putOwnVip(m.vip);
          },
          () => undefined,
        ),
      bizApiProvider()
        .shopOrders(t, 'vip')
        .then(
          (list) => mounted.current && setOrders(list),
          () => undefined,
        ),
    ]);
    if (mounted.current) {
      // Takes the list straight from the controller: the render that would copy it into the ref
      // may not have happened yet.
      skusRef.current = membershipSkus(shopSkusProvider().controller.state.value?.items);
      requote();
    }
  };

  // Sets mounted again because React's strict mode runs the cleanup and then the effect a second
  // time; otherwise the flag would stay false and all later answers would be dropped.
  useEffect(() => {
    mounted.current = true;
    // Once per opening, also when the effect runs twice.
    if (from !== '' && !funnelSent.current) {
      funnelSent.current = true;
      // Nothing waits for this report, and its failure is ignored, so it cannot hold up the page.
      void bizApiProvider()
        .funnel(token(), 'membership_open', from)
        .catch(() => undefined);
    }
    warmPayConfig();
    void load();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The quote follows the SKU list: a list that arrives after Load still gets its quote.
  const skuKey = sku?.sku ?? '';
  // Requote records its SKU in selection right away, so after a tap on a tier or period the two
  // already match and no second request starts. They differ when the SKU changed by another way,
  // such as a list arriving late.
  useEffect(() => {
    if (skuKey !== selection.current) requote();
  }, [skuKey]);

  // A tap on the current tier returns early, so it neither replays the entrance nor asks for a new
  // quote. A tier without a SKU can still be chosen; it then has no quote.
  const pickTier = (t: Tier) => {
    if (t === tabRef.current) return;
    tabRef.current = t;
    setTab(t);
    setReplay((r) => r + 1);
    requote(t, periodRef.current);
  };
  const pickPeriod = (p: Period) => {
    // A period that is not on sale for this tier cannot be selected; its card stays visible but
    // the tap does nothing.
    if (!skuOf(skusRef.current, tabRef.current, p)) return;
    periodRef.current = p;
    setPeriod(p);
    requote(tabRef.current, p);
  };

  // Takes the selection from the refs at the moment of the tap and keeps that SKU to the end.
  const buy = async () => {
    const s = skuOf(skusRef.current, tabRef.current, periodRef.current);
    if (!s || busyRef.current) return;
    // Comes before the busy flags are set, so leaving here has nothing to undo.
    if (!kivoPayReady()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const order = await bizApiProvider().shopCreateOrder(token(), s.sku, '', { from });
      // The page may have closed while the order was being created; then no cashier opens, and the
      // finally block still clears the ref.
      if (!mounted.current) return;
      const result = await payShopOrder(context, CashierOrder.fromShop(order));
      // With any other result the page keeps its membership, orders and quote as they are.
      if (result === 'fulfilled' || result === 'paid') {
        refreshOwnMarks();
        void myPublicIDProvider().controller.invalidate();
        void featuresProvider().controller.refresh({ force: true });
        // Awaited so the button stays busy until the new membership, the order list and a fresh
        // quote are in.
        await load();
      }
    } catch (e) {
      // A refusal by the server becomes a toast; other errors are passed on instead of being shown
      // as one.
      if (e instanceof ApiException) toast(refusalText(e));
      else throw e;
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    // State changes just when the threshold is crossed, so ordinary scroll events cause no render.
    const over = e.currentTarget.scrollTop > BAR_SWITCH_PX;
    if (over !== scrolled) setScrolled(over);
  };

  const me = auth.me;
  const nickname = me?.nickname ?? '';
  const face = me?.faceURL ?? '';
  const onDark = stageOnDark(style, tab);
  const perks = perksOf(tab, period, sku, skuOf(skus, tab, 'year'));
  const hint = yearlyHint(skuOf(skus, tab, 'month'), skuOf(skus, tab, 'year'));
  const label = buyLabel({
    sku,
    anySkus: skus.length > 0,
    skusFailed: skusCached.error !== null && skusCached.error !== undefined,
    refusal,
    quote,
  });
  // The quote must be in hand: after each change of selection the button stays disabled until the
  // server has priced it. A refusal, a missing SKU or a running purchase disables it too.
  const enabled = sku !== null && refusal === null && !busy && quote !== null;

  return (
    <div className={styles.page} data-testid="page-MembershipPage">
      <div
        className={styles.bar}
        data-scrolled={scrolled ? 'true' : 'false'}
        data-on-dark={onDark && !scrolled ? 'true' : 'false'}
      >
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          data-testid="page-back"
          onClick={back}
        >
          <Icon name="chevron_right_rounded" size={26} />
        </button>
        <div className={styles.barTitle}>会员中心</div>
      </div>
      <PullRefresh className={styles.list} onRefresh={load} onScroll={onScroll} testId="membership-list">
        <ShowcaseStage
          tab={tab}
          period={period}
          replay={replay}
          vip={vip}
          style={style}
          nickname={nickname}
          face={face}
          animatedFace={me?.faceAnim ?? ''}
          now={Date.now()}
          pickTier={pickTier}
        />
        <ShowcaseCards tab={tab} nickname={nickname} face={face} />
        <InGroupPreview tab={tab} period={period} style={style} nickname={nickname} face={face} />
        <PerksSection perks={perks} />
        <section className={styles.section}>
          <div className={styles.sectionTitle}>{tab === 'svip' ? '开通 SVIP 超级会员' : '开通 VIP 会员'}</div>
          <div className={styles.periods}>
            {(['month', 'year'] as const).map((p) => {
              // Looked up for each period, not just the selected one, so both cards show their own
              // price.
              const s = skuOf(skus, tab, p);
              return (
                <button
                  key={p}
                  type="button"
                  data-testid={'membership-' + p}
                  data-selected={period === p ? 'true' : 'false'}
                  className={styles.periodCard}
                  onClick={() => pickPeriod(p)}
                >
                  <span className={styles.periodName}>{p === 'year' ? '年费' : '月费'}</span>
                  {s ? (
                    <span className={styles.periodPrice}>{kAmount(s.price)}</span>
                  ) : (
                    <span className={styles.periodClosed}>未开放</span>
                  )}
                  {p === 'year' && hint && <span className={styles.periodHint}>{hint}</span>}
                </button>
              );
            })}
          </div>
          <div className={styles.quote} data-testid="membership-quote">
            {quote ? quoteLine(quote) : ''}
          </div>
          {refusal !== null && <div className={styles.refusal}>{refusal}</div>}
          <CtaButton tier={tab} enabled={enabled} busy={busy} label={label} onTap={() => void buy()} />
        </section>
        {orders.length > 0 && (
          <section className={styles.section}>
            <div className={styles.sectionTitle}>订单记录</div>
            <div className={styles.orders}>
              {orders.slice(0, 10).map((o, i) => (
                <div key={String(o['order_no'] ?? i)} className={styles.order}>
                  <div className={styles.orderMain}>
                    <div className={styles.orderTitle}>{orderTitle(o, skus)}</div>
                    <div className={styles.orderTime}>{dateTimeText(o['created_at'])}</div>
                  </div>
                  <div className={styles.orderSide}>
                    <div className={styles.orderAmount}>{orderAmount(o)}</div>
                    <div className={styles.orderStatus}>
                      {orderStatusText(typeof o['status'] === 'string' ? o['status'] : '')}
                    </div>
                  </div>
                </div>
              ))}
            </div>
          </section>
        )}
        <section className={cx(styles.section, styles.rules)}>
          <div className={styles.sectionTitle}>规则说明</div>
          {RULES.map((r) => (
            <p key={r} className={styles.rule}>
              {r}
            </p>
          ))}
        </section>
      </PullRefresh>
    </div>
  );
}

function PerksSection({ perks }: { perks: ReturnType<typeof perksOf> }) {
  // An empty list yields nothing at all, so no heading stands alone. The perk text is the key, so
  // a list must not hold the same text twice.
  const group = (key: string, title: string, list: readonly string[], locked: boolean, hint?: string) =>
    list.length === 0 ? null : (
      <div className={styles.perkGroup} data-testid={key}>
        <div className={styles.perkHead}>
          {title}
          {hint && <span className={styles.perkHint}>{hint}</span>}
        </div>
        {list.map((p) => (
          <div key={p} className={styles.perk} data-locked={locked ? 'true' : 'false'}>
            <Icon name={locked ? 'lock_rounded' : 'check_rounded'} size={16} />
            <span>{p}</span>
          </div>
        ))}
      </div>
    );
  return (
    <section className={styles.section}>
      <div className={styles.sectionTitle}>{perks.title}</div>
      {perks.empty ? (
        <div className={styles.perkEmpty}>更多权益陆续上线</div>
      ) : (
        <>
          {group('perks-visible', '别人看得见', perks.visible, false)}
          {group('perks-self', '自己用', perks.self, false)}
          {group(
            'perks-annual',
            '年费专享',
            perks.annual,
            perks.annualLocked,
            perks.annualLocked ? '开通年费可得' : undefined,
          )}
        </>
      )}
    </section>
  );
}

/** The purchase button: a gradient pill with a sheen that sweeps every 3.2 s while enabled. */
export function CtaButton({
  tier,
  enabled,
  busy,
  label,
  onTap,
}: {
  tier: Tier;
  enabled: boolean;
  /**
   * Swaps the label for a spinner but does not disable the button; the caller has to work it into
   * enabled, as the page does.
   */
  busy: boolean;
  label: string;
  onTap: () => void;
}) {
  // Stops the sheen even while the button is enabled.
  const off = useAnimationsOff();
  return (
    <button
      type="button"
      data-testid="membership-buy"
      className={styles.cta}
      data-tier={tier}
      data-sheen={enabled && !off ? 'true' : 'false'}
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={onTap}
    >
      {busy ? <Spinner size={20} /> : label}
    </button>
  );
}
