// What members of a frozen group or channel see in place of its chat: why, and what they may do
// (renew, ask support, leave or dissolve). The chat's gate swaps it back when the freeze ends.
import { useAtomValue } from 'jotai/react';
import { useContext, useEffect, useRef, useState } from 'react';
import type { ImConversation } from '../../core/kernel/conversation';
import { groupProvider, myMemberProvider } from '../../core/providers/group_providers';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { toast } from '../../core/feedback/toast';
import { NavigatorContext } from '../../navigation/navigator_hooks';
import { Avatar } from '../../ui/avatar';
import { confirm } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import { systemClock, type Scheduler } from '../../platform/clock';
import { ChatIcon } from '../message_parts';
import { FrozenHints } from './group_frozen';
import { FrozenVerifier, refreshedMembership, verifyFrozen, type VerifyDeps } from './frozen_verify';
import { leaveGroup } from './group_leave';
import { rootStore } from '../../core/state/root_store';
import { AppConfig } from '../../core/config/app_config';
import styles from './group_frozen.module.css';

/**
 * What the page needs from outside: verify is used by both the running verifier and the check
 * after a renewal, scheduler by the verifier alone.
 */
export interface FrozenPageDeps {
  readonly verify: VerifyDeps;
  readonly scheduler: Scheduler;
}

function appFrozenDeps(): FrozenPageDeps {
  return {
    verify: {
      refreshMembership: refreshedMembership,
      // FrozenHints keeps nothing itself, the hints live in the store, so a new instance for each
      // call sees the same ones.
      clearHint: (g) => new FrozenHints(rootStore).clear(g),
      // The kernel is looked up at each reload, not once when these deps are built.
      reloadGroups: () => kernelProvider().reloadGroups(),
    },
    scheduler: systemClock,
  };
}

export interface FrozenCopy {
  badge: string;
  headline: string;
  explain: string;
}

/**
 * Any reason other than 'suspended' reads as expired, an unknown one too. ('expired', true) gives
 * the badge 已到期 with the headline about the channel owner's membership.
 */
export function frozenCopy(reason: string, channel: boolean): FrozenCopy {
  const suspended = reason === 'suspended';
  return {
    badge: suspended ? '已封停' : '已到期',
    headline: suspended
      ? channel
        ? '频道已被封停'
        : '该群已被封停'
      : channel
        ? '频道主会员已到期'
        : '该群已到期',
    explain: suspended
      ? '如有疑问请联系客服'
      : channel
        ? '频道主续费年费后恢复'
        : '群主续费后恢复，所有成员将可继续查看和发言',
  };
}

export interface FrozenButtons {
  renew: boolean;
  support: boolean;
  leave: boolean;
  dismiss: boolean;
}

/** role is null while the own member record has not loaded. */
export function frozenButtons(reason: string, channel: boolean, role: number | null): FrozenButtons {
  // Examples: level 60 in an expired group may renew and leave, but in an expired channel only
  // leave, as renewing there takes the owner. Level 100 when suspended gets support and dissolve.
  // A null role is neither owner nor admin, so leave is offered, plus support when suspended.
  const suspended = reason === 'suspended';
  const owner = role === 100;
  const admin = role !== null && role >= 60;
  return {
    renew: !suspended && (channel ? owner : admin),
    support: suspended,
    leave: !owner,
    dismiss: owner,
  };
}

/**
 * Shows the reason it is handed and never changes it. A verifier runs while the page is mounted,
 * and the button handlers check shown after each wait, as the page may be gone by then.
 */
