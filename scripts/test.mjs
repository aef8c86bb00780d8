#!/usr/bin/env node
// npm test: lint and type checks, unit and server tests (Vitest), then the browser journeys (Playwright, Chromium from PATH).
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp } from './buildApp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, extraEnv = {}) => {
  const env = { ...process.env, ...extraEnv };
  for (const [k, v] of Object.entries(extraEnv)) if (v === '') delete env[k];
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status ?? 1;
};

// The lint (ESLint: import cycles, boundaries, file sizes; the import loops that type imports and
// imports on first use make too; Prettier: the layout) and the type checks first.
const lint = run('npx', ['eslint', '.']) || run(process.execPath, ['scripts/importLoops.mjs']) || run('npx', ['prettier', '--check', '.']);
if (lint !== 0) console.error('\nLint FAILED (npm run format fixes the layout)');
// The app (with its type tests of the action client: app/test/backend/actions.types.ts), the server,
// the shared rules, the benchmarks and the browser journeys.
const types = ['app', 'server', 'common', 'bench', 'e2e'].reduce((failed, project) => run('npx', ['tsc', '-p', project, '--noEmit']) || failed, 0);
if (types !== 0) console.error('\nType check FAILED');

// Everything on SQLite first; then the server suite again on PostgreSQL when TEST_DATABASE_URL is set.
const pgUrl = process.env.TEST_DATABASE_URL;
// The timed reliability tests (answer times and memory under attack and load) run after the rest,
// one file at a time, so that they measure the server rather than the other test files.
const vitest = (projects, env) => run('npx', ['vitest', 'run', ...projects.flatMap((p) => ['--project', p])], env);
let unit = vitest(['common', 'server', 'app'], { TEST_DATABASE_URL: '' });
unit = vitest(['server-timed'], { TEST_DATABASE_URL: '' }) || unit;
if (pgUrl) {
  console.log('\nServer tests on PostgreSQL…');
  unit = vitest(['server'], { TEST_DATABASE_URL: pgUrl }) || unit;
  unit = vitest(['server-timed'], { TEST_DATABASE_URL: pgUrl }) || unit;
}
buildApp();
const e2e = run('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']);
console.log(
  `\nlint: ${lint === 0 ? 'passed' : 'FAILED'}; type check: ${types === 0 ? 'passed' : 'FAILED'}; unit and server tests: ${unit === 0 ? 'passed' : 'FAILED'}; browser tests: ${e2e === 0 ? 'passed' : 'FAILED'}`,
);
process.exit(lint === 0 && types === 0 && unit === 0 && e2e === 0 ? 0 : 1);
