import type { FastifyInstance } from 'fastify';
import type { ActionGroup, Services } from '../context.ts';
import * as accounts from './accounts.ts';
import * as home from './home.ts';
import * as marketplace from './marketplace/actions.ts';
import * as admin from './owner/networks.ts';
import * as wallet from './wallet.ts';
import * as referrals from './referrals.ts';
import * as info from './info.ts';
import * as claims from './claims.ts';

interface ActionModule {
  actions: ActionGroup;
  /** Scripts of their own (e-mail code, currency, notification, pages), when a module has some. */
  registerRoutes?: (app: FastifyInstance, services: Services) => void;
}

const modules: ActionModule[] = [accounts, home, marketplace, admin, wallet, referrals, info, claims];

/** Every action of the action scripts (/api.php, /networks_api.php, /sham_cash_api.php), by name. */
export const allActions: ActionGroup = Object.assign({}, ...modules.map((m) => m.actions));

export function registerModuleRoutes(app: FastifyInstance, services: Services): void {
  for (const m of modules) m.registerRoutes?.(app, services);
}