export function GroupFrozenPage({
  conversation,
  reason,
  deps: given,
}: {
  conversation: ImConversation;
  reason: string;
  deps?: FrozenPageDeps;
}) {
  const nav = useContext(NavigatorContext);
  const gid = conversation.groupID;
  // Built once and kept in state. The effect below depends on deps, so a new object on every
  // render would stop and restart the verifier each time.
  const [deps] = useState(() => given ?? appFrozenDeps());
  const shown = useRef(true);
  useEffect(() => {
    // The cleanup sets this to false, and the effect can run again on the same page, for instance
    // with another group id. Without this line the handlers would then take the page for closed.
    shown.current = true;
    const verifier = new FrozenVerifier(() => verifyFrozen(deps.verify, gid), deps.scheduler);
    verifier.start();
    return () => {
      shown.current = false;
      verifier.stop();
    };
  }, [deps, gid]);
  // Until the group is loaded this is null: the texts use the group wording, and name and picture
  // come from the conversation.
  const group = useAtomValue(groupProvider(gid)).valueOr(null);
  const me = useAtomValue(myMemberProvider(gid));
  // Null both while the record is loading and when it has loaded without a member.
  const role = me.hasValue ? (me.value?.roleLevel ?? null) : null;
  const channel = group?.isChannel ?? false;
  const copy = frozenCopy(reason, channel);
  const can = frozenButtons(reason, channel, role);
  const unit = channel ? '频道' : '群';

  const renew = async () => {
    // A channel is renewed through the owner's yearly membership, a group through its own tier
    // page. Encoding keeps an id with a slash inside one path segment.
    await nav?.push(channel ? '/me/membership?period=year' : `/group/${encodeURIComponent(gid)}/tier`);
    // Checks again after the navigation, without waiting for the verifier's next run.
    if (shown.current) await verifyFrozen(deps.verify, gid);
  };
  const support = async () => {
    try {
      const c = await kernelProvider().openSingle(AppConfig.supportUserID);
      // The chat opens only if the page is still there once the conversation is ready.
      if (shown.current) void nav?.push('/chat', c);
    } catch {
      toast('暂时无法打开客服会话');
    }
  };
  // Asks twice before anything reaches the kernel; a no to either question, or the page going
  // away, ends it. dissolve selects both the wording and the kernel call: for a channel the second
  // question reads 再次确认：解散该频道？ with the button 解散频道.
  const leave = async (dissolve: boolean) => {
    const message = dissolve
      ? channel
        ? '解散后频道将被删除，所有订阅者将被移出。确定解散？'
        : '解散后群和群等级一并作废（剩余时长不退），所有成员将被移出。确定解散？'
      : channel
        ? '退出后将不再收到该频道的帖子。确定取消订阅？'
        : '退出后将不再收到该群消息。确定退出群聊？';
    if (!(await confirm(message, dissolve ? '解散' : '退出', { danger: true })) || !shown.current) return;
    const again = `再次确认：${dissolve ? '解散' : '退出'}该${unit}？`;
    const action = dissolve ? `解散${channel ? '频道' : '群'}` : channel ? '退出频道' : '退出群聊';
    if (!shown.current || !(await confirm(again, action, { danger: true }))) return;
    // leaveGroup logs a failed removal of the conversation instead of throwing, so this still
    // counts as done once the quit or dissolve itself succeeded.
    const ok = await guard(() => leaveGroup(kernelProvider(), gid, dissolve), {
      ok: dissolve ? '已解散' : '已退出',
    });
    if (ok && shown.current) nav?.go('/');
  };

  // The fallbacks use ||, so an empty group name or picture also gives way to the conversation's.
  // The back button needs a page below this one on the stack.
  return (
    <div className={styles.page} data-testid="page-GroupFrozenPage">
      <div className={styles.bar}>
        {nav && nav.stack.length > 1 && (
          <button type="button" className={styles.back} aria-label="返回" onClick={() => void nav.pop()}>
            <ChatIcon name="back" size={26} />
          </button>
        )}
      </div>
      <div className={styles.content}>
        <Avatar
          name={group?.name || conversation.title}
          face={group?.faceURL || conversation.faceURL}
          size={72}
          group
        />
        <div className={styles.name}>{group?.name || conversation.title}</div>
        <span className={styles.badge} data-suspended={reason === 'suspended'}>
          {copy.badge}
        </span>
        <div className={styles.icon}>
          <ChatIcon name="snow" size={40} />
        </div>
        <div className={styles.headline} data-testid="group-frozen-title">
          {copy.headline}
        </div>
        <div className={styles.explain}>{copy.explain}</div>
        <div className={styles.buttons}>
          {can.renew && (
            <button
              type="button"
              className={styles.button}
              data-testid="group-frozen-renew"
              onClick={() => void renew()}
            >
              立即续费
            </button>
          )}
          {can.support && (
            <button
              type="button"
              className={styles.button}
              data-testid="group-frozen-support"
              onClick={() => void support()}
            >
              联系客服
            </button>
          )}
          {can.leave && (
            <button
              type="button"
              className={styles.button}
              data-tone="danger"
              data-testid="group-frozen-leave"
              onClick={() => void leave(false)}
            >
              {channel ? '退出频道' : '退出群聊'}
            </button>
          )}
          {can.dismiss && (
            <button
              type="button"
              className={styles.button}
              data-tone="danger"
              data-testid="group-frozen-dismiss"
              onClick={() => void leave(true)}
            >
              {channel ? '解散频道' : '解散群'}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
