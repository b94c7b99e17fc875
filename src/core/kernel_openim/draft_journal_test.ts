/*
 * These tests drive the journal over in-memory preferences, and a second DraftJournal on the same
 * preferences shows what was really saved rather than cached. Such a second journal still counts
 * as the same page, because the page mark belongs to the module, so notes of an earlier page have
 * to be written by hand.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { DraftJournal } from './draft_journal';

/** Notes as a page before this one left them. */
function earlierPage(prefs: MemoryPreferences, user: string, drafts: Record<string, string>): void {
  // Any mark other than this page's own makes `over` treat the note as an earlier page's.
  const notes = Object.fromEntries(
    Object.entries(drafts).map(([c, draft]) => [c, { draft, page: 'before' }]),
  );
  prefs.set('kernel.drafts.' + user, JSON.stringify(notes));
}

describe('DraftJournal', () => {
  it('shows the newest noted draft over the SDK’s, also once the SDK has answered on this page', () => {
    const prefs = new MemoryPreferences();
    const journal = new DraftJournal(prefs, () => 'alice');
    journal.note('c1', 'a');
    journal.note('c1', 'ab');
    expect(journal.over('c1', 'a')).toBe('ab');
    // The SDK answered with the same draft on this page: its store may not be on disk yet.
    expect(journal.over('c1', 'ab')).toBe('ab');
    expect(new DraftJournal(prefs, () => 'alice').over('c1', 'older')).toBe('ab');
    expect(journal.over('c2', 'x')).toBe('x');
  });

  it('lets an earlier page’s note go once the SDK gives that draft back, and keeps accounts apart', () => {
    const prefs = new MemoryPreferences();
    earlierPage(prefs, 'alice', { c1: 'ab' });
    let me: string | null = 'alice';
    const journal = new DraftJournal(prefs, () => me);
    expect(journal.over('c1', 'a')).toBe('ab');
    // This match still returns the draft but removes the note, so the next journal shows the SDK's
    // text.
    expect(journal.over('c1', 'ab')).toBe('ab');
    expect(new DraftJournal(prefs, () => me).over('c1', 'newer elsewhere')).toBe('newer elsewhere');
    me = 'bob';
    journal.note('c1', 'bob’s');
    me = 'alice';
    expect(new DraftJournal(prefs, () => me).over('c1', '')).toBe('');
  });
});
