// npm run radius: writes FreeRADIUS's configuration into DATA_DIR/radius and runs FreeRADIUS with
// it in the foreground, beside one or several backend processes (which it reaches at
// RADIUS_BACKEND_URL, default http://127.0.0.1:PORT). The revocation list of router certificates is
// written again every hour, so that it never expires under a long-running server.
import { spawn } from 'node:child_process';
import { loadConfig } from '../config.ts';
import { migrate, openStore } from '../db/database.ts';
import { freeradiusBinary, INSTALL_HINT, writeRadiusConfig } from './config.ts';
import { writeRevocations } from './revocations.ts';
import { createOwnerOnly } from '../lib/ownerOnly.ts';

async function main(): Promise<void> {
  const binary = freeradiusBinary();
  if (!binary) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  // DATA_DIR/radius holds the internal endpoints' secret and the listener's key: owner-only, as
  // everything FreeRADIUS writes there (the detail file with its accounting).
  createOwnerOnly();
  const config = loadConfig();
  const store = await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, processes: 1 });
  await migrate(store);
  const dir = await writeRadiusConfig(config, store.db, { rejectDelay: Number(process.env.RADIUS_REJECT_DELAY ?? 1) || 0 });
  console.log(`FreeRADIUS: ${dir} (UDP ${config.radiusUdpPort}/${config.radiusUdpPort + 1} for registered routers, RadSec ${config.radsecPort})`);
  const child = spawn(binary, ['-f', '-d', dir, '-l', 'stdout', ...(process.env.RADIUS_DEBUG === '1' ? ['-X'] : [])], { stdio: 'inherit' });
  const refresh = setInterval(() => {
    writeRevocations(config.dataDir, store.db, true).catch((err) => console.error(`the revocation list could not be written: ${String(err)}`));
  }, 3600_000);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
  child.on('exit', async (code, signal) => {
    clearInterval(refresh);
    await store.close().catch(() => {});
    process.exit(code ?? (signal ? 1 : 0));
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
