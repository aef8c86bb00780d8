// npm start keeps the server running: a server that dies is started again, with a growing pause,
// and the log says so; a stop asked for ends both.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import { repoRoot } from '../../testkit/serverProcess.ts';

it('starts a crashed server again after a growing pause, logs each restart, and stops with it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-restart-'));
  const runs = path.join(dir, 'runs');
  // Dies at once on its first two starts (the second time as an out-of-memory abort would), then stays up.
  const server = path.join(dir, 'server.mjs');
  fs.writeFileSync(
    server,
    `import fs from 'node:fs';
     fs.appendFileSync(${JSON.stringify(runs)}, 'x');
     const n = fs.readFileSync(${JSON.stringify(runs)}, 'utf8').length;
     if (n === 1) process.exit(1);
     if (n === 2) process.kill(process.pid, 'SIGABRT');
     setInterval(() => undefined, 1000);`,
  );
  const supervisor = `import { supervise } from ${JSON.stringify(pathToFileURL(path.join(repoRoot, 'scripts/supervise.mjs')).href)};
    supervise({ command: process.execPath, args: [${JSON.stringify(server)}], firstDelayMs: 300 });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', supervisor], { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stderr.on('data', (d) => (log += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const t0 = Date.now();
    while (Date.now() - t0 < 10_000 && (!fs.existsSync(runs) || fs.readFileSync(runs, 'utf8').length < 3)) await new Promise((r) => setTimeout(r, 50));
    const elapsed = Date.now() - t0;
    expect(fs.readFileSync(runs, 'utf8').length).toBe(3);
    expect(log).toMatch(/the server exited with code 1; starting it again in 0\.3 s/);
    expect(log).toMatch(/the server was killed by SIGABRT; starting it again in 0\.6 s/);
    // The second pause is longer than the first.
    expect(elapsed).toBeGreaterThanOrEqual(850);
    await new Promise((r) => setTimeout(r, 500));
    expect(fs.readFileSync(runs, 'utf8').length).toBe(3);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).not.toBeNull();
  fs.rmSync(dir, { recursive: true, force: true });
});
