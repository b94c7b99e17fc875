import { defineConfig } from 'vitest/config';
import { devTrustEnv } from './devservice/trust/dev_trust_env';

process.env.TZ = 'Asia/Shanghai';
devTrustEnv();

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*_test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits on a real page and service; a loaded machine takes more than a second now and then.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
