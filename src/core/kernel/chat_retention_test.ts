/*
 * Feeds announcements to ChatRetention.observe and checks the resulting horizon and notice, or
 * that a refusal leaves the horizon alone. Most cases use an object built without a server clock,
 * which skips the drift check; one test supplies a clock to exercise it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatRetention } from './chat_retention';
import { resetForTests } from '../registry/instances';

const DAY = 86_400_000;
const C = Date.UTC(2026, 2, 1);

/**
 * The policy argument is spread last, so a case can override a single field of an otherwise valid
 * announcement.
 */
function config(cutover: unknown, server: unknown, policy: Record<string, unknown> = {}) {
  return {
    retentionPolicy: { version: 2, oldDays: 7, newDays: 8, cutoverTime: cutover, ...policy },
    serverTime: server,
  };
}

const SEVEN = '频道内容长期保留；私聊和普通群记录保留7天；普通聊天媒体按上传时间到期，转发不续期';
const EIGHT =
  '频道内容长期保留；私聊和普通群新消息保留8天，旧消息按原7天期限到期；普通聊天媒体按上传时间到期，转发不续期';

describe('ChatRetention', () => {
  let r: ChatRetention;
  // observe keeps the cutover and horizon between calls, so each test needs its own object.
  beforeEach(() => {
    resetForTests();
    r = new ChatRetention();
  });

  it('starts with no policy and the general notice', () => {
    expect(r.horizon).toBeNull();
    expect(r.notice).toBe(
      '频道内容长期保留；私聊和普通群按服务器保留期限到期；普通聊天媒体按上传时间到期，转发不续期',
    );
  });

  // With the cutover at C and the server at C + 3 days, the larger of C - 5 days and C - 1 ms is C
  // - 1 ms, which is then capped at server - 7 days, giving C - 4 days. At C + 10 days the
  // eight-day bound, C + 2 days, wins.
  it.each([
    ['no cutover', 0, C, C - 7 * DAY, SEVEN],
    ['3 days after the cutover', C, C + 3 * DAY, C - 4 * DAY, EIGHT],
    ['10 days after the cutover', C, C + 10 * DAY, C + 2 * DAY, EIGHT],
    ['a day before the cutover', C, C - DAY, C - 8 * DAY, SEVEN],
    ['numbers as text', String(C), String(C + 3 * DAY), C - 4 * DAY, EIGHT],
  ])('%s', (_name, cutover, server, horizon, notice) => {
    expect(r.observe(config(cutover, server))).toBe(true);
    expect(r.horizon).toBe(horizon);
    expect(r.notice).toBe(notice);
  });

  // The 2020 server time is one millisecond under the limit. Cutover 5 fails where 0 passes, since
  // 0 means no cutover.
  it.each([
    ['oldDays 14', config(0, C, { oldDays: 14 })],
    ['version 3', config(0, C, { version: 3 })],
    ['a fractional number', config(0, C, { version: 2.5 })],
    ['a server time before 2020', config(0, 1577836799999)],
    ['a cutover before 2020', config(5, C)],
    ['a negative cutover', config(-1, C)],
    ['no policy object', { retentionPolicy: [1], serverTime: C }],
    ['no server time', config(0, null)],
  ])('refuses %s', (_name, cfg) => {
    expect(r.observe(cfg)).toBe(false);
    expect(r.horizon).toBeNull();
  });

  it('accepts the version as the text "2"', () => {
    expect(r.observe(config(0, C, { version: '2' }))).toBe(true);
  });

  it('never moves the horizon back and keeps the first cutover', () => {
    r.observe(config(C, C + 10 * DAY));
    // This older server time gives C - 2 days, so the call is accepted but the horizon stays at C
    // + 2 days.
    expect(r.observe(config(C, C + 5 * DAY))).toBe(true);
    expect(r.horizon).toBe(C + 2 * DAY);
    expect(r.observe(config(C + DAY, C + 20 * DAY))).toBe(false);
    expect(r.cutoverTime).toBe(C);
    expect(r.horizon).toBe(C + 2 * DAY);
  });

  it('refuses a server time more than a day from the known server clock', () => {
    let serverNow: number | null = C;
    const guarded = new ChatRetention(() => serverNow);
    expect(guarded.observe(config(0, C + 30 * DAY))).toBe(false);
    expect(guarded.horizon).toBeNull();
    // Exactly one day of drift still passes; only more is refused.
    expect(guarded.observe(config(0, C + DAY))).toBe(true);
    // The clock is asked on each observe, and a null answer turns the drift check off.
    serverNow = null;
    expect(guarded.observe(config(0, C + 3 * DAY))).toBe(true);
  });

  it('is one process-wide object', () => {
    expect(ChatRetention.instance).toBe(ChatRetention.instance);
  });
});
