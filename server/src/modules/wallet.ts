import type { ActionGroup } from '../context.ts';

export const actions: ActionGroup = {};
