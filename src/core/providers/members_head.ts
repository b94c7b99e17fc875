// The first members of a group: the stored head first (large groups and channels), then the kernel's
// first page, sorted.
import { distinctUntilChanged, filter, map, Observable, switchMap } from 'rxjs';
import { isJsonObject } from '../json/literal';
import { ImGroupMember } from '../kernel/group';
import { compareGroupMembers } from '../kernel/message_rules';
import type { KvBackend } from '../store/biz_store';
import type { KvBackendState } from '../store/kv_backend';
import { AsyncValue, reloading } from './async_value';
import type { DataKernel } from './kernel_provider';
import { invalidateOnGroup } from './kernel_providers';

export const MEMBERS_HEAD = 'members_head';
export const HEAD_PAGE_SIZE = 50;
/** Groups of this many members or more keep their head in the store. */
export const STORED_HEAD_MIN_TOTAL = 1000;

type HeadKernel = Pick<DataKernel, 'groupMembersPage' | 'groupsNow' | 'groupChanges' | 'me'>;

/** The signed-in user's store and whose it is. */
export interface OwnStore {
  readonly userID: string;
  readonly store: KvBackend;
}

/** The stored head's members; null when absent, unreadable or not a list of member objects. */
export async function readStoredHead(store: KvBackend, groupID: string): Promise<ImGroupMember[] | null> {
  try {
    const record = await store.kvGet(MEMBERS_HEAD, groupID);
    const items = record?.json['items'];
    if (!Array.isArray(items)) return null;
    const members = items.map((item: unknown) => {
      if (!isJsonObject(item)) throw new TypeError('member is not an object');
      return ImGroupMember.fromJson(item);
    });
    return members.sort(compareGroupMembers);
  } catch {
    return null;
  }
}

function keepsHead(kernel: HeadKernel, groupID: string, total: number): boolean {
  return total >= STORED_HEAD_MIN_TOTAL || kernel.groupsNow.some((g) => g.groupID === groupID && g.isChannel);
}

/** One read: the stored head when there is one, then the fetched page. */
export function readHead(
  kernel: HeadKernel,
  groupID: string,
  own: OwnStore | null,
): Observable<readonly ImGroupMember[]> {
  const store = own?.store ?? null;
  return new Observable<readonly ImGroupMember[]>((out) => {
    let live = true;
    void (async () => {
      let shown = false;
      if (store) {
        const stored = await readStoredHead(store, groupID);
        if (!live) return;
        if (stored) {
          out.next(stored);
          shown = true;
        }
      }
      try {
        const page = await kernel.groupMembersPage(groupID, 1, HEAD_PAGE_SIZE);
        if (!live) return;
        const members = [...page.members].sort(compareGroupMembers);
        // A page the kernel read for another account (mid-switch) never goes into this user's store.
        if (store && kernel.me?.userID === own?.userID && keepsHead(kernel, groupID, page.total)) {
          store
            .kvPut(MEMBERS_HEAD, groupID, { items: members.map((m) => m.toJson()) })
            .catch(() => undefined);
        }
        out.next(members);
        out.complete();
      } catch (e) {
        if (!live) return;
        if (shown) out.complete();
        else out.error(e);
      }
    })();
    return () => {
      live = false;
    };
  });
}

/** The head of the group, read again on every change of the group and of the signed-in user's store. */
export function membersHead(
  kernel: HeadKernel,
  groupID: string,
  stores: Observable<KvBackendState>,
): Observable<AsyncValue<readonly ImGroupMember[]>> {
  return stores.pipe(
    filter((s) => s.kind !== 'opening'),
    map((s): OwnStore | null => (s.kind === 'ready' ? { userID: s.userID, store: s.store } : null)),
    distinctUntilChanged((a, b) => a?.store === b?.store),
    switchMap((own) => reloading(invalidateOnGroup(kernel, groupID), () => readHead(kernel, groupID, own))),
  );
}
