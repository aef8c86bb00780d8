import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../config.ts';
import { createServices } from '../services.ts';
import { disconnectsSent } from '../radius/disconnect.ts';
import { commands as foundation } from './commands/foundation.ts';
import { commands as marketplace } from './commands/marketplace.ts';
import { commands as wallet } from './commands/wallet.ts';
import { commands as info } from './commands/info.ts';
import { commands as owners } from './commands/owners.ts';
import { commands as claims } from './commands/claims.ts';
import { commands as backup } from './commands/backup.ts';
import { commands as operator } from './commands/operator.ts';
import { commands as radius } from './commands/radius.ts';
import { checkArgumentCount, UsageError, type OperatorCommand } from './command.ts';
import { createOwnerOnly } from '../lib/ownerOnly.ts';

// Built on first use: command modules may be imported by the server (e.g. the seed) before this file has run.
let allCommands: Record<string, OperatorCommand> | null = null;
const commandList = () => (allCommands ??= { ...foundation, ...marketplace, ...wallet, ...info, ...owners, ...claims, ...operator, ...radius, ...backup });

function parse(argv: string[]) {
  const args: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const [k, v] = a.slice(2).split('=', 2);
      if (v !== undefined) options[k] = v;
      else if (i + 1 < argv.length && !argv[i + 1].startsWith('--') && !['help', 'required', 'open', 'radsec'].includes(k)) options[k] = argv[++i];
      else options[k] = true;
    } else args.push(a);
  }
  return { args, options };
}

function printList() {
  console.log('Usage: npm run admin -- <command> [arguments] [--help]\n\nCommands:');
  for (const [name, c] of Object.entries(commandList())) console.log(`  ${`${name} ${c.usage}`.padEnd(52)} ${c.description}`);
}

async function main() {
  // What the commands write under DATA_DIR (and backups) is the owner's alone.
  createOwnerOnly();
  const [name, ...rest] = process.argv.slice(2);
  if (!name || name === '--help' || name === 'help') {
    printList();
    return;
  }
  const command = Object.prototype.hasOwnProperty.call(commandList(), name) ? commandList()[name] : undefined;
  if (!command) {
    console.error(`Unknown command: ${name}\n`);
    printList();
    process.exitCode = 2;
    return;
  }
  const { args, options } = parse(rest);
  if (options.help) {
    console.log(`Usage: npm run admin -- ${name} ${command.usage}\n\n${command.description}${command.help ? `\n\n${command.help}` : ''}`);
    return;
  }
  try {
    checkArgumentCount(command.usage, args);
  } catch (err) {
    console.error(`${(err as Error).message}\nUsage: npm run admin -- ${name} ${command.usage}\nNothing changed.`);
    process.exitCode = 2;
    return;
  }
  if (command.runOffline) {
    try {
      await command.runOffline(loadConfig(), args, options);
    } catch (err) {
      if (!(err instanceof UsageError)) throw err;
      console.error(`${err.message}\nUsage: npm run admin -- ${name} ${command.usage}`);
      process.exitCode = 2;
    }
    return;
  }
  const services = await createServices(loadConfig());
  try {
    await command.run(services, args, options);
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`${err.message}\nUsage: npm run admin -- ${name} ${command.usage}`);
      process.exitCode = 2;
    } else throw err;
  } finally {
    // A claim answered here ends the card's sessions at their routers after its answer: sent before the database closes.
    await disconnectsSent();
    await services.store.close();
  }
}

// Only as the entry script: importing this file must not run a command.
function isEntryScript(): boolean {
  try {
    return !!process.argv[1] && fs.realpathSync(path.resolve(process.argv[1])) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}
if (isEntryScript()) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
