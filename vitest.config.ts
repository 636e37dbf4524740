import { defineConfig, mergeConfig } from 'vitest/config';
import pageConfig from './vite.config.js';

// Page tests mount .vue components with the page's own plugins, aliases and build flags (each such test
// file picks the happy-dom environment itself).
export default mergeConfig(
  pageConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
      testTimeout: 30_000,
      hookTimeout: 60_000,
      pool: 'forks',
      environment: 'node',
    },
  }),
);
