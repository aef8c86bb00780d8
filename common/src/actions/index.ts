import type { z } from 'zod';
import { accountActions } from './accounts.ts';
import { businessActions } from './business.ts';
import { claimActions } from './claims.ts';
import type { ActionSpec, InputOf } from './define.ts';
import { homeActions } from './home.ts';
import { infoActions } from './info.ts';
import { marketplaceActions } from './marketplace.ts';
import { operatorActions } from './operator.ts';
import { ownerActions } from './owner.ts';
import { radiusActions } from './radius.ts';
import { referralActions } from './referrals.ts';
import { walletActions } from './wallet.ts';

// Every action of the action scripts (/api.php, /networks_api.php, /sham_cash_api.php), by name.
// To add one: describe it in its group's file (or a new group's, added here), then give the server
// its handler under the same name; the server refuses to start an action the table lacks.

export const ACTIONS = {
  ...accountActions,
  ...homeActions,
  ...marketplaceActions,
  ...ownerActions,
  ...walletActions,
  ...referralActions,
  ...infoActions,
  ...claimActions,
  ...businessActions,
  ...operatorActions,
  ...radiusActions,
} satisfies Record<string, ActionSpec>;

export type ActionName = keyof typeof ACTIONS;
/** What the handler of an action gets from its checked fields. */
export type ActionInput<N extends ActionName> = InputOf<(typeof ACTIONS)[N]>;
/** The successful answer of an action. */
export type ActionAnswer<N extends ActionName> = z.output<(typeof ACTIONS)[N]['answer']>;
/** The fields of a request to an action, texts or numbers: the table's, `action` and `api_key`, and nothing else. */
export type ActionFields<N extends ActionName> = { [K in keyof (typeof ACTIONS)[N]['input'] | ListedField<N, 'callerFields'> | ListedField<N, 'unread'> | 'action' | 'api_key']?: string | number };
type ListedField<N extends ActionName, L extends 'callerFields' | 'unread'> = (typeof ACTIONS)[N] extends { [K in L]?: readonly (infer F extends string)[] } ? F : never;

export const isActionName = (name: string): name is ActionName => Object.prototype.hasOwnProperty.call(ACTIONS, name);

export function actionSpec(name: string): ActionSpec | undefined {
  return isActionName(name) ? (ACTIONS[name] as ActionSpec) : undefined;
}

/** Whether an action takes files: a multipart request of any other action carries none the server reads. */
export const takesFiles = (name: string): boolean => !!actionSpec(name)?.files;

export { broadcastAction } from './owner.ts';
export * from './define.ts';
