import fs from 'node:fs';
import module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// How a server process runs on Node.js, chosen for small servers (1–2 GB): what it keeps of its
// code between starts, how large V8's young generation may grow, and how the C allocator hands
// memory back. These settings take effect only when a process starts, so a server started without
// them (plain `node server/src/main.ts`) starts itself again at once with them, in the same
// process (execve: the same pid, so whatever supervises it sees one process). Its server processes
// (node:cluster) inherit them.

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Where the compiled code is kept between starts: inside the installation (never a folder others
 * can write to, whose contents a process would run). With it, a start neither strips the types of
 * the TypeScript files again (which loads a WebAssembly compiler of about 17 MB into the process)
 * nor compiles their code anew.
 */
export const COMPILE_CACHE_DIR = path.resolve(here, '../../node_modules/.cache/nuvira-compile');

/**
 * The young generation's semi-space, in MB. V8 grows it to 32 MB on a machine with much memory,
 * so a busy process holds 64 MB and more of short-lived objects that it collects less often; at
 * 8 MB a busy server process stays within about 150 MB for a small price in collections (see
 * docs/benchmarks.md for the measurements behind the figure).
 */
export const SEMI_SPACE_MB = 8;

/** The flags and environment a server process runs with. */
export function serverRuntime(env: NodeJS.ProcessEnv = process.env): { nodeArgs: string[]; env: Record<string, string> } {
  return {
    nodeArgs: env.X_FLAGS ? env.X_FLAGS.split(" ") : [`--max-semi-space-size=${SEMI_SPACE_MB}`],
    env: {
      NODE_COMPILE_CACHE: env.NODE_COMPILE_CACHE || COMPILE_CACHE_DIR,
      // glibc gives every thread that allocates an arena of its own (V8's and libuv's threads
      // included), each keeping what it once held; two are enough for one event loop.
      MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX || '2',
      NUVIRA_RUNTIME: '1',
    },
  };
}

/**
 * Makes sure this process runs with the server's runtime settings: when it was started without
 * them, it replaces itself with the same command under them (flags given on the command line come
 * after ours, so they win). Where that is not possible it goes on as it is, with the compile cache
 * turned on from here.
 */
export function ensureServerRuntime(): void {
  if (process.env.NUVIRA_RUNTIME === '1') return;
  const runtime = serverRuntime();
  if (typeof process.execve === 'function') {
    try {
      fs.mkdirSync(runtime.env.NODE_COMPILE_CACHE, { recursive: true });
    } catch {
      /* the cache is only a help: Node goes on without it */
    }
    try {
      process.execve(process.execPath, [process.execPath, ...runtime.nodeArgs, ...process.execArgv, ...process.argv.slice(1)], { ...process.env, ...runtime.env });
    } catch {
      /* not replaced (not allowed here): goes on as it is */
    }
  }
  module.enableCompileCache?.(runtime.env.NODE_COMPILE_CACHE);
}
