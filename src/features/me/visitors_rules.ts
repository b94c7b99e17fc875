// The words of a visit on the visitors page: when, by calendar days, and where from; and what the page
// shows for the state of its query.
import { ApiException } from '../../core/api/envelope';

const pad = (n: number) => String(n).padStart(2, '0');

function midnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "今天 HH:mm", "昨天 HH:mm" or "N 天前 HH:mm" by local calendar days; empty without a time. */
export function visitWhen(at: number, now: number): string {
  if (at < 1) return '';
  const d = new Date(at);
  const hm = pad(d.getHours()) + ':' + pad(d.getMinutes());
  // Rounded: a day with a daylight-saving change is not 24 hours long.
  const days = Math.round((midnight(now) - midnight(at)) / 86_400_000);
  if (days === 0) return '今天 ' + hm;
  if (days === 1) return '昨天 ' + hm;
  return String(days) + ' 天前 ' + hm;
}

const SOURCES: Readonly<Record<string, string>> = {
  search: '搜索',
  group: '群聊',
  card: '名片',
  channel: '频道',
  chat: '聊天',
  contacts: '通讯录',
};

export function visitSource(code: string): string | null {
  return Object.hasOwn(SOURCES, code) ? SOURCES[code]! : null;
}

export function visitLine(at: number, source: string, now: number): string {
  const words = visitSource(source);
  return [visitWhen(at, now), words ? '来自' + words : ''].filter((s) => s !== '').join(' · ');
}

export type VisitorsBody<T> =
  | { kind: 'gate' }
  | { kind: 'retry'; text: string }
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'list'; items: readonly T[] };

/** A refusal of the right (30003) wins even over a cached list; other failures show only without one. */
export function visitorsBody<T>(c: {
  value: readonly T[] | null;
  loaded: boolean;
  loading: boolean;
  error: unknown;
}): VisitorsBody<T> {
  if (c.error instanceof ApiException && c.error.code === 30003) return { kind: 'gate' };
  if (c.value === null && c.loaded && !c.loading && c.error !== null) {
    const words = c.error instanceof ApiException ? c.error.message : '网络不可用，稍后再试';
    return { kind: 'retry', text: words + '，点此重试' };
  }
  if (c.value === null) return { kind: 'loading' };
  if (c.value.length === 0) return { kind: 'empty' };
  return { kind: 'list', items: c.value };
}
