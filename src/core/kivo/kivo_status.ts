// The signed-in account's wallet as two cached reads: its capabilities (may it send, and if not,
// why) and its state (provisioning status, balances, verification level, latest bills); and the
// switch that hides amounts.
import { BehaviorSubject } from 'rxjs';
import type { Preferences } from '../../platform/preferences';
import {
  int,
  isJsonObject,
  JsonTypeError,
  objectOrEmpty,
  strictObjectList,
  text,
  textOf,
  type JsonMap,
} from '../json/read';
import { instance } from '../registry/instances';
import { jsonObject } from '../json/literal';
import { cachedProvider, cachedProviderMade } from '../store/cached_providers';
import type { CachedController } from '../store/cached_controller';
import { CachedQuery, SimpleQuery, tokenFor, type FetchAnswer, type QueryRef } from '../store/cached_query';
import { amountText } from '../../protocol/kivo_amount';
import { KivoApi } from './kivo_api';
import { KivoError } from './kivo_error';
import { kivoServicesProvider } from './kivo_services';

export class KivoBill {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly no: string,
    readonly amount: string,
    readonly status: string,
    readonly name: string,
    /** An ISO 8601 instant. */
    readonly createdAt: string,
  ) {}

  static fromJson(m: JsonMap): KivoBill {
    const t = (k: string) => (m[k] === undefined || m[k] === null ? '' : textOf(m[k]));
    return new KivoBill(
      int(m, 'id'),
      t('kind'),
      t('no'),
      amountText(m['amount']),
      t('status'),
      t('name'),
      t('created_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      kind: this.kind,
      no: this.no,
      amount: this.amount,
      status: this.status,
      name: this.name,
      created_at: this.createdAt,
    };
  }

  /** The wallet web page of this bill; always three segments. */
  get detailPath(): string {
    return '/bills/' + encodeURIComponent(this.kind) + '/' + encodeURIComponent(this.no);
  }
}

export class KivoWalletState {
  constructor(
    /** "active", "pending", "needs_manual_bind", "failed", or empty. */
    readonly status: string,
    readonly payable: string | null = null,
    readonly available: string | null = null,
    readonly frozen: string | null = null,
    readonly spendable: string | null = null,
    readonly frozenDetail: JsonMap | null = null,
    readonly kycLevel: number = 0,
    readonly kycStatus: string = '',
    readonly bills: readonly KivoBill[] = [],
  ) {}

  static readonly empty = new KivoWalletState('');

  static fromJson(m: JsonMap): KivoWalletState {
    const amount = (k: string): string | null => {
      const v = m[k];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new JsonTypeError(`"${k}": expected a text`);
      return v;
    };
    const detail = m['frozen_detail'];
    if (detail !== undefined && detail !== null && !isJsonObject(detail)) {
      throw new JsonTypeError('"frozen_detail": expected an object');
    }
    return new KivoWalletState(
      text(m, 'status'),
      amount('payable'),
      amount('available'),
      amount('frozen'),
      amount('spendable'),
      detail ?? null,
      int(m, 'kyc_level'),
      text(m, 'kyc_status'),
      strictObjectList(m, 'bills', KivoBill.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      status: this.status,
      payable: this.payable,
      available: this.available,
      frozen: this.frozen,
      spendable: this.spendable,
      frozen_detail: this.frozenDetail,
      kyc_level: this.kycLevel,
      kyc_status: this.kycStatus,
      bills: this.bills.map((b) => b.toJson()),
    };
  }
}

/** Errors after which the binding is read again: the wallet may have been unbound meanwhile. */
function bindingMayHaveChanged(e: unknown): boolean {
  return (
    e instanceof KivoError &&
    (e.code === 'not_bound' || (e.code.startsWith('account_') && e.code !== 'account_switched'))
  );
}

export class KivoWalletQuery extends CachedQuery<KivoWalletState> {
  readonly entity = 'kivo_wallet';
  readonly ttl = 300_000;
  override readonly invalidateOn = ['sync_changed:kivo_wallet'];
  override readonly noticeDebounce = 800;

