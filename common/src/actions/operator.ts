import { operatorContentActions } from './operatorContent.ts';
import { operatorMoneyActions } from './operatorMoney.ts';
import { operatorPeopleActions } from './operatorPeople.ts';

// The marketplace operator's console: its fields and answers are in operatorFields.ts, its actions
// in three groups (money coming in; claims, owners and accounts; content and the audit log).

export * from './operatorFields.ts';

export const operatorActions = { ...operatorMoneyActions, ...operatorPeopleActions, ...operatorContentActions };
