// Clearing a one-to-one chat for both sides ("/biz/v1/msg/clear", behind the "clear_both" feature): both
// accounts' histories are cleared through OpenIM's admin API, whose conversation pushes tell both clients. And the
// reports sink ("/biz/v1/reports"): reports are checked, numbered and kept for tests.
import { singleConversationID } from '../../src/protocol/wire';
import { BizError, bizRoute } from '../http/envelope';
import { applyRouteFault, faultableRoute } from '../im/faults';
import { imCoreOf } from '../im/routes';
import { imAdminOf } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type Json } from './biz_data';

export const CLEAR_PATH = faultableRoute('/biz/v1/msg/clear');
export const REPORTS_PATH = faultableRoute('/biz/v1/reports');
/**
 * The list lives in the context's state under this key, so each running service has its own
 * reports.
 */
const REPORTS_KEY = 'biz-reports';
const TARGETS = new Set(['user', 'group', 'message']);

export interface StoredReport {
  id: number;
  by: string;
  target_type: string;
  target_id: string;
  conversation_id: string;
  seqs: number[];
  reason: string;
  detail: string;
  entry: string;
}

/** The reports taken so far, oldest first. */
export function reportsOf(ctx: DevContext): StoredReport[] {
  // The stored array itself is returned, created on first use; the route appends to it, and a
  // caller that changes it changes the store.
  let list = ctx.state.get(REPORTS_KEY) as StoredReport[] | undefined;
  if (!list) ctx.state.set(REPORTS_KEY, (list = []));
  return list;
}

/**
 * Reads one text field of a body. A required field must be present and not empty; an optional one
 * may be missing, which gives '', or empty. Null or a number is refused in both cases, and a
 * length equal to max still passes.
 */
function text(b: Json, key: string, max: number, required = true): string {
  const v = b[key];
  if (v === undefined && !required) return '';
  if (typeof v !== 'string' || (required && v === '') || v.length > max)
    throw new BizError(1001, `${key} must be a text of at most ${max} characters`, 400);
  return v;
}

export const bizMsgClearModule: DevModule = {
  name: 'biz-msg-clear',
  install(ctx: DevContext) {
    const core = imCoreOf(ctx);
    const data = bizData(ctx);

    bizRoute(ctx.router, 'POST', CLEAR_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const peer = text(await objectBody(rc), 'peer_user_id', 128);
      // Runs before the feature check and before any clearing, so when it throws, both histories
      // are still untouched.
      await applyRouteFault(core, CLEAR_PATH);
      // Compared with true, so a feature that is not set at all counts as off.
      if (data.features['clear_both'] !== true) throw new BizError(30003, 'clear_both is off');
      if (peer === me || !core.state.users.has(peer)) throw new BizError(30004, 'user not found');
      const conversationID = singleConversationID(me, peer);
      // The caller must have the conversation. The peer need not: a side without it is skipped in
      // the loop below.
      if (!core.state.convsOf(me).has(conversationID)) throw new BizError(30004, 'conversation not found');
      // Each side's history is cleared by its own call; the server tells that side's devices.
      for (const owner of [me, peer]) {
        if (core.state.convsOf(owner).has(conversationID))
          await imAdminOf(ctx).clearConversations(owner, [conversationID]);
      }
      return {};
    });

    bizRoute(ctx.router, 'POST', REPORTS_PATH, async (rc) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const type = text(b, 'target_type', 16);
      if (!TARGETS.has(type)) throw new BizError(1001, 'unknown target_type', 400);
      // Missing or null seqs become an empty list, which passes the check; 0, fractions and
      // numeric strings do not.
      const seqs = b['seqs'] ?? [];
      if (!Array.isArray(seqs) || seqs.length > 10 || !seqs.every((n) => Number.isSafeInteger(n) && n > 0))
        throw new BizError(1001, 'seqs must be at most 10 positive integers', 400);
      // Nothing is awaited from here to the push, so two requests cannot take the same number. The
      // first report gets 1, and one refused by a text check below throws before the push and uses
      // up no number.
      const list = reportsOf(ctx);
      const report: StoredReport = {
        id: list.length + 1,
        by: me,
        target_type: type,
        target_id: text(b, 'target_id', 128),
        conversation_id: text(b, 'conversation_id', 128, false),
        seqs: seqs as number[],
        reason: text(b, 'reason', 32),
        detail: text(b, 'detail', 500, false),
        entry: text(b, 'entry', 32, false),
      };
      list.push(report);
      return { id: report.id };
    });
  },
};
