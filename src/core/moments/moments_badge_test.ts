/*
 * Drives a MomentsBadgeController with hand-made streams and badge answers that each test resolves
 * or rejects itself, so answers can arrive in any order. Every request adds an entry to replies,
 * whose index is therefore the order of the requests. Signing in through the initial user id
 * already starts one, so replies[0] belongs to start-up and a test's own refreshes begin at 1. The
 * tests settle before they look at answers, since these land in microtasks.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { BusinessNotice } from '../kernel/events';
import { MomentBadge, MomentsBadgeController } from './moments_badge';

/**
 * A promise runs its executor at once, so both functions are assigned before the return reads
 * them.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

function setup(token: string | null = 'tok') {
  const replies: ReturnType<typeof deferred<MomentBadge>>[] = [];
  // A BehaviorSubject emits on subscription, so the controller rebuilds inside its constructor and
  // queues the first refresh.
  const userID$ = new BehaviorSubject<string | null>(token ? 'u1' : null);
  const notices = new Subject<BusinessNotice>();
  const reconnected = new Subject<void>();
  const c = new MomentsBadgeController({
    api: {
      badge: () => {
        const d = deferred<MomentBadge>();
        replies.push(d);
        return d.promise;
      },
    },
    userID$,
    notices,
    reconnected,
    session: () => (token ? { userID: 'u1', token } : null),
  });
  return { c, replies, notices, reconnected, userID$ };
}

/**
 * A timer runs after the pending microtasks, so the queued first refresh and the awaits of
 * resolved answers are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the moments badge', () => {
  it('signed out: empty and no request', async () => {
    const { c, replies } = setup(null);
    await settle();
    expect(c.state).toBe(MomentBadge.empty);
    expect(replies).toHaveLength(0);
  });

  it('of two overlapping refreshes only the later answer lands, also when the later one fails', async () => {
    const { c, replies } = setup();
    await settle();
    replies[0]!.resolve(new MomentBadge(1));
    await settle();
    expect(c.state.unreadNotices).toBe(1);
    void c.refresh();
    void c.refresh();
    // Start-up leaves the generation at 2, so these two refreshes note 3 and 4. The answer to 4
    // lands; the one to 3 comes later and is dropped.
    replies[2]!.resolve(new MomentBadge(3));
    replies[1]!.resolve(new MomentBadge(2));
    await settle();
    expect(c.state.unreadNotices).toBe(3);
    void c.refresh();
    void c.refresh();
    // The failed later refresh has still raised the generation, so the older 9 is dropped too and
    // the 3 stays.
    replies[4]!.reject(new Error('down'));
    replies[3]!.resolve(new MomentBadge(9));
    await settle();
    expect(c.state.unreadNotices).toBe(3);
  });

  it('a clear drops the answer on its way; the refresh it starts decides', async () => {
    const { c, replies } = setup();
    await settle();
    replies[0]!.resolve(new MomentBadge(2, true, 'f', '卡萝'));
    await settle();
    void c.refresh();
    c.clearNewPost();
    // Read without settling: the clear changes the state at once, keeps the 2 unread notices and
    // starts replies[2].
    expect(c.state).toEqual(new MomentBadge(2, false, '', ''));
    replies[1]!.resolve(new MomentBadge(2, true, 'f', '卡萝'));
    await settle();
    expect(c.state.newPost).toBe(false);
    replies[2]!.resolve(new MomentBadge(2, false));
    // Runs before the answer just resolved can land, so that answer is dropped and its 2 notices
    // do not come back.
    c.clearNotices();
    expect(c.state).toEqual(new MomentBadge(0, false, '', ''));
  });

  it('a "moment_notice" and a reconnect start one request each; other notices none', async () => {
    const { replies, notices, reconnected } = setup();
    await settle();
    expect(replies).toHaveLength(1);
    // The filter on the key stops this one; otherwise the count below would be 3.
    notices.next({ key: 'sync_changed', data: {} });
    notices.next({ key: 'moment_notice', data: {} });
    await settle();
    expect(replies).toHaveLength(2);
    reconnected.next();
    await settle();
    expect(replies).toHaveLength(3);
  });
});
