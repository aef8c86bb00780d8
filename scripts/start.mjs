#!/usr/bin/env node
// npm start: build the app if needed, then serve app and API on one origin, restarting the server
// when it stops unexpectedly (and, with RADIUS=on, FreeRADIUS beside it).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './buildApp.mjs';
import { supervise } from './supervise.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
buildApp();
supervise({ command: process.execPath, args: [path.join(root, 'server/src/main.ts')], cwd: root });
// RADIUS=on: FreeRADIUS beside the server, with the configuration written into DATA_DIR/radius.
if (
  ['on', 'true', '1', 'yes'].includes(
    String(process.env.RADIUS ?? '')
      .trim()
      .toLowerCase(),
  )
) {
  if (!['/usr/sbin/freeradius', '/usr/sbin/radiusd', '/usr/local/sbin/radiusd', process.env.FREERADIUS_BIN].some((p) => p && fs.existsSync(p))) {
    console.error('RADIUS=on, but FreeRADIUS is not installed: sudo apt-get install freeradius freeradius-rest freeradius-utils radsecproxy');
  } else supervise({ command: process.execPath, args: [path.join(root, 'server/src/radius/run.ts')], cwd: root, name: 'FreeRADIUS' });
}
