/*
 * Covers the list filter, the split into own and other groups, and the role loading, on groups
 * made from little more than an id and an owner. The loader tests swap the membership lookup for
 * promises under their control and the pause between tasks for an immediate one, so they can see
 * what was asked before any answer exists. For that, load is started without awaiting it, and the
 * answers are released afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ImGroup, ImGroupMember } from '../../core/kernel/group';
import { listedGroups, RolesLoader, splitOwn, type RoleTable } from './my_groups_roles';

const g = (id: string, owner: string, more: { isChannel?: boolean; dismissed?: boolean } = {}) =>
  new ImGroup({ groupID: id, name: id, ownerUserID: owner, ...more });

describe('my groups lists', () => {
  const joined = [
    g('a', 'me'),
    g('b', 'x'),
    g('c', 'x', { isChannel: true }),
    g('d', 'me', { isChannel: true }),
    g('e', 'x', { dismissed: true }),
  ];

  it.each([
    [false, ['a', 'b']],
    [true, ['c', 'd']],
  ])('channels %s lists %j: no dismissed group, no group of the other kind', (channels, ids) => {
    expect(listedGroups(joined, channels).map((x) => x.groupID)).toEqual(ids);
  });

  it('counts an administered group as own on the groups page only', () => {
    // The channel c has level 60 as well, so the channels split below shows that roles do not
    // count there.
    const roles: RoleTable = new Map([
      ['b', 60],
      ['c', 60],
    ]);
    const groups = splitOwn(listedGroups(joined, false), 'me', false, roles);
    expect([groups.own.map((x) => x.groupID), groups.others.map((x) => x.groupID)]).toEqual([['a', 'b'], []]);
    const channels = splitOwn(listedGroups(joined, true), 'me', true, roles);
    expect([channels.own.map((x) => x.groupID), channels.others.map((x) => x.groupID)]).toEqual([
      ['d'],
      ['c'],
    ]);
  });
});

describe('RolesLoader', () => {
  function rig(levels: Record<string, number | 'fail' | null>) {
    const asked: string[] = [];
    const gates: Array<() => void> = [];
    // Emptying the list while releasing it means each lookup is settled once, and a later call
    // affects just the lookups made since.
    const openAll = () => gates.splice(0).forEach((open) => open());
    const applied: RoleTable[] = [];
    let shown = true;
    const loader = new RolesLoader(
      (gid, uid) => {
        asked.push(gid);
        return new Promise((resolve, reject) =>
          gates.push(() => {
            // An id without a level is treated like null: the lookup answers that there is no
            // member.
            const l = levels[gid];
            if (l === 'fail') reject(new Error('sync'));
            else resolve(l == null ? null : new ImGroupMember({ groupID: gid, userID: uid, roleLevel: l }));
          }),
        );
      },
      (r) => applied.push(r),
      () => shown,
      async () => undefined,
    );
    return { loader, asked, openAll, applied, hide: () => (shown = false) };
  }

  it('asks every group at once, owned ones not at all, and applies one table', async () => {
    const r = rig({ b: 60, c: 20, d: 'fail', e: null });
    const groups = [g('a', 'me'), g('b', 'x'), g('c', 'x'), g('d', 'x'), g('e', 'x')];
    const done = r.loader.load(groups, 'me');
    // The groups a to d start at once, which makes three lookups because a is owned. At index 4
    // the loader pauses before asking for e, so the test lets microtasks run until the fourth
    // lookup is in.
    while (r.asked.length < 4) await Promise.resolve();
    expect(r.asked).toEqual(['b', 'c', 'd', 'e']);
    r.openAll();
    await done;
    // The failed lookup of d and the missing member of e are left out without spoiling the rest,
    // and a gets the owner's level without being asked.
    expect(r.applied.map((t) => [...t])).toEqual([
      [
        ['a', 100],
        ['b', 60],
        ['c', 20],
      ],
    ]);
    // The same ids again: nothing asked.
    await r.loader.load(groups, 'me');
    expect(r.asked.length).toBe(4);
  });

  it('drops a table whose key is no longer the latest, or once the page is gone', async () => {
    const r = rig({ b: 60, c: 60 });
    const first = r.loader.load([g('b', 'x')], 'me');
    const second = r.loader.load([g('b', 'x'), g('c', 'x')], 'me');
    // Both loads are short enough to need no pause, so their three lookups are waiting here. The
    // first load's answer arrives too, but the key is now "b,c", so its table is dropped.
    r.openAll();
    await Promise.all([first, second]);
    expect(r.applied.map((t) => [...t.keys()])).toEqual([['b', 'c']]);
    r.hide();
    // A new key, so the lookup is made, but its answer comes when the page is no longer shown.
    const third = r.loader.load([g('c', 'x')], 'me');
    r.openAll();
    await third;
    expect(r.applied.length).toBe(1);
  });

  it('starts a long list a few per task, all before any answer', async () => {
    const asked: string[] = [];
    let tasks = 0;
    const never = new Promise<ImGroupMember | null>(() => undefined);
    const loader = new RolesLoader(
      (gid) => {
        asked.push(gid);
        return never;
      },
      () => undefined,
      () => true,
      async () => void tasks++,
    );
    // Not awaited, since the lookups are never answered and this load cannot finish.
    void loader.load(
      Array.from({ length: 40 }, (_, i) => g('g' + i, 'x')),
      'me',
    );
    while (asked.length < 40) await Promise.resolve();
    // Pauses fall before indexes 4, 8 and so on up to 36, which is nine for 40 groups; the first
    // four start without one.
    expect(tasks).toBe(9);
  });
});
