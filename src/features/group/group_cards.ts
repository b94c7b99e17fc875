// Invitations by card: who the IM service refused to add directly (error 30046 naming them), running an
// add again without them, and offering those users a card of the group instead.
import { myInvite } from '../../core/catalogue/catalogue_keyed';
import { errorMessageOf } from '../../core/errors/error_message';
import { toast } from '../../core/feedback/toast';
import { jsonText, type JsonMap } from '../../core/json/literal';
import { CardKind } from '../../core/kernel/cards';
import type { ImGroup } from '../../core/kernel/group';
import { GroupWords } from '../../core/kernel/group_words';
import type { ImKernel } from '../../core/kernel/kernel';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { isPlatformError } from '../../platform/method_channel';
import { confirm } from '../../ui/dialogs';
import { guard } from '../../ui/guard';

export const REFUSED_CODE = 30046;

/** The refused user ids of a refusal (empty when it names nobody); null for any other error. */
export function refusedOf(error: unknown): string[] | null {
  if (!isPlatformError(error)) return null;
  const code = error.code.trim();
  if (!/^[+-]?\d+$/.test(code) || Number(code) !== REFUSED_CODE) return null;
  const m = /refused:(\S+)/.exec(error.message ?? '');
  if (!m) return [];
  return m[1]!.split(',').filter((id) => id !== '');
}

export interface Refused<T> {
  readonly refused: readonly string[];
  readonly result: T;
}

/** Runs action(ids); when some are refused, runs it once more with the others. */
export async function withRefused<T>(
  ids: readonly string[],
  action: (ids: readonly string[]) => Promise<T>,
): Promise<Refused<T>> {
  try {
    return { refused: [], result: await action(ids) };
  } catch (e) {
    const refused = refusedOf(e);
    if (refused === null) throw e;
    const out = new Set(refused);
    return { refused, result: await action(ids.filter((id) => !out.has(id))) };
  }
}

/** The payload of a group card: the sender's invite code and what the card shows of the group. */
export function groupCardPayload(groupID: string, group: ImGroup | null, invite: JsonMap | null): JsonMap {
  const payload: JsonMap = {
    code: invite && invite['code'] != null ? jsonText(invite['code']) : '',
    group_id: groupID,
    name: group?.name ?? '',
    face_url: group?.faceURL ?? '',
    member_count: group?.memberCount ?? 0,
  };
  if (group?.isChannel) payload['channel'] = true;
  return payload;
}

export interface CardOfferDeps {
  readonly kernel: Pick<ImKernel, 'group' | 'openSingle' | 'sendCard'>;
  readonly myInvite: (kind: string, groupID: string) => Promise<JsonMap>;
  readonly confirm: (message: string, label: string) => Promise<boolean>;
  readonly toast: (text: string) => void;
}

export function appCardOfferDeps(): CardOfferDeps {
  return {
    kernel: kernelProvider(),
    myInvite,
    confirm: (message, label) => confirm(message, label),
    toast,
  };
}

/**
 * Asks whether to send the refused users a card of the group and sends it to each. Never fails: a
 * group that cannot be read is told and ends the offer, so the caller always goes on.
 */
export async function offerGroupCards(
  shown: () => boolean,
  groupID: string,
  refused: readonly string[],
  names: ReadonlyMap<string, string>,
  deps: CardOfferDeps = appCardOfferDeps(),
): Promise<void> {
  if (refused.length === 0 || !shown()) return;
  const shownNames = refused.map((id) => names.get(id) ?? id).join('、');
  let group: ImGroup | null;
  try {
    group = await deps.kernel.group(groupID);
  } catch (e) {
    if (shown()) deps.toast(errorMessageOf(e));
    return;
  }
  const channel = group?.isChannel ?? false;
  if (!shown()) return;
  const words = new GroupWords(channel);
  if (!(await deps.confirm(words.refusedOffer(shownNames), channel ? '发送频道邀请' : '发送群邀请'))) return;
  await guard(async () => {
    const payload = groupCardPayload(groupID, group, await deps.myInvite('group', groupID));
    let failures = 0;
    for (const id of refused) {
      try {
        const conversation = await deps.kernel.openSingle(id);
        await deps.kernel.sendCard(conversation, CardKind.groupCard, payload);
      } catch {
        failures++;
      }
    }
    deps.toast(failures === 0 ? (channel ? '频道邀请已发送' : '群邀请已发送') : `有 ${failures} 人发送失败`);
  });
}
