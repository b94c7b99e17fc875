// The server's chat retention policy: the send time up to which messages are already expired, and its wording.
import { isLosslessNumber } from 'lossless-json';
import { systemClock } from '../../platform/clock';
import { instance } from '../registry/instances';
import { isJsonObject } from '../json/literal';
import { ServerClock } from '../net/server_clock';

const EPOCH_2020 = 1577836800000;
const DAY = 86_400_000;
const SEVEN_DAYS = 7 * DAY;
const EIGHT_DAYS = 8 * DAY;
/** How far an announced server time may lie from the server clock seen in answers' dates. */
const MAX_SERVER_TIME_DRIFT = DAY;

/** An integer given as a JSON number or as a decimal text; null otherwise. */
function integer(v: unknown): number | null {
  if (isLosslessNumber(v)) v = v.toString();
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export class ChatRetention {
  static get instance(): ChatRetention {
    return instance('chatRetention', () => new ChatRetention(serverClockNow));
  }

  cutoverTime: number | null = null;
  /** Latest send time of messages already expired on the server; only grows. */
  horizon: number | null = null;
  serverTime: number | null = null;

  /** serverNow: the server's current time as learned from answers, or null while unknown. */
  constructor(private readonly serverNow: () => number | null = () => null) {}

  /** Reads the announcement of a public configuration data object; true when it was accepted. */
  observe(config: unknown): boolean {
    if (!isJsonObject(config)) return false;
    const policy = config['retentionPolicy'];
    if (!isJsonObject(policy)) return false;
    if (
      integer(policy['version']) !== 2 ||
      integer(policy['oldDays']) !== 7 ||
      integer(policy['newDays']) !== 8
    )
      return false;
    const cutover = integer(policy['cutoverTime']);
    const server = integer(config['serverTime']);
    if (cutover === null || cutover < 0 || (cutover > 0 && cutover < EPOCH_2020)) return false;
    if (server === null || server < EPOCH_2020) return false;
    // A bogus server time would expire messages for the rest of the process.
    const known = this.serverNow();
    if (known !== null && Math.abs(server - known) > MAX_SERVER_TIME_DRIFT) return false;
    if (this.cutoverTime !== null && this.cutoverTime > 0 && cutover !== this.cutoverTime) return false;
    const candidate =
      cutover === 0
        ? server - SEVEN_DAYS
        : Math.min(Math.max(server - EIGHT_DAYS, cutover - 1), server - SEVEN_DAYS);
    this.cutoverTime = cutover;
    this.serverTime = server;
    if (this.horizon === null || this.horizon < candidate) this.horizon = candidate;
    return true;
  }

  get notice(): string {
    if (this.cutoverTime === null)
      return '频道内容长期保留；私聊和普通群按服务器保留期限到期；普通聊天媒体按上传时间到期，转发不续期';
    if (this.cutoverTime === 0 || (this.serverTime ?? 0) < this.cutoverTime) {
      return '频道内容长期保留；私聊和普通群记录保留7天；普通聊天媒体按上传时间到期，转发不续期';
    }
    return '频道内容长期保留；私聊和普通群新消息保留8天，旧消息按原7天期限到期；普通聊天媒体按上传时间到期，转发不续期';
  }
}

function serverClockNow(): number | null {
  const skew = ServerClock.instance.skew;
  return skew === null ? null : systemClock.now() - skew;
}
