// Words an error of the IM kernel or a native channel, and the shared rule for short raw texts.
import { errorText } from './api_error_text';
import { TrustStore } from '../net/trust_store';
import { hasInstance, instance, setInstance } from '../registry/instances';

const TABLE: Record<number, string> = {
  1002: '没有权限执行该操作',
  1004: '对象不存在或已被删除',
  1201: '群聊不存在或已解散',
  1204: '群聊不存在或已解散',
  1203: '你已不在该群中',
  1206: '申请已被处理',
  1305: '申请已被处理',
  1301: '不能添加自己为好友',
  1302: '对方已将你拉黑',
  1303: '你还不是对方的好友',
  1304: '你们已经是好友',
  1402: '你已被禁言',
  1403: '全员禁言中，只有群主和管理员可以发言',
  1404: '消息已撤回',
  20000: '网络不稳定，请稍后重试',
  20002: '网络不稳定，请稍后重试',
  20006: '网络不稳定，请稍后重试',
  20408: '这条消息正在发送中',
  20416: '这条消息所属的账号已退出登录，无法发送',
  // The same three conditions as the SDK channel reports them.
  10000: '网络不稳定，请稍后重试',
  10001: '网络不稳定，请稍后重试',
  10003: '网络不稳定，请稍后重试',
  10204: '这条消息正在发送中',
  10208: '这条消息所属的账号已退出登录，无法发送',
};

// The last alternatives are this platform's socket, time-out, HTTP-client and TLS-handshake failures as
// their texts read (our transport errors start with their kind; fetch and Node word their own).
const NETWORK =
  /Network error|deadline exceeded|Client\.Timeout|Connection (refused|reset|closed)|HttpTransportError|TlsHandshakeError|connectTimeout|sendTimeout|receiveTimeout|connectionError|TimeoutError|Failed to fetch|NetworkError|ECONNREFUSED|ECONNRESET|ETIMEDOUT|socket hang up/i;

export const NETWORK_TEXT = '网络不稳定，请稍后重试';
export const HIJACKED_TEXT = '网络可能被劫持，已停止连接';

const HOST_KEY = 'im_error_text.service_host';

/** The service host, never shown in an error text. */
export function bindServiceHostForErrors(host: string): void {
  setInstance(HOST_KEY, host);
}

function serviceHost(): string {
  return hasInstance(HOST_KEY) ? instance<string>(HOST_KEY, () => '') : '';
}

/** Chinese words: a raw text without them is the SDK's or a library's own English, never shown. */
const CHINESE = /\p{Script=Han}/u;

/** A short Chinese raw error text, or the fallback when it is empty, long, technical, English or names an address. */
export function rawErrorText(raw: string | null | undefined, fallback: string): string {
  const text = raw ?? '';
  if (TrustStore.isKernelPinError(text)) return HIJACKED_TEXT;
  if (NETWORK.test(text)) return NETWORK_TEXT;
  const host = serviceHost();
  if (text.includes('://') || (host !== '' && text.includes(host))) return fallback;
  if (text !== '' && text.length <= 60 && !text.includes('->') && CHINESE.test(text))
    return '操作失败：' + text;
  return fallback;
}

export interface CodedError {
  code: string;
  message?: string | null;
}

export function imErrorText(error: CodedError): string {
  const parsed = /^[+-]?\d+$/.test(error.code.trim()) ? Number.parseInt(error.code.trim(), 10) : 0;
  const code = Number.isSafeInteger(parsed) ? parsed : 0;
  const message = error.message ?? '';
  if (code === 30150) return message.includes('suspended') ? '该群已被封停' : '该群已到期，群主续费后恢复';
  const known = TABLE[code];
  if (known !== undefined) return known;
  if (code >= 30000 && code <= 30999) return errorText(code, message);
  return rawErrorText(message, `操作失败（${code}）`);
}
