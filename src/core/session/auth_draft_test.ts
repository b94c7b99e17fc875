/*
 * Exercises the sign-in draft and the SMS code reader with an in-memory preference store and a
 * fake clock. The tests seed the stored JSON by hand or let save write it, then await preload
 * before they read pending or call take. They check the draft in memory and the stored text
 * separately, because taking a draft ends only the first.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/preferences';
import { AuthDraft, smsCodeIn } from './auth_draft';

/**
 * The month argument counts from 0, so this is noon UTC on 1 January.
 */
const START = Date.UTC(2025, 0, 1, 12);
const KEY = 'auth_draft_v1';

function stored(fields: Record<string, unknown>): MemoryPreferences {
  return new MemoryPreferences({ [KEY]: JSON.stringify(fields) });
}

const draft = (savedAt: number, page = 'register') => ({
  page,
  phone: '+852 51234567',
  sent_at: savedAt,
  nickname: '阿明',
  saved_at: savedAt,
});

describe('AuthDraft', () => {
  // The two rows sit on either side of the age limit: 599,000 ms is kept, while exactly 600,000 ms
  // is already too old and also leaves the store.
  it.each([
    [9 * 60_000 + 59_000, true],
    [10 * 60_000, false],
  ])('a draft saved %i ms before start is preloaded: %s', async (age, kept) => {
    const prefs = stored(draft(START - age));
    const d = new AuthDraft(prefs, new FakeClock(START));
    await d.preload();
    expect(d.pending !== null).toBe(kept);
    expect(prefs.get(KEY) !== null).toBe(kept);
  });

  it.each([
    ['saved_at as text', { ...draft(START), saved_at: String(START) }],
    ['an unknown page', draft(START, 'login')],
    ['not an object', [1, 2]],
  ])('%s gives no draft and stays stored', async (_name, value) => {
    const prefs = new MemoryPreferences({ [KEY]: JSON.stringify(value) });
    const d = new AuthDraft(prefs, new FakeClock(START));
    await d.preload();
    expect(d.pending).toBeNull();
    expect(prefs.get(KEY)).not.toBeNull();
  });

  it('is taken once by its own page; another page leaves it', async () => {
    // A wrongly typed optional field does not cost the whole draft: the text sent_at reads as null
    // and the numeric nickname as "".
    const prefs = stored({ ...draft(START), sent_at: 'soon', nickname: 7 });
    const d = new AuthDraft(prefs, new FakeClock(START));
    await d.preload();
    expect(d.take('reset')).toBeNull();
    const got = d.take('register')!;
    expect([got.phone, got.sentAt, got.nickname]).toEqual(['+852 51234567', null, '']);
    expect(d.take('register')).toBeNull();
    expect(prefs.get(KEY)).not.toBeNull();
    d.clear();
    expect(prefs.get(KEY)).toBeNull();
  });

  it('saves its keys in order with the clock time', () => {
    const prefs = new MemoryPreferences();
    const clock = new FakeClock(START);
    new AuthDraft(prefs, clock).save({
      page: 'login_code',
      phone: '13123456789',
      sentAt: null,
      nickname: '',
    });
    // Comparing the raw string rather than parsed JSON pins the key order and the explicit null.
    expect(prefs.get(KEY)).toBe(
      `{"page":"login_code","phone":"13123456789","sent_at":null,"nickname":"","saved_at":${START}}`,
    );
  });
});

describe('smsCodeIn', () => {
  it.each([
    ['code 1234567 654321', '654321'],
    ['654321 ok', null],
    ['  654321  ', '654321'],
    ['【Kivo】验证码 482913，5 分钟内有效，编号 12', '482913'],
    ['Your CODE is 12345', null],
    ['动态码：1234567890', null],
    ['校验码a123456b', '123456'],
    ['６５４３２１', null],
  ])('%s → %s', (text, code) => {
    // A bare code counts only when it is the whole text apart from spaces; otherwise a keyword is
    // needed. The run must be exactly six ASCII digits, so "code 1234567 654321" skips the
    // seven-digit run, yet letters may touch it, as in a123456b.
    expect(smsCodeIn(text)).toBe(code);
  });
});
