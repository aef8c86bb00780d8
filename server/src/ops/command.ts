import type { Services } from '../context.ts';
import type { Config } from '../config.ts';

// What every operator command is, apart from the entry script, so that commands and the script
// that lists them do not import each other.

export interface OperatorCommand {
  /** One line: the arguments, e.g. "<user_name> <type>". */
  usage: string;
  description: string;
  /** Longer help shown by --help. */
  help?: string;
  run(services: Services, args: string[], options: Record<string, string | true>): Promise<void>;
  /** For a command that must not open the database (restore): runs instead of run, with the settings only. */
  runOffline?(config: Config, args: string[], options: Record<string, string | true>): Promise<void>;
}

export class UsageError extends Error {}
