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

/**
 * How many arguments a command takes besides its options, read from its usage line: each
 * "<name>", "[name]" and "a|b" outside the options and their values ("--reason <text>",
 * "--status used|unused", "[--limit N]").
 */
export function mostArguments(usage: string): number {
  const bare = usage.replace(/\[--[^\]]*\]/g, ' ').replace(/--[\w-]+(?:\s+(?:<[^>]*>|[^\s<>[\]|-][^\s<>[\]|]*(?:\|[^\s<>[\]|]+)*))?/g, ' ');
  return (bare.match(/<[^>]*>|\[[^\]]*\]|[\w-]+(?:\|[\w-]+)+/g) ?? []).length;
}

/**
 * Refuses arguments beyond the usage: most often the rest of a text with spaces given without
 * quotes (--reason لم يصل), which would otherwise be cut to its first word without a word said.
 */
export function checkArgumentCount(usage: string, args: string[]): void {
  const most = mostArguments(usage);
  if (args.length > most) throw new UsageError(`unexpected argument "${args[most]}": a text with spaces goes in quotes, e.g. --reason "لم يصل أي تحويل"`);
}
