// "/group/:id/members": all members (or subscribers), page by page with a search; administrators act on
// members below their own role from each row's sheet.
import { useAtomValue } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { errorMessageOf } from '../../core/errors/error_message';
import { RoleLevel, type ImGroupMember } from '../../core/kernel/group';
import { GroupWords } from '../../core/kernel/group_words';
import type { ImKernel } from '../../core/kernel/kernel';
import { presenceProvider } from '../../core/presence/presence_controller';
import { groupProvider, myMemberProvider } from '../../core/providers/group_providers';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { systemClock, type ClockScheduler } from '../../platform/clock';
import { GroupTierBadge } from '../../ui/cosmetics/badges';
import { MemberAvatar, MemberMarks, MemberNameText } from '../../ui/cosmetics/member_elements';
import { confirm } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import { Icon } from '../../ui/icons';
import { PageBar, PageBarAction } from '../../ui/page_bar';
import { Spinner } from '../../ui/spinner';
import { useNotifier } from '../../ui/use_notifier';
import { useOwned } from '../../ui/use_owned';
import { VirtualRows } from '../../ui/virtual_rows';
import { pickMuteSeconds, showMemberActions } from './group_dialogs';
import { useGroupPublicData } from './group_settings_page';
import { memberEntries, runMemberAction } from './member_actions';
import { MembersList, nearEnd } from './members_list';
import styles from './group_members.module.css';

export const MEMBER_ROW_HEIGHT = 60;

/**
 * One shared empty atom, so a page without presence keeps the same subscription and shows nobody
 * as online.
 */
const noPresence: Atom<ReadonlyMap<string, boolean>> = atom<ReadonlyMap<string, boolean>>(new Map());

export interface GroupMembersDeps {
  readonly kernel: Pick<
    ImKernel,
    'groupMembersPage' | 'groupChanges' | 'setMemberRole' | 'muteMember' | 'kickFromGroup'
  >;
  readonly clock: ClockScheduler;
}

/** One row; drawn again only when its member, place, presence or mute changes. */
const MemberRow = memo(function MemberRow({
  m,
  groupID,
  first,
  online,
  channel,
  muted,
  onTap,
}: {
  m: ImGroupMember;
  groupID: string;
  first: boolean;
  online: boolean;
  channel: boolean;
  /**
   * A boolean instead of the end time, so the row's props stay equal while the clock moves and
   * memo can skip it.
   */
  muted: boolean;
  onTap(m: ImGroupMember): void;
}) {
  // An empty role word, tested below, leaves the tag out.
  const role = new GroupWords(channel).role(m.roleLevel);
  return (
    <div
      data-testid={'member-row-' + m.userID}
      role="button"
      tabIndex={0}
      className={styles.row}
      data-divider={!first}
      onClick={() => onTap(m)}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap(m)}
    >
      <MemberAvatar
        userID={m.userID}
        name={m.nickname}
        face={m.faceURL}
        size={40}
        groupID={groupID}
        presence={online}
      />
      <div className={styles.nameLine}>
        <MemberNameText text={m.nickname} userID={m.userID} groupID={groupID} className={styles.name} />
        <MemberMarks userID={m.userID} groupID={groupID} size={14} />
        {role !== '' && (
          <span className={styles.role} data-owner={m.roleLevel === RoleLevel.owner}>
            {role}
          </span>
        )}
        {muted && (
          <span className={styles.muted} data-testid={'member-muted-' + m.userID}>
            <Icon name="notifications_off_outlined" size={16} />
          </span>
        )}
      </div>
    </div>
  );
});

