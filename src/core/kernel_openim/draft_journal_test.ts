import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { DraftJournal } from './draft_journal';

describe('DraftJournal', () => {
  it('shows the newest noted draft over the SDK’s until the SDK holds that one', () => {
    const prefs = new MemoryPreferences();
    let me: string | null = 'alice';
    const journal = new DraftJournal(prefs, () => me);
    journal.note('c1', 'a');
    journal.note('c1', 'ab');
    journal.held('c1', 'a');
    // A later start reads the note from the preferences.
    const next = new DraftJournal(prefs, () => me);
    expect(next.over('c1', 'a')).toBe('ab');
    expect(next.over('c2', 'x')).toBe('x');
    next.held('c1', 'ab');
    expect(new DraftJournal(prefs, () => me).over('c1', 'older')).toBe('older');
    me = 'bob';
    next.note('c1', 'bob’s');
    me = 'alice';
    expect(new DraftJournal(prefs, () => me).over('c1', '')).toBe('');
  });
});
