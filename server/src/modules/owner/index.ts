import { ownerActions } from '@nuvira/common/actions/owner';
import type { HandlersOf } from '../../context.ts';
import { placeActions } from './places.ts';
import { networkActions } from './networks.ts';

// The network owner's actions (places, networks, card types, cards, totals) and the broadcast script.

export const actions: HandlersOf<typeof ownerActions> = { ...placeActions, ...networkActions };
export { registerRoutes, BROADCAST_WINDOW_MS, oneSignalPush } from './broadcast.ts';
