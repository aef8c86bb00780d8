// Loads the code a server process loads, running none of it, in a short-lived process of its own
// that runtime.ts starts when Node's compile cache does not yet hold the code as it is now: when this
// process ends, Node writes what it stripped of types and compiled into the cache, and the server
// process after it finds everything there (without the cache, the first TypeScript file a process
// loads brings Node's type stripper, about 17 MB that stay for the process's life).
import './main.ts';
import { loadServingCode } from './server.ts';

await loadServingCode();
