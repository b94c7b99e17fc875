// The lists of "/contacts/groups" and "/contacts/channels": which joined groups are listed, which of them
// are the user's own, and the user's role in each, asked for all groups at once.
import { RoleLevel, type ImGroup, type ImGroupMember } from '../../core/kernel/group';

export type RoleTable = ReadonlyMap<string, number>;

/** The joined groups (or channels) that are not dismissed, in the given order. */
export function listedGroups(groups: readonly ImGroup[], channels: boolean): readonly ImGroup[] {
  return groups.filter((g) => g.isChannel === channels && !g.dismissed);
}

/** Own: owned by the user; on the groups page also those where roles gives the level 60. */
export function splitOwn(
  listed: readonly ImGroup[],
  me: string,
  channels: boolean,
  roles: RoleTable,
): { own: readonly ImGroup[]; others: readonly ImGroup[] } {
  const own: ImGroup[] = [];
  const others: ImGroup[] = [];
  for (const g of listed) {
    const mine = g.ownerUserID === me || (!channels && roles.get(g.groupID) === RoleLevel.admin);
    (mine ? own : others).push(g);
  }
  return { own, others };
}

/** Lookups started in one task; the rest start in the next tasks, without waiting for answers. */
export const ROLES_PER_TASK = 4;

/** The next task, without the minimum delay nested timers get. */
function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/**
 * The role table of one page: loaded again only when the listed ids (or their order) change, and
 * applied only while its key is still the latest asked for. Every group is asked at once; starting a
 * thousand requests costs the UI thread, so they are started a few per task.
 */
export class RolesLoader {
  private key = '';

  constructor(
    private readonly member: (groupID: string, userID: string) => Promise<ImGroupMember | null>,
    private readonly apply: (roles: RoleTable) => void,
    private readonly shown: () => boolean,
    private readonly yieldTask: () => Promise<void> = nextTask,
  ) {}

  async load(groups: readonly ImGroup[], me: string): Promise<void> {
    const key = groups.map((g) => g.groupID).join(',');
    if (key === this.key) return;
    this.key = key;
    const asked: Array<Promise<[string, number] | null>> = [];
    for (let i = 0; i < groups.length; i++) {
      if (i > 0 && i % ROLES_PER_TASK === 0) {
        await this.yieldTask();
        if (!this.shown() || this.key !== key) break;
      }
      const g = groups[i]!;
      asked.push(
        g.ownerUserID === me
          ? Promise.resolve([g.groupID, RoleLevel.owner])
          : this.member(g.groupID, me).then(
              (m): [string, number] | null => (m ? [g.groupID, m.roleLevel] : null),
              () => null,
            ),
      );
    }
    const entries = await Promise.all(asked);
    if (!this.shown() || this.key !== key) return;
    this.apply(new Map(entries.filter((e): e is [string, number] => e !== null)));
  }
}
