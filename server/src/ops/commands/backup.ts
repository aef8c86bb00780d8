import path from 'node:path';
import { createBackup, restoreBackup } from '../backup.ts';
import { UsageError, type OperatorCommand } from '../command.ts';
import { createServices } from '../../services.ts';
import { audited, commandActor } from '../../modules/operator/audit.ts';

function fileArgument(args: string[]): string {
  if (args.length !== 1) throw new UsageError('Give the backup file.');
  return path.resolve(args[0]);
}

export const commands: Record<string, OperatorCommand> = {
  backup: {
    usage: '<file>',
    description: 'Write one consistent copy of the database, the pictures and the keys, while the server runs',
    help:
      'The SQLite database is copied through its online backup, so sales may go on meanwhile. The file holds the\n' +
      "key that encrypts the card credentials (DATA_DIR/keys/card.key) and the key of the routers' certificate\n" +
      'authority (radius-ca.key): keep it as safe as the database itself.\n' +
      'With CARD_SECRET_KEY set, that key is not in the file: keep it with the backups yourself.\n' +
      'On PostgreSQL use pg_dump for the database (see docs/operations.md).',
    async run(services, args) {
      const file = fileArgument(args);
      const summary = await createBackup(services, file);
      await audited(services, commandActor(), async () => ({ result: null, audit: { action: 'backup.create', target: `file:${file}`, before: null, after: summary } }));
      console.log(`Backup written to ${file}: ${summary.files} files, ${summary.bytes} bytes.`);
      if (!summary.cardKeyIncluded) console.log('The card key comes from CARD_SECRET_KEY and is not in the backup: keep it with the backups, or no card can be read.');
    },
  },
  restore: {
    usage: '<file>',
    description: 'Bring a backup back into an empty data folder (DATA_DIR), with the server stopped',
    help: 'DATA_DIR must not hold a database or keys yet. Start the server on it afterwards.',
    async run() {
      throw new UsageError('restore runs without opening the database');
    },
    async runOffline(config, args) {
      const file = fileArgument(args);
      const { files } = await restoreBackup(config, file);
      // The restored database records that it was restored, and from what.
      const services = await createServices(config);
      try {
        await audited(services, commandActor(), async () => ({ result: null, audit: { action: 'backup.restore', target: `file:${file}`, before: null, after: { files } } }));
      } finally {
        await services.store.close();
      }
      console.log(`Restored ${files} files into ${config.dataDir}.`);
    },
  },
};
