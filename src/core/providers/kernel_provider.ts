// The one messaging kernel of the process, as start-up binds it.
import { hasInstance, instance, onResetForTests, setInstance } from '../registry/instances';
import type { ImKernel } from '../kernel/kernel';

const KERNEL = 'app.kernel';

const waiting = new Set<() => void>();
onResetForTests(() => waiting.clear());

export function bindKernel(kernel: ImKernel): void {
  setInstance(KERNEL, kernel);
  for (const fn of [...waiting]) fn();
  waiting.clear();
}

/** Calls fn once start-up has bound the kernel (at once when it has); answers an unsubscribe. */
export function whenKernel(fn: () => void): () => void {
  if (hasKernel()) {
    fn();
    return () => {};
  }
  waiting.add(fn);
  return () => waiting.delete(fn);
}

/** Whether start-up has bound the kernel. */
export function hasKernel(): boolean {
  return hasInstance(KERNEL);
}

export function kernelProvider(): ImKernel {
  if (!hasInstance(KERNEL)) throw new Error('the kernel is not bound yet');
  return instance<ImKernel>(KERNEL, () => null as never);
}

/** What the shared data providers read of the kernel. */
export type DataKernel = Pick<
  ImKernel,
  | 'connection'
  | 'isConnected'
  | 'conversations'
  | 'conversationsNow'
  | 'syncing'
  | 'syncingNow'
  | 'groups'
  | 'groupsNow'
  | 'groupsLoaded'
  | 'changes'
  | 'groupChanges'
  | 'friends'
  | 'friendApplications'
  | 'groupApplications'
  | 'group'
  | 'groupMember'
  | 'groupMembersPage'
  | 'me'
  | 'unreadProjection'
>;