  async fetch(ref: QueryRef, current: KivoWalletState | null): Promise<FetchAnswer<KivoWalletState>> {
    const token = tokenFor(ref);
    const binding = async () => (await kivoServicesProvider().biz().kivoBinding(token)).status;
    let status = current?.status ?? '';
    if (status !== 'active') status = await binding();
    if (status !== 'active') return { etag: null, value: new KivoWalletState(status) };
    const api = new KivoApi(ref.userID);
    const billsRead = api.bills().then(
      (list) => list.map((b) => KivoBill.fromJson(b)),
      () => current?.bills ?? [],
    );
    let wallet: JsonMap;
    try {
      wallet = await api.wallet();
    } catch (e) {
      await billsRead;
      if (!bindingMayHaveChanged(e)) throw e;
      const now = await binding();
      if (now === 'active') throw e;
      return { etag: null, value: new KivoWalletState(now) };
    }
    const t = (k: string) => amountText(wallet[k]);
    const detail = wallet['frozen_detail'];
    return {
      etag: null,
      value: new KivoWalletState(
        status,
        t('payable'),
        t('available'),
        t('frozen'),
        t('spendable'),
        isJsonObject(detail) ? detail : null,
        int(wallet, 'kyc_level'),
        text(wallet, 'kyc_status'),
        await billsRead,
      ),
    };
  }

  encode(value: KivoWalletState): JsonMap {
    return value.toJson();
  }
  decode(json: JsonMap): KivoWalletState {
    return KivoWalletState.fromJson(json);
  }
  /** The state an earlier version kept in the preferences, read once and removed. */
  override legacy(ref: QueryRef): JsonMap | null {
    const prefs = kivoServicesProvider().prefs;
    const key = 'kivo.wallet.' + (ref.userID ?? '');
    const stored = prefs.get(key);
    if (stored === null) return null;
    prefs.remove(key);
    return jsonObject(stored);
  }
}

export const kivoWalletProvider = cachedProvider('kivo_wallet', () => new KivoWalletQuery());

/** The wallet state's status when the wallet state provider exists already; "" otherwise. */
export function kivoWalletStatusNow(): string {
  if (!cachedProviderMade('kivo_wallet')) return '';
  return kivoWalletProvider().controller.state.value?.status ?? '';
}

export const kivoCapsQuery = () =>
  new SimpleQuery<JsonMap>({
    entity: 'kivo_caps',
    ttl: 300_000,
    schema: 1,
    fetch: async (ref) => objectOrEmpty(await new KivoApi(ref.userID).me(), 'capabilities'),
    decode: (j) => j,
    encode: (v) => v,
  });

export const kivoCapsProvider = cachedProvider('kivo_caps', kivoCapsQuery);

/**
 * After money moved (a send, a claim, a payment, a wallet page closed): the balance and what the
 * account may still send today are read again, so no screen shows the amounts of before.
 */
export function refreshAfterMoney(): void {
  void kivoWalletProvider().controller.refresh({ force: true });
  void kivoCapsProvider().controller.refresh({ force: true });
}

/** Puts a state with that status in place now; only "active" keeps the payable balance. */
export function setStatus(controller: CachedController<KivoWalletState>, status: string): Promise<void> {
  const payable = status === 'active' ? (controller.state.value?.payable ?? null) : null;
  return controller.set(new KivoWalletState(status, payable));
}

const HIDDEN_KEY = 'kivo.wallet.hidden';

/** Whether the wallet screens hide amounts. */
export class KivoBalanceHidden {
  static get instance(): KivoBalanceHidden {
    return instance('kivo.balanceHidden', () => new KivoBalanceHidden());
  }

  readonly value$ = new BehaviorSubject(false);
  private prefs: Preferences | null = null;

  get value(): boolean {
    return this.value$.value;
  }

  /** Takes the stored switch once the preferences are open. */
  load(prefs: Preferences): void {
    this.prefs = prefs;
    this.value$.next(prefs.get(HIDDEN_KEY) === 'true');
  }

  toggle(): void {
    const next = !this.value;
    this.value$.next(next);
    this.prefs?.set(HIDDEN_KEY, String(next));
  }
}
