// Faults injected by tests into the next call of a named operation: an SDK operation of the gateway or
// a business route's path. Kept per IM core; nothing waits unless a test queued something.
import { BizError } from '../http/envelope';
import { ImCore } from './im_core';

export interface Fault {
  readonly delayMs: number;
  readonly fail: { code: number; message: string } | null;
}

const queues = new WeakMap<ImCore, Map<string, Fault[]>>();
/** Names other than SDK operations that consult the faults (business routes by path). */
const routeNames = new Set<string>();

/** A business route that takes injected faults under its path. */
export function faultableRoute(path: string): string {
  routeNames.add(path);
  return path;
}

export function isFaultable(op: string): boolean {
  return ImCore.hasOp(op) || routeNames.has(op);
}

export function queueFault(core: ImCore, op: string, fault: Fault): void {
  let m = queues.get(core);
  if (!m) queues.set(core, (m = new Map()));
  const list = m.get(op) ?? [];
  list.push(fault);
  m.set(op, list);
}

/** The fault waiting for the next call of op, taken; null when none. */
export function takeFault(core: ImCore, op: string): Fault | null {
  const m = queues.get(core);
  const list = m?.get(op);
  const f = list?.shift() ?? null;
  if (list && list.length === 0) m!.delete(op);
  return f;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A business route's injected fault: waits its delay, then throws its failure as the route's answer. */
export async function applyRouteFault(core: ImCore, path: string): Promise<void> {
  const f = takeFault(core, path);
  if (!f) return;
  await sleep(f.delayMs);
  if (f.fail)
    throw new BizError(
      f.fail.code,
      f.fail.message,
      f.fail.code >= 500 && f.fail.code < 600 ? f.fail.code : 200,
    );
}
