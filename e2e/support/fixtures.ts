import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server.ts';

/**
 * One real server with the demo data per test file worker; `baseURL` points at it. A file that
 * needs other server settings says so with `test.use({ serverEnv: { … } })` and gets workers of
 * its own.
 */
export const test = base.extend<Record<never, never>, { server: RunningServer; serverEnv: Record<string, string> }>({
  serverEnv: [{}, { option: true, scope: 'worker' }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer(serverEnv);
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
