// The errors of the wallet: one code per failure, worded for the user by a fixed table.
import type { JsonMap } from '../json/literal';

const TEXTS: Readonly<Record<string, string>> = {
  pin_invalid: '支付密码不正确',
  pin_locked: '支付密码已锁定，24 小时后再试',
  pin_not_set: '请先设置支付密码',
  insufficient_balance: '余额不足',
  kyc_level1_required: '请先在 Kivo 钱包完成实名',
  kyc_required_to_receive: '累计领取已达上限，请先在 Kivo 钱包完成实名',
  limit_single_exceeded: '超过单笔限额',
  limit_daily_exceeded: '超过今日限额',
  new_account_cooldown: '新开通的钱包 24 小时内不能转出',
  pin_change_cooldown: '刚修改过支付密码，24 小时内不能转出',
  same_device: '同一台设备上的账号之间不能转账',
  packet_empty: '手慢了，红包已被领完',
  packet_settled: '手慢了，红包已被领完',
  packet_expired: '已过期',
  already_claimed: '你已经领过了',
  packet_not_found: '暂时看不到这笔的详情，请稍后再试',
  not_receiver: '这笔转账不是给你的',
  chat_mismatch: '只有本群成员可以领取',
  not_group_member: '只有本群成员可以领取',
  social_disabled: '转账功能暂未开放',
  not_bound: '钱包尚未开通，请稍后再试',
  rate_limited: '操作太频繁，稍后再试',
  account_banned: '账户状态异常，请联系客服',
  account_blacklisted: '账户状态异常，请联系客服',
  account_frozen: '账户状态异常，请联系客服',
  recovery_cooldown: '账户刚重置过，24 小时内不能付款',
  order_expired: '订单已过期，请重新下单',
  order_not_payable: '订单已失效，请重新下单',
  order_not_found: '订单不存在或已失效',
  merchant_not_active: '收款方暂不可用，请稍后再试',
  scope_forbidden: '暂不能在这里付款',
  cashier_scope_forbidden: '暂不能在这里付款',
  cashier_payer_mismatch: '暂不能在这里付款',
  order_owner_mismatch: '暂不能在这里付款',
  cannot_pay_self: '不能向自己付款',
  network_error: '网络不稳定，请稍后重试',
  token_unavailable: '网络不稳定，请稍后重试',
  request_not_sent: '网络不稳定，请稍后重试',
  account_switched: '账号已切换，请重新操作',
  pin_rejected: '网络可能被劫持，已停止连接',
};

/** The sentence shown for a wallet error code (codes compare exactly). */
export function kivoErrorText(code: string): string {
  return Object.hasOwn(TEXTS, code) ? TEXTS[code]! : '操作失败（' + code + '）';
}

/** A failed wallet operation. `message` is the service's detail or a short cause; never shown. */
export class KivoError extends Error {
  constructor(
    readonly code: string,
    message = '',
    /** The HTTP status of the answer that carried the error; 0 when there was none. */
    readonly status = 0,
    /** The envelope's data object, when the failed answer had one. */
    readonly data: JsonMap | null = null,
  ) {
    super(message);
    this.name = 'KivoError';
  }

  /** The sentence for the user. */
  get text(): string {
    return kivoErrorText(this.code);
  }

  override toString(): string {
    return 'KivoError(' + this.code + (this.message !== '' ? ': ' + this.message : '') + ')';
  }
}

export function isKivoError(e: unknown): e is KivoError {
  return e instanceof KivoError;
}

/** None of the configured wallet origins may be opened by this build. */
export class KivoNeedsUpdate extends Error {
  constructor() {
    super('请更新 App 后使用钱包');
    this.name = 'KivoNeedsUpdate';
  }

  override toString(): string {
    return '请更新 App 后使用钱包';
  }
}
