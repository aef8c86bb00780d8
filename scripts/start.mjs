#!/usr/bin/env node
// npm start: build the app if needed, then serve app and API on one origin, restarting the server
// when it stops unexpectedly.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-app.mjs';
import { supervise } from './supervise.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
buildApp();
supervise({ command: process.execPath, args: [path.join(root, 'server/src/main.ts')], cwd: root });
