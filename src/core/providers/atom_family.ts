// Keyed atoms: one atom per key, and families whose members run only while watched.
import { atom, type Atom } from 'jotai/vanilla';

export interface AtomFamily<A> {
  (key: string): A;
  has(key: string): boolean;
  remove(key: string): void;
  readonly size: number;
}

export function atomFamily<A>(make: (key: string) => A): AtomFamily<A> {
  const atoms = new Map<string, A>();
  const family = (key: string): A => {
    let a = atoms.get(key);
    if (a === undefined) atoms.set(key, (a = make(key)));
    return a;
  };
  family.has = (key: string) => atoms.has(key);
  family.remove = (key: string) => void atoms.delete(key);
  Object.defineProperty(family, 'size', { get: () => atoms.size });
  return family as AtomFamily<A>;
}

/** Starts the member's work with a setter of its value; gives the function that stops it. */
export type MemberRun<V> = (key: string, set: (value: V) => void) => () => void;

/**
 * A family whose member runs while some subscriber watches it and is dropped, with its work, as
 * soon as none does; the next watch builds it anew.
 */
export function autoDisposeFamily<V>(initial: (key: string) => V, run: MemberRun<V>): AtomFamily<Atom<V>> {
  const family: AtomFamily<Atom<V>> = atomFamily((key) => {
    const a = atom(initial(key));
    a.onMount = (set) => {
      const stop = run(key, (v) => set(v));
      return () => {
        stop();
        if (family.has(key) && family(key) === a) family.remove(key);
      };
    };
    return a;
  });
  return family;
}
