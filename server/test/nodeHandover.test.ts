import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// `npm start`, `npm test`, `npm run admin` and `npm run bench` all begin with scripts/run.mjs, which
// hands over to Node.js 24 when the machine's Node.js is older. The older Node.js is the machine's
// own (Debian's is 20), or the one OLD_NODE names.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const major = (binary: string) => {
  const r = spawnSync(binary, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim().split('.')[0]) : 0;
};
const olderNode = [process.env.OLD_NODE, '/usr/bin/node', '/usr/local/bin/node'].find((b) => !!b && fs.existsSync(b) && major(b) > 0 && major(b) < 24);

describe('the first step of the npm commands', () => {
  it.runIf(olderNode)('hands an older Node.js over to Node.js 24, which then runs the script with its arguments', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-handover-'));
    const script = path.join(dir, 'which-node.mjs');
    fs.writeFileSync(script, 'console.log(JSON.stringify({ node: process.versions.node, args: process.argv.slice(2), entry: process.argv[1] }));\n');
    const r = spawnSync(olderNode!, ['scripts/run.mjs', '--quiet', script, 'operator:add', '--flag'], {
      cwd: root,
      encoding: 'utf8',
      // Only the machine's own folders on the PATH: the older Node.js is the one found first.
      env: { ...process.env, PATH: `${path.dirname(olderNode!)}${path.delimiter}/usr/bin${path.delimiter}/bin` },
      timeout: 120_000,
    });
    fs.rmSync(dir, { recursive: true, force: true });
    expect(r.status, r.stderr).toBe(0);
    const [said, answer] = r.stdout.trim().split('\n').slice(-2);
    expect(said).toMatch(/^Node\.js \d+\.\d+\.\d+ is older than 24: running on Node\.js 24\.\d+\.\d+ from /);
    const ran = JSON.parse(answer);
    expect(Number(ran.node.split('.')[0])).toBeGreaterThanOrEqual(24);
    expect(ran.args).toEqual(['operator:add', '--flag']);
    expect(ran.entry).toBe(script);
  });

  it('runs the script on the Node.js running it when that is 24 or newer, saying nothing', () => {
    const r = spawnSync(process.execPath, ['scripts/run.mjs', '--quiet', 'server/src/ops/cli.ts', 'no-such-command'], { cwd: root, encoding: 'utf8' });
    expect(r.stdout + r.stderr).not.toMatch(/older than 24/);
    expect(r.stdout + r.stderr).toMatch(/no-such-command/);
  });
});
