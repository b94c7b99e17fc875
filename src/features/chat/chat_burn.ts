// Burn-after-reading in the open chat: a deadline per message once it is read, the seconds left redrawn
// by one 1 s tick, and the message removed and deleted for the user when its time is up.
//
// Others' messages count from the moment they first enter an open chat: the SDK's read flag is not
// proof that the user saw them, because opening a chat marks the whole conversation read. Own messages
// count from the peer's read time, a server time, compared on the server's clock.
import type { ImMessage } from '../../core/kernel/message';
import type { ChatPageController } from './chat_controller';

export const BURN_TICK_MS = 1_000;
/** Deadlines remembered per account (messages shown and not yet burned). */
const SEEN_MAX = 5_000;

/** When each burn message of others first entered an open chat, as its deadline; kept across pages. */
export class BurnSeen {
  private readonly deadlines = new Map<string, number>();

  private key(owner: string | null, id: string): string {
    return `${owner ?? ''}\u0000${id}`;
  }

  get(owner: string | null, id: string): number | undefined {
    return this.deadlines.get(this.key(owner, id));
  }

  set(owner: string | null, id: string, deadline: number): void {
    const key = this.key(owner, id);
    this.deadlines.delete(key);
    this.deadlines.set(key, deadline);
    if (this.deadlines.size > SEEN_MAX) this.deadlines.delete(this.deadlines.keys().next().value!);
  }
}

function burnNow(c: ChatPageController, m: ImMessage): void {
  c.burnAt.delete(m.id);
  c.forget(m.id);
  // A failed delete leaves the message gone from the page only; its remembered deadline burns it again.
  if (c.ownerOK) c.k.deleteForMe(m).catch(() => undefined);
}

export function scheduleBurn(c: ChatPageController, messages: readonly ImMessage[]): void {
  if (!c.alive) return;
  const now = c.deps.clock.now();
  const due: ImMessage[] = [];
  let gained = false;
  for (const m of messages) {
    if (!m.burn || m.kind === 'tip' || c.burnAt.has(m.id)) continue;
    let deadline: number;
    if (m.mine) {
      if (m.peerReadTime < 1) continue;
      // The read time is the server's: phone time runs `skew` ahead of it.
      deadline = m.peerReadTime + m.burnSeconds * 1000 + c.deps.serverSkew();
    } else {
      const seen = c.deps.burnSeen.get(c.activityOwner, m.id);
      deadline = seen ?? now + m.burnSeconds * 1000;
      if (seen === undefined) c.deps.burnSeen.set(c.activityOwner, m.id, deadline);
    }
    if (now >= deadline) due.push(m);
    else {
      c.burnAt.set(m.id, deadline);
      gained = true;
    }
  }
  for (const m of due) burnNow(c, m);
  if (gained && c.alive) c.rebuild();
  if (c.burnAt.size > 0 && c.burnTimer === null) {
    c.burnTimer = c.deps.scheduler.setInterval(() => c.tickBurn(), BURN_TICK_MS);
  }
}

export function tickBurn(c: ChatPageController): void {
  if (!c.alive) return;
  const now = c.deps.clock.now();
  for (const [id, deadline] of [...c.burnAt]) {
    if (deadline > now) continue;
    c.burnAt.delete(id);
    // A message that left the window burns when it comes back (its deadline is remembered).
    const m = c.messages.find((x) => x.id === id);
    if (m) burnNow(c, m);
  }
  if (c.burnAt.size === 0) {
    c.deps.scheduler.clearInterval(c.burnTimer);
    c.burnTimer = null;
  }
  c.burnTick.next(c.burnTick.value + 1);
}
