// The server's entry: `node server/src/main.ts`. It settles how this process runs (runtime.ts)
// before any of the server's code is loaded, then starts the server (server.ts).
import { ensureServerRuntime } from './runtime.ts';

ensureServerRuntime();
await import('./server.ts');
