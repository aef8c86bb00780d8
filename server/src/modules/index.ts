import type { FastifyInstance } from 'fastify';
import { ACTIONS, actionSpec } from '@nuvira/common/actions/index';
import type { ActionGroup, BoundAction, Services } from '../context.ts';
import * as accounts from './accounts.ts';
import * as home from './home.ts';
import * as marketplace from './marketplace/index.ts';
import * as owner from './owner/index.ts';
import * as wallet from './wallet.ts';
import * as referrals from './referrals.ts';
import * as info from './info.ts';
import * as claims from './claims.ts';
import * as business from './owner/business.ts';
import * as operator from './operator/index.ts';
import * as radius from './radius/index.ts';

interface ActionModule {
  actions: ActionGroup;
  /** Scripts of their own (e-mail code, currency, notification, pages), when a module has some. */
  registerRoutes?: (app: FastifyInstance, services: Services) => void;
}

const modules: ActionModule[] = [accounts, home, marketplace, owner, wallet, referrals, info, claims, business, operator, radius];

/**
 * Every action of the action scripts (/api.php, /networks_api.php, /sham_cash_api.php), by name, each
 * with its entry of the action table (what it takes, who may call it). A handler without an entry, or
 * an entry without a handler, stops the server at start.
 */
export const allActions: Record<string, BoundAction> = Object.fromEntries(
  Object.entries(Object.assign({}, ...modules.map((m) => m.actions)) as ActionGroup).map(([name, def]) => {
    const spec = actionSpec(name);
    if (!spec) throw new Error(`The action "${name}" has a handler but no entry in the action table (common/src/actions)`);
    return [name, { ...def, spec }];
  }),
);
for (const name of Object.keys(ACTIONS)) {
  if (!(name in allActions)) throw new Error(`The action "${name}" of the action table (common/src/actions) has no handler`);
}

export function registerModuleRoutes(app: FastifyInstance, services: Services): void {
  for (const m of modules) m.registerRoutes?.(app, services);
}
