// The buyer's side of the marketplace: its actions and the reverse geocoding stand-in.
export { actions } from './actions.ts';
export { registerRoutes, nearestPlace, addressOf } from './geocoding.ts';
