#!/usr/bin/env node
// Installs what npm needs when node_modules is missing or older than the package files.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const marker = path.join(root, 'node_modules', '.package-lock.json');
const sources = ['package.json', 'package-lock.json', 'common/package.json', 'server/package.json', 'app/package.json', 'e2e/package.json']
  .map((f) => path.join(root, f))
  .filter((f) => fs.existsSync(f));
const mtime = (f) => fs.statSync(f).mtimeMs;
const stale = !fs.existsSync(marker) || sources.some((f) => mtime(f) > mtime(marker));
if (stale) {
  const quiet = process.argv.includes('--quiet');
  if (!quiet) console.log('Installing dependencies (npm install)…');
  const useCi = !fs.existsSync(path.join(root, 'node_modules')) && fs.existsSync(path.join(root, 'package-lock.json'));
  const r = spawnSync('npm', [useCi ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  fs.utimesSync(marker, new Date(), new Date());
}
