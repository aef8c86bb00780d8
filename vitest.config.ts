import { defineConfig } from 'vitest/config';

const TIMED = ['test/reliability/attack.test.ts', 'test/reliability/load.test.ts'];

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'common', root: './common', include: ['test/**/*.test.ts'] } },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          exclude: TIMED,
          testTimeout: 30_000,
          hookTimeout: 60_000,
          pool: 'forks',
        },
      },
      {
        // Tests that hold the server to answer times and memory under attack and load: they run on
        // their own after the rest (npm test starts them separately), so that the other files'
        // work on the same processors cannot be mistaken for a slow server.
        test: {
          name: 'server-timed',
          root: './server',
          include: TIMED,
          testTimeout: 120_000,
          hookTimeout: 60_000,
          pool: 'forks',
          fileParallelism: false,
        },
      },
      './app/vitest.config.ts',
    ],
  },
});
