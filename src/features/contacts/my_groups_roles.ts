// The lists of "/contacts/groups" and "/contacts/channels": which joined groups are listed, which of them
// are the user's own, and the user's role in each, asked for all groups at once.
import type { ImGroup, ImGroupMember } from '../../core/kernel/group';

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
    const mine = g.ownerUserID === me || (!channels && roles.get(g.groupID) === 60);
    (mine ? own : others).push(g);
  }
  return { own, others };
}

/**
 * The role table of one page: loaded again only when the listed ids (or their order) change, and
 * applied only while its key is still the latest asked for.
 */
export class RolesLoader {
  private key = '';

  constructor(
    private readonly member: (groupID: string, userID: string) => Promise<ImGroupMember | null>,
    private readonly apply: (roles: RoleTable) => void,
    private readonly shown: () => boolean,
  ) {}

  async load(groups: readonly ImGroup[], me: string): Promise<void> {
    const key = groups.map((g) => g.groupID).join(',');
    if (key === this.key) return;
    this.key = key;
    const entries = await Promise.all(
      groups.map(async (g): Promise<[string, number] | null> => {
        if (g.ownerUserID === me) return [g.groupID, 100];
        const m = await this.member(g.groupID, me).catch(() => null);
        return m ? [g.groupID, m.roleLevel] : null;
      }),
    );
    if (!this.shown() || this.key !== key) return;
    this.apply(new Map(entries.filter((e): e is [string, number] => e !== null)));
  }
}
