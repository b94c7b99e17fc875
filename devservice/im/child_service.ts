// The IM service alone in a process of its own, for tests that kill it: seeded from KIVO_TEST_SEED,
// kept in KIVO_IM_DB, on PORT. With KIVO_START_ON_INPUT=1 it loads and then waits for a line on stdin
// before opening its store and port (so a replacement can take over the moment the first one dies).
import { createInterface } from 'node:readline';
import { registerScenario } from '../scenarios';
import { startDevService } from '../server';
import { imModule } from './routes';

if (process.env.KIVO_START_ON_INPUT === '1') {
  const lines = createInterface({ input: process.stdin });
  await new Promise<void>((resolve) => lines.once('line', () => resolve()));
  lines.close();
}
registerScenario({ name: 'child', seed: { im: JSON.parse(process.env.KIVO_TEST_SEED ?? '{"users":[]}') } });
const service = await startDevService({
  port: Number(process.env.PORT ?? 0),
  scenario: 'child',
  modules: [imModule],
});
process.stdout.write(`listening ${service.port}\n`);
