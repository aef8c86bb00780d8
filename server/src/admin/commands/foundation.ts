import type { AdminCommand } from '../cli.ts';

export const commands: Record<string, AdminCommand> = {};
