// The server's entry: `node server/src/main.ts`. It settles how this process runs (runtime.ts)
// before any of the server's code is loaded, then starts the server (server.ts). Imported by another
// module (the compile cache's warm-up, warmCode.ts), it only has itself compiled.
import { ensureServerRuntime } from './runtime.ts';

if (import.meta.main) {
  ensureServerRuntime();
  const { startServer } = await import('./server.ts');
  await startServer();
}
