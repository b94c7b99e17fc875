// Named seeds of the stand-in service. Modules read what they need from the scenario.

export interface Scenario {
  name: string;
  /** Free-form seed data, keyed by module. */
  seed: Record<string, unknown>;
}

const scenarios = new Map<string, Scenario>([['empty', { name: 'empty', seed: {} }]]);

/**
 * Adds a scenario, or a module's part of one: parts of the same name merge key by key (plain objects
 * deeply, anything else replaced), so the result does not depend on the order modules are imported in.
 */
export function registerScenario(s: Scenario): void {
  const existing = scenarios.get(s.name);
  scenarios.set(s.name, { name: s.name, seed: mergeSeed(existing?.seed ?? {}, s.seed) });
}

export function scenarioByName(name: string): Scenario {
  const s = scenarios.get(name);
  if (!s) throw new Error(`unknown scenario "${name}" (known: ${[...scenarios.keys()].join(', ')})`);
  return s;
}

/** A new seed with `part`'s keys merged into `base`'s; neither is changed. */
export function mergeSeed(
  base: Record<string, unknown>,
  part: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(part)) {
    const prior = out[key];
    out[key] = isPlainObject(prior) && isPlainObject(value) ? mergeSeed(prior, value) : value;
  }
  return out;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}
