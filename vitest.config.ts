import { defineConfig } from 'vitest/config';
import { devTrustEnv } from './devservice/trust/dev_trust_env';

process.env.TZ = 'Asia/Shanghai';
devTrustEnv();

export default defineConfig({
  test: {
    // A guard against a hung test, not a speed bound: services started over https take seconds on a
    // loaded machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*_test.ts', 'src/**/*.test.ts', 'devservice/**/*_test.ts', 'bench/**/*_test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*_test.tsx', 'src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_dom.ts'],
          css: { include: /\.module\.css$/ },
        },
      },
    ],
  },
});
