import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server.ts';

/** One real server with the demo data per test file worker; `baseURL` points at it. */
export const test = base.extend<Record<never, never>, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this destructuring; the server needs none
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
