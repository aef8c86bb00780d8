import type { ChildProcess } from 'node:child_process';
import { createDataSpace, startServerProcess } from '../../server/testkit/serverProcess.ts';

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
  /** Output of the server so far (log lines). */
  output(): string;
}

/**
 * Starts the real server as `npm start` does (the built app, the demo data, the card key kept in
 * the data folder, where the operator's commands find it too) on a free port with a fresh data
 * folder, through the same start as the reliability tests and the benchmarks.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const space = await createDataSpace(null, 'nuvira-e2e');
  try {
    const server = await startServerProcess(space, { env: { SEED_DEMO: 'true', LOG_LEVEL: 'info', APP_DIST: '', CARD_SECRET_KEY: '', ...env } });
    return {
      baseURL: server.baseURL,
      dataDir: space.dataDir,
      process: server.child,
      output: server.output,
      async stop() {
        await server.stop();
        await space.remove();
      },
    };
  } catch (err) {
    await space.remove();
    throw err;
  }
}