export function GroupMembersPage({ entry, deps: given }: Partial<PageProps> & { deps?: GroupMembersDeps }) {
  const groupID = String(entry?.args['id'] ?? '');
  // Held in state so its identity survives renders: the effect below depends on deps and would
  // otherwise unsubscribe, subscribe and load again whenever it changed.
  const [deps] = useState(() => given ?? { kernel: kernelProvider(), clock: systemClock });
  const nav = useNavigator();
  const back = useBackAction();
  const group = useAtomValue(groupProvider(groupID)).valueOr(null);
  const mine = useAtomValue(myMemberProvider(groupID)).valueOr(null);
  // The lookup may throw when presence is not set up. Catching it here, before the hook, lets
  // useAtomValue run on every render with some atom.
  const presenceAtom = useMemo(() => {
    try {
      return presenceProvider().atom;
    } catch {
      return noPresence;
    }
  }, []);
  const presence = useAtomValue(presenceAtom);
  const { tier } = useGroupPublicData(groupID);
  // The list belongs to this page: it holds the loaded rows and the paging state, and is disposed
  // through useOwned.
  const list = useOwned(
    () => new MembersList(deps.kernel, groupID, deps.clock),
    (l) => l.dispose(),
  );
  useNotifier(list);
  // A ref, so that an action still awaiting a dialog reads the present state and not the one it
  // began with.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run anew for another group.
    shown.current = true;
    // Subscribed before the first load, so a change that comes in during the load is not missed.
    const sub = deps.kernel.groupChanges.subscribe((e) => {
      if (e.groupID === groupID) void list.load();
    });
    void list.load();
    return () => {
      shown.current = false;
      sub.unsubscribe();
    };
  }, [deps, groupID, list]);
  const channel = group?.isChannel ?? false;
  const words = new GroupWords(channel);
  const members = list.members;
  // The scroller as last scrolled: a page that arrives while the list still sits at its end asks for more.
  const scroller = useRef<HTMLDivElement | null>(null);
  const loading = list.loading;
  // Runs after loading ends or the rows change. If the new page was too short to move the end
  // away, no scroll event might come and paging would stall. Until onScroll has run once the ref
  // is null and nothing is asked for here.
  useEffect(() => {
    const el = scroller.current;
    if (!loading && el && nearEnd(el.scrollTop, el.clientHeight, el.scrollHeight)) void list.more();
  }, [list, loading, members]);
  useEffect(() => {
    const controller = (() => {
      try {
        return presenceProvider().controller;
      } catch {
        return null;
      }
    })();
    // Capped at 300: rows further down show as online only if the presence map already holds them
    // for another reason.
    for (const m of members.slice(0, 300)) controller?.want(m.userID);
  }, [members]);

  const actRef = useRef<(m: ImGroupMember) => Promise<void>>(async () => undefined);
  // Keeps one identity, so memoised rows are not redrawn for a new handler; the ref leads it to
  // the function of the latest render.
  const onTap = useCallback((m: ImGroupMember) => void actRef.current(m), []);
  // Assigned on each render, so a tap uses the current own role and channel wording. The steps run
  // in order: the sheet, the choice, then the member action, which may ask for more through the
  // callbacks below.
  actRef.current = async (m: ImGroupMember) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The time is read at the tap, not taken from the last render, so the entries are worked out
    // for this moment.
    const entries = memberEntries(m, mine, channel, deps.clock.now());
    const choice = await showMemberActions(m, words.role(m.roleLevel), entries);
    // No choice means there is nothing to run; a page left meanwhile must not act either.
    if (!choice || !shown.current) return;
    await runMemberAction(
      {
        kernel: deps.kernel,
        guard: (a, ok) => guard(a, { ok }),
        confirm: (text, label) => confirm(text, label, { danger: true }),
        pickMute: pickMuteSeconds,
        push: (l) => void nav.push(l),
        shown: () => shown.current,
      },
      groupID,
      channel,
      m,
      choice,
    );
  };

  let body;
  // Only an empty list gives way to the spinner or the error; while list.members holds rows, a
  // reload or a failed page leaves them on screen.
  if (members.length === 0 && list.loading) {
    body = (
      <div className={styles.center}>
        <Spinner testId="members-loading" />
      </div>
    );
  } else if (members.length === 0 && list.error) {
    body = <div className={styles.center}>{'加载失败：' + errorMessageOf(list.error)}</div>;
  } else {
    // One reading for the whole list, so the rows agree. A mute ending at 5000 shows at 4999 and
    // no longer at 5000.
    const now = deps.clock.now();
    body = (
      <VirtualRows
        testId="members-list"
        items={members}
        keyOf={(m) => m.userID}
        height={MEMBER_ROW_HEIGHT}
        onScroll={(el) => {
          // Kept for the effect above, which has no scroll event to take the element from.
          scroller.current = el;
          if (nearEnd(el.scrollTop, el.clientHeight, el.scrollHeight)) void list.more();
        }}
        row={(m, i) => (
          <MemberRow
            m={m}
            groupID={groupID}
            first={i === 0}
            online={presence.get(m.userID) === true}
            channel={channel}
            muted={m.muteEndTime > now}
            onTap={onTap}
          />
        )}
      />
    );
  }

  return (
    <div className={styles.page} data-testid="page-GroupMembersPage" data-count={members.length}>
      <div className={styles.header}>
        <PageBar
          title={words.membersTitle(list.shownCount)}
          onBack={back}
          titleAccessory={
            group && !channel ? (
              <GroupTierBadge tier={tier} frozen={group.frozen || null} size={18} />
            ) : undefined
          }
          actions={
            mine && mine.roleLevel >= RoleLevel.admin ? (
              <PageBarAction
                icon="person_add_alt_rounded"
                label="邀请好友"
                testId="members-invite"
                onTap={() => void nav.push(`/group/${encodeURIComponent(groupID)}/invite`)}
              />
            ) : undefined
          }
        />
        <label className={styles.searchBox}>
          <Icon name="search_rounded" size={18} />
          <input
            data-testid="members-search"
            className={styles.search}
            placeholder={words.searchMembers}
            onChange={(e) => list.search(e.target.value)}
          />
        </label>
      </div>
      {body}
    </div>
  );
}
