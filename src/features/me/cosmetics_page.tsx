// "我的装扮" ("/me/cosmetics"): the wardrobe and shop of profile cosmetics in four tabs. Each item says
// whether it is worn, owned (and for how long), covered by the membership, on sale or handed out only,
// and offers the one action that fits. Buying orders it and pays at the cashier, then puts it on.
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { bizApiProvider } from '../../core/providers/app_services';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { ApiException } from '../../core/api/envelope';
import { ProfileStyle, StyleAllowed, type ProfileStyleFields } from '../../core/api/models/profile_models';
import { CosmeticCatalog, type CosmeticItem } from '../../core/api/models/shop_models';
import {
  cosmeticCatalogProvider,
  myCosmeticsProvider,
  myProfileStyleProvider,
  myPublicIDProvider,
} from '../../core/catalogue/catalogue';
import { profileProvider } from '../../core/catalogue/catalogue_keyed';
import { MemberFx } from '../../core/cosmetics/member_fx';
import { toast } from '../../core/feedback/toast';
import { CashierOrder } from '../../core/kivo/cashier_order';
import { authStateAtom } from '../../core/session/auth_controller';
import { authProvider } from '../../core/session/providers';
import { systemClock } from '../../platform/clock';
import { Avatar } from '../../ui/avatar';
import { FilledButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { AvatarFrame } from '../../ui/cosmetics/avatar_frame';
import { FxName } from '../../ui/cosmetics/fx_name';
import { ThemeBackdrop } from '../../ui/cosmetics/hero_layers';
import { GlassAlert } from '../../ui/glass';
import { showGlassDialog } from '../../ui/glass_sheet';
import { Icon, type IconName } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { payShopOrder, useKivoOpenContext, resetPublicIDs } from '../kivo';
import {
  actionOf,
  buyText,
  COSMETIC_KINDS,
  itemState,
  sortedItems,
  statusLine,
  unpaidText,
  wearRefusal,
  type ItemState,
} from './cosmetics_rules';
import styles from './cosmetics.module.css';

/**
 * Read anew at each call instead of being kept, so a request goes out with the session of that
 * moment; '' when there is none.
 */
const token = () => authProvider().state.session?.t ?? '';

/**
 * Keyed by the item's key. An entrance that isn't listed here still gets a preview, through the
 * fallback icon in Preview.
 */
const ENTRANCE_ICONS: Record<string, IconName> = {
  sweep: 'flare_rounded',
  stardust: 'auto_awesome_rounded',
  bloom: 'local_florist_rounded',
};

/** Only the kind's key, set to the value. */
export function styleChange(kind: string, value: string): ProfileStyleFields {
  if (kind === 'frame') return { frame: value };
  if (kind === 'name_fx') return { nameFx: value };
  if (kind === 'entrance') return { entrance: value };
  // Whatever isn't one of the three kinds above is stored as a theme, so a new kind needs its own
  // branch here and in wornKey.
  return { theme: value };
}

/** Puts the stored style in the cached style record at once (rights and tier kept). */
export function putStyle(style: ProfileStyle): void {
  // The updater may run before any record is cached (r is null). The rights then start as
  // StyleAllowed.none and the tier as null, while the style is already the stored one.
  void myProfileStyleProvider().controller.update((r) => ({
    allowed: r?.allowed ?? StyleAllowed.none,
    style,
    tier: r?.tier ?? null,
  }));
}

/** The own profile and public data, fetched again so that others' views of the user follow. */
export async function refreshOwnLook(): Promise<void> {
  // Without a signed-in user there is no profile to ask for, and nothing is reset either.
  const id = authProvider().state.me?.userID ?? '';
  if (id === '') return;
  await profileProvider(id).controller.refresh({ force: true });
  resetPublicIDs();
}

/**
 * Resolves to true only for the pay button. Cancel gives false, and a dialog closed without a
 * choice also ends as false through the comparison with true.
 */
function ask(title: string, text: string): Promise<boolean> {
  return showGlassDialog<boolean>((close) => (
    <GlassAlert
      title={title}
      content={text}
      actions={[
        <TextButton key="c" testId="confirm-cancel" onClick={() => close(false)}>
          取消
        </TextButton>,
        <FilledButton key="ok" testId="confirm-ok" onClick={() => close(true)}>
          去付款
        </FilledButton>,
      ]}
    />
  )).then((v) => v === true);
}

/**
 * Draws the item in the user's own look: the frame round their avatar, the effect on their
 * nickname, both coloured from the style now set and the tier. Each value has a fallback, so a row
 * can be drawn before the style and public data have loaded.
 */
function Preview({ item, kind }: { item: CosmeticItem; kind: string }) {
  const me = useAtomValue(authStateAtom).me;
  const style = useAtomValue(myProfileStyleProvider().atom).value?.style ?? ProfileStyle.empty;
  const tier = useAtomValue(myPublicIDProvider().atom).value?.vip.tier ?? '';
  const nickname = me?.nickname ?? '';
  if (kind === 'frame') {
    return (
      <AvatarFrame
        kind={item.key}
        size={44}
        tint={MemberFx.tint(style.color, style.theme, tier)}
        lottieUrl={item.isLottie ? item.assetUrl : null}
        testId={'cos-preview-' + item.key}
      >
        <Avatar name={nickname} face={me?.faceURL ?? ''} size={44} />
      </AvatarFrame>
    );
  }
  if (kind === 'name_fx') {
    // A user without a nickname sees the effect on a placeholder word, since an empty text would
    // show nothing.
    return (
      <div className={styles.namePill}>
        <FxName
          text={nickname || '昵称'}
          effect={item.key}
          colors={MemberFx.nameColors(style.color, item.key, true, tier, style.theme)}
          className={styles.nameType}
          animate
        />
      </div>
    );
  }
  if (kind === 'theme') {
    return (
      <div className={styles.theme}>
        <ThemeBackdrop theme={item.key} animate />
      </div>
    );
  }
  // The remaining kind, entrance, is shown as an icon standing for the effect and isn't played
  // here.
  return (
    <Icon name={ENTRANCE_ICONS[item.key] ?? 'animation_rounded'} size={28} className={styles.entrance} />
  );
}

/**
 * Shows one item with at most one button. What the line says and which button fits is decided by
 * statusLine and actionOf; the row only turns their answers into elements and passes taps up.
 */
function Row({
  item,
  kind,
  state,
  busy,
  onWear,
  onBuy,
  onUpsell,
}: {
  item: CosmeticItem;
  kind: string;
  state: ItemState;
  busy: boolean;
  /**
   * off is true to take the item off and false to put it on.
   */
  onWear(off: boolean): void;
  onBuy(): void;
  onUpsell(route: string): void;
}) {
  const line = statusLine(item, state, systemClock);
  // While busy is set this is 'none' for every row, so all the buttons disappear until the running
  // request ends.
  const action = actionOf(item, state, busy);
  let end: ReactNode = null;
  if (action.kind === 'off') {
    end = (
      <OutlinedButton testId={'cos-off-' + item.key} className={styles.action} onClick={() => onWear(true)}>
        取下
      </OutlinedButton>
    );
  } else if (action.kind === 'wear') {
    end = (
      <FilledButton
        testId={'cos-wear-' + item.key}
        tone="secondary"
        className={styles.action + ' ' + styles.tonal}
        onClick={() => onWear(false)}
      >
        佩戴
      </FilledButton>
    );
  } else if (action.kind === 'buy') {
    end = (
      <FilledButton testId={'cos-buy-' + item.key} className={styles.action} onClick={onBuy}>
        购买
      </FilledButton>
    );
  } else if (action.kind === 'upsell') {
    end = (
      <TextButton testId={'cos-upsell-' + item.key} onClick={() => onUpsell(action.route)}>
        {action.label}
      </TextButton>
    );
  }
  return (
    <div className={styles.row} data-testid={'cos-' + kind + '-' + item.key}>
      <div className={styles.previewBox}>
        <Preview item={item} kind={kind} />
      </div>
      <div className={styles.texts}>
        <div className={styles.name} data-worn={state.worn ? 'true' : 'false'}>
          {item.name}
        </div>
        <div className={styles.status} data-tone={line.tone} data-testid={'cos-status-' + item.key}>
          {line.text}
        </div>
      </div>
      {end}
    </div>
  );
}

/**
 * Reads the catalogue, the owned items and the own style from shared providers and derives each
 * row's state anew on every render. Wearing and buying write back to those providers, which is how
 * the rows change afterwards; the page keeps no copy of its own.
 */
export function CosmeticsPage(_: Partial<PageProps>) {
  const back = useBackAction();
  const nav = useNavigator();
  const context = useKivoOpenContext();
  // An empty catalogue stands in until the first one arrives; it yields no rows, and the list is
  // replaced by the loading text.
  const catalog = useAtomValue(cosmeticCatalogProvider().atom).value ?? new CosmeticCatalog('', []);
  const mine = useAtomValue(myCosmeticsProvider().atom).value ?? [];
  const own = useAtomValue(myProfileStyleProvider().atom).value;
  // The result is dropped: the call just subscribes the page to the atom, from which Preview reads
  // the tier.
  useAtomValue(myPublicIDProvider().atom);
  const [tab, setTab] = useState(0);
  const [busy, setBusyView] = useState(false);
  // The guard that handlers read. State changes only with the next render, so a second tap in
  // between would still see the old busy; the ref changes at once.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React may clean up an effect and run it anew on the same component,
    // as StrictMode does in development. The cleanup would otherwise leave shown at false and
    // every later step would stop early.
    shown.current = true;
    // The refreshes wait for the next timer turn, so a page that is gone by then has them
    // cancelled by the cleanup and sends nothing.
    const t = setTimeout(
      () =>
        void Promise.all([
          cosmeticCatalogProvider().controller.refresh(),
          myProfileStyleProvider().controller.refresh({ maxAge: 30_000 }),
          myCosmeticsProvider().controller.refresh({ maxAge: 30_000 }),
        ]),
      0,
    );
    return () => {
      shown.current = false;
      clearTimeout(t);
    };
  }, []);
  // The ref always follows, the rendered state only while the page is mounted.
  const setBusy = (b: boolean) => {
    busyRef.current = b;
    if (shown.current) setBusyView(b);
  };

  // Until the own record has loaded, nothing counts as worn and no right from the membership is
  // assumed.
  const style = own?.style ?? ProfileStyle.empty;
  const allowed = own?.allowed ?? StyleAllowed.none;

  /** Steps 2 to 7 of wearing, busy already set. */
  const putOn = async (item: CosmeticItem, off: boolean) => {
    // Failures end in this method's own catch, so callers don't see them. After a purchase this
    // keeps a refused wear from being reported by buy as a failed order.
    try {
      // Taking off sends '' for this kind alone; styleChange leaves the other kinds out of the
      // request.
      const value = off ? '' : item.key;
      const stored = await bizApiProvider().setProfileStyle(token(), styleChange(item.kind, value));
      // The style returned by the server goes into the cache before the slower profile refresh is
      // awaited, so the row shows the change without waiting for it.
      putStyle(stored);
      await refreshOwnLook();
      toast(off ? '已取下' : '已佩戴「' + item.name + '」');
    } catch (e) {
      // Code 30003 carries its reason in the server's message, which wearRefusal turns into a
      // text. Other API errors show their own message.
      if (e instanceof ApiException) toast(e.code === 30003 ? wearRefusal(e.serverMessage) : e.message);
      else toast('操作失败');
    }
  };

  // The entry from the row's buttons: takes the busy guard, runs putOn and lets go of the guard
  // whatever the outcome.
  const wear = async (item: CosmeticItem, off: boolean) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await putOn(item, off);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Fetches the rights and then the owned items, one after the other. heldOf looks at the second
  // list, so a bought item turns from its price to owned once that has arrived.
  const afterBuy = async () => {
    await myProfileStyleProvider().controller.refresh({ force: true });
    await myCosmeticsProvider().controller.refresh({ force: true });
  };

  // Runs confirm, order, cashier, refresh and wear in that order. The page can be left during each
  // wait, so shown is checked before the next visible step.
  const buy = async (item: CosmeticItem) => {
    if (busyRef.current) return;
    // busy is set only after the user agrees, so a cancelled dialog has nothing to undo.
    if (!(await ask('购买「' + item.name + '」', buyText(item))) || !shown.current) return;
    setBusy(true);
    try {
      const t = token();
      // Ends in the catch below with the general toast, before an order is made.
      if (t === '') throw new Error('not signed in');
      // The product is named by kind and key together, for example 'frame/gold', since a key is
      // looked up within its kind.
      const order = await bizApiProvider().shopCreateOrder(t, 'cosmetic', item.kind + '/' + item.key, {
        from: 'cosmetics',
      });
      const orderNo = String(order['order_no'] ?? '');
      // If the page was left while the order was being made, the cashier isn't opened. The finally
      // block still runs on this return.
      if (!shown.current) return;
      const result = await payShopOrder(context, CashierOrder.fromShop(order));
      if (!shown.current) return;
      if (result === 'fulfilled') {
        toast('「' + item.name + '」已到账');
        await afterBuy();
        // Calls putOn and not wear: busyRef is already true here, so wear would return at once and
        // do nothing.
        if (shown.current) await putOn(item, false);
      } else if (result === 'paid') {
        // Paid but not yet delivered: the lists are refreshed, but the item isn't put on because
        // it may not be owned yet.
        toast('已付款，正在到账…');
        await afterBuy();
      } else {
        // Any other cashier result doesn't settle the wording, so the order is asked for its
        // status and unpaidText picks the toast.
        const status = String((await bizApiProvider().shopOrder(t, orderNo))['status'] ?? '');
        toast(unpaidText(status));
      }
    } catch (e) {
      if (e instanceof ApiException) toast(e.code === 30130 ? '这款现在不可购买' : e.message);
      else toast('操作失败');
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // tab is set only from an index of this same array, so the entry exists.
  const kind = COSMETIC_KINDS[tab]!.kind;
  // One moment for all rows, so two items can't be judged against different times in the same
  // render.
  const now = systemClock.now();
  // The state is worked out before sorting because the rank depends on it.
  const rows = sortedItems(
    catalog.ofKind(kind).map((item) => ({ item, state: itemState(item, style, allowed, mine, now) })),
  );
  return (
    <div className={styles.page} data-testid="page-CosmeticsPage">
      <div className={styles.header}>
        <PageBar title="我的装扮" onBack={back} />
        <div className={styles.tabs} role="tablist">
          {COSMETIC_KINDS.map((k, i) => (
            <button
              key={k.kind}
              type="button"
              role="tab"
              aria-selected={tab === i}
              data-selected={tab === i}
              data-testid={'cos-tab-' + k.kind}
              className={styles.tab}
              onClick={() => setTab(i)}
            >
              {k.label}
            </button>
          ))}
        </div>
      </div>
      {rows.length === 0 ? (
        <div className={styles.center}>目录加载中…</div>
      ) : (
        <div className={styles.list} data-testid={'cos-list-' + kind} role="tabpanel">
          {rows.map(({ item, state }, i) => (
            <div key={item.key} className={styles.rowBox} data-divider={i > 0 ? 'true' : 'false'}>
              <Row
                item={item}
                kind={kind}
                state={state}
                busy={busy}
                onWear={(off) => void wear(item, off)}
                onBuy={() => void buy(item)}
                onUpsell={(route) => void nav.push(route)}
              />
            </div>
          ))}
        </div>
      )}
      <div className={styles.footer}>
        会员档位的装扮在会员期间可用；买到 / 得到的是自己的，不随会员到期消失。
      </div>
    </div>
  );
}
