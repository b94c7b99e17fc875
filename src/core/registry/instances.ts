// One registry for process-wide objects, so tests can start from nothing.

const instances = new Map<string, unknown>();
const resets: Array<() => void> = [];

/** The process-wide object under key, made by factory on first use. */
export function instance<T>(key: string, factory: () => T): T {
  if (!instances.has(key)) instances.set(key, factory());
  return instances.get(key) as T;
}

/** Replaces the object under key (start-up wiring and tests). */
export function setInstance<T>(key: string, value: T): void {
  instances.set(key, value);
}

export function hasInstance(key: string): boolean {
  return instances.has(key);
}

/** Module state that is not an instance registers how to clear itself. */
export function onResetForTests(fn: () => void): void {
  resets.push(fn);
}

export function resetForTests(): void {
  instances.clear();
  for (const fn of resets) fn();
}
