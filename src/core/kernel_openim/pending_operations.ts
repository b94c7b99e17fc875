// Base of the kernel object: every operation has moved to its own concern file.
import type { KernelContext } from './context';

export abstract class PendingOperations {
  protected abstract readonly ctx: KernelContext;
}
