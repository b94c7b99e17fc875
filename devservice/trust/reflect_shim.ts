// The little of the reflect-metadata API that @peculiar/x509's container asks for.
type Target = object;
const store = new WeakMap<Target, Map<string | symbol | undefined, Map<unknown, unknown>>>();

function table(target: Target, prop: string | symbol | undefined, create: boolean) {
  let byProp = store.get(target);
  if (!byProp && create) store.set(target, (byProp = new Map()));
  let t = byProp?.get(prop);
  if (!t && create && byProp) byProp.set(prop, (t = new Map()));
  return t;
}

const R = Reflect as unknown as Record<string, unknown>;
if (typeof R['getMetadata'] !== 'function') {
  const getOwn = (key: unknown, target: Target, prop?: string | symbol) =>
    table(target, prop, false)?.get(key);
  const get = (key: unknown, target: Target, prop?: string | symbol): unknown => {
    for (let t: Target | null = target; t; t = Object.getPrototypeOf(t) as Target | null) {
      const v = table(t, prop, false);
      if (v?.has(key)) return v.get(key);
    }
    return undefined;
  };
  const define = (key: unknown, value: unknown, target: Target, prop?: string | symbol) => {
    table(target, prop, true)!.set(key, value);
  };
  Object.assign(Reflect, {
    defineMetadata: define,
    getOwnMetadata: getOwn,
    getMetadata: get,
    hasOwnMetadata: (key: unknown, target: Target, prop?: string | symbol) =>
      table(target, prop, false)?.has(key) ?? false,
    hasMetadata: (key: unknown, target: Target, prop?: string | symbol) =>
      get(key, target, prop) !== undefined,
    metadata:
      (key: unknown, value: unknown) =>
      (target: Target, prop?: string | symbol): void =>
        define(key, value, target, prop),
  });
}
export {};
