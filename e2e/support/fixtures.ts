import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server.ts';

/** One real server with the demo data per test file worker; `baseURL` points at it. */
export const test = base.extend<{}, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
});

export { expect };
