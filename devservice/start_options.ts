// How `npm start` starts the stand-in: no fixed test tokens, no test routes, the demo's live traffic,
// and over https the app on https://kivo.localhost:PORT, the same site as the hosted web pages.
import type { DevServiceOptions } from './server';

export interface StartChoice {
  port: number;
  scenario: string;
  https: boolean;
  /** Where the signing keys are kept; none: fresh keys for this service only. */
  secretsDir: string | null;
}

export function npmStartOptions(c: StartChoice): DevServiceOptions {
  return {
    port: c.port,
    scenario: c.scenario,
    https: c.https,
    publicHost: c.https ? 'kivo.localhost' : undefined,
    secretsDir: c.secretsDir,
    // The demo's accounts sign in by password or SMS code only.
    seedTokens: false,
    testControls: false,
    demoTicker: c.scenario === 'demo',
  };
}
