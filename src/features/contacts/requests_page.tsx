// "新的朋友" and "入群申请": the requests of which the user is the recipient, answered in place; after
// each answer the list is read again, whatever the outcome.
import { useAtomValue } from 'jotai/react';
import { useCallback, useMemo, useState } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { errorMessageOf } from '../../core/errors/error_message';
import type { ImKernel } from '../../core/kernel/kernel';
import type { ImGroupApplication } from '../../core/kernel/group';
import type { ImFriendApplication } from '../../core/kernel/user';
import type { AsyncValue } from '../../core/providers/async_value';
import { kernelProvider } from '../../core/providers/kernel_provider';
import {
  friendApplicationsProvider,
  groupApplicationsProvider,
  kernelProviders,
} from '../../core/providers/kernel_providers';
import { currentUserIDProvider } from '../../core/store/current_user';
import { MemberAvatar, MemberMarks, MemberNameText } from '../../ui/cosmetics/member_elements';
import { guard } from '../../ui/guard';
import { RequestsView, type ListPart, type RequestRowModel } from './requests_view';
import styles from './requests.module.css';

/**
 * Narrowed to the four answering calls, so whoever passes `deps` to a page needs an object with
 * just these and not a whole kernel.
 */
export type RequestKernel = Pick<
  ImKernel,
  'acceptFriend' | 'refuseFriend' | 'acceptGroupApplication' | 'refuseGroupApplication'
>;

export interface RequestsDeps {
  readonly kernel: RequestKernel;
  invalidate(kind: 'friendApplications' | 'groupApplications'): void;
}

/**
 * The kernel is read once, when the page first builds its deps, and the same object then serves
 * each answer given from that page.
 */
const appDeps = (): RequestsDeps => ({
  kernel: kernelProvider(),
  // kernelProviders() is looked up at the moment of the call, not held from the time the deps were
  // built.
  invalidate: (kind) => kernelProviders().invalidate(kind),
});

/** The requests another user sent to the signed-in user (never the user's own). */
export function receivedFriendRequests(
  list: readonly ImFriendApplication[],
  me: string,
): readonly ImFriendApplication[] {
  // With me "u1" and senders u1 and u2, only the request from u2 remains. The page passes '' when
  // there is no current user ID; requests with a non-empty sender then all pass.
  return list.filter((a) => a.fromUserID !== me);
}

/** Every join request, or only those of one group. */
export function groupRequestsOf(
  list: readonly ImGroupApplication[],
  group: string | undefined,
): readonly ImGroupApplication[] {
  // Without a group the input array itself is returned, not a copy, which is why the result is
  // typed readonly. An empty string is not undefined: it filters for applications whose groupID is
  // ''.
  return group === undefined ? list : list.filter((a) => a.groupID === group);
}

/**
 * Turns a provider's value into what RequestsView can draw. `rows` runs in the ready case only, so
 * a side effect inside it, such as filling the key map of the group page, does not happen while
 * loading or after a failure without a value.
 */
function partOf<T, R>(v: AsyncValue<readonly T[]>, rows: (list: readonly T[]) => R[]): ListPart<R> {
  // An error counts as a failed list only when there is no value to show. If a re-read after an
  // answer fails while an earlier value is still held, this test and the next are false and the
  // rows stay on screen.
  if (v.hasError && !v.hasValue) return { kind: 'failed', text: errorMessageOf(v.error) };
  if (!v.hasValue) return { kind: 'loading' };
  // hasValue is true here, so the empty array is just the fallback that valueOr asks for; it does
  // not stand for a failed list.
  return { kind: 'ready', items: rows(v.valueOr([])) };
}

/** Runs the answer under guard, then reads the list again whatever came of it. */
async function answer(
  deps: RequestsDeps,
  kind: 'friendApplications' | 'groupApplications',
  action: () => Promise<void>,
  ok?: string,
): Promise<void> {
  // The wait has to come before the invalidation: reading the list while the answer is still under
  // way could bring the request back as open. A missing `ok` becomes an empty options object, so
  // no success text is passed.
  await guard(action, ok === undefined ? {} : { ok });
  deps.invalidate(kind);
}

/**
 * `deps` can be handed in, otherwise the app's own are built. Accepting and refusing both go
 * through answer(), and the row changes when the provider delivers the list again; nothing is
 * marked as handled locally.
 */
