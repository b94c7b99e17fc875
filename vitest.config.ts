import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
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
