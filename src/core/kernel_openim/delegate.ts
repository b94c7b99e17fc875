// Delegation: an object shows some of a part's methods as its own, each bound to the part.

type MethodName<P> = {
  [K in keyof P]-?: P[K] extends (...args: never) => unknown ? K : never;
}[keyof P];

/** The named methods of a part, bound to it; the answer's type picks exactly those from the part. */
export function delegate<P extends object, const K extends MethodName<P>>(
  part: P,
  names: readonly K[],
): Pick<P, K> {
  const face: Partial<Pick<P, K>> = {};
  for (const name of names) {
    const method = part[name] as (...args: unknown[]) => unknown;
    face[name] = method.bind(part) as P[K];
  }
  return face as Pick<P, K>;
}

/** A base class whose instances take on the members of the face its subclass passes to `super`. */
export function withFace<F extends object>(): new (face: F) => F {
  return class {
    constructor(face: F) {
      Object.assign(this, face);
    }
  } as unknown as new (face: F) => F;
}
