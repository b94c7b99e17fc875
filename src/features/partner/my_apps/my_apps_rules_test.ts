// Which apps each list form keeps, the tiles' subtitles, and the pull that opens the recent-apps panel.
import { describe, expect, it } from 'vitest';
import { PartnerApp } from '../../../core/api/partner_models';
import { appSubtitle, keptApps } from './my_apps';
import { OPEN_PULL, pullStep } from './recent_apps_drawer';

/**
 * The default entries hold a discover start, which is what the full form asks for. An opened value
 * of 0 stands for an app that was never opened.
 */
const app = (id: string, opened: number, entries: Record<string, string> = { discover: 'home' }) =>
  new PartnerApp(id, id, '', {}, ['https://a.test'], entries, null, '群 ' + id, ['来源'], opened, '');

describe('my apps', () => {
  it('keeps the 8 opened most recently in the compact form, the discover apps in the full form', () => {
    const apps = [
      ...Array.from({ length: 9 }, (_, i) => app('a' + String(i), 100 + i)),
      app('never', 0),
      app('hidden', 500, { group: 'g' }),
    ];
    // Ten apps have been opened: "hidden" at 500 and a0 to a8 at 100 to 108. Eight fit, so a1 and
    // a0 drop out, and "hidden" leads although it has no discover start.
    expect(keptApps(apps, true).map((a) => a.id)).toEqual([
      'hidden',
      'a8',
      'a7',
      'a6',
      'a5',
      'a4',
      'a3',
      'a2',
    ]);
    const full = keptApps(apps, false).map((a) => a.id);
    expect(full).toContain('never');
    expect(full).not.toContain('hidden');
    // The nine "a" apps and "never" make ten, so the limit of 8 does not apply here.
    expect(full).toHaveLength(10);
  });

  it('joins the room and sources under the name, empty ones left out', () => {
    expect(appSubtitle(app('x', 0))).toBe('群 x · 来源');
    expect(appSubtitle(new PartnerApp('y', 'y', '', {}, [], {}, null, '', [''], 0, ''))).toBe('');
  });

  it.each([
    [[71], true, null],
    [[72], true, 'show'],
    [[40, 32], true, 'show'],
    [[100], false, null],
    [[30, -1], true, 'hide'],
  ])('pull moves %o at the top %s: %s', (moves, atTop, want) => {
    // The sum is carried from move to move, as the drawer does it: 40 and then 32 reach 72. Each
    // move overwrites the action, so only the last one is compared.
    let pull = 0;
    let action: string | null = null;
    for (const dy of moves) {
      const s = pullStep(pull, dy, atTop);
      pull = s.pull;
      action = s.action;
    }
    expect(action).toBe(want);
    expect(OPEN_PULL).toBe(72);
  });
});
