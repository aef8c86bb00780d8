import type { HandlersOf } from '../../context.ts';
import type { operatorActions } from '@nuvira/common/actions/operator';
import { contentActions } from './contentActions.ts';
import { moneyActions } from './moneyActions.ts';
import { peopleActions } from './peopleActions.ts';

// The operator's console: the handlers of the console's actions (common/src/actions/operator.ts).
// The dispatcher has checked the operator session; each change goes through the same functions as
// the operator's commands and writes its audit entry in the change's transaction.

export const actions: HandlersOf<typeof operatorActions> = { ...moneyActions, ...peopleActions, ...contentActions };

export { OPERATOR_TEXTS, consoleActor, dayBound } from './shared.ts';
export { ownersWithNetworks, ownerStatement, recordPayout, settlePayout } from './owners.ts';
export { setBlocked, setUserType, setOperatorRole } from './accounts.ts';
export { setSettings, addRates, rateLabels, auditCsv, resolveClaim, removeBanner } from './content.ts';
