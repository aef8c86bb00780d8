import fs from 'node:fs';
import module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// How a server process runs on Node.js, chosen for small servers (1–2 GB): what it keeps of its
// code between starts, how V8 sizes its heap, and how the C allocator hands memory back. These settings take effect only when a process starts, so a server started without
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
 * V8 sized for a small server: "optimize for size" keeps the young generation small and lets the
 * old one grow less between collections. On a machine with much memory V8 otherwise lets a busy
 * process grow its young generation to 64 MB and its old one far beyond what it keeps alive: a
 * server process under the purchase benchmark's load held 220–320 MB, with it 135–145 MB, at the
 * same rate of sales (docs/benchmarks.md).
 */
export const V8_FLAGS = ['--optimize-for-size'];

/** The flags and environment a server process runs with. */
export function serverRuntime(env: NodeJS.ProcessEnv = process.env): { nodeArgs: string[]; env: Record<string, string> } {
  return {
    nodeArgs: V8_FLAGS,
    env: {
      NODE_COMPILE_CACHE: env.NODE_COMPILE_CACHE || COMPILE_CACHE_DIR,
      // glibc gives every thread that allocates an arena of its own (V8's and libuv's threads
      // included), each keeping what it once held; one is enough beside one event loop. Large
      // blocks (128 KB and more: compile buffers, query results) go straight back to the system
      // when freed, and so does free memory at the top of the heap.
      MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX || '1',
      MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ || '131072',
      MALLOC_TRIM_THRESHOLD_: env.MALLOC_TRIM_THRESHOLD_ || '131072',
      MALLOC_TOP_PAD_: env.MALLOC_TOP_PAD_ || '0',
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
