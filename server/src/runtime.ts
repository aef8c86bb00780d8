import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// How a server process runs on Node.js, chosen for small servers (1–2 GB): what it keeps of its
// code between starts, how V8 sizes its heap, and how the C allocator hands memory back. These
// settings take effect only when a process starts, so a server started without them (plain
// `node server/src/main.ts`) starts itself again at once with them, in the same process (execve:
// the same pid, so whatever supervises it sees one process). Its serving processes (node:cluster)
// inherit them, with their own heap flags.

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Where the compiled code is kept between starts: inside the installation (never a folder others
 * can write to, whose contents a process would run). With it, a start neither strips the types of
 * the TypeScript files again (which loads a WebAssembly compiler of about 17 MB into the process)
 * nor compiles their code anew.
 */
export const COMPILE_CACHE_DIR = path.resolve(here, '../../node_modules/.cache/nuvira-compile');

/**
 * V8's young generation for a server process: at most 8 MB a semi-space. On a machine with much
 * memory V8 otherwise grows it to 32 MB (64 MB of young objects held), which a process serving
 * alone does not need for its speed.
 */
export const V8_FLAGS = ['--max-semi-space-size=8'];

/**
 * And for each of several serving processes sharing a machine (WORKERS > 1, the default on
 * PostgreSQL): a young generation of 2 MB a semi-space and an old one that grows by 30 % beyond what
 * it keeps alive before it is collected again, instead of up to four times. Under the purchase
 * benchmark's load such a process held 140–145 MB instead of 210–250 MB, for about a tenth more
 * processor time per sale (docs/benchmarks.md).
 */
export const SERVING_PROCESS_V8_FLAGS = ['--max-semi-space-size=2', '--heap-growing-percent=30'];

/** The flags of a serving process of the cluster: ours, theirs, then those given on the command line (which win). */
export function servingProcessArgs(execArgv: readonly string[]): string[] {
  const given = [...execArgv];
  for (const flag of V8_FLAGS) {
    const at = given.indexOf(flag);
    if (at >= 0) given.splice(at, 1);
  }
  return [...V8_FLAGS, ...SERVING_PROCESS_V8_FLAGS, ...given];
}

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

/** What the compiled code depends on: Node's version, the flags, and every source file of the server and of the code it shares with the app (its name, size and time of change). */
function codeStamp(nodeArgs: readonly string[]): string {
  const hash = crypto.createHash('sha256').update(`${process.version}\0${nodeArgs.join('\0')}\0`);
  const files: string[] = [];
  for (const dir of [here, path.resolve(here, '../../common/src')]) {
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) if (entry.isFile() && entry.name.endsWith('.ts')) files.push(path.join(entry.parentPath, entry.name));
  }
  for (const file of files.sort()) {
    const { size, mtimeMs } = fs.statSync(file);
    hash.update(`${file}\0${size}\0${mtimeMs}\0`);
  }
  return hash.digest('hex');
}

/**
 * Fills Node's compile cache with the server's code as it is now, for a process that will run with
 * these flags (V8 keeps code compiled under other flags apart), when the cache does not hold it yet:
 * the first start of an installation, or the first after its code changed. A short-lived process
 * loads the code (warmCode.ts) and its end writes the cache; a stamp in the cache folder says for
 * which code and flags, so that any later start only compares it (a few milliseconds). Without this
 * the serving process would strip the types itself and keep the stripper's 17 MB for its life.
 */
export function warmCompileCache(nodeArgs: readonly string[], env: NodeJS.ProcessEnv = process.env): void {
  const dir = env.NODE_COMPILE_CACHE;
  if (!dir || env.NODE_DISABLE_COMPILE_CACHE) return;
  try {
    const stamp = codeStamp(nodeArgs);
    const stampFile = path.join(dir, `nuvira-${crypto.createHash('sha256').update(nodeArgs.join('\0')).digest('hex').slice(0, 12)}.stamp`);
    if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) return;
    fs.mkdirSync(dir, { recursive: true });
    const warm = spawnSync(process.execPath, [...nodeArgs, path.join(here, 'warmCode.ts')], { env: { ...process.env, ...env }, stdio: 'ignore', timeout: 120_000 });
    // Code that does not load fails the server's own start, which says why.
    if (warm.status !== 0) return;
    const written = `${stampFile}.${process.pid}`;
    fs.writeFileSync(written, stamp);
    fs.renameSync(written, stampFile);
  } catch {
    /* the cache is only a help: the server starts without it */
  }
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
    const nodeArgs = [...runtime.nodeArgs, ...process.execArgv];
    warmCompileCache(nodeArgs, { ...process.env, ...runtime.env });
    try {
      process.execve(process.execPath, [process.execPath, ...nodeArgs, ...process.argv.slice(1)], { ...process.env, ...runtime.env });
    } catch {
      /* not replaced (not allowed here): goes on as it is */
    }
  }
  module.enableCompileCache?.(runtime.env.NODE_COMPILE_CACHE);
}
