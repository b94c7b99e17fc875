// The app's side of the native kernel channel: several signed-in accounts, edits, activity imports,
// and the account events the native side sends back.
import { Subject, type Observable } from 'rxjs';
import { PlatformError } from '../../platform/method_channel';
import { isJsonObject, jsonNumber, jsonText, type JsonMap } from '../json/literal';
import { AccountEvent } from '../kernel/events';
import { UserFacingError } from '../errors/state_error';
import type { NativeKernelPort } from './ports';
import { parseJson } from '../../protocol/json_depth';
import type { MessageEdit } from '../../protocol/kernel_operations';

/**
 * One account as the native side reports it in the list that accounts() reads. The fields are
 * readonly, so a newer state arrives as a new instance.
 */
export class KernelAccount {
  constructor(
    readonly userID: string,
    readonly connected: boolean,
    readonly sync: string,
  ) {}

  get syncRunning(): boolean {
    return this.sync === 'running';
  }

  /**
   * Only a literal true counts as connected, so 'yes' or 1 gives false. A sync that is not text
   * becomes 'unknown', which keeps syncRunning false.
   */
  static fromJson(m: JsonMap): KernelAccount {
    const sync = m['sync'];
    return new KernelAccount(
      jsonText(m['userID']),
      m['connected'] === true,
      typeof sync === 'string' ? sync : 'unknown',
    );
  }
}

export type ActivityCacheOp = 'importActivityRows' | 'deleteActivityRows' | 'trimActivityRows';

/** An integer read leniently: numbers truncated, decimal texts parsed, anything else 0. */
export function lenientInt(v: unknown): number {
  const n = jsonNumber(v);
  // The fallback turns NaN into 0, and also the negative zero that truncating -0.5 leaves.
  if (n !== null) return Math.trunc(n) || 0;
  // parseInt alone would read '12abc' as 12. The pattern demands a whole integer with optional
  // space around it, so such text falls through to 0.
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10) || 0;
  return 0;
}

/**
 * Text is parsed and any other value passes through, so the native side may answer with JSON text
 * or a decoded value. Broken text gives undefined, which fails the shape checks of the callers
 * instead of throwing here.
 */
function decodeJsonValue(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return parseJson(v) as unknown;
  } catch {
    return undefined;
  }
}

export class KernelAccounts {
  private readonly events$ = new Subject<AccountEvent>();
  private bound = false;

  constructor(private readonly channel: NativeKernelPort) {}

  get events(): Observable<AccountEvent> {
    return this.events$.asObservable();
  }

  /** Installs the incoming handler once. */
  bind(): void {
    if (this.bound) return;
    this.bound = true;
    this.channel.setIncomingHandler((method, args) => this.incoming(method, args));
  }

  private incoming(method: string, args: unknown): unknown {
    // A throw here is how the sender learns that the method is not handled, as no other incoming
    // method is known.
    if (method !== 'accountEvent') throw new PlatformError('unimplemented', method);
    // Arguments that are no object still produce an event, built from absent fields.
    const m = isJsonObject(args) ? args : {};
    this.events$.next(
      AccountEvent.fromChannel(jsonText(m['userID']), jsonText(m['kind']), jsonText(m['data'])),
    );
    return null;
  }

  async accounts(): Promise<KernelAccount[]> {
    const text = await this.channel.invoke('accounts', {});
    // Unusable answers and broken text both end as an empty list, so a caller cannot tell them
    // from having no accounts.
    if (typeof text !== 'string' || text === '') return [];
    const list = decodeJsonValue(text);
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonObject).map((m) => KernelAccount.fromJson(m));
  }

  async state(userID: string): Promise<KernelAccount> {
    // Asks the native side for the whole list on every call, because nothing is cached here. The
    // first match wins, and an unknown user gets a disconnected placeholder rather than an error.
    const found = (await this.accounts()).find((a) => a.userID === userID);
    return found ?? new KernelAccount(userID, false, 'unknown');
  }

  async loginStatus(userID: string): Promise<number> {
    return lenientInt(await this.channel.invoke('userLoginStatus', { userID }));
  }

  async unread(userID: string): Promise<number> {
    return lenientInt(await this.channel.invoke('accountUnread', { userID }));
  }

  async switchUser(userID: string): Promise<void> {
    await this.channel.invoke('switchUser', { userID });
  }

  async logoutUser(userID: string): Promise<void> {
    await this.channel.invoke('logoutUser', { userID });
  }

  async loginBackground(userID: string, token: string): Promise<void> {
    await this.channel.invoke('loginBackground', { userID, token });
  }

  async applyMessageEdit(conversationID: string, clientMsgID: string, edit: MessageEdit): Promise<void> {
    // The edit travels as JSON text inside the arguments, like the rows and group ids below.
    await this.channel.invoke('applyMessageEdit', {
      conversationID,
      clientMsgID,
      edit: JSON.stringify(edit),
    });
  }

  async importReliableHistory(
    expectedUserID: string,
    conversationID: string,
    rows: readonly JsonMap[],
  ): Promise<JsonMap[]> {
    const result = decodeJsonValue(
      await this.channel.invoke('importReliableHistory', {
        expectedUserID,
        conversationID,
        messages: JSON.stringify(rows),
      }),
    );
    // An empty list is a valid answer, while null, an object or broken text is refused. Entries
    // that are no objects are dropped afterwards.
    if (!Array.isArray(result)) throw new UserFacingError('历史导入需要升级客户端');
    return result.filter(isJsonObject);
  }

  async replaceActivitySubscriptions(expectedUserID: string, groupIDs: readonly string[]): Promise<JsonMap> {
    const result = decodeJsonValue(
      await this.channel.invoke('replaceActivitySubscriptions', {
        expectedUserID,
        groupIDs: JSON.stringify(groupIDs),
      }),
    );
    // Broken text has become undefined by now, so it raises the same error as a wrong protocol
    // version.
    if (!isJsonObject(result) || jsonNumber(result['protocolVersion']) !== 1) {
      throw new UserFacingError('活动消息需要升级客户端及服务端');
    }
    return result;
  }

  /**
   * The meaning of args depends on op: the two row operations take JSON text first, and trimming
   * takes keep, then retentionFloorMs. The casts check nothing at run time, so the caller must
   * keep this order.
   */
  async activityCacheCall(
    expectedUserID: string,
    op: string,
    conversationID: string,
    args: readonly unknown[],
  ): Promise<void> {
    switch (op) {
      case 'importActivityRows':
      case 'deleteActivityRows':
        await this.channel.invoke(op, { expectedUserID, conversationID, rowsJSON: args[0] as string });
        return;
      case 'trimActivityRows':
        await this.channel.invoke(op, {
          expectedUserID,
          conversationID,
          keep: args[0] as number,
          retentionFloorMs: args[1] as number,
        });
        return;
      default:
        throw new RangeError(`unknown activity cache op: ${String(op)}`);
    }
  }
}
