#!/usr/bin/env node
// The front of every npm command (start, test, admin, bench): `node scripts/run.mjs [--quiet] <script> [arguments]`.
//
// Nuvira runs on Node.js 24. When the Node.js running this is older, it takes the official Node.js 24
// binary from the npm registry (the `node` package) into a cache folder of its own, says so in one
// line, and runs itself again under it; the machine's Node.js stays as it is. Then it installs what
// npm needs (ensureDeps.mjs) and runs the script in this process.
//
// This file runs on old Node.js versions too: it keeps to syntax and APIs they know.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const NEEDED_MAJOR = 24;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const argv = process.argv.slice(2);
const quiet = argv[0] === '--quiet';
if (quiet) argv.shift();
const [script, ...scriptArgs] = argv;
if (!script) {
  console.error('usage: node scripts/run.mjs [--quiet] <script> [arguments]');
  process.exit(2);
}

const majorOf = (version) => Number(String(version).replace(/^v/, '').split('.')[0]);

/** Where Node.js 24 is kept: `NUVIRA_NODE_DIR`, or `~/.cache/nuvira/node24` (the folder `.ci/run` used before). */
function nodeDir(env = process.env) {
  return env.NUVIRA_NODE_DIR || path.join(os.homedir(), '.cache', 'nuvira', 'node24');
}

function versionOf(nodeBinary) {
  const r = spawnSync(nodeBinary, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** Returns the path of a Node.js 24 binary in the cache folder, installing it from the npm registry when it is not there yet. */
function node24(dir, env) {
  const binary = path.join(dir, 'node_modules', '.bin', 'node');
  if (fs.existsSync(binary) && majorOf(versionOf(binary)) >= NEEDED_MAJOR) return binary;
  fs.mkdirSync(dir, { recursive: true });
  const r = spawnSync('npm', ['install', '--prefix', dir, '--no-audit', '--no-fund', '--loglevel=error', `node@${NEEDED_MAJOR}`], {
    cwd: dir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const version = r.status === 0 ? versionOf(binary) : '';
  if (majorOf(version) < NEEDED_MAJOR) {
    console.error(`Could not get Node.js ${NEEDED_MAJOR} from the npm registry into ${dir} (npm install node@${NEEDED_MAJOR} failed). Install Node.js ${NEEDED_MAJOR} and run this again.`);
    process.exit(1);
  }
  return binary;
}

if (majorOf(process.versions.node) < NEEDED_MAJOR) {
  const dir = nodeDir();
  const env = { ...process.env };
  // npm finds its machine-wide settings (certificates, registry) beside the Node.js it runs on:
  // keep the machine's when npm moves to the other Node.js.
  if (!env.NPM_CONFIG_GLOBALCONFIG && !env.npm_config_globalconfig) {
    const g = spawnSync('npm', ['config', 'get', 'globalconfig'], { encoding: 'utf8' });
    if (g.status === 0 && g.stdout.trim()) env.NPM_CONFIG_GLOBALCONFIG = g.stdout.trim();
  }
  const binary = node24(dir, env);
  console.log(`Node.js ${process.versions.node} is older than ${NEEDED_MAJOR}: running on Node.js ${versionOf(binary)} from ${dir}`);
  // Everything below (npm, npx, the server, the tests' children) then finds Node.js 24 first.
  env.PATH = `${path.dirname(binary)}${path.delimiter}${env.PATH ?? ''}`;
  const child = spawn(binary, [fileURLToPath(import.meta.url), ...process.argv.slice(2)], { stdio: 'inherit', env });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => {
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
} else {
  const { ensureDeps } = await import('./ensureDeps.mjs');
  ensureDeps({ quiet });
  const target = path.resolve(root, script);
  // The script sees itself as the entry script, with its own arguments.
  process.argv = [process.execPath, target, ...scriptArgs];
  await import(pathToFileURL(target).href);
}
