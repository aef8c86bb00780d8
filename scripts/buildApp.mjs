#!/usr/bin/env node
// Builds the app when its build is missing or older than its sources.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'app', 'dist', 'index.html');

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) if (e !== 'node_modules' && e !== 'dist') m = Math.max(m, newest(path.join(p, e)));
  return m;
}

export function appIsStale() {
  if (!fs.existsSync(built)) return true;
  const inputs = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/ionicSplit.ts', 'app/startDelivery.ts', 'app/package.json', 'common/src'].map((f) => path.join(root, f));
  return Math.max(...inputs.map(newest)) > fs.statSync(built).mtimeMs;
}

export function buildApp({ force = false } = {}) {
  if (!force && !appIsStale()) return;
  console.log('Building the app…');
  const r = spawnSync('npm', ['--workspace', 'app', 'run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (import.meta.url === `file://${process.argv[1]}`) buildApp({ force: process.argv.includes('--force') });
