/*
 * Follows the gate through its three situations: no loader bound, a loader that succeeds and one
 * that fails first. The gate's state is module-wide, so it is reset after each test, or a loader
 * bound in one would answer in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../core/registry/instances';
import { afterMember, bindMemberLoader, memberNow, memberReady, whenMember } from './member_gate';

afterEach(() => resetForTests());

describe('the signed-in wiring', () => {
  it('is nothing to wait for where start-up bound no loader', async () => {
    let seen = 0;
    whenMember(() => seen++);
    expect([await memberReady(), memberNow(), seen]).toEqual([null, null, 1]);
    expect(await afterMember(() => Promise.resolve('page'))()).toBe('page');
  });

  it('loads once, on the first ask; a watcher neither asks nor misses it', async () => {
    let loads = 0;
    bindMemberLoader(() => Promise.resolve({ n: ++loads }));
    const seen: unknown[] = [];
    whenMember(() => seen.push(memberNow()));
    await Promise.resolve();
    // whenMember has only queued its callback; the loader runs at the first memberReady, directly
    // or through afterMember.
    expect([loads, seen]).toEqual([0, []]);
    const order: string[] = [];
    const page = afterMember(async () => {
      order.push('page');
      return memberNow();
    });
    const [a, b, p] = await Promise.all([memberReady(), memberReady(), page()]);
    // The three asks share one pending promise, so ++loads ran once and each sees n as 1.
    expect([a, b, p, loads]).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }, 1]);
    expect(seen).toEqual([{ n: 1 }]);
    let late = 0;
    whenMember(() => late++);
    expect(late).toBe(1);
  });

  it('asks again after a failed load', async () => {
    // Each loader call takes the next answer, so 'wired' proves a second call.
    const answers = [() => Promise.reject(new Error('chunk lost')), () => Promise.resolve('wired')];
    bindMemberLoader(() => answers.shift()!());
    await expect(memberReady()).rejects.toThrow('chunk lost');
    expect(memberNow()).toBeNull();
    expect(await memberReady()).toBe('wired');
  });
});
