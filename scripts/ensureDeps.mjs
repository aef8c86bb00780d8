// Installs what npm needs when node_modules is missing or older than the package files, and
// rebuilds the SQLite driver when it was built for another Node.js than the one running now.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const major = Number(process.versions.node.split('.')[0]);

/**
 * The headers of the running Node.js, for compiling native modules. An official Node.js keeps them
 * beside its binary (`<prefix>/include/node`); the npm registry's `node` package keeps the binary's
 * package one folder further down. Pointing npm at them overrides a machine-wide `nodedir` that
 * names another Node.js's headers, and avoids downloading headers at all.
 */
function ownHeaders() {
  const prefix = path.resolve(path.dirname(fs.realpathSync(process.execPath)), '..');
  const candidates = [prefix, path.join(prefix, 'node_modules', `node-${process.platform}-${process.arch}`)];
  for (const dir of candidates) {
    const header = path.join(dir, 'include', 'node', 'node_version.h');
    if (fs.existsSync(header) && new RegExp(`#define NODE_MAJOR_VERSION ${major}\\b`).test(fs.readFileSync(header, 'utf8'))) return dir;
  }
  return undefined;
}

/** Installs what npm needs and makes the SQLite driver loadable by this Node.js; `quiet` prints only failures. */
export function ensureDeps({ quiet = false } = {}) {
  const npmEnv = { ...process.env, JOBS: process.env.JOBS ?? 'max' };
  const headers = ownHeaders();
  if (headers) npmEnv.npm_config_nodedir = headers;

  function npm(args) {
    const r = spawnSync('npm', [...args, '--no-audit', '--no-fund'], { cwd: root, env: npmEnv, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }

  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const sources = ['package.json', 'package-lock.json', 'common/package.json', 'server/package.json', 'app/package.json', 'e2e/package.json']
    .map((f) => path.join(root, f))
    .filter((f) => fs.existsSync(f));
  const mtime = (f) => fs.statSync(f).mtimeMs;
  const stale = !fs.existsSync(marker) || sources.some((f) => mtime(f) > mtime(marker));
  if (stale) {
    if (!quiet) console.log('Installing dependencies (npm install)…');
    const useCi = !fs.existsSync(path.join(root, 'node_modules')) && fs.existsSync(path.join(root, 'package-lock.json'));
    npm([useCi ? 'ci' : 'install']);
    fs.utimesSync(marker, new Date(), new Date());
  }

  // A node_modules installed under another Node.js major holds a driver this one cannot load.
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: path.join(root, 'server'), encoding: 'utf8' });
  if (probe.status !== 0) {
    if (!quiet) console.log(`Rebuilding the SQLite driver for Node.js ${process.versions.node}…`);
    npm(['rebuild', 'better-sqlite3']);
  }
}