export function FriendApplicationsPage({ deps: given }: Partial<PageProps> & { deps?: RequestsDeps }) {
  // Held in state so the deps keep one identity for the life of the page. The callbacks below
  // depend on it and stay stable, which the memoised rows need. A different `deps` prop on a later
  // render is ignored.
  const [deps] = useState(() => given ?? appDeps());
  const back = useBackAction();
  const apps = useAtomValue(friendApplicationsProvider);
  const me = useAtomValue(currentUserIDProvider) ?? '';
  // The models hold JSX and would be new objects on each render. Keeping them until apps or me
  // changes lets the memoised rows skip renders that have nothing to do with the list.
  const list = useMemo(
    () =>
      partOf(apps, (l) =>
        receivedFriendRequests(l, me).map((a): RequestRowModel => ({
          key: a.fromUserID,
          avatar: <MemberAvatar userID={a.fromUserID} name={a.fromNickname} face={a.fromFaceURL} size={40} />,
          title: (
            <>
              <MemberNameText
                text={a.fromNickname !== '' ? a.fromNickname : a.fromUserID}
                userID={a.fromUserID}
                className={styles.name}
              />
              <MemberMarks userID={a.fromUserID} size={13} showVip />
            </>
          ),
          subtitle: a.reqMsg !== '' ? a.reqMsg : '请求添加你为好友',
          handled: a.handleResult,
        })),
      ),
    [apps, me],
  );
  // The row key of this page is the sender's user ID, so it can go to the kernel as it is.
  // Changing the key in the list above would break both answers.
  const accept = useCallback(
    (r: RequestRowModel) =>
      void answer(deps, 'friendApplications', () => deps.kernel.acceptFriend(r.key), '已添加好友'),
    [deps],
  );
  // No success text is given for a refusal; the row's new state after the re-read is what shows
  // it.
  const refuse = useCallback(
    (r: RequestRowModel) => void answer(deps, 'friendApplications', () => deps.kernel.refuseFriend(r.key)),
    [deps],
  );
  return (
    <RequestsView
      page="FriendApplicationsPage"
      title="新的朋友"
      emptyIcon="person_add_alt_outlined"
      emptyText="暂无好友申请"
      list={list}
      onBack={back}
      onAccept={accept}
      onRefuse={refuse}
    />
  );
}

export function GroupApplicationsPage({ entry, deps: given }: Partial<PageProps> & { deps?: RequestsDeps }) {
  const [deps] = useState(() => given ?? appDeps());
  // Only a string argument narrows the page to one group. A missing entry, a missing argument or
  // another type gives undefined, and the applications of all groups are listed.
  const group = typeof entry?.args['group'] === 'string' ? entry.args['group'] : undefined;
  const nav = useNavigator();
  const back = useBackAction();
  const apps = useAtomValue(groupApplicationsProvider);
  // The rows and the map from key to application come out of the same memo, so they describe the
  // same list. Building them apart could leave a row whose key the map does not know.
  const { list, byKey } = useMemo(() => {
    const byKey = new Map<string, ImGroupApplication>();
    const list = partOf(apps, (l) =>
      groupRequestsOf(l, group).map((a): RequestRowModel => {
        // One user may apply to several groups, so the user ID alone would not be unique: u1
        // applying to g1 and g2 gives "g1:u1" and "g2:u1". Should two applications share both IDs,
        // the later one replaces the earlier in the map.
        const key = a.groupID + ':' + a.userID;
        byKey.set(key, a);
        return {
          key,
          // Not a member yet: the applicant's own look, not one of the group's.
          avatar: <MemberAvatar userID={a.userID} name={a.nickname} face={a.faceURL} size={40} />,
          title: (
            <>
              <span className={styles.name}>{a.nickname !== '' ? a.nickname : a.userID}</span>
              <span className={styles.applies}> 申请加入</span>
            </>
          ),
          subtitle: a.groupName + (a.reqMsg !== '' ? ' · ' + a.reqMsg : ''),
          handled: a.handleResult,
          // Both IDs are encoded because they land in a path and a query: an ID such as "a/b"
          // becomes "a%2Fb" and does not add a path segment.
          onTap: () =>
            void nav.push(`/user/${encodeURIComponent(a.userID)}?group=${encodeURIComponent(a.groupID)}`),
        };
      }),
    );
    return { list, byKey };
  }, [apps, group, nav]);
  const accept = useCallback(
    (r: RequestRowModel) => {
      // The lookup cannot miss for a row of the current list, since this callback is renewed
      // together with byKey. Both IDs are taken from the application instead of splitting the key,
      // which would fail for an ID that contains a colon.
      const a = byKey.get(r.key)!;
      void answer(
        deps,
        'groupApplications',
        () => deps.kernel.acceptGroupApplication(a.groupID, a.userID),
        '已同意入群',
      );
    },
    [byKey, deps],
  );
  const refuse = useCallback(
    (r: RequestRowModel) => {
      // Same lookup as in accept, with the same reliance on byKey and the rows coming from one
      // memo.
      const a = byKey.get(r.key)!;
      void answer(deps, 'groupApplications', () => deps.kernel.refuseGroupApplication(a.groupID, a.userID));
    },
    [byKey, deps],
  );
  return (
    <RequestsView
      page="GroupApplicationsPage"
      title="入群申请"
      emptyIcon="groups_rounded"
      emptyText="暂无入群申请"
      list={list}
      onBack={back}
      onAccept={accept}
      onRefuse={refuse}
    />
  );
}
