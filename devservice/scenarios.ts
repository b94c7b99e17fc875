// Named seeds of the stand-in service. Modules read what they need from the scenario.

export interface Scenario {
  name: string;
  /** Free-form seed data, keyed by module. */
  seed: Record<string, unknown>;
}

const scenarios = new Map<string, Scenario>([['empty', { name: 'empty', seed: {} }]]);

export function registerScenario(s: Scenario): void {
  scenarios.set(s.name, s);
}

export function scenarioByName(name: string): Scenario {
  const s = scenarios.get(name);
  if (!s) throw new Error(`unknown scenario "${name}" (known: ${[...scenarios.keys()].join(', ')})`);
  return s;
}
