// Which groups carry an activity stream, the server's activity summaries, the hand-over of the
// subscription set to the native kernel, and the reset of the business clients' connections.
import { PlatformError } from '../../platform/method_channel';
import { getEnvelope, isApiException } from '../api/envelope';
import type { Dio } from '../api/http_client';
import { isJsonObject, jsonNumber, jsonText, type JsonMap } from '../json/literal';
import { activityFailureOf, reportActivitySubscribeFailure } from '../kernel/activity_sync';
import { groupConversationID } from '../../protocol/wire';
import { AccountSwitched } from '../errors/state_error';
import type { ActivitySummary } from './activity_list';
import type { KernelContext } from './context';
import type { ConversationsView } from './seams';
import { groupOf } from './groups';
import { decodedList, textOrEmpty } from '../json/read';

/** Statuses of a server without the endpoint. */
export const MISSING_ENDPOINT = new Set([400, 404, 405, 410, 501]);

/**
 * An API error without a status does not count as a missing endpoint, nor does any other kind of
 * error.
 */
export function isMissingEndpoint(e: unknown): boolean {
  return isApiException(e) && e.status !== null && MISSING_ENDPOINT.has(e.status);
}

function summaryOf(m: JsonMap): ActivitySummary {
  const t = m['sendTime'];
  let sendTime = 0;
  if (t !== undefined && t !== null) {
    const n = jsonNumber(t);
    // An absent sendTime means 0, but a value that is present and not a number throws, which makes
    // the whole summaries call reject.
    if (n === null) throw new TypeError('activity summary sendTime is not a number');
    sendTime = Math.trunc(n) || 0;
  }
  return {
    cursor: jsonText(m['cursor']),
    sendTime,
    senderName: jsonText(m['senderName']),
    text: jsonText(m['text']),
  };
}

export class ActivityGroups {
  /**
   * One promise per group, shared by callers while it runs and kept after it resolves, so a group
   * absent from the reply is not asked for again before resetAccount.
   */
  private readonly probes = new Map<string, Promise<boolean>>();
  /** Group id → upper snapshot cursor of the last subscription reply. */
  readonly snapshotBounds = new Map<string, string>();

  constructor(
    private readonly ctx: KernelContext,
    private readonly convs: ConversationsView,
  ) {}

  /**
   * False also covers a group about which nothing is known yet; ensureDrama is the way to find
   * out.
   */
  hasDrama(groupID: string): boolean {
    if (this.convs.rings.get(groupID) === true) return true;
    return this.ctx.groups.cache.get(groupID)?.drama === true;
  }

  ensureDrama(groupID: string): Promise<boolean> {
    const ctx = this.ctx;
    if (this.hasDrama(groupID) || ctx.groups.cache.has(groupID))
      return Promise.resolve(this.hasDrama(groupID));
    const running = this.probes.get(groupID);
    if (running) return running;
    const probe = (async () => {
      // The account is noted before the call and checked after it, so a reply fetched for an
      // earlier account does not reach the group cache.
      const noted = ctx.account.note();
      const list = decodedList(await ctx.sdk.invoke('getGroupsInfo', { groupIDList: [groupID] }));
      ctx.account.ensure(noted);
      const record = list.find((g) => textOrEmpty(g, 'groupID') === groupID);
      if (record) ctx.groups.adopt(groupOf(record));
      return this.hasDrama(groupID);
    })();
    this.probes.set(groupID, probe);
    // A failed probe is forgotten, so one transient error does not last the whole session.
    probe.catch(() => {
      // After resetAccount a newer probe may stand under the same id; comparing promises keeps an
      // old failure from removing it.
      if (this.probes.get(groupID) === probe) this.probes.delete(groupID);
    });
    return probe;
  }

  /** The newest activity per group; empty while not signed in, switching or not connected. */
  async summaries(groupIDs: readonly string[]): Promise<Map<string, ActivitySummary>> {
    const ctx = this.ctx;
    const out = new Map<string, ActivitySummary>();
    if (!ctx.active.me || ctx.active.switching || !ctx.active.connected) return out;
    const userID = ctx.active.selfID;
    let data: JsonMap;
    try {
      data = await getEnvelope(ctx.activityBiz, '/v1/activity/summaries', {
        query: { groups: groupIDs.join(',') },
        token: ctx.active.token,
      });
    } catch (e) {
      if (isMissingEndpoint(e)) return out;
      throw e;
    }
    // The user may have changed during the request; the result is then an empty map rather than
    // summaries of another account.
    if (ctx.active.selfID !== userID || ctx.active.switching) return out;
    const summaries = data['summaries'];
    if (!isJsonObject(summaries)) return out;
    for (const [groupID, v] of Object.entries(summaries)) {
      if (isJsonObject(v)) out.set(groupID, summaryOf(v));
    }
    return out;
  }

  activityError(error: unknown): void {
    try {
      this.ctx.debug('activity', `subscription: ${activityFailureOf(error).reason}`);
    } catch {
      // Logging never fails the caller.
    }
  }

  /** New connections for the activity and diagnostics clients on their next request. */
  resetConnections(): void {
    for (const dio of [this.ctx.activityBiz, this.ctx.biz] as Dio[]) {
      const transport = dio.transport as Dio['transport'] | undefined;
      if (!transport) continue;
      const inner = transport.inner;
      // The old transport is detached before it is closed, so a new request cannot pick up the one
      // being closed. The close is not awaited and its failure is ignored.
      transport.inner = null;
      if (inner) void inner.close(false).catch(() => undefined);
    }
  }

  /** Hands the subscription set to the native kernel and remembers the snapshot bounds it gives. */
  async replace(groupIDs: readonly string[]): Promise<void> {
    const ctx = this.ctx;
    const userID = ctx.active.selfID;
    const noted = ctx.account.note();
    if (userID === '' || ctx.active.switching) throw new AccountSwitched();
    let reply: JsonMap;
    try {
      // Thrown inside the try so that a missing connection is reported for each group just like a
      // failed native call.
      if (!ctx.active.connected) throw new PlatformError('10000', 'not connected');
      reply = await ctx.kernelAccounts.replaceActivitySubscriptions(userID, groupIDs);
    } catch (e) {
      for (const g of groupIDs) {
        reportActivitySubscribeFailure(groupConversationID(g), e, ctx.active.connected, {
          log: (tag, message) => ctx.debug(tag, message),
        });
      }
      throw e;
    }
    // After a switch during the call the reply is refused before the stored bounds are touched.
    if (!ctx.account.check(noted) || ctx.active.selfID !== userID || ctx.active.switching)
      throw new AccountSwitched();
    // Bounds of the previous set are dropped only now, so a failed call leaves them as they were,
    // and groups that left the set do not linger after a good one.
    this.snapshotBounds.clear();
    const groups = reply['groups'];
    for (const g of Array.isArray(groups) ? groups : []) {
      if (!isJsonObject(g)) continue;
      this.snapshotBounds.set(jsonText(g['groupID']), jsonText(g['snapshotUpperCursor']));
    }
  }

  /**
   * Forgets the probes without stopping them; one still running meets its own account check when
   * the reply arrives.
   */
  resetAccount(): void {
    this.probes.clear();
    this.snapshotBounds.clear();
  }
}
