/*
 * Splits the tests into projects, each with its own file patterns and environment. The server
 * tests belong to two projects that differ in name and global setup, so an unfiltered run executes
 * them twice. The browser-side unit tests load the Vue plugin and run in happy-dom, while the
 * end-to-end files run one at a time.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Spread into both server projects, so a pattern or timeout changed here applies to the two runs
 * alike.
 */
const server = {
  include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
  environment: 'node',
  testTimeout: 30000,
  hookTimeout: 60000,
} as const;

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'common', include: ['packages/common/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', ...server } },
      // The same tests again on a throw-away PostgreSQL cluster: build() then hands out PostgreSQL databases.
      { test: { name: 'server-pg', ...server, globalSetup: ['server/test/helpers/pgSetup.ts'] } },
      {
        plugins: [vue()],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        plugins: [vue()],
        test: { name: 'admin', include: ['admin/src/**/*.test.ts'], environment: 'happy-dom', server: { deps: { inline: ['element-plus'] } } },
      },
      {
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.e2e.ts', 'admin/e2e/**/*.e2e.ts'],
          setupFiles: ['app/e2e/support/setup.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
