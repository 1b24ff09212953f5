/*
 * Runs the tests in Node with __APP_CONFIG__ read from an empty object, so it takes nothing from
 * process.env.
 */
import { defineConfig } from 'vitest/config';
import { readBuildConfig } from './build-config.ts';

export default defineConfig({
  define: { __APP_CONFIG__: JSON.stringify(readBuildConfig({})) },
  test: {
    include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 15000,
  },
});
