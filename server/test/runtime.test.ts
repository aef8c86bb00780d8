// How many server processes a machine gets by default, and the runtime settings a server process
// gives itself when it is started without them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultWorkers } from '../src/config.ts';
import { SERVING_PROCESS_V8_FLAGS, V8_FLAGS, servingProcessArgs } from '../src/runtime.ts';
import { createDataSpace, startServerProcess, type DataSpace, type ServerProcess } from '../testkit/serverProcess.ts';

const GB = 1024 ** 3;
const PG = 'postgres://postgres@127.0.0.1/nuvira';

describe('the default number of server processes', () => {
  it.each([
    { database: null, cores: 16, memory: 32 * GB, workers: 1, why: 'SQLite has one writer' },
    { database: PG, cores: 15, memory: 24 * GB, workers: 8, why: 'at most 8' },
    { database: PG, cores: 4, memory: 24 * GB, workers: 4, why: 'one per core' },
    { database: PG, cores: 16, memory: 1 * GB, workers: 3, why: 'half of 1 GB at 150 MB a process' },
    { database: PG, cores: 16, memory: 2 * GB, workers: 6, why: 'half of 2 GB at 150 MB a process' },
    { database: PG, cores: 4, memory: 0.25 * GB, workers: 1, why: 'never none' },
  ])('$workers with $cores cores and $memory bytes ($why)', ({ database, cores, memory, workers }) => {
    expect(defaultWorkers(database, cores, memory)).toBe(workers);
  });
});

it("a serving process of the cluster takes its own heap flags after the server's, and the command line's after both", () => {
  const given = ['--max-semi-space-size=64', '--import', 'probe.mjs'];
  expect(servingProcessArgs([...V8_FLAGS, ...given])).toEqual([...V8_FLAGS, ...SERVING_PROCESS_V8_FLAGS, ...given]);
});

describe('a server started as plain `node server/src/main.ts`', () => {
  let space: DataSpace;
  let server: ServerProcess;
  afterAll(async () => {
    await server?.stop();
    await space?.remove();
  });

  it('runs, under the pid it was started as, with the V8 flags, the compile cache and the allocator settings', async () => {
    space = await createDataSpace(null);
    const env = { NODE_COMPILE_CACHE: '', MALLOC_ARENA_MAX: '', NUVIRA_RUNTIME: '' };
    server = await startServerProcess(space, { env });
    const args = fs.readFileSync(`/proc/${server.pid}/cmdline`, 'utf8').split('\0');
    expect(args).toEqual(expect.arrayContaining(V8_FLAGS));
    const environ = Object.fromEntries(
      fs
        .readFileSync(`/proc/${server.pid}/environ`, 'utf8')
        .split('\0')
        .filter(Boolean)
        .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
    );
    expect(environ.NODE_COMPILE_CACHE).toMatch(/nuvira-compile$/);
    expect(environ.MALLOC_ARENA_MAX).toBe('1');
    const res = await fetch(`${server.baseURL}/api.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'banner_list', api_key: '1234' }) });
    expect(await res.json()).toMatchObject({ success: true });
  });

  it('on a compile cache that lacks its code (a new installation, changed code), fills it first: the serving process never loads the type stripper', async () => {
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-compile-'));
    const env = { NODE_COMPILE_CACHE: cache, NUVIRA_RUNTIME: '' };
    try {
      for (const start of ['first', 'later']) {
        const fresh = await startServerProcess(space, { env, memoryProbe: true });
        try {
          expect((await fresh.memoryAfterGc()).typeStripper, `${start} start`).toBe(false);
        } finally {
          await fresh.stop();
        }
        expect(fs.readdirSync(cache).filter((f) => f.endsWith('.stamp'))).toHaveLength(1);
      }
    } finally {
      fs.rmSync(cache, { recursive: true, force: true });
    }
  });
});
