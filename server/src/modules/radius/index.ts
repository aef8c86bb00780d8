// Networks whose hotspots ask the marketplace's RADIUS server: the owner's actions, and the
// internal endpoints FreeRADIUS calls.
export { actions } from './owner.ts';
